/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startHttpsServer, type TestServer } from '../test/https_server';
import { LocalSites } from '../site/local_sites';
import { listPage, rankingPage, type ListRow } from '../site/markup';
import { japanCompactDate } from '../src/japan_day';
import { type Run, runTerminal, sitesEnv } from '../test/terminal';
import { tempDir } from '../test/temp_dir';
import type { itemJson } from './watch';

/**
 * A fixed day will do, as the server here answers for any date a test puts in its table. The tests
 * about keeping a day use the current one instead.
 */
const DAY = '20261201';

const run = runTerminal;

const row = (code: string, over: Partial<ListRow> = {}): ListRow => ({
  time: '15:00',
  code,
  name: `会社${code}`,
  title: `表題${code}`,
  href: `${code}.pdf`,
  ...over,
});

describe('usage errors', () => {
  // Each case is an argument list and the message it must give. 20261332 has the eight digits but
  // no such month or day, so the calendar check is what refuses it.
  it.each([
    [['--day', '8'], /--day takes 0 to 7/],
    [['--date', '20261332'], /--date takes a day/],
    [['--date'], /--date needs a value/],
    [['--day', '1', '--date', '20261201'], /not both/],
    [['--frobnicate'], /unknown argument/],
  ])('%j exits 2 with one line that says what is wrong', async (args, message) => {
    // A local address stands in for TDnet, so that a run which wrongly got past its arguments
    // would not go to the real site.
    const r = await run(args, { KESTREL_TDNET_HOST: '127.0.0.1:9' });
    expect(r.code).toBe(2);
    // The usage text follows on the next line, so only the first line is matched.
    expect(r.stderr.split('\n')[0]).toMatch(message);
    // Standard output stays empty, so a program reading it never takes an error for a result.
    expect(r.stdout).toBe('');
  });

  // Each said at the start, not taken and failed at the first request.
  const PORT = 'takes a port from 1 to 65535';
  const HOST = 'takes a host or host:port';
  // The ports 0 and 65536 lie one step outside the range at either end. Among the hosts are an
  // empty label, labels that begin or end with a hyphen, an IPv4 part above 255, an IPv6 address
  // of nine groups where eight is the limit, and a label of 64 characters where DNS allows 63.
  it.each([
    ['KESTREL_TDNET_HOST', '127.0.0.1:99999', PORT],
    ['KESTREL_TDNET_HOST', 'www.release.tdnet.info:0', PORT],
    ['KESTREL_NIKKEI_HOST', '[::1]:65536', PORT],
    ['KESTREL_TDNET_HOST', 'www..tdnet.info', HOST],
    ['KESTREL_NIKKEI_HOST', '-www.nikkei.com', HOST],
    ['KESTREL_TDNET_HOST', 'www.nikkei-.com', HOST],
    ['KESTREL_TDNET_HOST', '127.0.0.256', HOST],
    ['KESTREL_NIKKEI_HOST', '[1:2:3:4:5:6:7:8:9]', HOST],
    ['KESTREL_TDNET_HOST', `${'a'.repeat(64)}.test`, HOST],
  ])('%s=%j exits 2 with one line: "%s"', async (name, value, says) => {
    // were it taken, the run would find nothing at either site and keep nothing of the user's
    const r = await run([], {
      KESTREL_TDNET_HOST: '127.0.0.1:9',
      KESTREL_NIKKEI_HOST: '127.0.0.1:9',
      KESTREL_PREFS: path.join(tempDir('kestrel-usage-'), 'prefs.json'),
      [name]: value,
    });
    expect(r.code).toBe(2);
    // The two lines are compared in full: the variable's name comes first, then the rule, then the
    // value exactly as it was given.
    expect(r.stderr.split('\n').slice(0, 2)).toEqual([
      `kestrel: ${name} ${says}, not "${value}"`,
      expect.stringMatching(/^usage: kestrel /),
    ]);
    expect(r.stdout).toBe('');
  });
});

