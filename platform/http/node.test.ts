/**
 * @jest-environment node
 */
import net from 'node:net';
import { gzipSync } from 'node:zlib';

import {
  ROOMY_LIMITS,
  faults,
  startHttpsServer,
  type Answer,
  type TestServer,
} from '../../test/https_server';
import { nodeHttpClient, type NodeHttpOptions } from './node';
import { ANSWER_HTTP_LIMITS, type HttpLimits } from './policy';

/**
 * Connect and idle limits of 300 ms make a silent server fail quickly, while the 10 s total stays
 * far enough off that it is not the one to fire. Cases about the total limit lower it themselves.
 */
const SHORT: Partial<HttpLimits> = { connectMs: 300, idleMs: 300, totalMs: 10_000 };

describe('the Node HTTP form against a misbehaving server', () => {
  let server: TestServer;
  let answer: (method: string, target: string) => Answer;

  beforeAll(async () => {
    // The arrow looks `answer` up at each request, so a test can assign it long after the server
    // has started. Passing `answer` itself would hand over undefined here.
    server = await startHttpsServer((method, target) => answer(method, target));
  });
  afterAll(() => server.close());
  beforeEach(() => server.requests.splice(0));

  // `over` is spread last, so a `limits` in it replaces SHORT as a whole. Tests that want both
  // spread SHORT into their own limits again.
  const client = (over: Partial<NodeHttpOptions> = {}) =>
    nodeHttpClient({ ca: server.ca, limits: SHORT, ...over });
  const post = (over: Partial<NodeHttpOptions> = {}) => client(over).post(server.host, '/page');

  // 64 MiB of zeros shrink to well under a megabyte, so the compressed length never comes near the
  // 16 MB cap. Only counting after the decoder can catch it.
  const bomb = gzipSync(Buffer.alloc(64 * 1024 * 1024));

  it("a GET takes a document's cap, or an answer's when it says so", async () => {
    // 17 MiB lies between the default caps of a POST (16 MiB) and a GET (128 MiB), so the same
    // body shows which one is in force.
    const body = Buffer.alloc(17 * 1024 * 1024);
    answer = () => ({ status: 200, body });
    const url = `https://${server.host}/doc`;
    const roomy = client({ limits: { ...SHORT, ...ROOMY_LIMITS } });
    expect((await roomy.get(url)).body.length).toBe(body.length);
    await expect(roomy.get(url, ANSWER_HTTP_LIMITS)).rejects.toThrow(/larger than 16 MB/);
  });

  // Each row's limits are laid over SHORT. The two byte-at-a-time rows raise the idle limit to 5 s
  // and cut the total to 500 ms, because steady bytes keep restarting the idle timer and only the
  // total can end them. A huge uncompressed body with a declared length is refused from its
  // header, whereas the undeclared one is caught by the running count.
  it.each<[string, () => Answer, Partial<HttpLimits>, RegExp]>([
    ['accepts and never answers', () => 'hang', {}, /No byte from 127\.0\.0\.1:\d+ for 0\.3 s/],
    [
      'trickles the body a byte at a time',
      () => faults.trickleBody(20),
      { idleMs: 5_000, totalMs: 500 },
      /took longer than 0\.5 s/,
    ],
    [
      'trickles the headers a byte at a time',
      () => faults.trickleHead(20),
      { idleMs: 5_000, totalMs: 500 },
      /took longer than 0\.5 s/,
    ],
    ['trickles slower than the idle limit', () => faults.trickleBody(2_000), {}, /No byte from/],
    [
      'tears the connection down mid-body',
      () => faults.resetMidBody('x'.repeat(1000)),
      {},
      /ended after 1000 of its 2000 bytes/,
    ],
    [
      'sends less than its Content-Length',
      () => faults.shortBody(2000, 'x'.repeat(500)),
      {},
      /ended after 500 of its 2000 bytes/,
    ],
    [
      'sends a gzip bomb',
      () => ({ status: 200, body: bomb, headers: { 'content-encoding': 'gzip' } }),
      // inflating is work
      ROOMY_LIMITS,
      /larger than 16 MB/,
    ],
    [
      'declares a huge body',
      () => faults.hugeBody(64 * 1024 * 1024, true),
      {},
      /larger than 16 MB/,
    ],
    [
      'sends a huge body of no declared length',
      () => faults.hugeBody(64 * 1024 * 1024, false),
      ROOMY_LIMITS,
      /larger than 16 MB/,
    ],
    [
      'sends a body that does not decompress',
      () => faults.badGzip(),
      ROOMY_LIMITS,
      /Could not decompress/,
    ],
    ['drops the connection', () => 'drop', {}, /socket hang up|closed/],
  ])('a server that %s fails the request, saying why', async (_, fault, limits, error) => {
    answer = fault;
    await expect(post({ limits: { ...SHORT, ...limits } })).rejects.toThrow(error);
  });

  // The parser ends the first message after `abc` and tries to read `def` as the start of another.
  // A 204 has no body whatever its Content-Length says, so `abcde` meets the same end.
  it.each([
    ['a 200 of 3 declared bytes that sends 6', 'HTTP/1.1 200 X\r\ncontent-length: 3\r\n\r\nabcdef'],
    ['a 204 with a body', 'HTTP/1.1 204 X\r\ncontent-length: 5\r\n\r\nabcde'],
  ])('%s on a connection kept open: the request still ends, and says why', async (_, text) => {
    // Head and surplus go out in one write, so the parse error can follow the answer immediately.
    // `hop` has resolved by then and its reject does nothing, which is why `run` looks at
    // `failure` before going on.
    answer = () => ({ raw: (socket) => void socket.write(text) });
    // before, the request failed as its head came and then waited for nothing, with no timer
    await expect(post()).rejects.toThrow(/Parse Error/);
  });

  it('a failed decompression closes the connection at once', async () => {
    let closed!: () => void;
    const gone = new Promise<void>((r) => (closed = r));
    answer = () => ({
      raw: (socket) => {
        // Listening starts before the fault writes, so the close cannot be missed.
        socket.once('close', closed);
        faults.badGzip().raw(socket);
      },
    });
    await expect(post({ limits: ROOMY_LIMITS })).rejects.toThrow(/Could not decompress/);
    // Nothing else ends this wait: if the failed request kept its socket open, the test would run
    // into Jest's timeout.
    await gone;
  });

  // The cap is inclusive: a count of 1000 is not above 1000 and passes, 1001 is and fails.
  it.each([
    [1000, null],
    [1001, /larger than 1000 bytes/],
  ])('a cap of 1000 bytes and a body of %i bytes', async (bytes, error) => {
    answer = () => ({ status: 200, body: 'a'.repeat(bytes) });
    const call = post({ limits: { ...SHORT, maxBodyBytes: 1000 } });
    if (error) await expect(call).rejects.toThrow(error);
    else expect((await call).body.length).toBe(1000);
  });

  it('a compressed body is read whole when it stays under the cap', async () => {
    // Each character takes three bytes in UTF-8, so 300,000 bytes come out of a much smaller gzip
    // body. Content-Length is compared with the bytes before the decoder and the cap with those
    // after it, so the difference must not count as an error.
    const page = 'あ'.repeat(100_000);
    answer = () => ({ status: 200, body: gzipSync(page), headers: { 'content-encoding': 'gzip' } });
    expect(new TextDecoder().decode((await post()).body)).toBe(page);
  });

  // The TCP connection succeeds here, but the connect timer is cleared only by `secureConnect`, so
  // an unfinished handshake still counts as no connection.
  it('a server that accepts the connection and never finishes TLS fails at the connect limit', async () => {
    const silent = net.createServer(() => {});
    const held: net.Socket[] = [];
    silent.on('connection', (s) => held.push(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const { port } = silent.address() as net.AddressInfo;
    try {
      await expect(client().post(`127.0.0.1:${port}`, '/')).rejects.toThrow(
        `No connection to 127.0.0.1:${port} within 0.3 s`,
      );
    } finally {
      // `close` calls back only once every connection has ended, so the held sockets have to be
      // destroyed first.
      held.forEach((s) => s.destroy());
      await new Promise((r) => silent.close(r));
    }
  });

  it('the connection of a page read whole is used again for the next', async () => {
    answer = () => ({ status: 200, body: 'ok' });
    // Both requests must share one client, since each client has its own keep-alive agent. They
    // must also run in turn: a second request sent while the first was open would need another
    // connection.
    const c = client();
    await c.post(server.host, '/1');
    await c.post(server.host, '/2');
    const [first, second] = server.requests;
    expect(second!.port).toBe(first!.port);
  });
});

describe('redirects through the Node HTTP form', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startHttpsServer((_, target) => {
      // The path says what to answer and how many redirects are left: `/302/2` leads to `/302/1`,
      // then to `/end`, which does not match and gets a 200.
      const m = /^\/(\d{3})\/(\d+)$/.exec(target);
      if (!m) return { status: 200, body: `end ${target}` };
      const hops = Number(m[2]);
      return {
        status: Number(m[1]),
        body: 'moved',
        headers: { location: hops > 1 ? `/${m[1]}/${hops - 1}` : '/end' },
      };
    });
  });
  afterAll(() => server.close());
  beforeEach(() => server.requests.splice(0));
  const client = (allowHop?: (url: URL) => boolean) =>
    nodeHttpClient({ ca: server.ca, limits: SHORT, allowHop });

  // A 303 is the only redirect followed for a POST, and the next hop is a GET. The other statuses
  // come back to the caller as they are, while a GET follows all five.
  it.each([
    ['POST', 303, 200],
    ['POST', 301, 301],
    ['POST', 302, 302],
    ['POST', 307, 307],
    ['POST', 308, 308],
    ['GET', 301, 200],
    ['GET', 302, 200],
    ['GET', 303, 200],
    ['GET', 307, 200],
    ['GET', 308, 200],
  ])('a %s answered %i ends with %i', async (method, status, final) => {
    const c = client();
    const r =
      method === 'POST'
        ? await c.post(server.host, `/${status}/1`)
        : await c.get(`https://${server.host}/${status}/1`);
    expect(r.status).toBe(final);
    if (final === 200) {
      expect(server.requests.map((q) => q.method)).toEqual([method, 'GET']);
    }
  });

  // The hop count starts at 0, so the fifth redirect is judged at 4 and followed. With `/301/6` a
  // sixth is judged at 5 and refused.
  it('follows five hops and refuses a sixth', async () => {
    await expect(client().get(`https://${server.host}/301/5`)).resolves.toMatchObject({
      status: 200,
    });
    await expect(client().get(`https://${server.host}/301/6`)).rejects.toThrow(
      /Redirect limit exceeded/,
    );
  });

  it('a redirect whose own body never ends is followed at once', async () => {
    const trickling = await startHttpsServer((_, target) =>
      target === '/end'
        ? { status: 200, body: 'end' }
        : {
            raw: (socket) => {
              // At one byte every 20 ms the declared 100 bytes would take about 2 s, and each byte
              // would restart the 300 ms idle limit. `run` drops the connection instead of reading
              // this body.
              socket.write('HTTP/1.1 302 X\r\nlocation: /end\r\ncontent-length: 100\r\n\r\n');
              const timer = setInterval(() => socket.write('x'), 20);
              // Without this the interval would go on writing to a closed socket and keep the
              // process alive.
              socket.once('close', () => clearInterval(timer));
            },
          },
    );
    try {
      const r = await nodeHttpClient({ ca: trickling.ca, limits: SHORT }).get(
        `https://${trickling.host}/start`,
      );
      expect(new TextDecoder().decode(r.body)).toBe('end');
    } finally {
      await trickling.close();
    }
  });

  it('asks about every hop and stops at a refused one', async () => {
    const asked: string[] = [];
    // The comma expression records the path first, then gives the verdict on it.
    const c = client((url) => (asked.push(url.pathname), url.pathname !== '/end'));
    await expect(c.get(`https://${server.host}/302/2`)).rejects.toThrow(/Refused a redirect to/);
    // `/end` is asked about but never requested, because `run` checks a hop before sending it.
    expect(asked).toEqual(['/302/2', '/302/1', '/end']);
    expect(server.requests.map((r) => r.target)).toEqual(['/302/2', '/302/1']);
  });
});
