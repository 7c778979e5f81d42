/*
 * Drives a _HomeState through day choice, refreshes and row actions, with fakes in place of the
 * network, the clock, the launcher and the screen. A test calls setup with canned answers keyed by
 * host and path, picks a day, awaits a refresh and then compares the lists, toasts, log lines,
 * requests and launched links. The day has to be chosen before a refresh, since dateSearch starts
 * as an empty string and the refresh builds its page requests from it. Log lines and toasts gather
 * over the whole test, so order matters where a test looks at the last entry or the full list.
 */
import { captureServices, fakeHttp, res, type Route, row } from '../test/fakes';
import { listPage, rankingPage } from '../site/markup';
import { storeListingUrl } from './config';
import { _HomeState, getWeekDay, ratingDialogContent, type HomeHost } from './home_state';
import { KestrelIO } from './kestrel_io';
import type { KestrelItem } from './kestrel_item';

/**
 * These hosts decide where requests go and how relative document links resolve. They have no part
 * in choosing between viewer and launcher: _launchURL compares links with nikkeiDomain from the
 * config.
 */
const HOSTS = { tdnetHost: 'tdnet.test', nikkeiHost: 'www.nikkei.test' };
const NIKKEI = 'www.nikkei.test/markets/ranking/page/?bd=disclose';
/**
 * Page numbers are padded to three digits, so page 1 of 20261218 is I_list_001_20261218.html. A
 * key that differs in one character leaves that page without its route.
 */
const pageKey = (day: string, n: number) =>
  `tdnet.test/inbs/I_list_${String(n).padStart(3, '0')}_${day}.html`;

/**
 * Builds a fresh state for one test and returns it with everything it writes to. The host is
 * attached here but no day is chosen and no refresh runs, so a test can still change settings, the
 * clock or the refresh count first.
 */
function setup(opts: { now?: Date; routes?: Record<string, Route> } = {}) {
  const services = captureServices();
  KestrelIO.resetForTesting();
  const settings = new KestrelIO();
  const http = fakeHttp(opts.routes ?? {});
  const launched: string[] = [];
  let openable = true;
  // Months count from 0, so 11 is December: this is noon on Friday 2026/12/18, the day that DAY
  // names.
  const now = opts.now ?? new Date(2026, 11, 18, 12, 0);
  // The time sits in an object that the state's clock function reads at each call, so a test can
  // assign clock.now later and move a living state past midnight.
  const clock = { now };
  const home = new _HomeState({
    settings,
    // Each refresh asks for a client and gets this same one, so a second refresh in a test meets
    // the same routes as the first.
    newHttpClient: () => http.client,
    urlLauncher: {
      canLaunch: async () => openable,
      // The push runs before the async function first yields, so a link is recorded as soon as
      // launch is called, even when the caller does not wait.
      launch: async (url) => void launched.push(url),
    },
    hosts: HOSTS,
    clock: () => clock.now,
  });
  const dialogs: number[] = [];
  const viewers: { list: KestrelItem[]; index: number }[] = [];
  const host: HomeHost = {
    // Toasts of the refresh join the services' own list, marked 'top', so one list holds both
    // kinds in the order they were shown.
    toast: (text) => void services.toasts.push({ text, position: 'top' }),
    showRatingDialog: (n) => void dialogs.push(n),
    openPdfViewer: (list, index) => void viewers.push({ list, index }),
  };
  // Without a host the state holds back its toasts, keeping just the latest, and its rating
  // request until shown() is called. Attaching before any refresh lets 'Loading...' and the result
  // both be seen.
  home.attach(host);
  return {
    ...services,
    ...http,
    home,
    settings,
    launched,
    dialogs,
    viewers,
    clock,
    // A function rather than the boolean itself: the returned object would hold a copy, and
    // changing that would not reach canLaunch.
    setOpenable: (v: boolean) => (openable = v),
    toastTexts: () => services.toasts.map((t) => t.text),
  };
}

