/*
 * Exercises the home screen's state object from the outside: choosing a day, fetching that day's
 * list pages and a ranking page, deriving the tab lists, and acting on a row. `setup` joins one
 * state to a table of HTTP answers, a movable clock and arrays that record toasts, logs, dialogs
 * and opened viewers. The usual path is `_setDate`, then an awaited `_refresh`, then checks on the
 * published lists, the order of requests and the last toast. Tests about overlap hold one answer
 * back with `deferred`, use `until` to reach a known point, and release the answer after looking
 * at the state in between.
 */
import { captureServices, fakeHttp, jst, res, type Route, row } from '../../test/fakes';
import { emptyDayPage, listPage, rankingPage } from '../../site/markup';
import { storeListingUrl } from '../config';
import { EarlyAnswers } from '../../platform/http/early';
import type { HttpClient, HttpResponse } from '../../platform/http/types';
import { startFirstRound } from './day_plan';
import { getWeekDay } from './date_label';
import { _HomeState, type HomeHost } from './home_state';
import { outcomeError } from './refresh_outcome';
import { ratingDialogContent } from './result_text';
import { KestrelIO } from '../settings/kestrel_io';
import { KestrelItem } from '../retrieval/kestrel_item';

const HOSTS = { tdnetHost: 'tdnet.test', nikkeiHost: 'www.nikkei.test' };
const NIKKEI = 'www.nikkei.test/markets/ranking/page/?bd=disclose';
/**
 * Builds a key in the form the fake client records requests, host followed directly by path. The
 * page number is padded to three digits, so page 1 of 20261218 is
 * `tdnet.test/inbs/I_list_001_20261218.html`. A page with no route ends the walk through the day
 * without an error, which many tests rely on for the page after the last.
 */
const pageKey = (day: string, n: number) =>
  `tdnet.test/inbs/I_list_${String(n).padStart(3, '0')}_${day}.html`;

function setup(
  opts: { now?: Date; routes?: Record<string, Route>; wrap?: (c: HttpClient) => HttpClient } = {},
) {
  const services = captureServices();
  // Reset before the settings object is made, because tests count from a known start: a first
  // refresh is expected to leave `refreshCount` at 1.
  KestrelIO.resetForTesting();
  const settings = new KestrelIO();
  const http = fakeHttp(opts.routes ?? {});
  const launched: string[] = [];
  let openable = true;
  // Months are zero-based as in `Date`, so 11 is December and the default moment is noon on 18
  // December 2026, Japan time. `DAY` below must stay the same date, or offset 0 would ask for
  // pages that have no route.
  const now = opts.now ?? jst(2026, 11, 18, 12, 0);
  // Held in an object so that a test can move the time after the state is built; the `clock`
  // callback reads `now` afresh at each call.
  const clock = { now };
  const home = new _HomeState({
    settings,
    // `wrap` runs whenever the state asks for a client, so a wrapper that must keep answers
    // between calls has to hold its own single instance, as `withFirstRound` does.
    newHttpClient: () => (opts.wrap ? opts.wrap(http.client) : http.client),
    urlLauncher: {
      canLaunch: async () => openable,
      launch: async (url) => void launched.push(url),
    },
    hosts: HOSTS,
    clock: () => clock.now,
  });
  const dialogs: number[] = [];
  const viewers: { list: KestrelItem[]; index: number }[] = [];
  const host: HomeHost = {
    // Toasts that reach the host are recorded with position 'top'. The mark toast of a long press
    // is expected at 'bottom', so it arrives in the same array by another way than this method.
    toast: (text) => void services.toasts.push({ text, position: 'top' }),
    showRatingDialog: (n) => void dialogs.push(n),
    openPdfViewer: (list, index) => void viewers.push({ list, index }),
  };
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
    setOpenable: (v: boolean) => (openable = v),
    toastTexts: () => services.toasts.map((t) => t.text),
  };
}

describe('days and labels', () => {
  // The rows cross the boundaries where day arithmetic goes wrong: 3 March 2024 minus three days
  // lands on the leap day, and five past midnight on 1 January 2027 minus one day lands in the
  // previous year. The last row starts a minute before midnight, where a wrong zone would shift
  // the date.
  it.each([
    // now, offset, dateSearch, label
    [jst(2024, 4, 10, 9), 0, '20240510', '2024/05/10(金)'],
    [jst(2026, 0, 5, 9), 0, '20260105', '2026/01/05(月)'],
    [jst(2024, 2, 3, 9), 3, '20240229', '2024/02/29(木)'],
    [jst(2027, 0, 1, 0, 5), 1, '20261231', '2026/12/31(木)'],
    [jst(2026, 11, 19, 23, 59), 7, '20261212', '2026/12/12(土)'],
  ])('at %s, offset %i gives %s and %s', (now, offset, compact, label) => {
    const t = setup({ now });
    t.home._setDate(offset);
    expect(t.home.dateSearch).toBe(compact);
    expect(t.home.dateLabel).toBe(label);
    expect(t.home.dayOffset).toBe(offset);
    expect(t.home.getSelectedDateVerbose(offset)).toBe(label);
    // One line exactly, although `getSelectedDateVerbose` ran too: setting the day logs it, while
    // asking for a label does not.
    expect(t.lines).toEqual(['dateSearch=' + compact]);
  });

  // Sunday, Monday and Saturday of one week cover both ends of the weekday index and the step
  // after its start.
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
    // `lastWatch` is the time up to which today's rows count as already seen, so choosing a day
    // starts that over even when the date is unchanged.
    t.home._setDate(0);
    expect(t.home.lastWatch).toBe('00:00');
  });

  it('getSelectedDateVerbose changes nothing and logs nothing', () => {
    const t = setup();
    t.home._setDate(2);
    // Emptied in place, because the logger keeps pushing to this same array; assigning a new one
    // to `t.lines` would cut the test off from later lines.
    t.lines.length = 0;
    const before = { ...t.home };
    t.home.getSelectedDateVerbose(5);
    expect({ ...t.home }).toEqual(before);
    expect(t.lines).toEqual([]);
  });

  it('after midnight the drawer moves on while the shown day stays', () => {
    const t = setup({ now: jst(2026, 11, 18, 23, 59) });
    t.home._setDate(0);
    t.clock.now = jst(2026, 11, 19, 0, 1);
    expect(t.home.getSelectedDateVerbose(0)).toBe('2026/12/19(土)');
    // Relabelling works from the day the state holds, not from the clock: the clock reads 19
    // December here and the label stays on the 18th, in step with the rows on screen.
    t.home.refreshDateLabel();
    expect(t.home.dateLabel).toBe('2026/12/18(金)');
  });
});

const DAY = '20261218';