describe('against a local copy of the sites', () => {
  let server: TestServer;
  let pages: Record<string, { status: number; body: string }>;
  let dir: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    // The handler reads the table at each request, so tests can replace or delete a page after the
    // server has started.
    server = await startHttpsServer((_, target) => pages[target] ?? { status: 404, body: '' });
  });
  afterAll(() => server.close());
  // The folder, the environment and the pages are made anew for each test, so neither saved
  // settings, kept days nor changed pages pass from one to the next.
  beforeEach(() => {
    dir = tempDir('kestrel-cli-');
    env = sitesEnv(server, path.join(dir, 'prefs.json'));
    // Page 1 has three rows and page 2 has one. A page missing from this table answers 404, and
    // the runs below still end with 0, whereas a 500 marks the day as partial.
    pages = {
      [`/inbs/I_list_001_${DAY}.html`]: {
        status: 200,
        body: listPage(DAY, [
          row('72030'),
          row('285A0', { title: '日々の開示事項' }),
          row('13050', { name: 'Ｅ－ＴＯＰＩＸ' }),
        ]),
      },
      [`/inbs/I_list_002_${DAY}.html`]: {
        status: 200,
        body: listPage(DAY, [row('67580', { time: '09:00' })]),
      },
      '/markets/ranking/page/?bd=disclose': {
        status: 200,
        body: rankingPage([
          {
            date: '26/12/01',
            time: '15:00',
            code: '7203',
            name: 'トヨタ',
            title: 'HOT',
            link: 'https://www.nikkei.com/x?a=1&b=2',
          },
        ]),
      },
    };
  });

  // No preferences file exists yet, so this run shows the defaults.
  it('--json prints the eight tabs with every item of the day', async () => {
    const r = await run(['--date', DAY, '--json'], env);
    expect(r.code).toBe(0);
    const out = JSON.parse(r.stdout);
    expect(out.dateSearch).toBe(DAY);
    expect(out.tabs.map((t: { label: string }) => t.label)).toEqual([
      'ALL',
      '条件1',
      '条件2',
      '条件3',
      '条件4',
      '条件5',
      'HOT',
      'MARK',
    ]);
    // The rows keep the order of the pages, page 1 before page 2. 285A and 1305 are present
    // because no exclusion is on by default.
    expect(out.tabs[0].items.map((i: { code: string }) => i.code)).toEqual([
      '7203',
      '285A',
      '1305',
      '6758',
    ]);
    // The whole object is compared, so a field added to the JSON form must be added here too. The
    // code loses its fifth character while the name keeps what the page said, and the relative
    // href becomes a full link on the server's host.
    expect(out.tabs[0].items[0]).toEqual({
      time: '15:00',
      code: '7203',
      name: '会社72030',
      title: '表題72030',
      oldTitle: '',
      url: `https://${server.host}/inbs/72030.pdf`,
      date: '',
      withdrawn: '',
      history: [],
      market: '東',
      xbrl: '',
    });
    // Index 6 is the HOT tab, whose items come from the ranking page and carry a date. The & in
    // the link must come back as it went in, after its passage through HTML.
    expect(out.tabs[6].items[0]).toMatchObject({
      date: '26/12/01',
      url: 'https://www.nikkei.com/x?a=1&b=2',
    });
    // Four counts the rows of the two list pages; the ranking's item is not added.
    expect(r.stderr).toBe('Loading...\n4件 取得しました\n');
  });

  it('the stored exclusions, conditions and marks apply, and the refresh is counted', async () => {
    writeFileSync(
      env.KESTREL_PREFS!,
      JSON.stringify({
        removeParam1: { type: 'bool', value: true },
        removeParam3: { type: 'bool', value: true },
        searchParam1: { type: 'string', value: '表題' },
        listHighlightCodes: { type: 'string', value: '6758' },
        refreshCount: { type: 'int', value: '41' },
      }),
    );
    const r = await run(['--date', DAY, '--json'], env);
    const out = JSON.parse(r.stdout);
    const codes = (k: number) => out.tabs[k].items.map((i: { code: string }) => i.code);
    // The two exclusions take out 285A and 1305 together. Both rows left have 表題 in their titles,
    // so condition 1 lists the same two, and the marked code 6758 is alone in MARK.
    expect([codes(0), codes(1), codes(7)]).toEqual([['7203', '6758'], ['7203', '6758'], ['6758']]);
    const saved = JSON.parse(readFileSync(env.KESTREL_PREFS!, 'utf8'));
    // One refresh takes 41 to 42. The file holds numbers as text beside their type.
    expect(saved.refreshCount).toEqual({ type: 'int', value: '42' });
    // Five keys were written above and fifteen are there after the run, so settings the user never
    // gave are saved as well. A change in the number of saved settings changes this figure.
    expect(Object.keys(saved)).toHaveLength(15);
  });

  it('a failing page ends the refresh with status 1 and the earlier pages printed', async () => {
    pages[`/inbs/I_list_002_${DAY}.html`] = { status: 500, body: '' };
    const r = await run(['--date', DAY], env);
    expect(r.code).toBe(1);
    // The heading counts the three rows of page 1, and each item begins with a line of time, code
    // and name, its title on the next.
    expect(r.stdout.split('\n').slice(0, 3)).toEqual([
      'ALL (3)',
      '15:00 7203 ' + '会社72030',
      '表題72030',
    ]);
    // The ranking is still read and printed after the list has failed.
    expect(r.stdout).toContain('HOT (1)');
    expect(r.stderr).toContain('3件 取得しました（一部取得できませんでした）');
  });

  // Whatever the hour, Japan's date differs from UTC-12's or from UTC+14's, so one of these runs
  // would ask for a wrong day if the terminal took the machine's local date.
  it.each(['America/Los_Angeles', 'Etc/GMT+12', 'Etc/GMT-14'])(
    'with TZ=%s, --day 0 asks TDnet for the date in Japan',
    async (zone) => {
      // The date is taken before and after the run, as midnight in Japan may pass in between;
      // either day is then right.
      const before = japanCompactDate(new Date());
      const r = await run(['--day', '0', '--json'], { ...env, TZ: zone });
      const after = japanCompactDate(new Date());
      // The server's record also holds the requests of earlier tests, so the last list request is
      // the one that belongs to this run.
      const asked = server.requests
        .map((q) => /I_list_001_(\d{8})\.html/.exec(q.target)?.[1])
        .filter((d) => d !== undefined);
      expect([before, after]).toContain(asked.at(-1));
      expect([before, after]).toContain(JSON.parse(r.stdout).dateSearch);
    },
  );

  it('titles come out decoded and without markup, a retitled row with its old title', async () => {
    // The title is given as it stands in the page's HTML, so &amp; has to be decoded once to give
    // S&P500.
    pages[`/inbs/I_list_001_${DAY}.html`] = {
      status: 200,
      body: listPage(DAY, [
        row('13050', { title: 'S&amp;P500連動型上場投信の分配金' }),
        row('72030', { title: '日々の開示事項', oldTitle: '日々の開示事項（訂正）' }),
      ]),
    };
    // Without page 2 the day is these two rows alone, and the complete lists can be compared.
    delete pages[`/inbs/I_list_002_${DAY}.html`];
    const json = JSON.parse((await run(['--date', DAY, '--json'], env)).stdout);
    expect(
      json.tabs[0].items.map((i: { title: string; oldTitle: string }) => [i.title, i.oldTitle]),
    ).toEqual([
      ['S&P500連動型上場投信の分配金', ''],
      ['日々の開示事項', '日々の開示事項（訂正）'],
    ]);
    const text = (await run(['--date', DAY], env)).stdout.split('\n');
    // The old title has a line of its own, indented under its item. The row that was never
    // retitled has no such line.
    expect(text.slice(0, 6)).toEqual([
      'ALL (2)',
      '15:00 1305 会社13050',
      'S&P500連動型上場投信の分配金',
      '15:00 7203 会社72030',
      '日々の開示事項',
      '  （訂正前）日々の開示事項（訂正）',
    ]);
  });

  it('a title holding escape sequences and a bidi override reaches the terminal escaped; --json exact', async () => {
    // ESC as a byte of the page and as a reference, OSC 0 (the window title), OSC 52 (the
    // clipboard), the one-byte CSI of C1, and a right-to-left override
    const title = '配当\u001b]0;pwned\u0007&#27;]52;c;ZXZpbA==\u0007\u009b2J\u202e増配';
    pages[`/inbs/I_list_001_${DAY}.html`] = {
      status: 200,
      body: listPage(DAY, [row('72030', { title, name: 'トヨタ\u2066' })]),
    };
    delete pages[`/inbs/I_list_002_${DAY}.html`];
    const text = await run(['--date', DAY], env);
    // Tab and line feed are left out of the pattern, since the output is made of lines; the other
    // control characters and the bidi controls must not appear.
    expect(text.stdout).not.toMatch(
      /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/,
    );
    expect(text.stdout.split('\n').slice(1, 3)).toEqual([
      '15:00 7203 トヨタ\\u2066',
      '配当\\x1b]0;pwned\\x07\\x1b]52;c;ZXZpbA==\\x07\\x9b2J\\u202e増配',
    ]);
    const json = await run(['--date', DAY, '--json'], env);
    // JSON gets the same check on its raw text, because it too may be printed straight to a
    // terminal.
    expect(json.stdout).not.toMatch(
      /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/,
    );
    const item = JSON.parse(json.stdout).tabs[0].items[0];
    // Parsing turns the escapes back into the characters themselves, so a program that reads the
    // JSON gets the exact title.
    expect([item.name, item.title]).toEqual([
      'トヨタ\u2066',
      '配当\u001b]0;pwned\u0007\u001b]52;c;ZXZpbA==\u0007\u009b2J\u202e増配',
    ]);
  });

  it('a page 2 that answers 500 prints page 1, says the day is partial, and exits 1', async () => {
    pages[`/inbs/I_list_002_${DAY}.html`] = { status: 500, body: '' };
    const r = await run(['--date', DAY, '--json'], env);
    expect(r.code).toBe(1);
    const out = JSON.parse(r.stdout);
    // The JSON form also prints the rows it has. What tells a partial day from a full one here is
    // the exit status and standard error.
    expect(out.tabs[0].items.map((i: { code: string }) => i.code)).toEqual([
      '7203',
      '285A',
      '1305',
    ]);
    // Only the last line is compared, as the loading message comes before it.
    expect(r.stderr.trim().split('\n').at(-1)).toBe('3件 取得しました（一部取得できませんでした）');
  });

  it('--verbose writes the lines of the page it logs with their escape sequences escaped', async () => {
    // OSC 52 (the clipboard) and a right-to-left override in a title; the log shows the rows
    const title = '配当\u001b]52;c;ZXZpbA==\u0007\u202e増配';
    // The row reaches standard error through the log, a different path from the one the printed
    // items take, so it needs its own check.
    pages[`/inbs/I_list_001_${DAY}.html`] = {
      status: 200,
      body: listPage(DAY, [row('72030', { title })]),
    };
    delete pages[`/inbs/I_list_002_${DAY}.html`];
    const r = await run(['--date', DAY, '--verbose'], env);
    expect(r.code).toBe(0);
    expect(r.stderr).toContain('配当\\x1b]52;c;ZXZpbA==\\x07\\u202e増配');
    // Here too line feed and tab are allowed, as they separate the log's own lines and columns.
    expect(r.stderr).not.toMatch(/[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E]/);
  });

  it('--verbose puts the log on standard error, never on standard output', async () => {
    const r = await run(['--date', DAY, '--verbose'], env);
    // The logged request shows that the log was really on; without this the next check would pass
    // on a silent run.
    expect(r.stderr).toContain(`authority=${server.host}, path=/inbs/I_list_001_${DAY}.html`);
    expect(r.stdout).not.toContain('authority=');
    expect(r.stdout.split('\n')[0]).toBe('ALL (4)');
  });

  // Today by its date: `--day 0` would ask for the next day once Japan's midnight had passed.
  it('keeps the day beside the preferences file; a later run that cannot fetch prints it', async () => {
    const day = japanCompactDate(new Date());
    // Only page 1 is given for this day, so three rows are fetched and kept, not four.
    pages[`/inbs/I_list_001_${day}.html`] = pages[`/inbs/I_list_001_${DAY}.html`]!;
    expect((await run(['--date', day], env)).code).toBe(0);
    const kept = JSON.parse(readFileSync(path.join(dir, 'days', `${day}.json`), 'utf8'));
    // The record is named after its day and holds the codes in their short form, in the order of
    // the page.
    expect(kept.rows.map((i: { code: string }) => i.code)).toEqual(['7203', '285A', '1305']);

    // The second run differs from the first in this answer alone, so the three rows it prints can
    // only come from the record.
    pages[`/inbs/I_list_001_${day}.html`] = { status: 500, body: '' };
    const r = await run(['--date', day], env);
    expect(r.code).toBe(1);
    expect(r.stdout.split('\n')[0]).toBe('ALL (3)');
    // with the date too when the first run was on the day before, in Japan
    expect(r.stderr).toMatch(
      /取得に失敗しました（(\d\d\/\d\d )?\d\d:\d\d 取得の結果を表示しています）/,
    );
  });

  it('a days beside the preferences file that is a file: the day is printed, and it says why it is not kept', async () => {
    const day = japanCompactDate(new Date());
    pages[`/inbs/I_list_001_${day}.html`] = pages[`/inbs/I_list_001_${DAY}.html`]!;
    // A plain file takes the name the folder needs, which makes keeping the day fail while
    // fetching it works.
    writeFileSync(path.join(dir, 'days'), 'mine');
    const r = await run(['--date', day], env);
    // Failing to keep a day is a warning and leaves the exit status at 0, as the day itself was
    // fetched and printed in full.
    expect(r.code).toBe(0);
    expect(r.stdout.split('\n')[0]).toBe('ALL (3)');
    expect(r.stderr.split('\n').filter((l) => l.includes('warning'))).toEqual([
      `kestrel: warning: keeping ${day} failed: Error: ${path.join(dir, 'days')} is not a folder, so no day can be kept there`,
    ]);
    // The user's file must be left as it was, neither deleted nor replaced to make room for the
    // folder.
    expect(readFileSync(path.join(dir, 'days'), 'utf8')).toBe('mine');
  });
});

