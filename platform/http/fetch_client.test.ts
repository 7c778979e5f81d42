/**
 * @jest-environment node
 */
import { ROOMY_LIMITS, faults, startHttpServer, type Answer } from '../../test/https_server';
import { nodeFetch } from '../../test/node_fetch';
import { fetchHttpClient, type FetchLike } from './fetch_client';
import { ANSWER_HTTP_LIMITS, type HttpLimits } from './policy';

/**
 * The phone's form: the fetch hands redirects back and the client applies the policy. The
 * server speaks plain HTTP, since jest's fetch cannot be told to trust a test certificate.
 */
describe('the fetch form with redirects of its own', () => {
  let server: Awaited<ReturnType<typeof startHttpServer>>;
  let answer: (method: string, target: string) => Answer;
  // The handler looks up `answer` on each request, so a test can set its own reply after the one
  // shared server has started.
  beforeAll(async () => {
    server = await startHttpServer((method, target) => answer(method, target));
  });
  afterAll(() => server.close());
  // Emptied in place, so that a test comparing request methods sees only its own requests.
  beforeEach(() => server.requests.splice(0));

  const client = (limits: Partial<HttpLimits> = {}) =>
    fetchHttpClient(nodeFetch, {
      redirects: 'manual',
      // Only the address handed to fetch becomes http; the client goes on resolving and judging
      // redirects against the https URL.
      route: (url) => url.replace(/^https:/, 'http:'),
      limits: { connectMs: 200, idleMs: 200, totalMs: 10_000, ...limits },
    });

  // A row overrides a limit when another would fire first or the default cap is too large to
  // reach. With nothing overridden, the head may take 200 + 200 ms, hence "0.4 s"; the trickling
  // body gets 5 s of idle time so that the 500 ms total ends it. A short body has two accepted
  // messages, as the fetch may report the early close as a read error or as a plain end of stream.
  it.each<[string, () => Answer, Partial<HttpLimits>, RegExp]>([
    ['never answers', () => 'hang', {}, /No answer from 127\.0\.0\.1:\d+ within 0\.4 s/],
    [
      'trickles the body',
      () => faults.trickleBody(20),
      { idleMs: 5_000, totalMs: 500 },
      /took longer than 0\.5 s/,
    ],
    ['stops sending its body', () => faults.trickleBody(2_000), {}, /No byte from .* for 0\.2 s/],
    [
      'sends more than the cap',
      () => ({ status: 200, body: 'a'.repeat(1001) }),
      { maxBodyBytes: 1000 },
      /larger than 1000 bytes/,
    ],
    [
      'declares more than the cap',
      () => faults.hugeBody(2000, true),
      { maxBodyBytes: 1000 },
      /larger than 1000 bytes/,
    ],
    [
      'sends less than its Content-Length',
      () => faults.shortBody(2000, 'x'.repeat(500)),
      {},
      /cut off after 500 bytes|ended after 500 of its 2000 bytes/,
    ],
    ['drops the connection', () => 'drop', {}, /Could not reach 127\.0\.0\.1/],
  ])('a server that %s fails the request, saying why', async (_, fault, limits, error) => {
    answer = fault;
    await expect(client(limits).post(server.host, '/page')).rejects.toThrow(error);
  });

  it("a GET takes a document's cap, or an answer's when it says so", async () => {
    // One megabyte over the 16 MB cap for answers, so the same body passes under the client's own
    // limits and fails once the call brings tighter ones.
    const body = new Uint8Array(17 * 1024 * 1024);
    answer = () => ({ status: 200, body });
    const url = `https://${server.host}/doc`;
    const roomy = client(ROOMY_LIMITS);
    expect((await roomy.get(url)).body.length).toBe(body.length);
    await expect(roomy.get(url, ANSWER_HTTP_LIMITS)).rejects.toThrow(/larger than 16 MB/);
  });

  it('a page within the limits arrives whole', async () => {
    // Each repeat is 9 bytes in UTF-8, 90,000 in all; a chunk may end inside a character, so the
    // text is decoded only from the joined body.
    answer = () => ({ status: 200, body: 'ページ'.repeat(10_000) });
    const r = await client().post(server.host, '/page');
    expect(new TextDecoder().decode(r.body)).toBe('ページ'.repeat(10_000));
  });

  // Counts down through the path: /r2 leads to /r1, then to /r0, which answers 200. The Location
  // is relative, so the client has to resolve it against the current URL.
  const redirecting = (status: number) => (_: string, target: string) => {
    const left = Number(/^\/r(\d+)$/.exec(target)?.[1] ?? 0);
    if (left === 0) return { status: 200, body: 'end' };
    return { status, body: '', headers: { location: `/r${left - 1}` } };
  };

  // Only a 303 moves a POST on, as a GET; the other redirects of a POST come back as the final
  // answer after a single request, so nothing is posted twice.
  it.each([
    ['POST', 303, 200, ['POST', 'GET']],
    ['POST', 301, 301, ['POST']],
    ['POST', 302, 302, ['POST']],
    ['POST', 307, 307, ['POST']],
    ['POST', 308, 308, ['POST']],
    ['GET', 302, 200, ['GET', 'GET']],
    ['GET', 307, 200, ['GET', 'GET']],
  ])('a %s answered %i ends with %i', async (method, status, final, methods) => {
    answer = redirecting(status);
    const c = client();
    const r =
      method === 'POST'
        ? await c.post(server.host, '/r1')
        : await c.get(`https://${server.host}/r1`);
    expect(r.status).toBe(final);
    expect(server.requests.map((q) => q.method)).toEqual(methods);
  });

  it('follows five hops and refuses a sixth', async () => {
    // From /r5 the fifth redirect is judged with `hops` at 4 and the sixth request gets the 200.
    // From /r6 a sixth redirect arrives with `hops` at 5 and is refused.
    answer = redirecting(302);
    await expect(client().get(`https://${server.host}/r5`)).resolves.toMatchObject({
      status: 200,
    });
    await expect(client().get(`https://${server.host}/r6`)).rejects.toThrow(
      /Redirect limit exceeded/,
    );
  });

  it('refuses a redirect away from https', async () => {
    // The refusal comes from the Location alone, before another fetch, so nothing needs to listen
    // at that address.
    answer = () => ({ status: 302, body: '', headers: { location: 'http://127.0.0.1:9/x' } });
    await expect(client().get(`https://${server.host}/a`)).rejects.toThrow(/unsupported scheme/);
  });
});