/**
 * A day of three rows over two pages, with page 3 left unrouted so that the walk ends there. Page
 * 1 carries no pager links, so the refresh has to go on page by page. `extra` is spread last and
 * therefore replaces any of these answers under the same key.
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
  it('pages until an empty page, with the ranking after page 1, in page and row order', async () => {
    const t = setup({ routes: twoPages() });
    t.home._setDate(0);
    await t.home._refresh();
    // The order is part of the contract: page 1 goes first, the ranking follows it, and page 3 is
    // asked for because only an empty answer tells the refresh that page 2 was the last.
    expect(t.requests).toEqual([pageKey(DAY, 1), NIKKEI, pageKey(DAY, 2), pageKey(DAY, 3)]);
    expect(t.home.listAll.map((i) => i.code)).toEqual(['1111', '2222', '3333']);
    expect(t.home.listHot.map((i) => i.title)).toEqual(['HOT1']);
    expect(t.toastTexts()).toEqual(['Loading...', '3件 取得しました']);
    expect(t.settings.refreshCount).toBe(1);
    expect(outcomeError(t.home.outcome)).toBeNull();
    expect(t.lines).toContain('num=2, numGet=0');
    expect(t.lines).toContain('length=3');
    expect(t.lines.at(-1)).toBe('_refresh end');
  });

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
    // An empty first page ends the list but not the refresh: the ranking is still fetched, and the
    // refresh still counts towards the rating dialog.
    expect(t.home.listHot).toHaveLength(1);
    expect(t.toastTexts()).toEqual(['Loading...', 'No Data Found']);
    expect(t.settings.refreshCount).toBe(1);
  });

  it('a failure on page 3 keeps pages 1 and 2 and HOT, says the day is partial, logs, counts', async () => {
    const t = setup({
      routes: {
        ...twoPages(),
        [pageKey(DAY, 2)]: res(200, listPage(DAY, [row('3333')])),
        [pageKey(DAY, 3)]: res(500),
      },
    });
    t.home._setDate(0);
    await t.home._refresh();
    expect(t.home.listAll.map((i) => i.code)).toEqual(['1111', '2222', '3333']);
    expect(t.home.listHot.map((i) => i.title)).toEqual(['HOT1']);
    expect(t.toastTexts()).toEqual(['Loading...', '3件 取得しました（一部取得できませんでした）']);
    expect(t.settings.refreshCount).toBe(1);
    expect(String(outcomeError(t.home.outcome))).toMatch(/^Exception: Failed to load post/);
    // The logged message names host and path separately, and the line after it must be a stack
    // frame, so a failure can be traced to both the page and the code that asked for it.
    const at = t.lines.indexOf(
      `Exception: Failed to load post: tdnet.test, /inbs/I_list_003_${DAY}.html`,
    );
    expect(at).toBeGreaterThan(0);
    expect(t.lines[at + 1]).toMatch(/at /);
  });

  it('stops after 99 pages full of items and says so', async () => {
    const routes: Record<string, Route> = { [NIKKEI]: res(404) };
    // One page more than the limit is routed, so the stop at 99 comes from the refresh itself and
    // not from running out of answers. The 100 in the warning is the page it did not ask for. The
    // rows share a code but have different links.
    for (let n = 1; n <= 100; n++)
      routes[pageKey(DAY, n)] = res(200, listPage(DAY, [row('1111', { href: `p${n}.pdf` })]));
    const t = setup({ routes });
    t.home._setDate(0);
    await t.home._refresh();
    expect(t.requests.filter((r) => r.startsWith('tdnet'))).toHaveLength(99);
    expect(t.home.listAll).toHaveLength(99);
    const warning = '一部データの取得に失敗した可能性があります。[100]';
    expect(t.toastTexts()).toEqual(['Loading...', warning, '99件 取得しました']);
    expect(t.lines).toContain(warning);
  });

  describe('exclusions', () => {
    // Rows 1005, 1006 and 1008 must survive all three switches. The name tests look for a
    // full-width capital letter with a full-width dash at the start of the name, so a mark at the
    // end, an ASCII one or a lower-case one does not match. The title test also catches 1007,
    // whose title goes on after the phrase.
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
      // The switches are set before the refresh because exclusion happens while the pages are
      // being read; rows already published are not filtered again.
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
      // Row 1007 meets both the title test and the first name test. The tests run in order and
      // stop at the first that matches, so the log holds one `remove1` line for it and no
      // `remove2`.
      const removed = t.lines.filter((l) => /^remove\d: /.test(l) && l.includes('1007'));
      expect(removed).toEqual([expect.stringMatching(/^remove1: 15:00 1007 Ｐ－両方/)]);
      // `num` is taken before exclusion: all eight rows of the page are counted although five of
      // them are then dropped.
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
    // Condition lists sit at positions 1 to 5 and MARK at 7. Parameter 2 picks the two rows with
    // that word in the title, parameter 5 finds 3333 through part of its code, and the blank
    // parameter 3 selects nothing rather than everything. The marked code 9999 has no row and adds
    // none.
    Object.assign(t.settings, {
      searchParam1: '決算',
      searchParam2: '配当',
      searchParam3: '',
      searchParam5: '333',
      highlightCodes: ['2222', '9999'],
    });
    const before = t.home.lists;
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
    // Identity, not equality: the derived lists point to the very items in ALL, so no copy of an
    // item can drift from the one shown there.
    expect(t.home.listCond2[1]).toBe(t.home.listAll[1]);
    // published lists are new arrays; whoever holds the old ones still sees what was drawn
    before.forEach((l) => expect(l).toEqual([]));
  });

  // The dialog appears when the new count is 100, 1000, 10000 or 100000. Counting stops at 100001:
  // 100000 goes up to it, 100001 stays, and a larger stored value such as 250000 is brought down
  // to it. That resting value is past the last milestone, so the dialog cannot come back.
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
    // No routes are given, so this is a refresh that finds nothing; it is counted like any other
    // that ran to its end.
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
    // Nothing is awaited before the next check, so the launcher must be reached before this call
    // returns.
    t.home.openStoreListing();
    expect(t.launched).toEqual([storeListingUrl]);
    expect(storeListingUrl).toMatch(/^https:\/\/[^/]+\/store\/apps\/details\?id=[\w.]+&hl=ja$/);
  });

  describe('lastWatch', () => {
    it('stays 00:00 on the first refresh, then takes the newest time of the previous one', async () => {
      const t = setup({ routes: twoPages() });
      t.home._setDate(0);
      await t.home._refresh();
      expect(t.home.lastWatch).toBe('00:00');
      // The first result's newest time, 15:30, becomes the mark only now, when the next refresh of
      // the same day replaces it. The rows of the first result were new while they were on screen.
      await t.home._refresh();
      expect(t.home.lastWatch).toBe('15:30');
      expect(t.lines).toContain('lastWatch====15:30');
    });

    it('never changes while a past day is shown', async () => {
      const day = '20261217';
      const t = setup({
        routes: { [pageKey(day, 1)]: res(200, listPage(day, [row('1111', { time: '18:00' })])) },
      });
      // `chooseDay` starts a refresh by itself, unlike `_setDate`, so the refresh on the next line
      // overtakes one already running.
      t.home.chooseDay(1);
      await t.home._refresh();
      await t.home._refresh();
      expect(t.home.lastWatch).toBe('00:00');
    });

    it("choosing today while another day is shown does not grey today's rows by that day", async () => {
      const day = '20261217';
      const t = setup({
        routes: {
          ...twoPages(),
          [pageKey(day, 1)]: res(200, listPage(day, [row('4444', { time: '18:00' })])),
        },
      });
      t.home._setDate(1);
      await t.home._refresh();
      // Yesterday's list ends at 18:00, later than today's newest row at 15:30. If that time were
      // carried over, every row of today would count as seen on its first showing.
      t.home.chooseDay(0);
      await t.home._refresh();
      expect(t.home.lastWatch).toBe('00:00');
      expect(t.home.listAll.map((i) => i.code)).toEqual(['1111', '2222', '3333']);
      // the next refresh of today greys what today's last result showed
      await t.home._refresh();
      expect(t.home.lastWatch).toBe('15:30');
    });
  });
});

/**
 * A promise settled by hand, used as an HTTP answer that arrives when the test decides. The
 * executor runs synchronously, so `resolve` is already assigned when the function returns; the `!`
 * tells the compiler so.
 */
