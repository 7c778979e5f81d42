/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { PassThrough } from 'node:stream';
import { gzipSync } from 'node:zlib';

import { FAILURE_HEADER } from '../platform/http/pass_through';
import { passThroughClient } from '../platform/http/pass_through_client';
import { RedirectError, type HttpLimits } from '../platform/http/policy';
import { faults, startHttpsServer, type Answer, type TestServer } from '../test/https_server';
import { nodeFetch } from '../test/node_fetch';
import { captureServices } from '../test/fakes';
import { memoryDocuments } from '../platform/documents/memory';
import { LocalSites } from '../site/local_sites';
import { KestrelItem } from '../src/retrieval/kestrel_item';
import { KestrelIO } from '../src/settings/kestrel_io';
import { failureText, PdfPageState3 } from '../src/viewer/pdf_state';
import {
  forwardToLocalCopy,
  forwardToSites,
  passThrough,
  type Forward,
  type Middleware,
} from './pass_through';

/**
 * Serves `middleware` on a free port of the loopback address (port 0 lets the system choose). Its
 * `next` answers 418 with "app", so a test can tell a request left to the app from one the
 * middleware answered itself.
 */
function listen(middleware: Middleware): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) =>
    middleware(req, res, () => {
      res.writeHead(418);
      res.end('app');
    }),
  );
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        // Resolves only when the last connection has ended, so a request still held open keeps the
        // test waiting here.
        close: () => new Promise((r) => server.close(() => r())),
      }),
    ),
  );
}

/**
 * Makes a request with node's own client and yields the status and the whole body. An error status
 * resolves like a 200; only a broken connection rejects. The cookie and x-mine headers go with
 * each request, so that a test can check they are not passed on.
 */
function send(
  url: string,
  method: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method, headers: { cookie: 'secret=1', 'x-mine': 'y', ...headers } },
      (res) => {
        // Joined as bytes before they are decoded, since a character of several bytes may be split
        // between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
    // The POST carries a body so that finding an empty one at the site proves it was left out.
    req.end(method === 'POST' ? 'a body of the browser' : undefined);
  });
}

