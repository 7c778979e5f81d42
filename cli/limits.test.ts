/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { listPage, type ListRow } from '../site/markup';
import { faults, startHttpsServer, type Answer, type TestServer } from '../test/https_server';
import { runTerminal, sitesEnv } from '../test/terminal';

/**
 * Runs the terminal against local HTTPS servers that stall or send far too much, and checks that
 * it still prints the rows it had read and exits 1. In the first suite page 1 is fixed and page 2
 * answers with whatever fault the test has put in `page2`. Malformed time limits are tried there
 * too and must exit 2 with nothing printed. The second suite serves twenty huge pages, built as
 * they are asked for.
 */
const DAY = '20261201';

const run = runTerminal;

const row = (code: string): ListRow => ({
  time: '15:00',
  code,
  name: `会社${code}`,
  title: `表題${code}`,
  href: `${code}.pdf`,
});

describe('the terminal against a site that stalls on page 2', () => {
  let server: TestServer;
  // Called at each request for page 2, so a test must assign it before it starts the terminal.
  let page2: () => Answer;
  let dir: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    server = await startHttpsServer((_, target) => {
      if (target === `/inbs/I_list_001_${DAY}.html`) {
        return { status: 200, body: listPage(DAY, [row('72030'), row('67580')]) };
      }
      if (target === `/inbs/I_list_002_${DAY}.html`) return page2();
      return { status: 404, body: '' };
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kestrel-limits-'));
    // Connect, idle and total limits in seconds. A server that never answers meets the idle 0.5 s;
    // a byte every 0.1 s keeps resetting that one, so only the total of 2 s can end the trickle.
    env = {
      ...sitesEnv(server, path.join(dir, 'prefs.json')),
      KESTREL_HTTP_TIMEOUTS: '0.5,0.5,2',
    };
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each<[string, () => Answer, RegExp]>([
    ['never answers', () => 'hang', /No byte from 127\.0\.0\.1:\d+ for 0\.5 s/],
    [
      'trickles a byte every tenth of a second',
      () => faults.trickleBody(100),
      /took longer than 2 s/,
    ],
  ])(
    'a page 2 that %s ends the run at its limit with page 1 printed and exit 1',
    async (_, fault, error) => {
      page2 = fault;
      const r = await run(['--date', DAY, '--verbose'], env);
      expect(r.code).toBe(1);
      // The page's code 72030 is printed as 7203, while the name and title keep the five digits
      // `row` built them from.
      expect(r.stdout.split('\n').slice(0, 5)).toEqual([
        'ALL (2)',
        '15:00 7203 ' + '会社72030',
        '表題72030',
        '15:00 6758 ' + '会社67580',
        '表題67580',
      ]);
      expect(r.stderr).toMatch(error);
    },
  );

  it.each([
    ['1,2', /KESTREL_HTTP_TIMEOUTS takes connect,idle,total/],
    ['fast,slow,never', /KESTREL_HTTP_TIMEOUTS takes connect,idle,total/],
    ['0,1,1', /KESTREL_HTTP_TIMEOUTS takes connect,idle,total/],
    // past the longest timer, or under a millisecond: every request would fail at once
    ['1,30,2147484', /KESTREL_HTTP_TIMEOUTS takes each time from 0\.001 to 2147483\.647 seconds/],
    ['0.0004,1,1', /KESTREL_HTTP_TIMEOUTS takes each time from 0\.001/],
  ])('KESTREL_HTTP_TIMEOUTS=%j is a usage error', async (value, message) => {
    const r = await run(['--date', DAY], { ...env, KESTREL_HTTP_TIMEOUTS: value });
    expect(r.code).toBe(2);
    expect(r.stderr.split('\n')[0]).toMatch(message);
    expect(r.stdout).toBe('');
  });
});

describe('the terminal against a day far larger than any of TDnet', () => {
  let server: TestServer;
  let dir: string;

  // Twenty pages of 15 MB that page 1 names: 1,000 rows of a 15 KB title each.
  const title = 'あ'.repeat(5000);
  // Codes 10000 to 10999 repeat on each page, so the page number in `href` is what keeps rows
  // distinct. For n = 2 the rows count from 1001 of 20,000.
  const bigPage = (n: number) =>
    Buffer.from(
      listPage(
        DAY,
        Array.from({ length: 1000 }, (_, k) => ({
          ...row(String(10000 + k)),
          title,
          href: `p${n}-${k}.pdf`,
        })),
        (n - 1) * 1000 + 1,
        20_000,
      ).replace(/pagerLink\('I_list_(\d{3})_/g, (m) => m),
    );
  const pages = new Map<number, Buffer>();

  beforeAll(async () => {
    server = await startHttpsServer((_, target) => {
      const m = /^\/inbs\/I_list_(\d{3})_\d{8}\.html$/.exec(target);
      // A target that is no list page becomes 0 and falls to the 404 below, as page 21 would.
      const n = m ? Number(m[1]) : 0;
      if (n < 1 || n > 20) return { status: 404, body: '' };
      // Built at the first request and kept: pages the terminal never reaches cost nothing.
      if (!pages.has(n)) pages.set(n, bigPage(n));
      return { status: 200, body: pages.get(n)! };
    });
  });
  afterAll(() => server.close());
  beforeEach(() => (dir = mkdtempSync(path.join(os.tmpdir(), 'kestrel-big-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Tens of MB made, sent over TLS and read: seconds of work, more on a busy machine.
  it('stops at the day cap, prints the rows that came and exits 1', async () => {
    const r = await run(['--date', DAY, '--json'], sitesEnv(server, path.join(dir, 'prefs.json')));
    expect(r.code).toBe(1);
    const items = JSON.parse(r.stdout).tabs[0].items as unknown[];
    // Two whole pages of 1,000 rows.
    expect(items).toHaveLength(2000);
    expect(r.stderr).toMatch(/2000件 取得しました（一部取得できませんでした）/);
  }, 60_000);
});