function deferred<T = ReturnType<typeof res>>() {
  let resolve!: (r: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets pending promise callbacks run until `done` holds (never waits for time). */
async function until(done: () => boolean): Promise<void> {
  // `setImmediate` gives the event loop one turn, in which queued promise callbacks run. The bound
  // of 1000 turns makes a condition that cannot come true end in the error below instead of a hung
  // test.
  for (let i = 0; i < 1000 && !done(); i++) await new Promise((r) => setImmediate(r));
  if (!done()) throw new Error('condition never held');
}

const codes = (l: readonly KestrelItem[]) => l.map((i) => i.code);

describe('a refresh publishes its result whole, at its end', () => {
  it('while it runs, the rows and their actions are the previous result; then the new one', async () => {
    const slowPage2 = deferred();
    let refreshes = 0;
    const t = setup({
      routes: {
        ...twoPages(),
        // The page 1 route also counts the refreshes, and the page 2 route reads that count. The
        // first refresh therefore ends after one row, while the second gets past page 1 and waits
        // at page 2.
        [pageKey(DAY, 1)]: () =>
          ++refreshes === 1
            ? res(200, listPage(DAY, [row('8306')]))
            : res(200, listPage(DAY, [row('1111', { time: '16:00' }), row('2222')])),
        [pageKey(DAY, 2)]: () => (refreshes === 1 ? res(404) : slowPage2.promise),
      },
    });
    t.home._setDate(0);
    await t.home._refresh();
    const drawn = t.home.listAll;
    expect(codes(drawn)).toEqual(['8306']);

    const running = t.home._refresh();
    // Two requests for page 2, since the first refresh already made one. At this point the second
    // refresh has read its page 1, so rows published too early would be visible to the checks
    // below.
    await until(() => t.requests.filter((r) => r === pageKey(DAY, 2)).length === 2);
    expect(t.home.refreshing).toBe(true);
    expect(t.home.listAll).toBe(drawn);
    expect(t.home.tabLabel(0)).toBe('ALL\n(1)');
    t.home.longPressRow(t.home.listAll, 0);
    expect(t.toasts.at(-1)?.text).toBe('Mark 8306');
    // Opening a row in mid-refresh hands the viewer the list on screen. That array must not be
    // changed later, or the index the viewer holds would point at another document.
    await t.home._launchURL(t.home.listAll, 0);
    expect(t.viewers.at(-1)?.list[0]?.code).toBe('8306');

    slowPage2.resolve(res(200, listPage(DAY, [row('3333')])));
    await running;
    expect(t.home.refreshing).toBe(false);
    expect(codes(t.home.listAll)).toEqual(['1111', '2222', '3333']);
    // Empty although 8306 was marked a moment ago: the mark stays in the settings, but MARK is
    // derived from the new ALL, which has no row with that code.
    expect(codes(t.home.listMark)).toEqual([]);
    // what the viewer and the old rows hold did not change under them
    expect(codes(drawn)).toEqual(['8306']);
    expect(codes(t.viewers.at(-1)!.list)).toEqual(['8306']);
  });

  it('the newest start wins; the overtaken one publishes nothing and settles with it', async () => {
    const first = deferred();
    const second = deferred();
    let calls = 0;
    const t = setup({
      routes: {
        ...twoPages(),
        [pageKey(DAY, 1)]: () => (++calls === 1 ? first.promise : second.promise),
      },
    });
    t.home._setDate(0);
    let firstDone = false;
    const a = t.home._refresh().then(() => (firstDone = true));
    await until(() => calls === 1);
    const b = t.home._refresh();
    await until(() => calls === 2);
    first.resolve(res(200, listPage(DAY, [row('8888')])));
    await until(() => t.requests.length === 2);
    // Twenty turns give the overtaken refresh ample time to publish or settle if it were going to.
    // It has its page 1 by now, so the two checks below would catch a stale 8888 or an early end.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(firstDone).toBe(false);
    expect(t.home.listAll).toEqual([]);
    second.resolve(res(200, listPage(DAY, [row('1111')])));
    await Promise.all([a, b]);
    expect(codes(t.home.listAll)).toEqual(['1111', '3333']);
    expect(t.home.listHot).toHaveLength(1);
    // Two starts make one count and one closing toast, because both belong to the publishing step
    // that the overtaken refresh does not reach.
    expect(t.settings.refreshCount).toBe(1);
    expect(t.toastTexts()).toEqual(['Loading...', 'Loading...', '2件 取得しました']);
  });

  it('two overlapping refreshes of today never grey a row nobody has seen', async () => {
    const held = deferred();
    let calls = 0;
    const t = setup({
      routes: {
        [pageKey(DAY, 1)]: () => {
          calls++;
          if (calls === 1) return res(200, listPage(DAY, [row('1111', { time: '10:00' })]));
          if (calls === 2) return held.promise;
          return res(
            200,
            listPage(DAY, [row('2222', { time: '11:00' }), row('1111', { time: '10:00' })]),
          );
        },
      },
    });
    t.home._setDate(0);
    await t.home._refresh();
    const a = t.home._refresh();
    await until(() => calls === 2);
    // The answer is released before the second refresh starts, but its callbacks cannot run until
    // the test awaits. The first is thus still unfinished when overtaken, and its 10:30 row must
    // not move `lastWatch` past the 10:00 that was on screen.
    held.resolve(res(200, listPage(DAY, [row('3333', { time: '10:30' })])));
    const b = t.home._refresh();
    await Promise.all([a, b]);
    // 11:00 and 10:30 were never on screen; only the 10:00 row was seen
    expect(t.home.lastWatch).toBe('10:00');
    expect(codes(t.home.listAll)).toEqual(['2222', '1111']);
  });

  it('choosing another day empties the lists at once; presses on nothing do nothing', async () => {
    const slow = deferred();
    const other = '20261215';
    const t = setup({
      routes: {
        [pageKey(DAY, 1)]: res(200, listPage(DAY, [row('1111')])),
        [pageKey(other, 1)]: () => slow.promise,
      },
    });
    t.home._setDate(0);
    await t.home._refresh();
    const drawnBefore = t.home.listAll;
    t.home.chooseDay(3);
    // Checked with no await after `chooseDay`: the label, the offset and the emptied lists change
    // together at once, so rows of the old day are not shown under the new title.
    expect(t.home.dateLabel).toBe('2026/12/15(火)');
    expect(t.home.dayOffset).toBe(3);
    expect(t.home.lists.every((l) => l.length === 0)).toBe(true);
    t.home.longPressRow(t.home.listAll, 0);
    t.home.tapRow(t.home.listAll, 0);
    expect(t.settings.highlightCodes).toEqual([]);
    expect(t.viewers).toEqual([]);
    // The day change swaps in new empty arrays and does not clear the old ones, so whoever still
    // holds the drawn list keeps its rows.
    expect(codes(drawnBefore)).toEqual(['1111']);
    slow.resolve(res(200, listPage(other, [row('5555')])));
    await until(() => !t.home.refreshing);
    expect(codes(t.home.listAll)).toEqual(['5555']);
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
    t.home.chooseDay(3);
    slow.resolve(res(200, listPage(DAY, [row('1111')])));
    // Waiting for the first refresh is enough, because an overtaken refresh settles together with
    // the one that replaced it. The count of 1 below shows that the later one alone was published.
    await a;
    expect(t.home.dateSearch).toBe(other);
    expect(codes(t.home.listAll)).toEqual(['5555']);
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
    await until(() => calls === 1);
    // The newer refresh runs to its end, with an empty day, while the older is still waiting. The
    // late 500 then reaches a refresh that is no longer current and must not replace the outcome,
    // write to the log or count.
    await t.home._refresh();
    failing.resolve(res(500));
    await a;
    expect(t.settings.refreshCount).toBe(1);
    expect(outcomeError(t.home.outcome)).toBeNull();
    expect(t.lines.filter((l) => l.startsWith('Exception'))).toEqual([]);
  });

  it('shows that it runs, and tells its observers only when it starts and when it publishes', async () => {
    const held = deferred();
    const t = setup({
      routes: { ...twoPages(), [pageKey(DAY, 2)]: () => held.promise },
    });
    t.home._setDate(0);
    const seen: [boolean, number][] = [];
    t.home.subscribe(() => seen.push([t.home.refreshing, t.home.pagesFetched]));
    const run = t.home._refresh();
    // the pages read so far can be asked for; the screen is not redrawn for each
    await until(() => t.home.pagesFetched === 1);
    held.resolve(res(404));
    await run;
    // Two notifications: the start with no pages, then the end with one. The progress made at page
    // 1 can be read from `pagesFetched` but sent no notification, and the 404 for page 2 did not
    // add to the number.
    expect(seen).toEqual([
      [true, 0],
      [false, 1],
    ]);
  });
});

describe('what a refresh says when it ends', () => {
  // A 503 from the ranking counts as a failure and is named in the toast. A 404 there does not,
  // which is why other tests answer it with 404 when the ranking is of no interest.
  const hotDown = { [NIKKEI]: res(503) };
  it.each<[string, Record<string, Route>, string, boolean]>([
    ['a full day', {}, '3件 取得しました', false],
    ['page 1 failing (TDnet down)', { [pageKey(DAY, 1)]: res(500) }, '取得に失敗しました', true],
    [
      'page 1 unreachable',
      { [pageKey(DAY, 1)]: new Error('ECONNREFUSED') },
      '取得に失敗しました',
      true,
    ],
    [
      'page 2 failing',
      { [pageKey(DAY, 2)]: res(500) },
      '2件 取得しました（一部取得できませんでした）',
      true,
    ],
    ['the ranking alone failing', hotDown, '3件 取得しました（HOTを取得できませんでした）', true],
    [
      'a holiday',
      { [pageKey(DAY, 1)]: res(200, '<html>に開示された情報はありません。</html>') },
      'No Data Found',
      false,
    ],
  ])('%s', async (_, over, text, failed) => {
    const t = setup({ routes: twoPages(over) });
    t.home._setDate(0);
    await t.home._refresh();
    expect(t.toastTexts().at(-1)).toBe(text);
    // A day without disclosures carries no error although it has no rows. The text and the error
    // are checked together so that an empty day and a failed fetch cannot be taken for each other.
    expect(outcomeError(t.home.outcome) !== null).toBe(failed);
  });

  it('a refresh that gets nothing keeps the result already shown of that day, and says so', async () => {
    let down = false;
    const t = setup({
      routes: twoPages({
        [pageKey(DAY, 1)]: () =>
          down ? res(500) : res(200, listPage(DAY, [row('1111', { time: '15:30' })])),
      }),
    });
    t.home._setDate(0);
    await t.home._refresh();
    down = true;
    await t.home._refresh();
    expect(codes(t.home.listAll)).toEqual(['1111', '3333']);
    // A failed refresh does not move the seen mark. The rows still on screen are the first result,
    // so taking their 15:30 now would grey rows that were not replaced by anything newer.
    expect(t.home.lastWatch).toBe('00:00');
    // The time in the toast is when the rows still shown were fetched, noon by the test clock.
    expect(t.toastTexts().at(-1)).toBe('取得に失敗しました（12:00 取得の結果を表示しています）');
  });
});

describe('pages in flight together', () => {
  // Builds the pager links in which page 1 names the pages of its day. A refresh that finds them
  // can ask for several pages together; with `n` of 0 no page is named and it has to go one at a
  // time.
  const pager = (day: string, n: number) =>
    Array.from(
      { length: n },
      (_, k) =>
        `<a href="javascript:pagerLink('I_list_${String(k + 1).padStart(3, '0')}_${day}.html')">${k + 1}</a>`,
    ).join('\n');
  /** A day of `pages` pages of one row each, page 1 naming `named` of them. */
  function day(pages: number, named: number, over: Record<string, Route> = {}) {
    const routes: Record<string, Route> = { [NIKKEI]: res(404) };
    for (let n = 1; n <= pages; n++) {
      const html = listPage(DAY, [row(String(1000 + n))]);
      routes[pageKey(DAY, n)] = res(200, n === 1 ? html + pager(DAY, named) : html);
    }
    return { ...routes, ...over };
  }
  const tdnet = (requests: string[]) => requests.filter((r) => r.startsWith('tdnet'));
  const all = (n: number) => Array.from({ length: n }, (_, k) => String(1001 + k));

  // The last column is 0 throughout, so upper and lower bound meet at `pages + 1`: 20 pages cost
  // exactly 21 requests. With 9 pages and 5 named, the refresh must go on past the named ones to
  // page 9 and the empty page 10.
  it.each([
    // pages, named by page 1, requests beyond the sequential walk at most
    [20, 20, 0],
    [7, 0, 0],
    [9, 5, 0],
    [1, 1, 0],
  ])('%i pages, page 1 naming %i: every item in page order', async (pages, named, extra) => {
    const t = setup({ routes: day(pages, named) });
    t.home._setDate(0);
    await t.home._refresh();
    expect(codes(t.home.listAll)).toEqual(all(pages));
    const sent = tdnet(t.requests);
    // the sequential walk asks for every page and the empty one after
    expect(sent.length).toBeGreaterThanOrEqual(pages + 1);
    expect(sent.length).toBeLessThanOrEqual(pages + 1 + extra);
    expect(new Set(sent).size).toBe(sent.length);
    expect(t.toastTexts().at(-1)).toBe(`${pages}件 取得しました`);
  });

  it('keeps at most six requests in flight', async () => {
    let inFlight = 0;
    let most = 0;
    const routes = day(20, 20);
    for (let n = 2; n <= 20; n++) {
      const answer = routes[pageKey(DAY, n)] as ReturnType<typeof res>;
      routes[pageKey(DAY, n)] = async () => {
        // Counted up before the await and down after it, so `most` is the highest number of
        // answers pending together. Page 1 is not wrapped, nor is the unrouted page 21; the figure
        // covers the named pages 2 to 20.
        most = Math.max(most, ++inFlight);
        await new Promise((r) => setImmediate(r));
        inFlight--;
        return answer;
      };
    }
    const t = setup({ routes });
    t.home._setDate(0);
    await t.home._refresh();
    expect(most).toBe(6);
    expect(t.home.listAll).toHaveLength(20);
  });

  it.each([
    ['fails', res(500)],
    ['cannot be reached', new Error('ECONNRESET')],
  ])('a named page that %s keeps the pages before it and none after', async (_, answer) => {
    const t = setup({ routes: day(12, 12, { [pageKey(DAY, 5)]: answer }) });
    t.home._setDate(0);
    await t.home._refresh();
    // Pages 6 and later may already have been asked for when page 5 fails. Their rows are dropped,
    // so the list has no gap in the middle that looks like a whole day.
    expect(codes(t.home.listAll)).toEqual(all(4));
    expect(t.toastTexts().at(-1)).toBe('4件 取得しました（一部取得できませんでした）');
  });

  it.each([
    ['answers 404', res(404)],
    ['is the page of a day without disclosures', res(200, emptyDayPage(DAY))],
    ['is a list page without rows', res(200, listPage(DAY, []))],
  ])('a named page that %s is a failure, not the end of the day', async (_, answer) => {
    // The same answers end the day quietly when the page was not named. Here page 1 promised
    // twelve pages, so an empty page 4 contradicts it and the result is partial, with an error
    // that gives the page.
    const t = setup({ routes: day(12, 12, { [pageKey(DAY, 4)]: answer }) });
    t.home._setDate(0);
    await t.home._refresh();
    expect(codes(t.home.listAll)).toEqual(all(3));
    expect(t.home.outcome.kind).toBe('partial');
    expect(String(outcomeError(t.home.outcome))).toMatch(/Page 4, named by page 1, has no rows/);
    expect(t.toastTexts().at(-1)).toBe('3件 取得しました（一部取得できませんでした）');
  });

  it('a page 1 naming more pages than answer is not a whole day', async () => {
    // Pages 2 to 5 answer, page 6 is named but has no route. The five pages read are kept, yet the
    // outcome is partial because page 1 said there were more.
    const t = setup({ routes: day(5, 10) });
    t.home._setDate(0);
    await t.home._refresh();
    expect(codes(t.home.listAll)).toEqual(all(5));
    expect(t.home.outcome.kind).toBe('partial');
  });

  describe('asked for early, as the browser build does before its code is read', () => {
    /** A refresh with the first round started just before, or `wait`ing for it to be made. */
    async function withFirstRound(routes: Record<string, Route>, wait: boolean) {
      let early: EarlyAnswers | undefined;
      // The early round and the state's client must share one `EarlyAnswers`, since the kept
      // answers live in it; with two instances each request would go out twice. `??=` is written
      // in both places so that whichever runs first creates it.
      const t = setup({ routes, wrap: (c) => (early ??= new EarlyAnswers(c)).client(c) });
      const round = startFirstRound((early ??= new EarlyAnswers(t.client)).askAhead, HOSTS, DAY);
      // With `wait` false the refresh begins while early requests are still under way, so it has
      // to join answers that are pending as well as take finished ones.
      if (wait) await round;
      const askedEarly = t.requests.length;
      t.home._setDate(0);
      await t.home._refresh();
      return { ...t, askedEarly };
    }

    it.each([
      ['20 pages, all named', day(20, 20)],
      ['7 pages, no pager', day(7, 0)],
      ['5 pages, page 1 naming 10', day(5, 10)],
      ['one page', day(1, 1)],
      ['no page at all', { [NIKKEI]: res(200, rankingPage([])) }],
      ['page 1 failing', day(3, 3, { [pageKey(DAY, 1)]: res(500) })],
      ['a named page unreachable', day(12, 12, { [pageKey(DAY, 3)]: new Error('ECONNRESET') })],
      ['an empty named page', day(12, 12, { [pageKey(DAY, 4)]: res(404) })],
      [
        'page 1 not UTF-8',
        day(3, 3, { [pageKey(DAY, 1)]: res(200, new Uint8Array([0x3c, 0xff])) }),
      ],
      ['page 1 a page with no rows', day(3, 3, { [pageKey(DAY, 1)]: res(200, '<p>停止中</p>') })],
      ['a named page with no rows', day(12, 12, { [pageKey(DAY, 5)]: res(200, '<p>停止中</p>') })],
    ])(
      '%s: the same result, and no request made twice or beyond the refresh',
      async (_, routes) => {
        // A plain refresh over the same routes is the yardstick: the early start may change when
        // requests are sent, but not the rows, the toasts or the set of requests.
        const alone = setup({ routes });
        alone.home._setDate(0);
        await alone.home._refresh();
        for (const wait of [true, false]) {
          const t = await withFirstRound(routes, wait);
          expect(codes(t.home.listAll)).toEqual(codes(alone.home.listAll));
          expect(t.toastTexts()).toEqual(alone.toastTexts());
          // Sorted because the early round may send the same requests in another order; duplicates
          // are kept by the sort and would still make the comparison fail.
          expect([...t.requests].sort()).toEqual([...alone.requests].sort());
        }
      },
    );

    it('the refresh takes the answers asked for early', async () => {
      const t = await withFirstRound(day(20, 20), true);
      // page 1, the ranking, and every page that page 1 names with the one after them
      expect(t.askedEarly).toBe(22);
      expect(t.requests.slice(0, 8)).toEqual([
        pageKey(DAY, 1),
        NIKKEI,
        ...[2, 3, 4, 5, 6, 7].map((n) => pageKey(DAY, n)),
      ]);
      // Still the 22 counted before the refresh began, so the refresh sent nothing of its own.
      expect(t.requests).toHaveLength(22);
      expect(t.home.listAll).toHaveLength(20);
    });

    it('asks for six pages at a time, the next as each page in order comes in', async () => {
      const held = new Map<number, () => void>();
      const routes = day(12, 12);
      // Pages 2 to 13 wait for a manual release. Page 13 has no route in a day of twelve, so it
      // gets a 404; it is the one page after the last named that the round also asks for.
      for (let n = 2; n <= 13; n++) {
        const answer = (routes[pageKey(DAY, n)] ?? res(404)) as HttpResponse;
        routes[pageKey(DAY, n)] = () => new Promise((r) => held.set(n, () => r(answer)));
      }
      const { client, requests } = fakeHttp(routes);
      // `askAhead` is passed without its object and called as a plain function, so it must keep
      // working without a receiver.
      const round = startFirstRound(new EarlyAnswers(client).askAhead, HOSTS, DAY);
      const asked = () => tdnet(requests).length;
      await until(() => held.size === 6);
      // Page 1 and the six pages 2 to 7. The ranking is left out by `tdnet`.
      expect(asked()).toBe(7);
      // a later page answering first launches nothing: the walk waits for page 2
      held.get(4)!();
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      expect(asked()).toBe(7);
      held.get(2)!();
      await until(() => asked() === 8);
      // Releasing page 3 launches two requests, not one: the walk passes page 3 and then page 4,
      // which answered earlier, and asks for pages 9 and 10. That takes the total from 8 to 10.
      held.get(3)!();
      await until(() => asked() === 10);
      for (let n = 5; n <= 13; n++) {
        await until(() => held.has(n));
        held.get(n)!();
      }
      await round;
      expect(asked()).toBe(13);
    });

    it('stops asking early once the app has asked for a page itself', async () => {
      const { client, requests } = fakeHttp(day(12, 12));
      const early = new EarlyAnswers(client);
      const app = early.client(client);
      // The app asks for page 2 before the round starts, so the expected order below begins with 2
      // and the round does not ask for it again.
      await app.post(HOSTS.tdnetHost, '/inbs/I_list_002_' + DAY + '.html');
      await startFirstRound(early.askAhead, HOSTS, DAY);
      expect(requests.filter((r) => r === pageKey(DAY, 2))).toHaveLength(1);
      // page 2 was the app's own: the walk ends there, the pages in flight with it left for the app
      expect(tdnet(requests)).toEqual([2, 1, 3, 4, 5, 6, 7].map((n) => pageKey(DAY, n)));
    });

    it('an answer kept longer than ten seconds is asked for again', async () => {
      let now = 0;
      const { client, requests } = fakeHttp(day(3, 3));
      const early = new EarlyAnswers(client, () => now);
      await startFirstRound(early.askAhead, HOSTS, DAY);
      now = 10_001;
      const later = early.client(client);
      await later.post(HOSTS.tdnetHost, '/inbs/I_list_002_' + DAY + '.html');
      await later.post(HOSTS.tdnetHost, '/inbs/I_list_002_' + DAY + '.html');
      // One early request and two later ones. At 10001 ms the early answer is too old to hand out,
      // and the fresh answer to the first `post` is not kept for the second.
      expect(requests.filter((r) => r === pageKey(DAY, 2))).toHaveLength(3);
    });
  });

  it('a page 1 that names more than 99 pages still stops at 99', async () => {
    // The pager promises 120 pages and 100 exist, so neither of them sets the end: the limit of 99
    // holds for named pages too, and page 100 is not requested.
    const t = setup({ routes: day(100, 120) });
    t.home._setDate(0);
    await t.home._refresh();
    expect(t.home.listAll).toHaveLength(99);
    expect(tdnet(t.requests)).toHaveLength(99);
    expect(t.toastTexts()).toContain('一部データの取得に失敗した可能性があります。[100]');
  });
});

describe('withdrawn rows', () => {
  // A withdrawn row has no link and a history text with the time of withdrawal, which the item
  // then gives as `withdrawn`. `over` comes last, so a test can change the time or the name.
  const gone = (code: string, over = {}) =>
    row(code, { href: undefined, history: '2026/12/18 16:56 削除', time: '16:00', ...over });

  async function refreshed(pages: ReturnType<typeof row>[][], setup0 = {}) {
    const routes: Record<string, Route> = { [NIKKEI]: res(404) };
    pages.forEach((rows, k) => (routes[pageKey(DAY, k + 1)] = res(200, listPage(DAY, rows))));
    const t = setup({ routes, ...setup0 });
    // The first condition matches the title that `row` gives by default, and both 1111 and 2222
    // are marked. A withdrawn 2222 would therefore turn up in a condition and in MARK if it were
    // not left out on purpose.
    Object.assign(t.settings, {
      searchParam1: '表題',
      highlightCodes: ['2222', '1111'],
    });
    t.home._setDate(0);
    await t.home._refresh();
    return t;
  }

  it('are drawn in their places in ALL, counted nowhere, in no condition and no MARK', async () => {
    const t = await refreshed([[row('1111'), gone('2222'), row('3333')]]);
    const codes = (l: readonly KestrelItem[]) => l.map((i) => i.code);
    expect(t.home.lists.map(codes)).toEqual([
      ['1111', '2222', '3333'],
      ['1111', '3333'],
      [],
      [],
      [],
      [],
      [],
      ['1111'],
    ]);
    expect(t.home.listAll[1]!.withdrawn).toBe('2026/12/18 16:56');
    expect(t.toastTexts()).toEqual(['Loading...', '2件 取得しました']);
    // ALL draws three rows, but the log, the toast and the tab label count the two in force, so
    // the tab number can be lower than the number of rows drawn.
    expect(t.lines).toContain('length=2');
    expect([t.home.tabLabel(0), t.home.tabLabel(1), t.home.tabLabel(7)]).toEqual([
      'ALL\n(2)',
      '条件1\n(2)',
      'MARK\n(1)',
    ]);
  });

  it('obey the exclusions', async () => {
    const t = await refreshed([[row('1111'), gone('2222', { name: 'Ｐ－会社' }), gone('4444')]]);
    // Set after a first refresh that showed all three rows. On the second, 2222 is dropped by its
    // name prefix while the other withdrawn row stays, so being withdrawn neither causes nor
    // prevents exclusion.
    t.settings.removeTokyoProMarket = true;
    await t.home._refresh();
    expect(t.home.listAll.map((i) => i.code)).toEqual(['1111', '4444']);
    expect(t.lines.some((l) => l.startsWith('remove2: 16:00 2222 Ｐ－会社'))).toBe(true);
  });

  it('a page of nothing but withdrawn rows ends the day, as a page without items does', async () => {
    // Page 2 has no row in force and so ends the walk, but its withdrawn row is still drawn. Page
    // 3 is routed to show that it is not even asked for.
    const t = await refreshed([[row('1111')], [gone('2222')], [row('3333')]]);
    expect(t.home.listAll.map((i) => i.code)).toEqual(['1111', '2222']);
    expect(t.requests).not.toContain(pageKey(DAY, 3));
  });

  it('a day of nothing but withdrawn rows shows them and says it found nothing', async () => {
    const t = await refreshed([[gone('2222')]]);
    expect(t.home.listAll.map((i) => i.code)).toEqual(['2222']);
    expect(t.toastTexts().at(-1)).toBe('No Data Found');
  });

  it('a tap says the disclosure was withdrawn and opens nothing', async () => {
    const t = await refreshed([[row('1111'), gone('2222')]]);
    t.home.tapRow(t.home.listAll, 1);
    // Lets callbacks left by the tap run, so a viewer or launcher opened a little later would be
    // caught by the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.toastTexts().at(-1)).toBe('この開示は削除されました');
    expect([t.viewers, t.launched]).toEqual([[], []]);
    t.home.tapRow(t.home.listAll, 0);
    expect(t.viewers).toHaveLength(1);
  });

  it('a row of today seen before stays grey once withdrawn: no NEW mark for it', async () => {
    const t = await refreshed([[row('1111'), row('2222')]]);
    await t.home._refresh();
    // The route table is read when a request is made, so changing an entry here affects the next
    // refresh of the same state.
    t.routes[pageKey(DAY, 1)] = res(
      200,
      listPage(DAY, [row('1111'), gone('2222', { time: '15:00' })]),
    );
    await t.home._refresh();
    expect(t.home.listAll[1]!.withdrawn).not.toBe('');
    // Seen rows are otherwise told by their link, and 2222 lost its link on withdrawal. It must
    // still be recognised as the row shown before, or it would come back marked as new.
    expect(t.home.listAll.map((i) => t.home.isSeen(i))).toEqual([true, true]);
  });

  it('withdrawn since the earlier fetch, in a day cut short: drawn once, struck through, in no tab', async () => {
    const t = await refreshed([]);
    t.routes[pageKey(DAY, 1)] = res(200, listPage(DAY, [row('1111'), row('2222')], 1, 101));
    t.routes[pageKey(DAY, 2)] = res(200, listPage(DAY, [row('3333')], 101, 101));
    await t.home._refresh();
    t.routes[pageKey(DAY, 1)] = res(
      200,
      listPage(DAY, [row('1111'), gone('2222', { time: '15:00' })], 1, 101),
    );
    t.routes[pageKey(DAY, 2)] = res(500);
    // Page 1 comes in fresh with 2222 withdrawn and page 2 fails, so 3333 is filled in from the
    // earlier result. The earlier, still valid copy of 2222 must not be filled in beside the
    // withdrawn one, or the row would be drawn twice and return to MARK.
    await t.home._refresh();
    expect(t.home.outcome.kind).toBe('partial');
    expect(t.home.listAll.map((i) => [i.code, i.withdrawn !== ''])).toEqual([
      ['1111', false],
      ['2222', true],
      ['3333', false],
    ]);
    expect(t.home.listMark.map((i) => i.code)).toEqual(['1111']);
    expect(t.home.tabLabel(0)).toBe('ALL\n(2)');
  });

  it('the rows of today seen before are told by the first row in force', async () => {
    const t = await refreshed([[gone('2222', { time: '16:00' }), row('1111', { time: '15:00' })]]);
    await t.home._refresh();
    // The withdrawn row on top has the later time, 16:00, but is passed over; the mark comes from
    // 1111 at 15:00.
    expect(t.home.lastWatch).toBe('15:00');
  });
});

describe('row actions', () => {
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
    // The row held the relative link `a.pdf`; the launcher gets it resolved against the list
    // host's `/inbs/` path.
    expect(t.launched).toEqual(['https://tdnet.test/inbs/a.pdf']);
    expect(t.viewers).toEqual([]);
  });

  // The host has to be the site's domain or end in a dot and that domain, after ignoring letter
  // case, a trailing dot and the port. The domain in the query, in the path, as the front part of
  // a longer host or glued to another name does not count.
  it.each([
    // link, opens outside the app
    ['https://nikkei.test/nkd/disclosure/?ng=1', true],
    ['https://www.nikkei.test/a', true],
    ['https://markets.nikkei.test/a', true],
    ['https://WWW.NIKKEI.TEST./a', true],
    ['https://tdnet.test/inbs/x.pdf?from=nikkei.test', false],
    ['https://nikkei.test.evil.example/a', false],
    ['https://evilnikkei.test/a', false],
    ['https://evil.example/nikkei.test/a', false],
    ['https://nikkei.test:8443/a', true],
  ])('a HOT link %s opens outside the app: %s (decided by its host)', async (link, outside) => {
    const t = setup({
      routes: {
        [pageKey(DAY, 1)]: res(200, listPage(DAY, [row('1000')])),
        [NIKKEI]: res(
          200,
          rankingPage([
            { date: '26/12/18', time: '15:00', code: '7203', name: 'n', title: 't', link },
          ]),
        ),
      },
    });
    t.home._setDate(0);
    await t.home._refresh();
    await t.home._launchURL(t.home.listHot, 0);
    expect(t.launched).toEqual(outside ? [t.home.listHot[0]!.url] : []);
    expect(t.viewers).toHaveLength(outside ? 0 : 1);
  });

  it('a link that cannot be opened goes to the log only', async () => {
    const t = await loaded(['a.pdf']);
    t.settings.externalPdfViewer = true;
    t.setOpenable(false);
    // Called directly, the method rejects and the caller sees the error. `tapRow` below has no
    // caller waiting for it, so it must catch the same error itself and log it.
    await expect(t.home._launchURL(t.home.listAll, 0)).rejects.toThrow(
      '起動できません。https://tdnet.test/inbs/a.pdf',
    );
    t.home.tapRow(t.home.listAll, 0);
    await new Promise((r) => setTimeout(r, 0));
    expect(t.lines.at(-1)).toBe('Error: 起動できません。https://tdnet.test/inbs/a.pdf');
    expect(t.launched).toEqual([]);
  });

  it('a long press marks the code, saves, toasts and redraws; a stale position does nothing', async () => {
    const t = await loaded(['a.pdf']);
    const v = t.home.getVersion();
    t.home.longPressRow(t.home.listAll, 0);
    expect(t.settings.highlightCodes).toEqual(['1000']);
    expect(t.toasts.at(-1)).toEqual({ text: 'Mark 1000', position: 'bottom' });
    expect(t.home.getVersion()).toBe(v + 1);
    // The list has one row, so position 5 stands for a press that arrives after the list became
    // shorter. It must neither throw nor count as a change.
    t.home.longPressRow(t.home.listAll, 5);
    t.home.tapRow(t.home.listAll, 5);
    expect(t.home.getVersion()).toBe(v + 1);
    expect(t.viewers).toEqual([]);
  });
});