describe('the pass-through to the real sites', () => {
  let upstream: TestServer;
  let app: Awaited<ReturnType<typeof listen>>;

  beforeAll(async () => {
    // Echoes the target in the body, so that a test sees which path and query reached the site.
    upstream = await startHttpsServer((_, target) =>
      target.startsWith('/missing')
        ? { status: 404, body: 'no such page' }
        : { status: 200, body: `page ${target}` },
    );
    app = await listen(
      passThrough(forwardToSites({ ca: upstream.ca }), {
        tdnetHost: upstream.host,
        nikkeiHost: 'nikkei.test',
      }),
    );
  });
  afterAll(async () => {
    await app.close();
    await upstream.close();
  });
  // Emptied before each test, since the tests count the requests that reached the site.
  beforeEach(() => upstream.requests.splice(0));

  it.each(['POST', 'GET'])(
    "sends a %s on as it is, without the browser's body or headers",
    async (method) => {
      const r = await send(
        `${app.url}/__site/${upstream.host}/inbs/I_list_001_20261218.html?x=1`,
        method,
      );
      expect(r).toEqual({ status: 200, body: 'page /inbs/I_list_001_20261218.html?x=1' });
      expect(upstream.requests).toEqual([
        expect.objectContaining({ method, target: '/inbs/I_list_001_20261218.html?x=1', body: '' }),
      ]);
      expect(upstream.requests[0]!.headers).not.toHaveProperty('cookie');
      expect(upstream.requests[0]!.headers).not.toHaveProperty('x-mine');
    },
  );

  it('returns the status and the body unchanged', async () => {
    expect(await send(`${app.url}/__site/${upstream.host}/missing`, 'POST')).toEqual({
      status: 404,
      body: 'no such page',
    });
  });

  // The second puts an allowed-looking address after an @, where the part before it is only user
  // information; the third begins with that address but goes on into another host name. The last
  // names no host at all.
  it.each([
    'www.example.com/inbs/x.html',
    `evil.test@${'127.0.0.1'}/x`,
    `${'127.0.0.1'}.evil.test/x`,
    '',
  ])('refuses %j, which is not one of the sites', async (rest) => {
    const r = await send(`${app.url}/__site/${rest}`, 'POST');
    expect(r.status).toBe(403);
    // A 403 alone would not show this: the refusal must come before anything is sent to the site.
    expect(upstream.requests).toEqual([]);
  });

  // Each row gives the headers a browser would add and the status expected. HOST stands for the
  // app's own address, known only once it listens. The row with both headers shows that a matching
  // Origin does not outweigh a cross-site Sec-Fetch-Site.
  it.each<[string, Record<string, string>, number]>([
    ['a cross-site POST (Origin of another site)', { origin: 'http://evil.example' }, 403],
    ['a POST from another port', { origin: 'http://127.0.0.1:1' }, 403],
    ['a POST from a sandboxed page', { origin: 'null' }, 403],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a fetch from a sibling site', { 'sec-fetch-site': 'same-site' }, 403],
    [
      'a cross-site fetch naming our origin',
      { 'sec-fetch-site': 'cross-site', origin: 'http://HOST' },
      403,
    ],
    ['a POST of our own origin', { origin: 'http://HOST' }, 200],
    ['a fetch of our own page', { 'sec-fetch-site': 'same-origin' }, 200],
    ['an address typed in', { 'sec-fetch-site': 'none' }, 200],
    ['no browser at all (curl, the tools)', {}, 200],
  ])('%s %j: %d', async (_, headers, status) => {
    // The host with its port, as an Origin carries it: the same address on port 1 counts as
    // another origin in the table above.
    const own = new URL(app.url).host;
    const marked = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('HOST', own)]),
    );
    const r = await send(`${app.url}/__site/${upstream.host}/inbs/x.html`, 'POST', marked);
    expect(r.status).toBe(status);
    expect(upstream.requests).toHaveLength(status === 200 ? 1 : 0);
  });

  it('leaves every other path to the app', async () => {
    expect((await send(`${app.url}/index.html`, 'GET')).status).toBe(418);
  });

  it('answers 502 when the site cannot be reached, without the reason', async () => {
    // No certificate is needed here, as the connection is refused before TLS begins.
    const offline = await listen(
      passThrough(forwardToSites(), { tdnetHost: '127.0.0.1:9', nikkeiHost: 'nikkei.test' }),
    );
    try {
      // The whole body is compared, so a system error text added to it would fail the test.
      expect(await send(`${offline.url}/__site/127.0.0.1:9/x`, 'POST')).toEqual({
        status: 502,
        body: 'could not read 127.0.0.1:9\n',
      });
    } finally {
      await offline.close();
    }
  });
});

/** Where nothing listens (the discard port). */
const CLOSED_PORT = '127.0.0.1:9';

/**
 * The total is far above the other two, so that a silent site is ended by the connect or idle
 * limit and not by the total one.
 */
const SHORT: Partial<HttpLimits> = { connectMs: 300, idleMs: 300, totalMs: 10_000 };

/** The browser's form of the HTTP client, sent to the pass-through at `origin`. */
const browserClient = (origin: string, limits: Partial<HttpLimits> = SHORT) =>
  passThroughClient({ fetch: nodeFetch, origin, limits });

