/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { LocalSites } from '../site/local_sites';
import { serve } from './serve';

/** Sends `request` as bytes and reads the whole answer until the server closes. */
function exchange(port: number, request: string | Buffer): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', () => {});
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.write(request);
  });
}

const status = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
const get = (target: string, headers = '') =>
  `GET ${target} HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`;
const post = (target: string) =>
  `POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;

describe('the browser build server facing malformed requests', () => {
  let root: string;
  let server: http.Server;
  let port: number;
  let sites: LocalSites;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'kestrel-dist-'));
    writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(root, 'a.js'), 'js');
    const served = await serve({ root, port: 0, local: true });
    server = served.server;
    sites = served.sites!;
    port = (server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    rmSync(root, { recursive: true, force: true });
  });
  afterEach(async () => {
    // Whatever came before, the server still serves the app.
    const answer = await exchange(port, get('/'));
    expect(status(answer)).toBe(200);
    expect(answer).toContain('<html>app</html>');
  });

  it.each<[string, number, string | Buffer]>([
    ['a malformed percent-escape', 400, get('/%zz')],
    ['a cut-off percent-escape', 400, get('/a%E0%A4%A')],
    ['a lone percent sign', 400, get('/%')],
    ['an escape that is not UTF-8', 400, get('/%C0%AF')],
    ['an escaped NUL', 400, get('/a%00.js')],
    ['an absolute-form target with a bad escape', 400, get('http://x/%zz')],
    ['escaped dots that leave the folder', 403, get('/..%2f..%2f..%2fetc%2fpasswd')],
    ['a path of slashes', 200, get('////')],
    ['a path that reads as a host', 200, get('//evil.test/a.js')],
    [
      'a method the server does not serve',
      405,
      'DELETE / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ],
    [
      'two Content-Lengths that disagree',
      400,
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n',
    ],
    ['a query with bad escapes', 200, get('/a.js?%zz=%zz')],
    ['an asterisk target', 200, get('*')],
    ['the pass-through with a bad escape in the host', 403, get('/__site/%zz/x')],
    ['the pass-through with a bad escape in the path', 404, get('/__site/www.nikkei.com/%zz')],
    ['the pass-through with no host', 403, get('/__site/')],
    ['a demo switch that is not one', 400, post('/__demo/fail?pages=bogus')],
    ['a demo switch with a bad escape', 400, post('/__demo/fail?pages=%zz')],
    ['a demo switch with a page that is no number', 400, post('/__demo/fail?pages=20261218:x:500')],
    ['a method that does not exist', 400, `BREW / HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['a request line of garbage', 400, Buffer.from([0, 1, 2, 13, 10, 13, 10])],
    ['a header without a colon', 400, get('/', 'Broken header\r\n')],
    ['a header with a control character', 400, get('/', 'X-A: a\u0001b\r\n')],
    ['a header far too large', 431, get('/', `X-Big: ${'a'.repeat(20_000)}\r\n`)],
    ['HTTP/1.0 without a Host', 200, 'GET / HTTP/1.0\r\n\r\n'],
  ])('%s gets %i', async (_, expected, request) => {
    expect(status(await exchange(port, request))).toBe(expected);
  });

  it('a malformed demo switch says what it expects and keeps the failures set before', async () => {
    expect(status(await exchange(port, post('/__demo/fail?pages=20261218:1:500')))).toBe(204);
    const answer = await exchange(port, post('/__demo/fail?pages=bogus'));
    expect(answer).toContain('expected pages=YYYYMMDD:page:500|drop|badutf8');
    expect(sites.failures).toEqual([{ day: '20261218', page: 1, kind: '500' }]);
    expect(status(await exchange(port, post('/__demo/fail?pages=')))).toBe(204);
    expect(sites.failures).toEqual([]);
  });

  it('a client that hangs up mid-request does not end the server', async () => {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    socket.write(
      'POST /__site/www.nikkei.com/x HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nab',
    );
    socket.destroy();
  });
});
