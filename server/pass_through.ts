/**
 * The same-origin pass-through that lets the browser build read the two sites, which send no
 * CORS headers: /__site/<host>/<path and query> is sent on, as the same method with an empty
 * body and no headers of ours, to https://<host>/<path and query>, and the status and body come
 * back unchanged. Only the configured hosts are forwarded, so this is no open proxy.
 */
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';

import { nodeHttp, nodeHttpClient, type NodeHttpOptions } from '../platform/http/node';
import {
  FAILURE_HEADER,
  PASS_THROUGH_PREFIX,
  type PassThroughFailure,
} from '../platform/http/pass_through';
import { HttpLimitError, RedirectError } from '../platform/http/policy';
import { defaultHosts, type Hosts } from '../src/config';
import type { LocalSites, SiteAnswer } from '../site/local_sites';

/** A site's answer whose body is still arriving; it is passed on as it comes, never held. */
export interface StreamAnswer {
  status: number;
  length: number | null;
  stream: Readable;
  cancel(): void;
}

export type Forward = (
  method: 'GET' | 'POST',
  host: string,
  target: string,
  /** Whether a host may be asked; checked again at every redirect. */
  allowed: (host: string) => boolean,
  /** Aborted when the browser has gone: the site's request ends then. */
  signal: AbortSignal,
) => Promise<SiteAnswer | StreamAnswer | 'drop'>;

/** The real sites, under the limits of the Node HTTP form and its redirect policy. */
export function forwardToSites(options: NodeHttpOptions = {}): Forward {
  const http = nodeHttp(options);
  return async (method, host, target, allowed, signal) => {
    const r = await http.open(
      method,
      new URL(`https://${host}${target}`),
      (url) => allowed(url.host.toLowerCase()),
      undefined,
      signal,
    );
    return { status: r.status, length: r.length, stream: r.body, cancel: r.cancel };
  };
}

export function forwardToLocalCopy(sites: LocalSites, hosts: Hosts = defaultHosts): Forward {
  return async (_method, host, target) => sites.answer(host === hosts.nikkeiHost, target);
}

export type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export interface PassThroughOptions {
  /** Told what went wrong behind a 502 or 504, which itself says only that the site failed. */
  onError?: (e: unknown) => void;
}

/**
 * Whether a request comes from a page of this server's own origin, so that no other web page
 * can have a browser send requests to the sites through it. Browsers mark every request with
 * Sec-Fetch-Site, and older ones every POST and cross-origin fetch with Origin (checked against
 * Host). A request with neither is no web page's doing (curl, the tools) and goes on: whoever
 * sends it could ask the sites directly.
 */
export function fromOwnOrigin(headers: IncomingHttpHeaders): boolean {
  const site = headers['sec-fetch-site'];
  // "none": the user's own navigation, such as an address typed in.
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = headers.origin;
  if (origin === undefined) return true;
  try {
    const from = new URL(origin);
    return from.host === new URL(`${from.protocol}//${headers.host ?? ''}`).host;
  } catch {
    return false; // "null", from a sandboxed page or a file, among others
  }
}

/**
 * The answer to the browser when the site could not be read; no detail of ours leaks out beyond
 * the cause its header names, which the browser's client takes for the failure a direct request
 * would have had (so that a 504 of ours is not told as the site's own).
 */
function failureAnswer(e: unknown, host: string): [number, string, PassThroughFailure] {
  if (e instanceof HttpLimitError) {
    if (e.kind === 'connect' || e.kind === 'idle' || e.kind === 'total') {
      return [504, `no answer from ${host} in time\n`, e.kind];
    }
    return [502, `could not read ${host}\n`, e.kind];
  }
  if (e instanceof RedirectError)
    return [502, `${host} redirected where this app does not follow\n`, 'redirect'];
  return [502, `could not read ${host}\n`, 'unreachable'];
}