// The tests share one site and one pass-through. Each sets `answer` before it makes its request,
// and reads `failures` for what the pass-through reported through onError.
describe('the pass-through and the browser form facing a misbehaving site', () => {
  let upstream: TestServer;
  let app: Awaited<ReturnType<typeof listen>>;
  let answer: (target: string) => Answer;
  const failures: unknown[] = [];
  let closed: Promise<void>;

  beforeAll(async () => {
    // The arrow looks `answer` up at each request. Handing over `answer` itself would pass the
    // value it has now, before any test has set it.
    upstream = await startHttpsServer((_, target) => answer(target));
    app = await listen(
      passThrough(
        forwardToSites({ ca: upstream.ca, limits: { ...SHORT, totalMs: 1000 } }),
        // the second site is a port where nothing listens
        { tdnetHost: upstream.host, nikkeiHost: CLOSED_PORT },
        { onError: (e) => void failures.push(e) },
      ),
    );
  });
  afterAll(async () => {
    await app.close();
    await upstream.close();
  });
  beforeEach(() => {
    // Both lists are emptied in place: the onError callback holds this very array, so a new one
    // would never be filled.
    upstream.requests.splice(0);
    failures.splice(0);
  });

  /** Wraps a raw fault so that the test can wait for its connection to be closed. */
  const watched = (fault: Answer): Answer => {
    // Only an answer that writes to the raw socket is wrapped. The others go back unchanged and
    // leave `closed` as it was.
    if (typeof fault !== 'object' || !('raw' in fault)) return fault;
    // A promise runs its function at once, so `done` is set before the socket handler below can
    // use it.
    let done!: () => void;
    closed = new Promise<void>((r) => (done = r));
    return {
      raw: (socket) => {
        // Registered before the fault runs, so that a fault which closes the socket straight away
        // is still noticed.
        socket.once('close', done);
        fault.raw(socket);
      },
    };
  };

  // The browser's own limits are the defaults here, so that the pass-through's act first.
  const page = () => browserClient(app.url, {}).post(upstream.host, '/page');
  // Zeros shrink about a thousandfold, so these 64 MiB travel as some 65 KB. The compressed length
  // is far below the 16 MB cap, and only counting the decompressed bytes can stop it. Made once,
  // as compressing it takes time.
  const bomb = gzipSync(Buffer.alloc(64 * 1024 * 1024));

  /** The pass-through's answer as it is sent: its status, failure mark and text. */
  const raw = async () => {
    // Uses fetch directly, because the browser form of the client would turn a marked failure into
    // an error and hide the status and the header.
    const r = await nodeFetch(`${app.url}/__site/${upstream.host}/page`, {
      method: 'POST',
      redirect: 'manual',
      signal: new AbortController().signal,
    });
    const text = new TextDecoder().decode(await r.arrayBuffer());
    return [r.status, r.headers.get(FAILURE_HEADER), text];
  };

  // which of the time limits ends it first is the machine's matter
  const aTimeLimit = expect.stringMatching(/^(connect|idle|total)$/);
  // Each row holds the fault's name, the status, the cause in the failure header, the site's
  // answer and the text. The statuses split by cause: 504 when a time limit ran out, 502 for
  // everything else.
  it.each<[string, number, unknown, () => Answer, string]>([
    ['never answers', 504, aTimeLimit, () => 'hang', 'no answer from HOST in time\n'],
    [
      'trickles its headers',
      504,
      aTimeLimit,
      () => faults.trickleHead(20),
      'no answer from HOST in time\n',
    ],
    [
      'declares a huge body',
      502,
      'size',
      () => faults.hugeBody(64 * 1024 * 1024, true),
      'could not read HOST\n',
    ],
    ['drops the connection', 502, 'unreachable', () => 'drop', 'could not read HOST\n'],
    ...['099', '000'].map((code): [string, number, unknown, () => Answer, string] => [
      `answers with the status ${code}, which no answer may carry`,
      502,
      'unreachable',
      () => ({
        // Written to the socket by hand, since node's own server refuses to send a status below
        // 100.
        raw: (socket) =>
          socket.end(`HTTP/1.1 ${code} X\r\nconnection: close\r\ncontent-length: 2\r\n\r\nok`),
      }),
      'could not read HOST\n',
    ]),
  ])(
    'a site that %s gets a %i that says only that, with its cause marked',
    async (_, status, cause, fault, text) => {
      answer = fault;
      expect(await raw()).toEqual([status, cause, text.replace('HOST', upstream.host)]);
      // The cause is reported once to onError, while the text sent to the browser names only the
      // host.
      expect(failures).toHaveLength(1);
    },
  );

  /** What the viewer says of a document at `link`, read by the browser through the pass-through. */
  async function viewerSays(link: string): Promise<string | null> {
    captureServices();
    KestrelIO.resetForTesting();
    // One line of the list, its fields parted by tabs: time, code, company, title and link. The
    // index 0 opens this only item.
    const state = new PdfPageState3([new KestrelItem(`15:00\t7203\t会社\t決算短信\t${link}`)], 0, {
      settings: new KestrelIO(),
      // Empty limits leave the defaults in force. With the short ones the browser's side could
      // give up first, and the text would not show what the pass-through reported.
      newHttpClient: () => browserClient(app.url, {}),
      documents: memoryDocuments().documents,
    });
    // A failed load is read from `state.failure` afterwards; a document that loaded gives null.
    await state.loadDocument();
    return state.failure && failureText(state.failure);
  }

  // Spelled out here and not taken from the viewer's code, so that a change of what the user reads
  // shows up as a failing test.
  const TIMEOUT = '時間内に応答がありませんでした';
  const UNREACHABLE = 'サイトに接続できませんでした（オフラインかもしれません）';
  // The pass-through answers 502 or 504 for what it could not read; the viewer says what a
  // direct request would have come to, and a status only when the site itself sent it.
  it.each<[string, string, () => Answer, 'the site' | 'a closed port']>([
    ['never answers', TIMEOUT, () => 'hang', 'the site'],
    ['trickles its headers', TIMEOUT, () => faults.trickleHead(20), 'the site'],
    ['refuses the connection', UNREACHABLE, () => 'hang', 'a closed port'],
    ['drops the connection', UNREACHABLE, () => 'drop', 'the site'],
    [
      'redirects to another host',
      UNREACHABLE,
      () => ({ status: 302, body: '', headers: { location: 'https://localhost:1/there' } }),
      'the site',
    ],
    [
      'answers 504 itself',
      'サイトが 504 を返しました',
      () => ({ status: 504, body: '' }),
      'the site',
    ],
    [
      'answers 502 itself',
      'サイトが 502 を返しました',
      () => ({ status: 502, body: '' }),
      'the site',
    ],
  ])('a document whose site %s: the viewer says %s', async (_, text, fault, at) => {
    answer = fault;
    // The closed port is the second allowed site, so the pass-through tries to reach it instead of
    // answering 403. The answer set for that row is never asked for.
    const host = at === 'the site' ? upstream.host : CLOSED_PORT;
    expect(await viewerSays(`https://${host}/inbs/1.pdf`)).toBe(text);
  });

  // These faults strike after the site's status has been passed on, so no 502 can be sent any
  // more. Breaking off the body is the only way left to tell the browser, which must then fail and
  // not take the part it got for the whole page.
  it.each<[string, () => Answer]>([
    ['trickles its body slower than the idle limit', () => faults.trickleBody(2_000)],
    ['tears the connection down mid-body', () => faults.resetMidBody('x'.repeat(1000))],
    ['sends less than its Content-Length', () => faults.shortBody(2000, 'x'.repeat(500))],
    [
      'sends a gzip bomb',
      () => ({ status: 200, body: bomb, headers: { 'content-encoding': 'gzip' } }),
    ],
    ['sends a huge body of no declared length', () => faults.hugeBody(64 * 1024 * 1024, false)],
    ['sends a body that does not decompress', () => faults.badGzip()],
  ])('a site that %s: the body is cut off, the page fails', async (_, fault) => {
    answer = () => watched(fault());
    // Either message is right: the pass-through may break the body off, or the browser's own cap
    // may be passed first.
    await expect(page()).rejects.toThrow(/cut off|larger than 16 MB/);
    expect(failures).toHaveLength(1);
    // Awaited only after the page has failed, because `closed` is replaced when the request
    // reaches the site. If the pass-through kept its connection to the site open, the test would
    // wait here until it timed out.
    if (typeof fault() === 'object') await closed;
  });

  it('a redirect to another host is not followed', async () => {
    // The redirect leads to the same server under another name. Following it would therefore work
    // and be recorded as /there, so only a comparison of host names can stop it.
    const port = upstream.host.split(':')[1];
    answer = (target) =>
      target === '/away'
        ? { status: 302, body: '', headers: { location: `https://localhost:${port}/there` } }
        : { status: 200, body: 'there' };
    // as the redirect policy refuses it on a request made directly
    await expect(browserClient(app.url, {}).get(`https://${upstream.host}/away`)).rejects.toThrow(
      new RedirectError(`${upstream.host} redirected where this app does not follow`),
    );
    expect(upstream.requests.map((q) => q.target)).toEqual(['/away']);
  });

  it('a redirect within the site is followed, and no Location reaches the browser', async () => {
    answer = (target) =>
      target === '/away'
        ? { status: 301, body: '', headers: { location: '/there' } }
        : { status: 200, body: 'there' };
    // With manual redirects this fetch follows nothing itself, so the 200 shows that the
    // pass-through made the second request.
    const r = await nodeFetch(`${app.url}/__site/${upstream.host}/away`, {
      method: 'GET',
      redirect: 'manual',
      signal: new AbortController().signal,
    });
    const text = new TextDecoder().decode(await r.arrayBuffer());
    expect([r.status, r.headers.get('location'), text]).toEqual([200, null, 'there']);
  });

  it('a POST answered 302 comes back as the 302, not followed', async () => {
    // The same kind of redirect within the site that a GET has followed; here the single recorded
    // target shows that the POST was not sent again.
    answer = () => ({ status: 302, body: '', headers: { location: '/there' } });
    expect((await page()).status).toBe(302);
    expect(upstream.requests.map((q) => q.target)).toEqual(['/page']);
  });

  it('a browser that goes away mid-body ends the request to the site', async () => {
    answer = () => watched(faults.trickleBody(50));
    const browser = new AbortController();
    const r = await nodeFetch(`${app.url}/__site/${upstream.host}/page`, {
      method: 'POST',
      redirect: 'manual',
      signal: browser.signal,
    });
    // Waiting for the first bytes makes sure that the body is under way, and that `closed` belongs
    // to this request, before the browser leaves.
    await r.body!.getReader().read();
    browser.abort();
    await closed;
  });
});