describe("today is Japan's day, whatever the device's zone", () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });
  // The zones run from ten hours behind UTC to fourteen ahead, so the device's date can be a day
  // off on either side. One minute past midnight in Japan on 20 December is still the 19th in
  // Honolulu; a minute before that midnight it is already the 20th on Kiritimati.
  const zones = [
    'Pacific/Honolulu',
    'America/Los_Angeles',
    'UTC',
    'Asia/Tokyo',
    'Pacific/Kiritimati',
  ];
  const instants: [Date, string, string][] = [
    // just before and just after midnight in Japan, and an evening in Japan
    [jst(2026, 11, 19, 23, 59), '20261219', '2026/12/12(土)'],
    [jst(2026, 11, 20, 0, 1), '20261220', '2026/12/13(日)'],
    [jst(2026, 11, 20, 12, 45), '20261220', '2026/12/13(日)'],
    [jst(2027, 0, 1, 0, 0), '20270101', '2026/12/25(金)'],
  ];
  it.each(
    zones.flatMap((zone) => instants.map(([at, today, week]) => [zone, at, today, week] as const)),
  )('in %s at %s, 当日 is %s and seven days back is %s', (zone, at, today, weekBack) => {
    // Set before the state is built, so that date work in the state runs in this zone. The
    // instants were made earlier, but they are fixed points in time and do not change with it.
    process.env.TZ = zone;
    const t = setup({ now: at });
    t.home._setDate(0);
    expect(t.home.dateSearch).toBe(today);
    expect(t.home.getSelectedDateVerbose(7)).toBe(weekBack);
    const hot = new KestrelItem('15:00\t7203\tトヨタ\t決算\thttps://x');
    // Ranking items carry their date apart from the tab-separated fields, as yy/mm/dd: 20261220
    // becomes 26/12/20. `isToday` must agree with the state about Japan's day.
    hot.date = `${today.slice(2, 4)}/${today.slice(4, 6)}/${today.slice(6, 8)}`;
    expect(hot.isToday(at)).toBe(true);
  });
});

