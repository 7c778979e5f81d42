/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import { request as httpRequest } from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { LocalSites } from '../site/local_sites';
import { defaultHosts } from '../src/config';
import { TSX } from '../test/terminal';
import { serve } from './serve';

/** Sends `request` as bytes and reads the whole answer until the server closes. */
function exchange(port: number, request: string | Buffer): Promise<string> {
  // The promise has no reject path: a refused or reset connection also ends in `close`, so the
  // caller gets whatever bytes came, possibly none. Every request must therefore make the server
  // close the connection, or the test waits until Jest's timeout.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    // Node throws an `error` event that has no listener; swallowing it here lets the `close` that
    // follows settle the promise.
    socket.on('error', () => {});
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.write(request);
  });
}

/**
 * Gives 0 when the answer does not begin with a status line, so a connection cut without an answer
 * fails the comparison instead of throwing. "HTTP/1.1 404 Not Found" gives 404.
 */
const status = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
/**
 * The target goes onto the wire exactly as written, so broken escapes reach the server unrepaired.
 * Extra `headers` must bring their own \r\n, and `Connection: close` is what lets `exchange`
 * finish.
 */
const get = (target: string, headers = '') =>
  `GET ${target} HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`;
const post = (target: string) =>
  `POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;

describe('the browser build server facing malformed requests', () => {
  let root: string;
  let server: http.Server;
  let port: number;
  let sites: LocalSites;

  // Port 0 has the system pick a free port, read back from `address()` once the server listens.
  // With `local` set, `serve` also hands back the local sites, whose failure list a test below
  // inspects.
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
    // `close` calls back only after the open connections have ended, so they are cut first; one
    // left open by a test could otherwise hold up the teardown.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    rmSync(root, { recursive: true, force: true });
  });
  // Runs after each case in this block, so a request that brings the server down fails its own
  // case rather than a later, unrelated one.
  afterEach(async () => {
    // Whatever came before, the server still serves the app.
    const answer = await exchange(port, get('/'));
    expect(status(answer)).toBe(200);
    expect(answer).toContain('<html>app</html>');
  });

  // Each row is a name, the expected status and the raw request. Two pass-through rows differ by
  // where the bad escape stands: `%zz` as host is compared undecoded with the allowed hosts and
  // gets 403, while in the path it is forwarded to the local copy, which answers 404. BREW fails
  // in Node's parser with 400, whereas DELETE is a real method and gets as far as the 405. The
  // 20,000-byte header exceeds Node's default limit of 16 KiB for the head.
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

  // The order matters: a valid switch first puts one entry in the list, so the malformed one has
  // something it could wrongly wipe. `20261218:1:500` is stored with page as the number 1 and kind
  // as the string '500'. The empty `pages=` at the end clears the list, which the other cases
  // share.
  it('a malformed demo switch says what it expects and keeps the failures set before', async () => {
    expect(status(await exchange(port, post('/__demo/fail?pages=20261218:1:500')))).toBe(204);
    const answer = await exchange(port, post('/__demo/fail?pages=bogus'));
    expect(answer).toContain('expected pages=YYYYMMDD:page:500|drop|badutf8');
    expect(sites.failures).toEqual([{ day: '20261218', page: 1, kind: '500' }]);
    expect(status(await exchange(port, post('/__demo/fail?pages=')))).toBe(204);
    expect(sites.failures).toEqual([]);
  });

  // The head promises 100 body bytes and two are sent before the socket is destroyed. There is no
  // assertion here: the `afterEach` request is the check.
  it('a client that hangs up mid-request does not end the server', async () => {
    const socket = net.connect(port, '127.0.0.1');
    // Without this wait, `destroy` would discard a write still queued on a connecting socket and
    // the server might see no request.
    await new Promise((r) => socket.once('connect', r));
    socket.write(
      'POST /__site/www.nikkei.com/x HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nab',
    );
    socket.destroy();
  });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** the body as sent, still encoded */
  raw: Buffer;
  /** the body decoded by its Content-Encoding */
  text: string;
}

/**
 * Node's client neither decompresses bodies nor tidies the path. The tests can therefore measure
 * the bytes as sent, and `/../secret.txt` arrives with its dots, which a URL parser would have
 * removed.
 */
function request(
  port: number,
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: target, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        // A HEAD or 304 answer may name an encoding yet carry no bytes, and an empty buffer is no
        // valid compressed stream, so it is left undecoded.
        const encoding = raw.length > 0 ? res.headers['content-encoding'] : undefined;
        const decoded =
          encoding === 'br'
            ? brotliDecompressSync(raw)
            : encoding === 'gzip'
              ? gunzipSync(raw)
              : raw;
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          raw,
          text: decoded.toString(),
        });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the browser build server, serving the build compressed and cached', () => {
  const HASH = '0123456789abcdef0123456789abcdef';
  const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
  // Repetitive, so it compresses well, and multibyte, so a length counted in characters would be
  // wrong: each repeat is 4 characters but 10 bytes, making 1,616 characters and 4,016 bytes in
  // total.
  const bundle = `console.log("${'の資料 '.repeat(400)}");`;
  const page = `<html>${'<p>app</p>'.repeat(200)}</html>`;
  let root: string;
  let server: http.Server;
  let port: number;
  let sites: LocalSites;

  const write = (file: string, content: string | Buffer) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), content);
  };

  beforeAll(async () => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'kestrel-dist-'));
    // The served folder is one level below the temporary one, so the secret files written next lie
    // a single `..` away from it.
    root = path.join(base, 'dist');
    writeFileSync(path.join(base, 'secret.txt'), 'secret');
    writeFileSync(path.join(base, 'secret.txt.br'), brotliCompressSync('secret'));
    write('index.html', page);
    write(BUNDLE, bundle);
    write('sw.js', `self.x = "${'y'.repeat(2000)}";`);
    write('pdfjs/build/pdf.min.mjs', `export const pdf = "${'p'.repeat(3000)}";`);
    write('small.js', 'x');
    // 4,000 equal bytes would shrink to almost nothing, so if this file is sent unencoded, that is
    // down to its type and not its size.
    write(`assets/icon.${HASH}@2x.png`, Buffer.alloc(4000, 7));
    const served = await serve({ root, port: 0, local: true });
    server = served.server;
    sites = served.sites!;
    port = (server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    // Removes the parent of `root`, since the secret files lie there.
    rmSync(path.dirname(root), { recursive: true, force: true });
  });

  // `q=0` rules a coding out, and `*` stands for those not named: `br;q=0, *;q=0.1` excludes br
  // and leaves gzip at 0.1. Where both weigh the same, br is expected. `deflate` alone gets the
  // plain body.
  it.each<[string | undefined, string | undefined]>([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=0.5, br;q=0.9', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['*', 'br'],
    ['x-gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    // blanks before the parameters, as HTTP allows
    ['br ;q=0, *', 'gzip'],
    ['gzip ;q=0.5', 'gzip'],
    [undefined, undefined],
  ])('Accept-Encoding %p gets the body as %p', async (accept, expected) => {
    const answer = await request(
      port,
      BUNDLE,
      accept === undefined ? {} : { 'accept-encoding': accept },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected);
    // Expected on the plain answers too: a shared cache holding one without Vary could hand it to
    // clients that accept another form, or the reverse.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the encoded bytes; the original's would leave the client waiting
    // for more.
    expect(Number(answer.headers['content-length'])).toBe(answer.raw.length);
    expect(answer.text).toBe(bundle);
    // A quarter of 4,016 is 1,004 bytes, so merely naming a coding without compressing does not
    // pass.
    if (expected) expect(answer.raw.length).toBeLessThan(Buffer.byteLength(bundle) / 4);
  });

  // The long lifetime, 31,536,000 seconds or 365 days, must follow the file finally read and not
  // the start of the URL: `/_expo/static/..%2f..%2findex.html` looks like a bundle but resolves to
  // the page.
  it.each<[string, string, string]>([
    ['a bundle of Expo', BUNDLE, 'public, max-age=31536000, immutable'],
    [
      'an asset with a hash in its name',
      `/assets/icon.${HASH}@2x.png`,
      'public, max-age=31536000, immutable',
    ],
    ['the page', '/', 'no-cache'],
    ['the page by its name', '/index.html', 'no-cache'],
    ['the page named by way of the bundles', '/_expo/static/..%2f..%2findex.html', 'no-cache'],
    ['a route of the app', '/pdf?index=1', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['pdf.js, whose name stays across versions', '/pdfjs/build/pdf.min.mjs', 'no-cache'],
  ])('%s (%s) is cached as %p, with a tag', async (_, target, cacheControl) => {
    const answer = await request(port, target, { 'accept-encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers.etag).toMatch(/^"[\w-]+"$/);
  });

  it('sends images and files too small to gain as they are', async () => {
    for (const target of [`/assets/icon.${HASH}@2x.png`, '/small.js']) {
      const answer = await request(port, target, { 'accept-encoding': 'br, gzip' });
      expect(answer.headers['content-encoding']).toBeUndefined();
    }
    // The image has one form whatever the client accepts, so Vary would only split caches
    // needlessly.
    expect((await request(port, `/assets/icon.${HASH}@2x.png`)).headers.vary).toBeUndefined();
  });

  // Unknown paths such as `/pdf` get the page with 200, but under these folders that would let a
  // browser keep HTML in place of a script or image.
  it('answers a missing file of the build with 404, never with the page under a name kept for good', async () => {
    for (const target of [
      `/_expo/static/js/web/index-${'f'.repeat(32)}.js`,
      '/assets/gone.png',
      // the build's folders themselves are no page either
      '/assets/',
      '/_expo/',
    ]) {
      const answer = await request(port, target);
      expect(answer.status).toBe(404);
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.text).not.toContain('<html>');
    }
  });

  it('answers 304 to a tag it sent for the same form, and the whole file once it has changed', async () => {
    const first = await request(port, '/index.html', { 'accept-encoding': 'br' });
    const tag = first.headers.etag!;
    // If-None-Match compares weakly, so the `W/` prefix makes no difference; it may also list
    // several tags, and `*` matches whatever exists.
    for (const ifNoneMatch of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const again = await request(port, '/index.html', {
        'accept-encoding': 'br',
        'if-none-match': ifNoneMatch,
      });
      expect(again.status).toBe(304);
      expect(again.raw.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['cache-control']).toBe('no-cache');
    }
    // the same file in another coding is another form, with a tag of its own
    const plainForm = await request(port, '/index.html', { 'if-none-match': tag });
    expect(plainForm.status).toBe(200);
    expect(plainForm.headers.etag).not.toBe(tag);

    write('index.html', page.replace('app', 'new app'));
    try {
      const changed = await request(port, '/index.html', {
        'accept-encoding': 'br',
        'if-none-match': tag,
      });
      expect(changed.status).toBe(200);
      expect(changed.text).toContain('new app');
      expect(changed.headers.etag).not.toBe(tag);
    } finally {
      // Later cases compare answers with `page`, so the original must return even when an
      // expectation above fails.
      write('index.html', page);
    }
  });

  it('a file that grows while it is sent is sent to the length its head gave, no byte past it', async () => {
    // Large enough that the connection's buffers fill and the server waits, part way through.
    const size = 32 << 20;
    // A .png is sent uncompressed, so the body length can be compared directly with the file size.
    write('grows.png', Buffer.alloc(size, 1));
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // Both listeners are attached before the request is written, so neither event can be missed.
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    const started = new Promise<void>((r) => socket.once('data', () => r()));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.write(get('/grows.png'));
    await started;
    socket.pause();
    // Rewrites the same file in place, so a descriptor the server already holds sees the new size:
    // 40 MiB instead of the 32 MiB announced.
    write('grows.png', Buffer.alloc(size + (8 << 20), 2));
    socket.resume();
    await closed;
    const answer = Buffer.concat(chunks);
    const headEnd = answer.indexOf('\r\n\r\n') + 4;
    const head = answer.subarray(0, headEnd).toString('latin1');
    expect(status(head)).toBe(200);
    expect(Number(/content-length: (\d+)/i.exec(head)?.[1])).toBe(size);
    expect(answer.length - headEnd).toBe(size);
  });

  it('answers HEAD with the head GET gets and no body', async () => {
    const got = await request(port, BUNDLE, { 'accept-encoding': 'gzip' });
    const head = await request(port, BUNDLE, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.raw.length).toBe(0);
    for (const name of [
      'content-type',
      'content-length',
      'content-encoding',
      'etag',
      'cache-control',
    ])
      expect(head.headers[name]).toBe(got.headers[name]);
  });

  it('sends the compressed file made at export, unless it is older than the file', async () => {
    write('made.js', `const made = "${'a'.repeat(3000)}";`);
    // The compressed file deliberately holds different text from `made.js`, so the answer shows
    // which of the two was used.
    write('made.js.br', brotliCompressSync(Buffer.from(`const made = "at export";`)));
    expect((await request(port, '/made.js', { 'accept-encoding': 'br' })).text).toBe(
      'const made = "at export";',
    );
    // a file rewritten after the export's compression: the stale form is not sent
    const past = new Date(Date.now() - 60_000);
    utimesSync(path.join(root, 'made.js.br'), past, past);
    write('made.js', `const made = "${'b'.repeat(3000)}";`);
    expect((await request(port, '/made.js', { 'accept-encoding': 'br' })).text).toBe(
      `const made = "${'b'.repeat(3000)}";`,
    );
  });

  it("passes the sites' answers on as they are, uncompressed and never cached", async () => {
    const day = '20261218';
    // Months count from 0, so 11 is December: the local copy's clock stands at noon on the day
    // requested.
    sites.setClock(() => new Date(2026, 11, 18, 12));
    const target = `/inbs/I_list_001_${day}.html`;
    const answer = await request(port, `/__site/${defaultHosts.tdnetHost}${target}`, {
      'accept-encoding': 'br, gzip',
    });
    // `false` means the host is not the Nikkei one, the same choice `forwardToLocalCopy` makes for
    // this address, so both answers come from the same `sites` object.
    const expected = sites.answer(false, target);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.etag).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(expected).not.toBe('drop');
    expect(answer.raw.toString()).toBe((expected as { body: string }).body);
  });

  it.each([
    ['plain dots', '/../secret.txt'],
    ['escaped dots', '/%2e%2e/secret.txt'],
    ['escaped slashes', '/..%2fsecret.txt'],
    ['escaped backslashes', '/..%5csecret.txt'],
    ['a compressed form', '/..%2fsecret.txt.br'],
  ])('never sends a file beside the folder, asked for with %s', async (_, target) => {
    const answer = await request(port, target, { 'accept-encoding': 'br' });
    // `request` has already decoded the body, so a secret sent in its compressed form would be
    // caught as well.
    expect(answer.text).not.toContain('secret');
    // refused, or read as a route of the app inside the folder
    if (answer.status !== 403) {
      expect(answer.status).toBe(200);
      expect(answer.text).toBe(page);
    }
  });
});

describe('the server started from the command line', () => {
  // Starts a separate process, because the exit code and standard error are what is tested. A
  // failing exit resolves like a successful one, with its code taken from the error.
  const run = (args: string[]) =>
    new Promise<{ code: number | null; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        [TSX, path.join(__dirname, 'serve.ts'), ...args],
        (error, _out, stderr) => resolve({ code: error ? (error.code as number) : 0, stderr }),
      );
    });

  it('says in one line that its port is in use, and exits 1', async () => {
    const taken = net.createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const busy = (taken.address() as net.AddressInfo).port;
    const root = mkdtempSync(path.join(os.tmpdir(), 'kestrel-dist-'));
    writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    try {
      const { code, stderr } = await run(['--local', '--root', root, '--port', String(busy)]);
      expect(code).toBe(1);
      expect(stderr).toBe(
        `kestrel: port ${busy} is in use; stop what uses it or choose another with --port N\n`,
      );
      // `80a` would pass as 80 through a lenient parse such as `parseInt`. A bad argument exits
      // with 2, apart from the 1 of a port in use.
      const bad = await run(['--local', '--root', root, '--port', '80a']);
      expect(bad.code).toBe(2);
      expect(bad.stderr).toBe('kestrel: --port takes a number from 0 to 65535, not "80a"\n');
    } finally {
      taken.close();
      rmSync(root, { recursive: true, force: true });
    }
  }, 30_000);
});