export function passThrough(
  forward: Forward,
  hosts: Hosts = defaultHosts,
  options: PassThroughOptions = {},
): Middleware {
  const allowedHosts = new Set([hosts.tdnetHost, hosts.nikkeiHost].map((h) => h.toLowerCase()));
  const allowed = (host: string) => allowedHosts.has(host);
  return (req, res, next) => {
    const url = req.url ?? '';
    if (!url.startsWith(PASS_THROUGH_PREFIX)) return next();
    const rest = url.slice(PASS_THROUGH_PREFIX.length);
    const slash = rest.indexOf('/');
    const host = (slash < 0 ? rest : rest.slice(0, slash)).toLowerCase();
    const target = slash < 0 ? '/' : rest.slice(slash);
    req.resume();
    if (!allowed(host)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(
        `refused: ${host ? 'that host' : '(no host)'} is not one of the sites this app reads\n`,
      );
      return;
    }
    if (req.method !== 'GET' && req.method !== 'POST') {
      res.writeHead(405, { allow: 'GET, POST' });
      res.end();
      return;
    }
    if (!fromOwnOrigin(req.headers)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
      res.end("refused: only this app's own pages may read the sites through it\n");
      return;
    }
    // A browser that leaves before the site answers (a page closed, a fetch aborted) ends the
    // site's request, which would otherwise hold its connection until a limit.
    const browser = new AbortController();
    res.once('close', () => {
      if (!res.writableFinished) browser.abort();
    });
    forward(req.method, host, target, allowed, browser.signal)
      .then((answer) => {
        if (answer === 'drop') {
          req.socket.destroy();
          return;
        }
        // A status of fewer than three digits, which Node's client takes, cannot be passed on.
        if (!(answer.status >= 100 && answer.status <= 999)) {
          if ('stream' in answer) answer.cancel();
          throw new Error(`${host} answered with status ${answer.status}`);
        }
        const headers = {
          'content-type':
            ('contentType' in answer && answer.contentType) || 'application/octet-stream',
          'cache-control': 'no-store',
        };
        if ('stream' in answer && res.destroyed) {
          // The browser left while the site was still answering.
          answer.cancel();
          return;
        }
        if (!('stream' in answer)) {
          res.writeHead(answer.status, headers);
          res.end(typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body));
          return;
        }
        // The status has gone out by now: a body that then fails can only be cut off, which
        // the browser's fetch reports as a failure.
        res.writeHead(answer.status, {
          ...headers,
          ...(answer.length !== null ? { 'content-length': answer.length } : {}),
        });
        res.flushHeaders();
        answer.stream.on('error', (e) => {
          if (!browser.signal.aborted) options.onError?.(e);
          res.destroy();
        });
        res.on('close', () => {
          if (!res.writableFinished) answer.cancel();
        });
        answer.stream.pipe(res);
      })
      // the request's failure, or the answer's (nothing of the server's may be left unhandled)
      .catch((e: unknown) => {
        // Nobody waits for the answer of a request the browser left.
        if (browser.signal.aborted) return;
        options.onError?.(e);
        if (res.headersSent || res.destroyed) return;
        const [status, text, cause] = failureAnswer(e, host);
        res.writeHead(status, {
          'content-type': 'text/plain; charset=utf-8',
          [FAILURE_HEADER]: cause,
        });
        res.end(text);
      });
  };
}

/** Says in one line, when the list server cannot be reached, that the demo works offline. */
export async function checkReachable(
  hosts: Hosts = defaultHosts,
  timeoutMs = 8000,
): Promise<boolean> {
  const client = nodeHttpClient({ limits: { totalMs: timeoutMs } });
  const ok = await client.post(hosts.tdnetHost, '/inbs/I_main_00.html').then(
    () => true,
    () => false,
  );
  if (!ok) {
    process.stderr.write(
      `kestrel: the sites cannot be reached from this machine (${hosts.tdnetHost}, ${hosts.nikkeiHost}); ` +
        'run `npm run demo` for the app with a local copy of them, which works offline.\n',
    );
  }
  return ok;
}

/** For the Expo dev server: the pass-through to the real sites. */
export function devMiddleware(): Middleware {
  void checkReachable();
  return passThrough(forwardToSites(), defaultHosts, { onError: logFailure });
}

/** One line on standard error for the developer; the browser was told only that it failed. */
export function logFailure(e: unknown): void {
  process.stderr.write(`kestrel: pass-through: ${e instanceof Error ? e.message : String(e)}\n`);
}