/** A home state as the app's start makes it: no screen attached, the settings as given. */
const bareHome = (settings: KestrelIO, http: HttpClient, settingsLoaded?: Promise<unknown>) =>
  new _HomeState({
    settings,
    newHttpClient: () => http,
    urlLauncher: { canLaunch: async () => true, launch: async () => {} },
    hosts: HOSTS,
    clock: () => jst(2026, 11, 18, 12),
    settingsLoaded,
  });

describe('the first refresh and the settings load', () => {
  it('waits for the stored settings: hidden kinds stay hidden and the refresh is counted', async () => {
    const services = captureServices({
      removeParam2: { type: 'bool', value: true },
      refreshCount: { type: 'int', value: '57' },
    });
    KestrelIO.resetForTesting();
    const settings = new KestrelIO();
    const held = deferred<void>();
    const routes = {
      [pageKey(DAY, 1)]: res(
        200,
        listPage(DAY, [row('1001', { name: 'Ｐ－ＡＢＣ' }), row('1002')]),
      ),
    };
    const http = fakeHttp(routes);
    const home = bareHome(
      settings,
      http.client,
      held.promise.then(() => settings.init()),
    );
    home._setDate(0);
    const run = home._refresh();
    await until(() => home.refreshing);
    // The refresh already reports that it runs but has sent nothing. Going ahead before the
    // settings load would show the row that the stored switch hides and would count up from the
    // default instead of the stored 57.
    expect(http.requests).toEqual([]);
    held.resolve();
    await run;
    expect(codes(home.listAll)).toEqual(['1002']);
    expect(settings.refreshCount).toBe(58);
    expect(services.prefs.getInt('refreshCount')).toBe(58);
  });
});