describe('a browser that leaves before the site answers', () => {
  it("ends the site's request at once, not at the site's idle limit", async () => {
    // `reached` resolves when the site has the request, and `gone` when the site's side of the
    // connection closes. The test is about what happens between the two.
    let asked!: () => void;
    const reached = new Promise<void>((r) => (asked = r));
    let closed!: () => void;
    const gone = new Promise<void>((r) => (closed = r));
    const failures: unknown[] = [];
    // A site that takes the request and never answers; the default limits wait 30 s for it.
    const upstream = await startHttpsServer(() => ({
      raw: (socket) => {
        socket.once('close', closed);
        asked();
      },
    }));
    const app = await listen(
      passThrough(
        forwardToSites({ ca: upstream.ca }),
        { tdnetHost: upstream.host, nikkeiHost: 'nikkei.test' },
        { onError: (e) => void failures.push(e) },
      ),
    );
    try {
      const browser = new AbortController();
      // The catch is attached at once and turns the abort's error into a value. Otherwise the
      // rejection would come while the test waits for `gone`, with nothing handling it.
      const fetched = nodeFetch(`${app.url}/__site/${upstream.host}/page`, {
        method: 'POST',
        redirect: 'manual',
        signal: browser.signal,
      }).catch((e: unknown) => e);
      // Aborting earlier could end the fetch before the site was asked, and there would be no
      // connection to close.
      await reached;
      browser.abort();
      await gone;
      expect(await fetched).toBeInstanceOf(Error);
      // A browser that leaves is no fault of the site, so nothing may be reported.
      expect(failures).toEqual([]);
    } finally {
      await app.close();
      await upstream.close();
    }
  });
});

