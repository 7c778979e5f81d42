/*
 * Checks the rules of ./policy on plain values, with no server or timer involved. Redirect cases
 * vary the method, status, location and hop count and look at the kind of step returned. The
 * parsing cases cover timeouts, hosts and declared lengths; bad timeouts and hosts throw, while a
 * bad length reads as null. Parsed timeouts are partial limits, which `resolveLimits` completes
 * with defaults that depend on the method.
 */
import { declaredLength, parseHost, parseTimeouts, redirectStep, resolveLimits } from './policy';

describe('the redirect policy', () => {
  const from = new URL('https://a.test/inbs/x.html');

  it.each<['GET' | 'POST', number, string]>([
    ['POST', 303, 'follow'],
    ['POST', 301, 'final'],
    ['POST', 302, 'final'],
    ['POST', 307, 'final'],
    ['POST', 308, 'final'],
    ['GET', 301, 'follow'],
    ['GET', 302, 'follow'],
    ['GET', 303, 'follow'],
    ['GET', 307, 'follow'],
    ['GET', 308, 'follow'],
    ['GET', 300, 'final'],
    ['GET', 304, 'final'],
    ['GET', 200, 'final'],
  ])('a %s answered %i: %s', (method, status, kind) => {
    // Location and hop count stay fixed and valid, so only method and status decide. That is why
    // 300 and 304 are final even with a location.
    expect(redirectStep(method, status, '/y', from, 0).kind).toBe(kind);
  });

  it('a followed hop is a GET of the location, resolved against the page', () => {
    // `..` climbs from `/inbs/` to the root, giving `/z?a=1`. The POST turns into a GET.
    expect(redirectStep('POST', 303, '../z?a=1', from, 0)).toEqual({
      kind: 'follow',
      method: 'GET',
      url: new URL('https://a.test/z?a=1'),
    });
  });

  // The count is of redirects already followed: 4 allows a fifth, 5 refuses the next. A missing or
  // empty location leaves the answer final, while an http or unparsable one is refused without
  // throwing.
  it.each([
    [undefined, 0, 'final'],
    ['', 0, 'final'],
    ['/y', 4, 'follow'],
    ['/y', 5, 'refuse'],
    ['http://a.test/y', 0, 'refuse'],
    ['https://[zz/', 0, 'refuse'],
  ])('location %j after %i hops: %s', (location, hops, kind) => {
    expect(redirectStep('GET', 302, location, from, hops).kind).toBe(kind);
  });
});

describe('the terminal timeouts', () => {
  it.each([
    [undefined, {}],
    ['', {}],
    ['15,30,60', { connectMs: 15_000, idleMs: 30_000, totalMs: 60_000 }],
    [' 0.5, 1 ,2.25', { connectMs: 500, idleMs: 1000, totalMs: 2250 }],
  ])('%j gives %j', (value, limits) => {
    expect(parseTimeouts(value)).toEqual(limits);
  });

  // `1e3` would be a number to JavaScript, but only plain decimals are taken.
  it.each(['15,30', '15,30,60,1', '0,30,60', '-1,30,60', 'a,b,c', '15,,60', '1e3,1,1'])(
    '%j is refused with what is expected',
    (value) => {
      expect(() => parseTimeouts(value)).toThrow(/connect,idle,total in seconds/);
    },
  );

  // 0.0009 s is 0.9 ms, less than a timer's smallest step. 2147484 s is 2,147,484,000 ms, above
  // the 2,147,483,647 a timer can hold, and 400 nines overflow to Infinity.
  it.each(['0.0009,30,60', '15,0.0004,60', '15,30,2147484', '15,30,' + '9'.repeat(400)])(
    '%j would make a timer that fires at once, and is refused',
    (value) => {
      expect(() => parseTimeouts(value)).toThrow(/from 0\.001 to 2147483\.647 seconds/);
    },
  );

  it('the ends of the range are taken', () => {
    expect(parseTimeouts('0.001,2147483.647,60')).toEqual({
      connectMs: 1,
      idleMs: 2 ** 31 - 1,
      totalMs: 60_000,
    });
  });

  it('what is not given keeps its default', () => {
    // With no method given, the cap is the 16 MiB of a POST.
    expect(resolveLimits(parseTimeouts('1,2,3'))).toMatchObject({ maxBodyBytes: 16 * 1024 * 1024 });
  });
});

