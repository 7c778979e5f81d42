/**
 * @jest-environment node
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { listPage, rankingPage, type ListRow } from '../site/markup';
import { japanCompactDate } from '../src/japan_day';
import { startHttpsServer, type TestServer } from '../test/https_server';
import { runTerminal, sitesEnv } from '../test/terminal';
import { tempDir } from '../test/temp_dir';

// A day within the 31 that are kept, whatever day the tests run on.
const DAY = japanCompactDate(new Date(), 3);
/**
 * The page number has three digits in the path: page 2 is I_list_002 followed by the day.
 */
const page = (n: number) => `/inbs/I_list_${String(n).padStart(3, '0')}_${DAY}.html`;

/**
 * A code has five characters here and four in the output: 10010 is printed as 1001.
 */
const row = (code: string, over: Partial<ListRow> = {}): ListRow => ({
  time: '15:00',
  code,
  name: `会社${code}`,
  title: `表題${code}`,
  href: `${code}.pdf`,
  ...over,
});

/** Page n of three, 100 rows to a page as TDnet writes them, all three named by page 1. */
const third = (n: number, rows: ListRow[]) => listPage(DAY, rows, (n - 1) * 100 + 1, 300);
/**
 * The exclusions drop 10010 by its title and 10020 and 20010 by the prefixes of their names. With
 * all three on, 2002 and 3001 are what is left of the five.
 */
const THREE_PAGES = [
  [row('10010', { title: '日々の開示事項' }), row('10020', { name: 'Ｅ－ＴＯＰＩＸ' })],
  [row('20010', { name: 'Ｐ－ユナイテッド' }), row('20020')],
  [row('30010')],
];
const ALL_CODES = ['1001', '1002', '2001', '2002', '3001'];
/**
 * Served in every test, so that a list page a test breaks is the only thing that fails in the run.
 */
const RANKING = rankingPage([
  {
    date: '26/12/01',
    time: '15:00',
    code: '7203',
    name: 'トヨタ',
    title: 'HOT',
    link: 'https://x',
  },
]);

describe('the terminal with a day kept', () => {
  let server: TestServer;
  let pages: Record<string, { status: number; body: string }>;
  let dir: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    // The table is looked up at each request, so a test can change an answer between two runs of
    // the terminal.
    server = await startHttpsServer((_, target) => pages[target] ?? { status: 404, body: '' });
  });
  afterAll(() => server.close());
  // Each test has a folder of its own; a day kept by an earlier test would otherwise stand in for
  // a failed fetch.
  beforeEach(() => {
    dir = tempDir('kestrel-kept-');
    env = sitesEnv(server, path.join(dir, 'prefs.json'));
    pages = { '/markets/ranking/page/?bd=disclose': { status: 200, body: RANKING } };
    THREE_PAGES.forEach(
      (rows, k) => (pages[page(k + 1)] = { status: 200, body: third(k + 1, rows) }),
    );
  });

  // This replaces the whole preferences file between runs. The kept day lies in the days folder
  // beside it and is not touched.
  const exclusions = (on: boolean) =>
    writeFileSync(
      env.KESTREL_PREFS!,
      JSON.stringify({
        removeParam1: { type: 'bool', value: on },
        removeParam2: { type: 'bool', value: on },
        removeParam3: { type: 'bool', value: on },
      }),
    );
  const codesOf = (stdout: string) =>
    JSON.parse(stdout).tabs[0].items.map((i: { code: string }) => i.code);
  // The raw text, so that a comparison shows the file was left as it was, not merely that its rows
  // are equal.
  const record = () => readFileSync(path.join(dir, 'days', `${DAY}.json`), 'utf8');

  it('kept with exclusions off, then run with them on and page 1 failing: no excluded row', async () => {
    exclusions(false);
    expect(codesOf((await runTerminal(['--date', DAY, '--json'], env)).stdout)).toEqual(ALL_CODES);
    exclusions(true);
    // With page 1 failing, every row printed comes from the record. That record holds all five, so
    // the exclusions must be applied when it is shown, not only when it is written.
    pages[page(1)] = { status: 500, body: '' };
    const r = await runTerminal(['--date', DAY, '--json'], env);
    expect(r.code).toBe(1);
    expect(codesOf(r.stdout)).toEqual(['2002', '3001']);
    expect(r.stderr).toMatch(/取得に失敗しました（.*取得の結果を表示しています）/);
  });

  it('kept with exclusions on, then run with them off: a good refresh prints every row', async () => {
    exclusions(true);
    // The record made here comes from a run that showed two rows; the next run must not be limited
    // to them.
    expect(codesOf((await runTerminal(['--date', DAY, '--json'], env)).stdout)).toEqual([
      '2002',
      '3001',
    ]);
    exclusions(false);
    const r = await runTerminal(['--date', DAY, '--json'], env);
    expect(r.code).toBe(0);
    expect(codesOf(r.stdout)).toEqual(ALL_CODES);
  });

  it.each([
    ['answers 500', { status: 500, body: '' }],
    [
      'answers a maintenance page',
      { status: 200, body: '<html><body>メンテナンス中</body></html>' },
    ],
    ['answers an empty body', { status: 200, body: '' }],
  ])('a page 2 of three that %s prints the kept rows after page 1, exit 1', async (_, answer) => {
    const first = await runTerminal(['--date', DAY, '--json'], env);
    expect(codesOf(first.stdout)).toEqual(ALL_CODES);
    const kept = record();
    // Page 1 now has three rows, 4001, 1001 and 1002. The kept day supplies what follows them,
    // 2001, 2002 and 3001, which makes six printed rows with none twice.
    pages[page(1)] = { status: 200, body: third(1, [row('40010'), ...THREE_PAGES[0]!]) };
    pages[page(2)] = answer;
    const r = await runTerminal(['--date', DAY, '--json'], env);
    expect(r.code).toBe(1);
    expect(codesOf(r.stdout)).toEqual(['4001', ...ALL_CODES]);
    // The count is of the rows fetched in this run, three, and not of the six printed.
    expect(r.stderr).toMatch(
      /3件 取得しました（一部取得できませんでした。以降は.*取得の結果です）/,
    );
    // A partial reading must not replace the full day: the rows of pages 2 and 3 would be lost to
    // the next failed run.
    expect(record()).toBe(kept);
  });

  it('a page 1 that is a maintenance page says the fetch failed and prints the kept day', async () => {
    await runTerminal(['--date', DAY], env);
    const kept = record();
    // The status is 200, so the failure has to be told from the body; taken as a day without rows,
    // it would print an empty list.
    pages[page(1)] = { status: 200, body: '<html><body>ただいまメンテナンス中です</body></html>' };
    const r = await runTerminal(['--date', DAY], env);
    expect(r.code).toBe(1);
    expect(r.stdout.split('\n')[0]).toBe('ALL (5)');
    expect(r.stderr).toMatch(/取得に失敗しました（.*取得の結果を表示しています）/);
    expect(record()).toBe(kept);
  });
});