describe('a refresh started before any screen shows the state', () => {
  it('says its last toast and asks for its rating once a screen shows it', async () => {
    // Stored as 99, so this one refresh reaches 100 and owes a rating dialog as well as a toast.
    const services = captureServices({ refreshCount: { type: 'int', value: '99' } });
    KestrelIO.resetForTesting();
    const settings = new KestrelIO();
    await settings.init();
    const http = fakeHttp({ [pageKey(DAY, 1)]: res(200, listPage(DAY, [row('1111')])) });
    const home = bareHome(settings, http.client);
    home._setDate(0);
    expect(home.hasRefreshed).toBe(false);
    await home._refresh();
    expect(home.hasRefreshed).toBe(true);
    const dialogs: number[] = [];
    const toasts: string[] = [];
    home.attach({
      toast: (text) => void toasts.push(text),
      showRatingDialog: (n) => void dialogs.push(n),
      openPdfViewer: () => {},
    });
    // Attaching a host delivers nothing by itself; the screen asks for it with `sayPending` when
    // it is ready to show a toast.
    expect([toasts, dialogs]).toEqual([[], []]);
    home.sayPending();
    // The second call finds nothing left: what was pending is cleared once said. The expected list
    // also shows that the closing toast alone was kept, not the 'Loading...' before it.
    home.sayPending();
    expect([toasts, dialogs]).toEqual([['1件 取得しました'], [100]]);
    expect(services.toasts).toEqual([]);
  });
});