describe('days and labels', () => {
  // The cases cross a leap day (3 March 2024 less 3 days is 29 February), a year end and both
  // edges of midnight. The dates are made in the zone of the test process while the state counts
  // days in Japan, so the two must agree: 23:59 in UTC is already 08:59 of the next day in Japan.
  it.each([
    // now, offset, dateSearch, label
    [new Date(2024, 4, 10, 9), 0, '20240510', '2024/05/10(金)'],
    [new Date(2026, 0, 5, 9), 0, '20260105', '2026/01/05(月)'],
    [new Date(2024, 2, 3, 9), 3, '20240229', '2024/02/29(木)'],
    [new Date(2027, 0, 1, 0, 5), 1, '20261231', '2026/12/31(木)'],
    [new Date(2026, 11, 19, 23, 59), 7, '20261212', '2026/12/12(土)'],
  ])('on %s, offset %i gives %s and %s', (now, offset, compact, label) => {
    const t = setup({ now });
    t.home._setDate(offset);
    expect(t.home.dateSearch).toBe(compact);
    expect(t.home.dateLabel).toBe(label);
    expect(t.home.dayOffset).toBe(offset);
    expect(t.home.getSelectedDateVerbose(offset)).toBe(label);
    // One line in all: _setDate logs the day, while reading the label through
    // getSelectedDateVerbose adds nothing.
    expect(t.lines).toEqual(['dateSearch=' + compact]);
  });

  // The weekday table starts at Monday and ends at Sunday, so these cases check both of its ends,
  // where a count starting from Sunday would show.
  it.each([
    ['20261220', '(日)'],
    ['20261221', '(月)'],
    ['20261226', '(土)'],
  ])('%s is a %s', (compact, suffix) => {
    expect(getWeekDay(compact)).toBe(suffix);
  });

  it('choosing the day already shown still resets lastWatch', () => {
    const t = setup();
    t.home._setDate(0);
    t.home.lastWatch = '10:30';
    t.home._setDate(0);
    // _setDate sets the time back without comparing days, so choosing the same day again clears it
    // too.
    expect(t.home.lastWatch).toBe('00:00');
  });

  it('getSelectedDateVerbose changes nothing and logs nothing', () => {
    const t = setup();
    t.home._setDate(2);
    // Drops the line that _setDate wrote by emptying the array in place, so later lines still land
    // in the array under test.
    t.lines.length = 0;
    // The spread copies the instance's own fields, the private ones included, but one level deep:
    // a change inside an object such as settings would not show in the comparison.
    const before = { ...t.home };
    t.home.getSelectedDateVerbose(5);
    expect({ ...t.home }).toEqual(before);
    expect(t.lines).toEqual([]);
  });

  it('after midnight the drawer moves on while the shown day stays', () => {
    const t = setup({ now: new Date(2026, 11, 18, 23, 59) });
    t.home._setDate(0);
    t.clock.now = new Date(2026, 11, 19, 0, 1);
    // The drawer's label is worked out from the clock at each call, whereas refreshDateLabel
    // formats the stored dateSearch. That is why the title stays on the 18th when offset 0 already
    // means the 19th.
    expect(t.home.getSelectedDateVerbose(0)).toBe('2026/12/19(土)');
    t.home.refreshDateLabel();
    expect(t.home.dateLabel).toBe('2026/12/18(金)');
  });
});

const DAY = '20261218';

/**
 * Three rows over two pages, newest first, and one ranking row. Page 3 has no route, and entries
 * in extra replace those with the same key because they are spread last.
 */
function twoPages(extra: Record<string, Route> = {}) {
  return {
    [pageKey(DAY, 1)]: res(200, listPage(DAY, [row('1111', { time: '15:30' }), row('2222')])),
    [pageKey(DAY, 2)]: res(200, listPage(DAY, [row('3333', { time: '09:00' })], 101, 101)),
    [NIKKEI]: res(
      200,
      rankingPage([
        {
          date: '26/12/18',
          time: '15:00',
          code: '7203',
          name: 'トヨタ',
          title: 'HOT1',
          link: 'https://www.nikkei.com/a?x=1&y=2',
        },
      ]),
    ),
    ...extra,
  };
}