describe('a declared length', () => {
  // Null means the length is unknown, so a malformed header counts as none at all. Of repeated
  // headers the first is read.
  it.each([
    ['123', 123],
    [' 7 ', 7],
    [['5', '6'], 5],
    ['-1', null],
    ['1e3', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j reads as %j', (value, length) => {
    expect(declaredLength(value)).toBe(length);
  });
});

describe('the limits of one request', () => {
  // An override replaces just its own field: a GET capped at 10 bytes still has its 600 s total.
  it.each([
    ['POST', {}, { totalMs: 60_000, maxBodyBytes: 16 * 1024 * 1024, idleMs: 30_000 }],
    ['GET', {}, { totalMs: 600_000, maxBodyBytes: 128 * 1024 * 1024, idleMs: 30_000 }],
    ['GET', { maxBodyBytes: 10 }, { totalMs: 600_000, maxBodyBytes: 10 }],
    ['POST', { totalMs: 5 }, { totalMs: 5, maxBodyBytes: 16 * 1024 * 1024 }],
  ] as const)('a %s with overrides %j has %j', (method, over, expected) => {
    expect(resolveLimits(over, method)).toMatchObject(expected);
  });
});

describe("the terminal's host of a site", () => {
  it.each([
    'www.release.tdnet.info',
    'WWW.Release.TDnet.info.:443',
    'localhost',
    '127.0.0.1:8443',
    '127.0.0.1:1',
    'a-b.test:65535',
    `${'a'.repeat(63)}.test`,
    '[::1]:8443',
    '[::ffff:127.0.0.1]',
  ])('%j is taken', (value) => {
    // The text comes back unchanged, with its capitals, trailing dot and `:443`.
    expect(parseHost(value)).toBe(value);
  });

  // A well-formed host with a port out of range gets its own message. The `a.` row is 258
  // characters long, too long for a DNS name although every label is short; the 64-letter label is
  // one over the limit of 63.
  it.each([
    ['127.0.0.1:99999', /port from 1 to 65535/],
    ['127.0.0.1:0', /port from 1 to 65535/],
    ['[::1]:65536', /port from 1 to 65535/],
    ['', /host or host:port/],
    [':443', /host or host:port/],
    ['host:', /host or host:port/],
    ['a:1:2', /host or host:port/],
    ['a_b.test', /host or host:port/],
    ['a b.test', /host or host:port/],
    ['user@host.test', /host or host:port/],
    ['host.test/path', /host or host:port/],
    ['www..tdnet.info', /host or host:port/],
    ['.tdnet.info', /host or host:port/],
    ['tdnet.info..', /host or host:port/],
    ['-www.nikkei.com', /host or host:port/],
    ['www.nikkei-.com', /host or host:port/],
    [`${'a'.repeat(64)}.test`, /host or host:port/],
    [`${'a.'.repeat(127)}test`, /host or host:port/],
    // a URL reads these as IPv4 addresses, other than the name says
    ['127.0.0.256', /host or host:port/],
    ['1.2.3', /host or host:port/],
    ['0x7f.0.0.1', /host or host:port/],
    ['foo.0x7f', /host or host:port/],
    ['010.0.0.1', /host or host:port/],
    ['[::1', /host or host:port/],
    ['[1:2:3:4:5:6:7:8:9]', /host or host:port/],
    ['[zz]:443', /host or host:port/],
  ])('%j is refused: %s', (value, message) => {
    expect(() => parseHost(value)).toThrow(message);
  });
});