describe('the rows of today seen before', () => {
  it('are those the last list of today had, by link: a row new in the same minute is not', async () => {
    let round = 1;
    const t = setup({
      routes: {
        [pageKey(DAY, 1)]: () =>
          round === 1
            ? res(
                200,
                listPage(DAY, [row('1111', { time: '15:00' }), row('2222', { time: '14:00' })]),
              )
            : res(
                200,
                listPage(DAY, [
                  row('3333', { time: '15:00' }),
                  row('1111', { time: '15:00' }),
                  row('4444', { time: '14:30' }),
                  row('2222', { time: '14:00' }),
                ]),
              ),
      },
    });
    t.home._setDate(0);
    await t.home._refresh();
    expect(t.home.listAll.map((i) => t.home.isSeen(i))).toEqual([false, false]);
    round = 2;
    await t.home._refresh();
    const seen = Object.fromEntries(t.home.listAll.map((i) => [i.code, t.home.isSeen(i)]));
    // 3333 shares the minute 15:00 with a row already seen, and 4444 was listed late with an
    // earlier time. Both count as new because their links were not in the previous list.
    expect(seen).toEqual({ '3333': false, '1111': true, '4444': false, '2222': true });
    // the time rule would have greyed 3333 (15:00, as the newest row seen) and 4444 (earlier)
    expect(t.home.lastWatch).toBe('15:00');
  });

  it('are none on another day, and none after a day is chosen', async () => {
    const t = setup({ routes: twoPages() });
    t.home._setDate(0);
    await t.home._refresh();
    // A second refresh is needed, since a day's first result has nothing before it to have been
    // seen.
    await t.home._refresh();
    expect(t.home.listAll.some((i) => t.home.isSeen(i))).toBe(true);
    t.home.chooseDay(0);
    expect(t.home.listAll.some((i) => t.home.isSeen(i))).toBe(false);
    t.home._setDate(2);
    expect(t.home.listAll.some((i) => t.home.isSeen(i))).toBe(false);
  });
});

