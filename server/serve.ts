/**
 * Serves the exported web build (dist/) with the pass-through; with --local the pass-through
 * answers from the local copy of the sites instead of the real ones.
 *   tsx server/serve.ts [--local] [--port N] [--fail YYYYMMDD:page:500|drop|badutf8,...]
 */
import { existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { LocalSites, parseFailures } from '../site/local_sites';
import { defaultHosts } from '../src/config';
import {
  checkReachable,
  forwardToLocalCopy,
  forwardToSites,
  logFailure,
  passThrough,
} from './pass_through';
import { REVALIDATE, staticFiles } from './static_files';

export interface ServeOptions {
  root: string;
  port: number;
  local: boolean;
  failures?: string;
  /** host to listen on; loopback unless said otherwise */
  listen?: string;
}

const FAILURES_EXPECTED = 'pages=YYYYMMDD:page:500|drop|badutf8, several joined by ","';

function plain(res: http.ServerResponse, status: number, text = '') {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export async function serve(
  o: ServeOptions,
): Promise<{ url: string; server: http.Server; sites: LocalSites | null }> {
  const sites = o.local ? new LocalSites(() => new Date(), parseFailures(o.failures)) : null;
  const pass = passThrough(sites ? forwardToLocalCopy(sites) : forwardToSites(), defaultHosts, {
    onError: logFailure,
  });
  const root = path.resolve(o.root);
  const files = staticFiles();

  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    let url: URL;
    let pathname: string;
    try {
      // "//a" is a path here, not a host as a relative URL would read it.
      const raw = req.url ?? '/';
      url = new URL(raw.startsWith('/') ? `http://x${raw}` : raw, 'http://x');
      pathname = decodeURIComponent(url.pathname);
    } catch {
      return plain(res, 400, 'malformed path\n');
    }
    if (pathname.includes('\0')) return plain(res, 400, 'malformed path\n');
    if (sites && url.pathname === '/__demo/fail' && req.method === 'POST') {
      try {
        sites.failures = parseFailures(url.searchParams.get('pages') ?? '');
      } catch {
        return plain(res, 400, `expected ${FAILURES_EXPECTED}\n`);
      }
      res.writeHead(204);
      res.end();
      return;
    }
    if (sites && url.pathname === '/__demo/add' && req.method === 'POST') {
      try {
        sites.addRow(url.searchParams);
      } catch (e) {
        return plain(res, 400, `${e instanceof Error ? e.message : String(e)}\n`);
      }
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405);
    let file = path.join(root, pathname);
    if (!file.startsWith(root + path.sep) && file !== root) return plain(res, 403);
    // The path as the file it names ("/_expo/static/../../index.html" is "/index.html"): what
    // is sent, and how long it may be kept, go by the file, never by the words of the address.
    pathname = '/' + path.relative(root, file).split(path.sep).join('/');
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // The build's own folders hold only files of the build: a name missing there (a bundle
      // of an earlier build, say) is no page of the app, and must not come back as one.
      if (/^\/(?:_expo|assets)(?:\/|$)/.test(pathname)) {
        res.writeHead(404, {
          'content-type': 'text/plain; charset=utf-8',
          'cache-control': REVALIDATE,
        });
        res.end('not found\n');
        return;
      }
      // Any other path is a route of the app, which the app itself reads from the address.
      file = path.join(root, 'index.html');
      pathname = '/index.html';
    }
    files.send(req, res, file, pathname).catch((e: unknown) => {
      logFailure(e);
      if (!res.headersSent) plain(res, 500);
      else res.destroy();
    });
  };

  const server = http.createServer((req, res) => {
    req.on('error', () => {});
    res.on('error', () => {});
    try {
      pass(req, res, () => handle(req, res));
    } catch (e) {
      logFailure(e);
      if (!res.headersSent) plain(res, 500);
      else res.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port, o.listen ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return { url: `http://localhost:${port}`, server, sites };
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const value = (flag: string) => {
    const i = args.indexOf(flag);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const local = args.includes('--local');
  const root = value('--root') ?? path.join(__dirname, '..', 'dist');
  if (!existsSync(path.join(root, 'index.html'))) {
    process.stderr.write(`kestrel: no web build in ${root}; run npx expo export --platform web\n`);
    process.exit(2);
  }
  const port = value('--port') ?? '8081';
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) {
    process.stderr.write(`kestrel: --port takes a number from 0 to 65535, not "${port}"\n`);
    process.exit(2);
  }
  serve({
    root,
    port: Number(port),
    local,
    failures: value('--fail') ?? process.env.KESTREL_FAIL,
  }).then(
    ({ url }) => {
      process.stdout.write(
        `Kestrel is served at ${url}${local ? ' with a local copy of the sites' : ''}\n`,
      );
      if (!local) void checkReachable();
    },
    (e: unknown) => {
      const code = (e as NodeJS.ErrnoException | null)?.code;
      process.stderr.write(
        code === 'EADDRINUSE'
          ? `kestrel: port ${port} is in use; stop what uses it or choose another with --port N\n`
          : code === 'EACCES'
            ? `kestrel: port ${port} may not be opened by this user; choose another with --port N\n`
            : `kestrel: ${e instanceof Error ? e.message : String(e)}\n`,
      );
      process.exit(1);
    },
  );
}