describe('a day of the local copy of the sites', () => {
  // The real clock is used, so the days it makes up lie in the week before the run.
  const sites = new LocalSites(() => new Date());
  // the first weekday before today: it has a withdrawn row and a retitled one
  const day = sites.dayOf([1, 2, 3, 4, 5, 6, 7].find((o) => sites.kindOf(o) !== 'none')!);
  let server: TestServer;
  let env: Record<string, string>;

  beforeAll(async () => {
    // One server stands for both hosts, so the path decides which site answers: /markets/ is the
    // ranking's, the rest is TDnet's.
    server = await startHttpsServer((_, target) => {
      const answer = sites.answer(target.startsWith('/markets/'), target);
      // 'drop' is handed on as it is, since it is not an answer with a status and a body.
      return answer === 'drop' ? 'drop' : { status: answer.status, body: answer.body };
    });
    // Both tests share one preferences file, so the second run starts with what the first has
    // saved.
    env = sitesEnv(server, path.join(tempDir('kestrel-cli-'), 'prefs.json'));
  });
  afterAll(() => server.close());

  it('--json prints every row: the withdrawn one with no link and its time, the history and the market of each', async () => {
    const r = await run(['--date', day, '--json'], env);
    expect(r.code).toBe(0);
    const all = JSON.parse(r.stdout).tabs[0].items as ReturnType<typeof itemJson>[];
    const rows = sites.rows(day);
    // The expected values are derived from the generated rows. One without an href is the
    // withdrawn kind, so it must have both a withdrawal time and an empty link.
    expect(all.map((i) => [i.code, i.withdrawn !== '', i.url === '', i.market])).toEqual(
      rows.map((w) => [w.code.slice(0, 4), !w.href, !w.href, w.market]),
    );
    const gone = all.find((i) => i.withdrawn !== '')!;
    expect(gone.url).toBe('');
    // The history line of a withdrawn row is built on the same time as its withdrawn field, with
    // 削除 after it.
    expect(gone.history).toEqual([`${gone.withdrawn} 削除`]);
    // The withdrawal falls on the day itself: for 20261201 the text has to begin with 2026/12/01,
    // followed by hours and minutes.
    expect(gone.withdrawn).toMatch(
      new RegExp(`^${day.slice(0, 4)}/${day.slice(4, 6)}/${day.slice(6)} \\d\\d:\\d\\d$`),
    );
    const retitled = all.find((i) => i.oldTitle !== '')!;
    // A retitled row has a single entry in its history, the change of its title.
    expect(retitled.history).toEqual([
      expect.stringMatching(/^\d{4}\/\d\d\/\d\d \d\d:\d\d 表題変更$/),
    ]);
    expect(all.filter((i) => i.xbrl !== '').every((i) => i.xbrl.endsWith('.zip'))).toBe(true);
    // counted as the written reading counts: the rows in force
    const live = rows.filter((w) => w.href).length;
    expect(r.stderr).toBe(`Loading...\n${live}件 取得しました\n`);
  });

  it('the text form marks a withdrawn row and says what else a row shows', async () => {
    const r = await run(['--date', day], env);
    const lines = r.stdout.split('\n');
    const live = sites.rows(day).filter((w) => w.href).length;
    // The heading leaves out withdrawn rows although they are printed below it, so it can be lower
    // than the number of items.
    expect(lines[0]).toBe(`ALL (${live})`);
    // The market may stand between the mark and the time, hence the optional group in brackets.
    expect(lines).toContainEqual(
      expect.stringMatching(/^ {2}\[削除済み\]( \[.+\])? \d{4}\/\d\d\/\d\d \d\d:\d\d 削除$/),
    );
    expect(lines).toContainEqual(expect.stringMatching(/^ {2}.*\d\d:\d\d 表題変更$/));
    expect(lines).toContainEqual(expect.stringMatching(/^ {2}\[東名\]/));
  });
});

describe('the set-up script', () => {
  it('takes the arguments after "--" as the terminal\'s own, as its header shows', async () => {
    // --day 9 is refused while the arguments are read, so the script can be tried without asking
    // any site. error.code is a number for an exit status but a string when bash itself cannot be
    // started; that reads as 0 here and fails the last check.
    const r = await new Promise<Run>((resolve) =>
      execFile(
        'bash',
        [path.join(__dirname, '..', 'scripts', 'run.sh'), 'kestrel', '--', '--day', '9'],
        { encoding: 'utf8' },
        (error, stdout, stderr) =>
          resolve({
            code: error && typeof error.code === 'number' ? error.code : 0,
            stdout,
            stderr,
          }),
      ),
    );
    expect(r.stderr).not.toContain('unknown argument "--"');
    // The message quotes 9, which shows that the arguments after -- arrived whole and in order.
    expect(r.stderr).toMatch(/--day takes 0 to 7, not "9"/);
    expect(r.code).not.toBe(0);
  });
});