describe("across Japan's midnight", () => {
  const NEXT = '20261219';
  const routes = () => ({
    [pageKey(DAY, 1)]: res(200, listPage(DAY, [row('1111')])),
    [pageKey(NEXT, 1)]: res(200, listPage(NEXT, [row('5555')])),
    [pageKey('20261216', 1)]: res(200, listPage('20261216', [row('6666')])),
  });

  it('while 当日 is shown, the next refresh asks for the new day, under its title and drawer entry', async () => {
    const t = setup({ now: jst(2026, 11, 18, 23, 59), routes: routes() });
    t.home._setDate(0);
    await t.home._refresh();
    t.clock.now = jst(2026, 11, 19, 0, 0, 30);
    // until then, title, drawer and picker agree on the old day: it is 昨日 now
    expect([t.home.isShownEntry(0), t.home.isShownEntry(1)]).toEqual([false, true]);
    expect(t.home.shownDay).toEqual({ year: 2026, month: 12, day: 18 });
    t.requests.length = 0;
    await t.home._refresh();
    // No request goes out for the 18th: the refresh settles which day is meant before it asks for
    // page 1. A state at offset 0 follows Japan's today.
    expect(t.requests).toEqual([pageKey(NEXT, 1), NIKKEI, pageKey(NEXT, 2)]);
    expect([t.home.dateSearch, t.home.dateLabel, t.home.dayOffset]).toEqual([
      NEXT,
      '2026/12/19(土)',
      0,
    ]);
    expect([t.home.isShownEntry(0), t.home.isShownEntry(1)]).toEqual([true, false]);
    expect(codes(t.home.listAll)).toEqual(['5555']);
    // nothing of the new day was seen before
    expect(t.home.isSeen(t.home.listAll[0]!)).toBe(false);
  });

  it('a past day chosen stays shown, its drawer entry one place down', async () => {
    const t = setup({ now: jst(2026, 11, 18, 23, 59), routes: routes() });
    t.home.chooseDay(2);
    await until(() => !t.home.refreshing);
    t.clock.now = jst(2026, 11, 19, 0, 1);
    await t.home._refresh();
    // The date stays and the offset gives way: 16 December was two days back before midnight and
    // is three days back after it. This is the reverse of the case at offset 0, where the offset
    // stays and the date moves.
    expect([t.home.dateSearch, t.home.dayOffset]).toEqual(['20261216', 3]);
    expect([2, 3].map((k) => t.home.isShownEntry(k))).toEqual([false, true]);
    expect(t.home.shownDay).toEqual({ year: 2026, month: 12, day: 16 });
    expect(codes(t.home.listAll)).toEqual(['6666']);
  });

  it('coming back to the front after midnight fetches the new day; before it, nothing', async () => {
    const t = setup({ now: jst(2026, 11, 18, 23, 59), routes: routes() });
    t.home._setDate(0);
    await t.home._refresh();
    t.requests.length = 0;
    t.home.comeBack();
    // Checked straight after the call: with the day unchanged, returning to the front starts no
    // refresh and the rows stay.
    expect(t.requests).toEqual([]);
    t.clock.now = jst(2026, 11, 19, 0, 1);
    t.home.comeBack();
    expect(t.home.dateLabel).toBe('2026/12/19(土)');
    // The old rows are gone before the fetch has answered, as when a day is chosen by hand, so the
    // new title does not stand over the previous day's rows.
    expect(t.home.listAll).toEqual([]);
    await until(() => !t.home.refreshing);
    expect(codes(t.home.listAll)).toEqual(['5555']);
  });
});