describe('a fetch that cannot stream its body', () => {
  // A null `body` sends the client down its `arrayBuffer` path, where size is checked after
  // everything has arrived. Header names here must be lower case, as the lookup is exact.
  const unstreamed =
    (body: Uint8Array, headers: Record<string, string> = {}): FetchLike =>
    async () => ({
      status: 200,
      headers: { get: (name) => headers[name] ?? null },
      body: null,
      arrayBuffer: async () => body.slice().buffer,
    });
  const post = (fetchFn: FetchLike) =>
    fetchHttpClient(fetchFn, { redirects: 'manual', limits: { maxBodyBytes: 1000 } }).post(
      'a.test',
      '/p',
    );

  // The cap is inclusive: 1000 bytes pass and 1001 fail. With a content-encoding the declared
  // length is ignored, so 500 unpacked bytes are not compared with the 100 declared.
  it.each<[string, FetchLike, RegExp | number]>([
    ['a body at the cap arrives', unstreamed(new Uint8Array(1000)), 1000],
    ['a body over the cap fails', unstreamed(new Uint8Array(1001)), /larger than 1000 bytes/],
    [
      'a body short of its Content-Length fails',
      unstreamed(new Uint8Array(500), { 'content-length': '600' }),
      /ended after 500 of its 600 bytes/,
    ],
    [
      'a compressed body is not held to the length on the wire',
      unstreamed(new Uint8Array(500), { 'content-length': '100', 'content-encoding': 'gzip' }),
      500,
    ],
  ])('%s', async (_, fetchFn, expected) => {
    // A number is the expected body length, a pattern the expected error message.
    if (typeof expected === 'number') expect((await post(fetchFn)).body.length).toBe(expected);
    else await expect(post(fetchFn)).rejects.toThrow(expected);
  });
});