describe('a refresh', () => {
  it('pages until an empty page, then takes the ranking, in page and row order', async () => {
    const t = setup({ routes: twoPages() });
    t.home._setDate(0);
    await t.home._refresh();
    expect(t.requests).toEqual([pageKey(DAY, 1), pageKey(DAY, 2), pageKey(DAY, 3), NIKKEI]);
    expect(t.home.listAll.map((i) => i.code)).toEqual(['1111', '2222', '3333']);
    expect(t.home.listHot.map((i) => i.title)).toEqual(['HOT1']);
    expect(t.toastTexts()).toEqual(['Loading...', '3件 取得しました']);
    expect(t.settings.refreshCount).toBe(1);
    // The walk ends at page 3, for which no route is given. A null error shows that its answer
    // counted as a page without items, since a request that threw would have been stored here.
    expect(t.home.lastRefreshError).toBeNull();
    expect(t.lines).toContain('num=2, numGet=0');
    // The total over the pages, 2 rows from page 1 and 1 from page 2, where the num line above
    // counts a single page.
    expect(t.lines).toContain('length=3');
    expect(t.lines.at(-1)).toBe('_refresh end');
  });

  // Page 1 alone ends the day, so the rows routed for page 2 stay out. The ranking does not depend
  // on page 1 having items, and publishing adds to the refresh count even when the day is empty.
  it('a day without disclosures says "No Data Found" and still fills HOT and counts', async () => {
    const t = setup({
      routes: {
        ...twoPages(),
        [pageKey(DAY, 1)]: res(200, '<html>に開示された情報はありません。</html>'),
      },
    });
    t.home._setDate(0);
    await t.home._refresh();
    expect(t.home.listAll).toEqual([]);
    expect(t.home.listHot).toHaveLength(1);
    expect(t.toastTexts()).toEqual(['Loading...', 'No Data Found']);
    expect(t.settings.refreshCount).toBe(1);
  });

  it('a failure on page 3 keeps pages 1 and 2, skips HOT, logs the error, and still counts', async () => {
    const t = setup({
      routes: {
        ...twoPages(),
        [pageKey(DAY, 2)]: res(200, listPage(DAY, [row('3333')])),
        [pageKey(DAY, 3)]: res(500),
      },
    });
    t.home._setDate(0);
    await t.home._refresh();
    // Rows are gathered page by page and the catch does not clear them, so what came before the
    // failing page is still published.
    expect(t.home.listAll.map((i) => i.code)).toEqual(['1111', '2222', '3333']);
    expect(t.home.listHot).toEqual([]);
    expect(t.requests).not.toContain(NIKKEI);
    expect(t.toastTexts()).toEqual(['Loading...', '3件 取得しました']);
    expect(t.settings.refreshCount).toBe(1);
    expect(String(t.home.lastRefreshError)).toMatch(/^Exception: Failed to load post/);
    // indexOf gives -1 for an absent line, so the check for more than 0 also proves that the error
    // was logged, after at least one other line.
    const at = t.lines.indexOf(
      `Exception: Failed to load post: tdnet.test, /inbs/I_list_003_${DAY}.html`,
    );
    expect(at).toBeGreaterThan(0);
    // The stack is logged directly after the error's text, with no wait in between, so it is the
    // very next entry.
    expect(t.lines[at + 1]).toMatch(/at /);
  });

  it('stops after 99 pages full of items and says so', async () => {
    const full = res(200, listPage(DAY, [row('1111')]));
    const routes: Record<string, Route> = { [NIKKEI]: res(404) };
    // Page 100 has rows too, so the walk stops because of the page limit and not because the data
    // ran out.
    for (let n = 1; n <= 100; n++) routes[pageKey(DAY, n)] = full;
    const t = setup({ routes });
    t.home._setDate(0);
    await t.home._refresh();
    expect(t.requests.filter((r) => r.startsWith('tdnet'))).toHaveLength(99);
    expect(t.home.listAll).toHaveLength(99);
    // The number is the page counter after the loop: page 99 is taken, the counter moves to 100
    // and the loop ends.
    const warning = '一部データの取得に失敗した可能性があります。[100]';
    // The warning comes before the result because it is raised while fetching, ahead of
    // publishing.
    expect(t.toastTexts()).toEqual(['Loading...', warning, '99件 取得しました']);
    expect(t.lines).toContain(warning);
  });

  describe('exclusions', () => {
    // Near misses sit beside the real matches. The full-width Ｐ－ counts at the start of a name but
    // not at its end (1005), and neither the ASCII form (1006) nor the small letter (1008) counts.
    // The title of 1007 carries a suffix, so the title test is not for the whole text, and its
    // name meets the second test as well.
    const rows = [
      row('1001', { title: '日々の開示事項' }),
      row('1002', { name: 'Ｐ－ＡＢＣ' }),
      row('1003', { name: 'Ｅ－ＥＴＦ' }),
      row('1004', { name: 'Ｎ－ＥＴＮ' }),
      row('1005', { name: 'ＡＢＣＰ－' }),
      row('1006', { name: 'P-ascii' }),
      row('1007', { name: 'Ｐ－両方', title: '日々の開示事項（訂正）' }),
      row('1008', { name: 'ｐ－小文字' }),
    ];
    const routes = { [pageKey(DAY, 1)]: res(200, listPage(DAY, rows)) };

    it.each([
      [
        [false, false, false],
        ['1001', '1002', '1003', '1004', '1005', '1006', '1007', '1008'],
      ],
      [
        [true, false, false],
        ['1002', '1003', '1004', '1005', '1006', '1008'],
      ],
      [
        [false, true, false],
        ['1001', '1003', '1004', '1005', '1006', '1008'],
      ],
      [
        [false, false, true],
        ['1001', '1002', '1005', '1006', '1007', '1008'],
      ],
      [
        [true, true, true],
        ['1005', '1006', '1008'],
      ],
    ])('switches %j keep %j', async ([a, b, c], kept) => {
      const t = setup({ routes });
      Object.assign(t.settings, { removeHibinoKaiji: a, removeTokyoProMarket: b, removeEtfEtn: c });
      t.home._setDate(0);
      await t.home._refresh();
      expect(t.home.listAll.map((i) => i.code)).toEqual(kept);
    });

    it('an item that two tests would drop is dropped once, by the first', async () => {
      const t = setup({ routes });
      Object.assign(t.settings, {
        removeHibinoKaiji: true,
        removeTokyoProMarket: true,
        removeEtfEtn: true,
      });
      t.home._setDate(0);
      await t.home._refresh();
      const removed = t.lines.filter((l) => /^remove\d: /.test(l) && l.includes('1007'));
      expect(removed).toEqual([expect.stringMatching(/^remove1: 15:00 1007 Ｐ－両方/)]);
      // The page count is taken before exclusions: 8 rows were read although 3 are kept. Paging
      // goes by that number, so a page whose rows are all excluded does not end the day.
      expect(t.lines).toContain('num=8, numGet=0');
    });
  });

  it('derives the condition and MARK lists from ALL, holding the same items', async () => {
    const rows = [
      row('1111', { title: '決算短信 配当' }),
      row('2222', { title: '配当予想' }),
      row('3333', { title: 'その他' }),
    ];
    const t = setup({ routes: { [pageKey(DAY, 1)]: res(200, listPage(DAY, rows)) } });
    // An empty condition (3) and one left unset (4) match nothing rather than everything.
    // Condition 5 is found in the code 3333, not in a title, and the marked code 9999 has no row
    // that day, so it adds nothing.
    Object.assign(t.settings, {
      searchParam1: '決算',
      searchParam2: '配当',
      searchParam3: '',
      searchParam5: '333',
      highlightCodes: ['2222', '9999'],
    });
    const lists = t.home.lists;
    t.home._setDate(0);
    await t.home._refresh();
    const codes = (l: readonly KestrelItem[]) => l.map((i) => i.code);
    expect(t.home.lists.map(codes)).toEqual([
      ['1111', '2222', '3333'],
      ['1111'],
      ['1111', '2222'],
      [],
      [],
      ['3333'],
      [],
      ['2222'],
    ]);
    // Identity, not equality: the lists share item objects, so 2222 is the same object in both.
    expect(t.home.listCond2[1]).toBe(t.home.listAll[1]);
    t.home.lists.forEach((l, k) => expect(l).toBe(lists[k]));
  });

  // The count rises by one and is held at 100001. The dialog goes by the new value, so 99 asks and
  // 100 does not. The cap lies one past the last asking count, so a count resting there never asks
  // again.
  it.each([
    [0, 1, false],
    [98, 99, false],
    [99, 100, true],
    [100, 101, false],
    [999, 1000, true],
    [9999, 10000, true],
    [99999, 100000, true],
    [100000, 100001, false],
    [100001, 100001, false],
    [250000, 100001, false],
  ])('a refresh at count %i leaves %i, dialog: %s', async (before, after, dialog) => {
    const t = setup();
    t.settings.refreshCount = before;
    t.home._setDate(0);
    await t.home._refresh();
    expect(t.settings.refreshCount).toBe(after);
    expect(t.dialogs).toEqual(dialog ? [after] : []);
    expect(t.lines).toContain('refresh回数=' + after);
  });

  it('the rating text and the store link', () => {
    const t = setup();
    expect(ratingDialogContent(100)).toBe(
      '100回目の起動です！\u3000よろしければ評価をいただけると開発の励みになります！',
    );
    // Not awaited: openStoreListing calls the launcher directly, without asking canLaunch, so the
    // link is recorded by the time it returns.
    t.home.openStoreListing();
    expect(t.launched).toEqual([storeListingUrl]);
    expect(storeListingUrl).toMatch(/^https:\/\/[^/]+\/store\/apps\/details\?id=[\w.]+&hl=ja$/);
  });

  describe('lastWatch', () => {
    // The time is read from the first row in the lists before the new fetch starts. On the first
    // refresh they are empty and 00:00 stays; on the second their first row is 1111 at 15:30.
    it('stays 00:00 on the first refresh, then takes the newest time of the previous one', async () => {
      const t = setup({ routes: twoPages() });
      t.home._setDate(0);
      await t.home._refresh();
      expect(t.home.lastWatch).toBe('00:00');
      await t.home._refresh();
      expect(t.home.lastWatch).toBe('15:30');
      expect(t.lines).toContain('lastWatch====15:30');
    });

    it('never changes while a past day is shown', async () => {
      const day = '20261217';
      const t = setup({
        routes: { [pageKey(day, 1)]: res(200, listPage(day, [row('1111', { time: '18:00' })])) },
      });
      t.home.chooseDay(1);
      // Two refreshes are needed for the check to mean anything: after one, the time would still
      // be 00:00 for today as well.
      await t.home._refresh();
      await t.home._refresh();
      expect(t.home.lastWatch).toBe('00:00');
    });

    it("choosing today while another day is shown takes that day's newest time", async () => {
      const day = '20261217';
      const t = setup({
        routes: {
          ...twoPages(),
          [pageKey(day, 1)]: res(200, listPage(day, [row('4444', { time: '18:00' })])),
        },
      });
      t.home._setDate(1);
      await t.home._refresh();
      t.home._setDate(0);
      await t.home._refresh();
      expect(t.home.lastWatch).toBe('18:00');
      expect(t.home.listAll.map((i) => i.code)).toEqual(['1111', '2222', '3333']);
    });
  });
});