describe('the browser form keeps its own limits', () => {
  const hosts = { tdnetHost: 'tdnet.test', nikkeiHost: 'nikkei.test' };
  // Posts through a pass-through whose site is the given `forward`. The `return await` matters:
  // without it the finally block would close the app while the request was still running.
  const through = async (forward: Forward, limits: Partial<HttpLimits>) => {
    const app = await listen(passThrough(forward, hosts));
    try {
      return await browserClient(app.url, limits).post('tdnet.test', '/p');
    } finally {
      await app.close();
    }
  };
  // A site that answers 200 at once and whose body is whatever the test writes to `stream`. A null
  // length means that no size was declared; cancelling destroys the stream.
  const streaming =
    (stream: PassThrough, length: number | null = null): Forward =>
    async () => ({ status: 200, length, stream, cancel: () => stream.destroy() });

  it('a pass-through that never answers fails at the head limit', async () => {
    // The wait for the head is the connect and idle limits together: 100 + 200 ms gives the 0.3 s
    // of the message.
    await expect(
      through(() => new Promise(() => {}), { connectMs: 100, idleMs: 200 }),
    ).rejects.toThrow('No answer from tdnet.test within 0.3 s');
  });

  it('a body that stops arriving fails at the idle limit', async () => {
    const stream = new PassThrough();
    // Written but never ended, so the client has a first chunk and then silence.
    stream.write('first bytes');
    await expect(through(streaming(stream), { idleMs: 300 })).rejects.toThrow(
      'No byte from tdnet.test for 0.3 s',
    );
  });

  it('a body that trickles fails at the total limit', async () => {
    const stream = new PassThrough();
    // A byte every 20 ms never comes near the idle limit of 5 s, which leaves only the total of
    // 0.5 s to end the request.
    const timer = setInterval(() => stream.write('x'), 20);
    try {
      await expect(through(streaming(stream), { idleMs: 5_000, totalMs: 500 })).rejects.toThrow(
        'The request to tdnet.test took longer than 0.5 s',
      );
    } finally {
      // A timer left running would go on writing to the stream after the test.
      clearInterval(timer);
    }
  });

  it('a body over the cap fails before it is all read', async () => {
    const stream = new PassThrough();
    // Twice the cap, with no end and no declared length: the client has to count what arrives and
    // give up without waiting for the rest.
    stream.write(Buffer.alloc(2000));
    await expect(through(streaming(stream), { maxBodyBytes: 1000 })).rejects.toThrow(
      'The body from tdnet.test is larger than 1000 bytes',
    );
  });
});

