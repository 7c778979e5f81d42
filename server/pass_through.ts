/**
 * The same-origin pass-through that lets the browser build read the two sites, which send no
 * CORS headers: /__site/<host>/<path and query> is sent on, as the same method with an empty
 * body and no headers of ours, to https://<host>/<path and query>, and the status and body come
 * back unchanged. Only the configured hosts are forwarded, so this is no open proxy.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { nodeHttpClient, type NodeHttpOptions } from '../platform/http/node';
import { PASS_THROUGH_PREFIX } from '../platform/http/pass_through';
import { defaultHosts, type Hosts } from '../src/config';
import type { LocalSites, SiteAnswer } from '../site/local_sites';

export type Forward = (
  method: 'GET' | 'POST',
  host: string,
  target: string,
) => Promise<SiteAnswer | 'drop'>;

export function forwardToSites(options: NodeHttpOptions = {}): Forward {
  const client = nodeHttpClient(options);
  return async (method, host, target) => {
    const r =
      method === 'POST'
        ? await client.post(host, target)
        : await client.get(`https://${host}${target}`);
    return { status: r.status, body: r.body };
  };
}

export function forwardToLocalCopy(sites: LocalSites, hosts: Hosts = defaultHosts): Forward {
  return async (_method, host, target) => sites.answer(host === hosts.nikkeiHost, target);
}

export type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

export function passThrough(forward: Forward, hosts: Hosts = defaultHosts): Middleware {
  const allowed = new Set([hosts.tdnetHost, hosts.nikkeiHost].map((h) => h.toLowerCase()));
  return (req, res, next) => {
    const url = req.url ?? '';
    if (!url.startsWith(PASS_THROUGH_PREFIX)) return next();
    const rest = url.slice(PASS_THROUGH_PREFIX.length);
    const slash = rest.indexOf('/');
    const host = (slash < 0 ? rest : rest.slice(0, slash)).toLowerCase();
    const target = slash < 0 ? '/' : rest.slice(slash);
    req.resume();
    if (!allowed.has(host)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`refused: ${host || '(no host)'} is not one of the sites this app reads\n`);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'POST') {
      res.writeHead(405, { allow: 'GET, POST' });
      res.end();
      return;
    }
    forward(req.method, host, target).then(
      (answer) => {
        if (answer === 'drop') {
          req.socket.destroy();
          return;
        }
        res.writeHead(answer.status, {
          'content-type': answer.contentType ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        res.end(typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body));
      },
      (e: unknown) => {
        res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(`could not reach ${host}: ${e instanceof Error ? e.message : String(e)}\n`);
      },
    );
  };
}

/** Says in one line, when the list server cannot be reached, that the demo works offline. */
export async function checkReachable(
  hosts: Hosts = defaultHosts,
  timeoutMs = 8000,
): Promise<boolean> {
  const client = nodeHttpClient();
  const probe = client.post(hosts.tdnetHost, '/inbs/I_main_00.html').then(
    () => true,
    () => false,
  );
  const timeout = new Promise<boolean>((r) => setTimeout(() => r(false), timeoutMs).unref());
  const ok = await Promise.race([probe, timeout]);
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
  return passThrough(forwardToSites());
}