describe('overlapping refreshes', () => {
  function deferred() {
    // The promise's executor runs at once, so resolve is set before deferred returns; the ! tells
    // the type checker so.
    let resolve!: (r: ReturnType<typeof res>) => void;
    const promise = new Promise<ReturnType<typeof res>>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('the newest start wins; the overtaken one changes nothing and settles with it', async () => {
    const first = deferred();
    const second = deferred();
    let calls = 0;
    const t = setup({
      routes: {
        ...twoPages(),
        // Answers by order of arrival: the first request for page 1 gets the first promise and
        // later ones the second, which lets the test choose when each is answered.
        [pageKey(DAY, 1)]: () => (++calls === 1 ? first.promise : second.promise),
      },
    });
    const redraws: number[] = [];
    t.home.subscribe(() => redraws.push(t.home.getVersion()));
    t.home._setDate(0);
    let firstDone = false;
    // The flag turns true when this refresh's promise settles. An overtaken run waits in
    // untilSettled for the latest run, so its caller does not go on while the lists may still
    // change.
    const a = t.home._refresh().then(() => (firstDone = true));
    const b = t.home._refresh();
    first.resolve(res(200, listPage(DAY, [row('8888')])));
    // A timer fires after the promise callbacks already queued, which gives a wrong publish the
    // chance to happen before the checks.
    await new Promise((r) => setTimeout(r, 10));
    expect(firstDone).toBe(false);
    expect(t.home.listAll).toEqual([]);
    second.resolve(res(200, listPage(DAY, [row('1111')])));
    await Promise.all([a, b]);
    expect(t.home.listAll.map((i) => i.code)).toEqual(['1111', '3333']);
    expect(t.home.listHot).toHaveLength(1);
    expect(t.settings.refreshCount).toBe(1);
    expect(t.toastTexts()).toEqual(['Loading...', 'Loading...', '2件 取得しました']);
    expect(redraws).toHaveLength(1);
  });

  it('a day chosen during a refresh leaves only that day in the lists', async () => {
    const slow = deferred();
    const other = '20261215';
    const t = setup({
      routes: {
        [pageKey(DAY, 1)]: () => slow.promise,
        [pageKey(other, 1)]: res(200, listPage(other, [row('5555')])),
      },
    });
    t.home._setDate(0);
    const a = t.home._refresh();
    // chooseDay starts a refresh of its own, so the call below is the third start. Just the last
    // one may publish, which is why the count ends at 1 and not 3.
    t.home.chooseDay(3);
    const b = t.home._refresh();
    slow.resolve(res(200, listPage(DAY, [row('1111')])));
    await Promise.all([a, b]);
    expect(t.home.dateSearch).toBe(other);
    expect(t.home.listAll.map((i) => i.code)).toEqual(['5555']);
    expect(t.settings.refreshCount).toBe(1);
  });

  it('an overtaken refresh that then fails is silent', async () => {
    const failing = deferred();
    let calls = 0;
    const t = setup({
      routes: { [pageKey(DAY, 1)]: () => (++calls === 1 ? failing.promise : res(404)) },
    });
    t.home._setDate(0);
    const a = t.home._refresh();
    await t.home._refresh();
    failing.resolve(res(500));
    await a;
    expect(t.settings.refreshCount).toBe(1);
    // The catch in fetchDay asks whether the run was overtaken before it stores or logs the error,
    // so a late failure leaves the newer result as it is.
    expect(t.home.lastRefreshError).toBeNull();
    expect(t.lines.filter((l) => l.startsWith('Exception'))).toEqual([]);
  });
});

describe('row actions', () => {
  // Makes one row for each link, with codes counting up from 1000, and loads them through a real
  // refresh so that the links are resolved as in use.
  async function loaded(links: string[]) {
    const rows = links.map((href, k) => row(String(1000 + k), { href }));
    const t = setup({ routes: { [pageKey(DAY, 1)]: res(200, listPage(DAY, rows)) } });
    t.home._setDate(0);
    await t.home._refresh();
    return t;
  }

  it('a TDnet link opens the in-app viewer on the same list', async () => {
    const t = await loaded(['a.pdf']);
    await t.home._launchURL(t.home.listAll, 0);
    expect(t.viewers).toEqual([{ list: t.home.listAll, index: 0 }]);
    expect(t.launched).toEqual([]);
  });

  it('with the outside viewer chosen, the same link goes to the launcher', async () => {
    const t = await loaded(['a.pdf']);
    t.settings.externalPdfViewer = true;
    await t.home._launchURL(t.home.listAll, 0);
    expect(t.launched).toEqual(['https://tdnet.test/inbs/a.pdf']);
    expect(t.viewers).toEqual([]);
  });

  it('a link on the Nikkei domain anywhere goes to the launcher', async () => {
    // The domain sits in the query of a TDnet link. _launchURL looks for it anywhere in the text,
    // not just in the host, so this link goes outside as well.
    const t = await loaded(['x.pdf?from=nikkei.com']);
    await t.home._launchURL(t.home.listAll, 0);
    expect(t.launched).toEqual(['https://tdnet.test/inbs/x.pdf?from=nikkei.com']);
  });

  it('a link that cannot be opened goes to the log only', async () => {
    const t = await loaded(['a.pdf']);
    t.settings.externalPdfViewer = true;
    t.setOpenable(false);
    await expect(t.home._launchURL(t.home.listAll, 0)).rejects.toThrow(
      '起動できません。https://tdnet.test/inbs/a.pdf',
    );
    t.home.tapRow(t.home.listAll, 0);
    // tapRow does not return the promise it starts; the timer lets the launch fail and its catch
    // write the log line.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.lines.at(-1)).toBe('Error: 起動できません。https://tdnet.test/inbs/a.pdf');
    expect(t.launched).toEqual([]);
  });

  it('a long press marks the code, saves, toasts and redraws; a stale position does nothing', async () => {
    const t = await loaded(['a.pdf']);
    const v = t.home.getVersion();
    t.home.longPressRow(t.home.listAll, 0);
    expect(t.settings.highlightCodes).toEqual(['1000']);
    // The position tells the sources apart: this toast comes from the settings while they toggle
    // the mark, not through the host, which writes 'top'.
    expect(t.toasts.at(-1)).toEqual({ text: 'Mark 1000', position: 'bottom' });
    expect(t.home.getVersion()).toBe(v + 1);
    // The list holds one row, so position 5 finds no item. Both actions return before any state
    // change, and the version stays where the first press left it.
    t.home.longPressRow(t.home.listAll, 5);
    t.home.tapRow(t.home.listAll, 5);
    expect(t.home.getVersion()).toBe(v + 1);
    expect(t.viewers).toEqual([]);
  });
});