describe('the local copy of the sites', () => {
  // Friday 18 December in Japan, whatever the machine's zone (its days are Japan's)
  const NOW = new Date('2026-12-18T12:00:00+09:00');
  const sites = new LocalSites(() => NOW);
  const hosts = { tdnetHost: 'www.release.tdnet.info', nikkeiHost: 'www.nikkei.com' };
  let app: Awaited<ReturnType<typeof listen>>;
  beforeAll(async () => {
    // Both take the same `hosts`, so each host the pass-through lets by is one the local copy
    // knows.
    app = await listen(passThrough(forwardToLocalCopy(sites, hosts), hosts));
  });
  afterAll(() => app.close());
  // Reads one page of a day's list, with the page number padded to three digits: page 15 of 17
  // December is I_list_015_20261217.html.
  const list = (day: string, page: number) =>
    send(
      `${app.url}/__site/www.release.tdnet.info/inbs/I_list_${String(page).padStart(3, '0')}_${day}.html`,
      'POST',
    );

  it('has a busy day of fifteen pages, then a 404', async () => {
    // Counted in days back from the fixed clock, so 1 is Thursday 17 December, the day asked for
    // below.
    expect(sites.kindOf(1)).toBe('busy');
    expect((await list('20261217', 15)).status).toBe(200);
    expect((await list('20261217', 16)).status).toBe(404);
  });

  it('a weekend day is a 200 frame without rows', async () => {
    // 13 December 2026 is a Sunday.
    const r = await list('20261213', 1);
    expect(r.status).toBe(200);
    expect(r.body).toContain('に開示された情報はありません。');
    // The rows' title cells carry this class, so its absence shows that the page has no entries.
    expect(r.body).not.toContain('kjTitle');
  });

  it('chosen pages fail as asked', async () => {
    sites.failures = [
      { day: '20261218', page: 1, kind: '500' },
      { day: '20261218', page: 2, kind: 'drop' },
    ];
    try {
      expect((await list('20261218', 1)).status).toBe(500);
      // A dropped page closes the connection without an answer, which `send` turns into a
      // rejection and not a status.
      await expect(list('20261218', 2)).rejects.toThrow();
    } finally {
      // `sites` is shared by the tests of this block, so failures left set would spoil later reads
      // of that day.
      sites.failures = [];
    }
  });
});
