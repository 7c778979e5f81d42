/*
 * Runs the home state against scripted page answers and an in-memory day store, to check how a
 * day's stored record and a fresh fetch share the screen. `setup` builds one run of the app from a
 * route table and the texts already in the store; handing one run's stored texts to a second
 * `setup` plays a restart. A test picks the day before it refreshes, then reads the lists, the
 * outcome, the ages of the rows and of the HOT list, and the toasts. `deferred` holds an answer or
 * a store read open and `until` waits for its effect, so each order of arrival can be forced.
 */
import { memoryDayStore } from '../../platform/day_store/memory';
import { emptyDayPage, listPage, rankingPage } from '../../site/markup';
import { captureServices, fakeHttp, jst, res, row, type Route } from '../../test/fakes';
import { _HomeState } from './home_state';
import { fetchedAtText } from './result_text';
import { encodeKeptDay, KeptDays } from '../kept/kept_days';
import { KestrelIO } from '../settings/kestrel_io';
import { KestrelItem } from '../retrieval/kestrel_item';

const HOSTS = { tdnetHost: 'tdnet.test', nikkeiHost: 'www.nikkei.test' };
const NIKKEI = 'www.nikkei.test/markets/ranking/page/?bd=disclose';
const DAY = '20261218';
const NOW = jst(2026, 11, 18, 12, 0);
/**
 * Route keys are host plus path without a scheme, and the host has to match `HOSTS`. The page
 * number is padded to three digits: page 2 of 20261218 is
 * `tdnet.test/inbs/I_list_002_20261218.html`.
 */
const pageKey = (day: string, n: number) =>
  `tdnet.test/inbs/I_list_${String(n).padStart(3, '0')}_${day}.html`;

/**
 * The default title holds no 決算, so a row falls under condition 1 only when a test gives it such a
 * title.
 */
const item = (time: string, code: string, title = `表題${code}`) =>
  new KestrelItem(`${time}\t${code}\t会社${code}\t${title}\thttps://tdnet.test/inbs/${code}.pdf`);

/** Today kept at 09:41 from the last visit: two rows, one of them 決算, and one HOT entry. */
const keptToday = () =>
  encodeKeptDay({
    day: DAY,
    fetchedAt: jst(2026, 11, 18, 9, 41),
    rows: [item('09:30', '1111', '決算短信'), item('09:00', '2222')],
    hot: [item('08:00', '7203')],
  });

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which the `!` declarations rely on. The default type fits a page answer; a
 * store read needs `deferred<string | null>()`.
 */
function deferred<T = ReturnType<typeof res>>() {
  let resolve!: (r: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * Waits by turns of the event loop, not by time, so pending promise callbacks get to run between
 * checks. After 1000 turns it throws, so a condition that never comes true fails the test with a
 * message instead of running into the timeout.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !done(); i++) await new Promise((r) => setImmediate(r));
  if (!done()) throw new Error('condition never held');
}

const codes = (l: readonly KestrelItem[]) => l.map((i) => i.code);
/**
 * Has the same code, 7203, as the HOT entry in `keptToday`, so the codes alone cannot tell a fresh
 * HOT list from a kept one. Tests that need the difference look at `olderHotAt`.
 */
const HOT_ENTRY = {
  date: '26/12/18',
  time: '09:00',
  code: '7203',
  name: 'トヨタ',
  title: 'HOT',
  link: 'https://www.nikkei.com/a',
};

function setup(
  routes: Record<string, Route>,
  texts: Record<string, string> = {},
  inForeground?: () => boolean,
) {
  // The stored condition has to be in place before `settings.init()` is called below. With 決算 as
  // condition 1, the first row of `keptToday` lands in `listCond1` and the second does not.
  const services = captureServices({ searchParam1: { type: 'string', value: '決算' } });
  KestrelIO.resetForTesting();
  const settings = new KestrelIO();
  const store = memoryDayStore(new Map(Object.entries(texts)));
  const http = fakeHttp(routes);
  // An object rather than a plain date: the home state and the kept days both read `clock.now` at
  // each call, so one assignment in a test moves the time for both.
  const clock = { now: NOW };
  const home = new _HomeState({
    settings,
    newHttpClient: () => http.client,
    urlLauncher: { canLaunch: async () => true, launch: async () => {} },
    hosts: HOSTS,
    clock: () => clock.now,
    settingsLoaded: settings.init(),
    keptDays: new KeptDays(store, () => clock.now),
    inForeground,
  });
  // Toasts of the home state go into the same array as those of the captured services, so
  // `toastTexts` gives them all in the order they were shown.
  home.attach({
    toast: (text) => void services.toasts.push({ text, position: 'top' }),
    showRatingDialog: () => {},
    openPdfViewer: () => {},
  });
  return {
    ...services,
    ...http,
    home,
    store,
    clock,
    toastTexts: () => services.toasts.map((t) => t.text),
  };
}

describe('the kept result of a day', () => {
  it('is drawn before any answer arrives, with its tabs derived; then the refresh replaces it', async () => {
    // Page 1 stays unanswered until the test resolves it, so rows on screen before that can only
    // have come from the store.
    const page1 = deferred();
    const t = setup({ [pageKey(DAY, 1)]: () => page1.promise }, { [DAY]: keptToday() });
    t.home._setDate(0);
    const running = t.home._refresh();
    await until(() => t.home.listAll.length > 0);
    expect(t.requests).toEqual([pageKey(DAY, 1)]);
    expect(t.home.refreshing).toBe(true);
    expect(codes(t.home.listAll)).toEqual(['1111', '2222']);
    expect(codes(t.home.listCond1)).toEqual(['1111']);
    expect(codes(t.home.listHot)).toEqual(['7203']);
    expect(t.home.tabLabel(1)).toBe('条件1\n(1)');
    // The age shown is the record's own `fetchedAt`, 09:41, not the 12:00 at which it was read
    // back.
    expect(t.home.olderRowsAt).toEqual(jst(2026, 11, 18, 9, 41));
    expect(fetchedAtText(t.home.olderRowsAt!, NOW)).toBe('09:41 取得');

    page1.resolve(res(200, listPage(DAY, [row('3333', { time: '11:00' }), row('1111')])));
    await running;
    expect(codes(t.home.listAll)).toEqual(['3333', '1111']);
    expect(t.home.olderRowsAt).toBeNull();
    // The whole list is compared, so drawing the kept rows must not raise a toast of its own.
    expect(t.toastTexts()).toEqual(['Loading...', '2件 取得しました']);
  });

  it("today's kept rows are grey from the moment they are drawn, and stay so when the refresh fails", async () => {
    const page1 = deferred();
    const t = setup({ [pageKey(DAY, 1)]: () => page1.promise }, { [DAY]: keptToday() });
    t.home._setDate(0);
    const running = t.home._refresh();
    await until(() => t.home.listAll.length > 0);
    // The newest kept row, at 09:30, counts as seen too and not just those before it.
    expect(t.home.listAll.map((i) => t.home.isSeen(i))).toEqual([true, true]);
    page1.resolve(res(500));
    await running;
    expect(t.home.outcome.kind).toBe('failed');
    expect(t.home.listAll.map((i) => t.home.isSeen(i))).toEqual([true, true]);
  });

  it("greys the rows of today's kept list: lastWatch is its newest time", async () => {
    const t = setup(
      { [pageKey(DAY, 1)]: res(200, listPage(DAY, [row('3333', { time: '11:00' })])) },
      { [DAY]: keptToday() },
    );
    t.home._setDate(0);
    await t.home._refresh();
    // 09:30 is the later of the two kept times. The row of 11:00 that this refresh brought does
    // not move the mark, or it would turn grey before the user had looked at it.
    expect(t.home.lastWatch).toBe('09:30');
    expect(t.lines).toContain('lastWatch====09:30');
  });

  it('a past day kept leaves lastWatch at 00:00', async () => {
    const past = '20261217';
    const t = setup(
      { [pageKey(past, 1)]: res(200, listPage(past, [row('3333')])) },
      {
        [past]: encodeKeptDay({
          day: past,
          fetchedAt: NOW,
          rows: [item('17:00', '1111')],
          hot: [],
        }),
      },
    );
    // `chooseDay` starts the refresh itself and gives the test nothing to await. The wait works
    // because `refreshing` is already true when the call returns; otherwise `until` would pass at
    // once, with the lists still empty.
    t.home.chooseDay(1);
    await until(() => !t.home.refreshing);
    // The kept row's 17:00 belongs to yesterday. Taken over as the mark, it would grey today's
    // rows up to 17:00.
    expect(t.home.lastWatch).toBe('00:00');
    expect(codes(t.home.listAll)).toEqual(['3333']);
  });

  it.each([
    ['fails', () => new Error('offline')],
    ['answers 500', () => res(500)],
  ])('when page 1 %s, the kept result stays and the toast says from when', async (_, answer) => {
    // An `Error` given as a route makes the request fail, while `res(500)` is an answer with a bad
    // status. Both must end in the same fallback.
    const t = setup({ [pageKey(DAY, 1)]: answer() }, { [DAY]: keptToday() });
    t.home._setDate(0);
    await t.home._refresh();
    expect(codes(t.home.listAll)).toEqual(['1111', '2222']);
    expect(t.home.olderRowsAt).toEqual(jst(2026, 11, 18, 9, 41));
    expect(t.toastTexts().at(-1)).toBe('取得に失敗しました（09:41 取得の結果を表示しています）');
    // the day's kept result is not replaced by the failure
    expect(t.store.texts.get(DAY)).toBe(keptToday());
  });

  it('a failure that comes before the kept read still leaves the kept result, and says so', async () => {
    const read = deferred<string | null>();
    const t = setup({ [pageKey(DAY, 1)]: new Error('offline') });
    t.store.read = () => read.promise;
    t.home._setDate(0);
    const running = t.home._refresh();
    // Makes sure the fetch is under way while the store read is still open, so the refresh has no
    // rows to fall back on yet.
    await until(() => t.requests.length > 0);
    read.resolve(keptToday());
    // A failed refresh has to wait for the kept read, because the rows to show and the time in the
    // toast both come from it. A successful one does not wait, as the test with a read that never
    // ends shows.
    await running;
    expect(codes(t.home.listAll)).toEqual(['1111', '2222']);
    expect(t.toastTexts().at(-1)).toBe('取得に失敗しました（09:41 取得の結果を表示しています）');
  });

  it('a published whole day is kept with its fetch time; a day cut short is not', async () => {
    const t = setup({
      [pageKey(DAY, 1)]: res(200, listPage(DAY, [row('1111')], 1, 101)),
      [pageKey(DAY, 2)]: res(200, listPage(DAY, [row('2222')], 101, 101)),
      [NIKKEI]: res(200, rankingPage([])),
    });
    t.home._setDate(0);
    await t.home._refresh();
    // The record is written after `_refresh` has resolved or alongside it, so the store is polled
    // rather than read straight away.
    await until(() => t.store.texts.has(DAY));
    const first = t.store.texts.get(DAY);
    expect(JSON.parse(first!)).toMatchObject({
      fetchedAt: NOW.toISOString(),
      rows: [{ code: '1111' }, { code: '2222' }],
      hot: [],
    });
    t.routes[pageKey(DAY, 2)] = new Error('offline');
    t.clock.now = jst(2026, 11, 18, 13, 0);
    await t.home._refresh();
    // Leaves a turn for a write that must not happen; without it the check on the store could pass
    // just because the write had not run yet.
    await new Promise((r) => setImmediate(r));
    // the row that page 2 had stays on screen, from the earlier fetch, but is not kept anew
    expect(codes(t.home.listAll)).toEqual(['1111', '2222']);
    // Comparing the full text also covers the time: the record still says 12:00, although the
    // second refresh ran at 13:00.
    expect(t.store.texts.get(DAY)).toBe(first);
  });

  it('choosing a kept day draws it at once; a damaged one leaves the lists empty', async () => {
    const past = '20261216';
    const t = setup(
      { [pageKey(DAY, 1)]: res(200, listPage(DAY, [row('1111')])) },
      {
        [past]: encodeKeptDay({
          day: past,
          fetchedAt: NOW,
          rows: [item('10:00', '4444')],
          hot: [],
        }),
        '20261215': '{"version":1,"day":"20261215"',
      },
    );
    // Neither past day ever gets an answer from the network, so what is drawn for them comes from
    // the store alone. Offsets 2 and 3 from the 18th are the 16th and the 15th.
    t.routes[pageKey(past, 1)] = () => new Promise(() => {});
    t.routes[pageKey('20261215', 1)] = () => new Promise(() => {});
    t.home._setDate(0);
    await t.home._refresh();
    t.home.chooseDay(2);
    await until(() => t.home.listAll.length > 0);
    expect(codes(t.home.listAll)).toEqual(['4444']);
    expect(t.home.dateSearch).toBe(past);
    t.home.chooseDay(3);
    // The text lacks its closing brace and does not parse. Nothing is drawn for it, so the log
    // line is the sign that the read is over. The lists must then be empty: row 4444 of the 16th
    // may not stay under the date of the 15th.
    await until(() => t.lines.some((l) => l.startsWith('kept day 20261215 damaged')));
    expect(t.home.listAll).toEqual([]);
    expect(t.home.olderRowsAt).toBeNull();
  });

  it('a kept read that ends after the refresh has published draws nothing', async () => {
    const read = deferred<string | null>();
    const t = setup({ [pageKey(DAY, 1)]: res(200, listPage(DAY, [row('3333')])) });
    t.store.read = () => read.promise;
    t.home._setDate(0);
    await t.home._refresh();
    read.resolve(keptToday());
    // Gives the late read a turn to do its work, so that the check below would catch kept rows
    // drawn over the fresh ones.
    await new Promise((r) => setImmediate(r));
    expect(codes(t.home.listAll)).toEqual(['3333']);
  });

  it("today's rows the last visit showed are grey even when the kept read ends after the refresh", async () => {
    const read = deferred<string | null>();
    const t = setup({
      [pageKey(DAY, 1)]: res(
        200,
        listPage(DAY, [row('3333', { time: '11:00' }), row('1111'), row('2222')]),
      ),
    });
    t.store.read = () => read.promise;
    t.home._setDate(0);
    await t.home._refresh();
    read.resolve(keptToday());
    // The late read changes no rows, only which of them are seen, so the wait is on row 1111. Row
    // 3333, at 11:00, is newer than the last kept time of 09:30 and stays unseen.
    await until(() => t.home.isSeen(t.home.listAll[1]!));
    expect(t.home.listAll.map((i) => [i.code, t.home.isSeen(i)])).toEqual([
      ['3333', false],
      ['1111', true],
      ['2222', true],
    ]);
  });

  it.each([
    ['comes back to show them: they are seen at the next start', true, [true, true]],
    ['never comes back: they are not seen at the next start', false, [false, false]],
  ])("today's rows read while the app was away, when it %s", async (_, cameBack, seenNext) => {
    const page1 = deferred();
    // The same page is served to both runs, so any difference in what is seen at the second start
    // comes from the stored record.
    let front = true;
    const rows = listPage(DAY, [row('3333', { time: '11:00' }), row('1111')]);
    const t = setup({ [pageKey(DAY, 1)]: () => page1.promise }, {}, () => front);
    t.home._setDate(0);
    const running = t.home._refresh();
    // the user leaves the app while the day is read, as the rows come
    front = false;
    page1.resolve(res(200, rows));
    await running;
    if (cameBack) {
      // The flag changes before the call, as in the app, where `comeBack` runs once the state is
      // already 'active'.
      front = true;
      t.home.comeBack();
    }
    // Pending writes have to finish before the texts are copied into the next run, including one
    // that `comeBack` may have caused.
    await t.home.untilKept();

    const next = setup({ [pageKey(DAY, 1)]: res(200, rows) }, Object.fromEntries(t.store.texts));
    next.home._setDate(0);
    await next.home._refresh();
    expect(next.home.listAll.map((i) => next.home.isSeen(i))).toEqual(seenNext);
  });

  it('a kept read that never ends does not hold the refresh back', async () => {
    const t = setup({ [pageKey(DAY, 1)]: res(200, listPage(DAY, [row('3333')])) });
    t.store.read = () => new Promise(() => {});
    t.home._setDate(0);
    await t.home._refresh();
    expect(codes(t.home.listAll)).toEqual(['3333']);
  });
});

describe('a day is drawn through the exclusions of now', () => {
  /** A record of today as TDnet listed it: a daily report, an ETF and an ordinary row. */
  const listed = () =>
    encodeKeptDay({
      day: DAY,
      fetchedAt: jst(2026, 11, 18, 9, 41),
      rows: [
        item('09:40', '1001', '日々の開示事項'),
        Object.assign(item('09:35', '1002'), { name: 'Ｅ－ＴＯＰＩＸ' }),
        item('09:30', '1003', '決算短信'),
      ],
      hot: [],
    });
  // Sets both exclusions on the live settings object without telling the home state, which has to
  // read them when it next draws. Call it after `settings.init()` has ended, so that loading
  // cannot overwrite them.
  const exclude = (t: ReturnType<typeof setup>, on: boolean) =>
    Object.assign(t.home.settings, { removeHibinoKaiji: on, removeEtfEtn: on });

  // Row 1001 is hidden for its title and 1002 for its name. Condition 1 gives 1003 in both cases,
  // as no other title holds 決算.
  it.each([
    ['on', ['1003'], ['1003']],
    ['off', ['1001', '1002', '1003'], ['1003']],
  ])('exclusions %s: the kept day and a failed refresh show %j', async (on, shown, cond) => {
    const page1 = deferred();
    const t = setup({ [pageKey(DAY, 1)]: () => page1.promise }, { [DAY]: listed() });
    await t.home.settings.init();
    exclude(t, on === 'on');
    t.home._setDate(0);
    const running = t.home._refresh();
    await until(() => t.home.listAll.length > 0);
    expect(codes(t.home.listAll)).toEqual(shown);
    expect(codes(t.home.listCond1)).toEqual(cond);
    page1.resolve(res(500));
    await running;
    expect(t.home.outcome.kind).toBe('failed');
    expect(codes(t.home.listAll)).toEqual(shown);
  });

  it('a refresh that gets nothing draws the day on screen through the conditions and exclusions of now', async () => {
    const t = setup({
      [pageKey(DAY, 1)]: res(
        200,
        listPage(DAY, [
          row('1003', { title: '決算短信' }),
          row('1004', { title: '配当予想' }),
          row('1002', { name: 'Ｅ－ＴＯＰＩＸ' }),
        ]),
      ),
    });
    await t.home.settings.init();
    t.home._setDate(0);
    await t.home._refresh();
    expect(codes(t.home.listCond1)).toEqual(['1003']);
    // changed in the settings, then a refresh with no connection
    Object.assign(t.home.settings, { searchParam1: '配当', removeEtfEtn: true });
    // From here no page can be read, so the changes below come from sorting the rows already held
    // once more. 1002 goes because of the ETF exclusion, and condition 1 moves from 1003 to 1004,
    // whose title holds 配当.
    t.routes[pageKey(DAY, 1)] = new Error('ENETUNREACH');
    await t.home._refresh();
    expect(t.home.outcome.kind).toBe('failed');
    expect(codes(t.home.listAll)).toEqual(['1003', '1004']);
    expect(codes(t.home.listCond1)).toEqual(['1004']);
  });

  it('a whole day is kept as TDnet listed it, whatever is hidden now', async () => {
    const t = setup({
      [pageKey(DAY, 1)]: res(
        200,
        listPage(DAY, [row('1001', { title: '日々の開示事項' }), row('1003')]),
      ),
    });
    await t.home.settings.init();
    exclude(t, true);
    t.home._setDate(0);
    await t.home._refresh();
    await t.home.untilKept();
    expect(codes(t.home.listAll)).toEqual(['1003']);
    const record = JSON.parse(t.store.texts.get(DAY)!);
    expect(record.version).toBe(2);
    // 1001 is hidden on screen yet present in the record. If the record held only the visible
    // rows, turning the exclusion off later could not bring the row back without a new fetch.
    expect(record.rows.map((r: { code: string }) => r.code)).toEqual(['1001', '1003']);
  });
});

describe('a failure never takes readable rows off the screen', () => {
  const NEW = row('4444', { time: '11:00' });
  /** A day of three rows over two pages, fetched at 10:00; then page 2 fails. */
  async function dayThenPage2Failing(kept: boolean) {
    const pages = {
      [pageKey(DAY, 1)]: res(200, listPage(DAY, [row('1111'), row('2222')], 1, 101)),
      [pageKey(DAY, 2)]: res(200, listPage(DAY, [row('3333')], 101, 101)),
      [NIKKEI]: res(200, rankingPage([{ ...HOT_ENTRY }])),
    };
    const t = setup(pages);
    t.clock.now = jst(2026, 11, 18, 10, 0);
    t.home._setDate(0);
    await t.home._refresh();
    await t.home.untilKept();
    // Taken once the write is over, both to start the second run from and to show later that the
    // partial refresh left the record alone.
    const record = t.store.texts.get(DAY)!;
    let u = t;
    if (kept) {
      // a new run of the app, the day kept from the last one
      u = setup(pages, { [DAY]: record });
      u.home._setDate(0);
    }
    u.clock.now = jst(2026, 11, 18, 12, 0);
    // The new row pushes 2222 off page 1 and onto page 2, which now fails. So 2222 and 3333 are
    // both out of reach of this refresh and can only come from the earlier fetch.
    u.routes[pageKey(DAY, 1)] = res(200, listPage(DAY, [NEW, row('1111')], 1, 102));
    u.routes[pageKey(DAY, 2)] = res(500);
    u.routes[NIKKEI] = res(503);
    await u.home._refresh();
    return { t: u, record };
  }

  it.each([
    ['in this run', false],
    ['kept from the last run', true],
  ])(
    'the day on screen %s: answered pages first, then the rows they did not reach',
    async (_, kept) => {
      const { t, record } = await dayThenPage2Failing(kept);
      // The answered page gives 4444 and 1111. Of the earlier 1111, 2222 and 3333, the first is
      // already there and is not repeated, so 2222 and 3333 follow. The toast below counts just
      // the 2 fetched rows, not the 4 on screen.
      expect(codes(t.home.listAll)).toEqual(['4444', '1111', '2222', '3333']);
      expect(codes(t.home.listHot)).toEqual(['7203']);
      expect(t.home.outcome).toMatchObject({ kind: 'partial', earlierAt: jst(2026, 11, 18, 10) });
      expect(t.home.olderRowsAt).toEqual(jst(2026, 11, 18, 10));
      expect(t.toastTexts().at(-1)).toBe(
        '2件 取得しました（一部取得できませんでした。以降は10:00 取得の結果です）',
      );
      await t.home.untilKept();
      expect(t.store.texts.get(DAY)).toBe(record);
    },
  );

  it('rows kept through more than one day cut short are said to be of the fetch that brought them', async () => {
    const { t } = await dayThenPage2Failing(false);
    t.clock.now = jst(2026, 11, 18, 13, 0);
    // Page 2 fails a second time. The list on screen now mixes rows of 12:00 with rows of 10:00,
    // and the ones carried over again, 2222 and 3333, are of 10:00. Naming the previous refresh
    // would make them look two hours newer than they are.
    await t.home._refresh();
    expect(codes(t.home.listAll)).toEqual(['4444', '1111', '2222', '3333']);
    expect(t.home.olderRowsAt).toEqual(jst(2026, 11, 18, 10));
    expect(t.toastTexts().at(-1)).toBe(
      '2件 取得しました（一部取得できませんでした。以降は10:00 取得の結果です）',
    );
    // and when nothing comes at all, the rows on screen are still as old as their oldest
    t.clock.now = jst(2026, 11, 18, 14, 0);
    t.routes[pageKey(DAY, 1)] = res(500);
    await t.home._refresh();
    expect(codes(t.home.listAll)).toEqual(['4444', '1111', '2222', '3333']);
    // 4444 and 1111 were last read at 13:00, but a single time stands for the whole list, so the
    // oldest one is given.
    expect(t.home.olderRowsAt).toEqual(jst(2026, 11, 18, 10));
    expect(t.toastTexts().at(-1)).toBe('取得に失敗しました（10:00 取得の結果を表示しています）');
  });

  it('a day cut short again, at the same page, says nothing of earlier rows: none follow its own', async () => {
    const t = setup({
      [pageKey(DAY, 1)]: res(200, listPage(DAY, [row('1111'), row('2222')], 1, 101)),
      [pageKey(DAY, 2)]: res(500),
      [NIKKEI]: res(200, rankingPage([])),
    });
    t.clock.now = jst(2026, 11, 18, 10, 0);
    t.home._setDate(0);
    await t.home._refresh();
    t.clock.now = jst(2026, 11, 18, 12, 0);
    await t.home._refresh();
    expect(codes(t.home.listAll)).toEqual(['1111', '2222']);
    // The second refresh reads 1111 and 2222 again, which is all the first one had. Nothing is
    // left to append, so there is no earlier time to name, though the day is still partial.
    expect(t.home.outcome).toMatchObject({ kind: 'partial', earlierAt: null });
    // no "一部 10:00 取得" over rows that are all of 12:00
    expect(t.home.olderRowsAt).toBeNull();
    expect(t.toastTexts().at(-1)).toBe('2件 取得しました（一部取得できませんでした）');
  });

  it('page 1 not a list page: the kept day stays, unchanged, and the toast says the fetch failed', async () => {
    // Each body comes with status 200, so the status alone cannot decide: a page that does not
    // read as a list counts as a failed fetch. Taken for an empty day, it would wipe the kept
    // rows.
    for (const body of ['<html><body>ただいまメンテナンス中です</body></html>', '', '<p>hi</p>']) {
      const t = setup({ [pageKey(DAY, 1)]: res(200, body) }, { [DAY]: keptToday() });
      t.home._setDate(0);
      await t.home._refresh();
      expect(codes(t.home.listAll)).toEqual(['1111', '2222']);
      expect(t.home.outcome.kind).toBe('failed');
      expect(t.toastTexts().at(-1)).toBe('取得に失敗しました（09:41 取得の結果を表示しています）');
      await t.home.untilKept();
      expect(t.store.texts.get(DAY)).toBe(keptToday());
    }
  });

  it('a day without disclosures is a whole day: it is kept and says No Data Found', async () => {
    const t = setup({ [pageKey(DAY, 1)]: res(200, emptyDayPage(DAY)) }, { [DAY]: keptToday() });
    t.home._setDate(0);
    await t.home._refresh();
    // Unlike an unreadable page, a list page that says the day is empty is a full answer, so it
    // replaces the two kept rows with none, on screen and in the store.
    expect(t.home.outcome.kind).toBe('complete');
    expect(t.toastTexts().at(-1)).toMatch(/^No Data Found/);
    await t.home.untilKept();
    expect(JSON.parse(t.store.texts.get(DAY)!).rows).toEqual([]);
  });

  it('a ranking page without entries leaves the kept HOT list, on screen and kept', async () => {
    const t = setup(
      {
        [pageKey(DAY, 1)]: res(200, listPage(DAY, [row('3333')])),
        [NIKKEI]: res(200, '<html>メンテナンス中</html>'),
      },
      { [DAY]: keptToday() },
    );
    t.home._setDate(0);
    await t.home._refresh();
    expect(codes(t.home.listHot)).toEqual(['7203']);
    expect(t.toastTexts().at(-1)).toBe('1件 取得しました（HOTを取得できませんでした）');
    await t.home.untilKept();
    // The new record pairs the fresh rows with the HOT list of the earlier one, so a failed
    // ranking does not empty HOT at the next start.
    expect(JSON.parse(t.store.texts.get(DAY)!).hot.map((i: { code: string }) => i.code)).toEqual([
      '7203',
    ]);
  });

  it('a HOT list that a failed ranking left says when it was fetched, then and at the next start', async () => {
    const KEPT_AT = jst(2026, 11, 18, 9, 41);
    const first = setup(
      {
        [pageKey(DAY, 1)]: res(200, listPage(DAY, [row('3333')])),
        [NIKKEI]: new Error('offline'),
      },
      { [DAY]: keptToday() },
    );
    first.home._setDate(0);
    await first.home._refresh();
    // Rows and HOT list age separately: the rows are of this refresh, so they name no time, while
    // the HOT list is still that of 09:41.
    expect([first.home.olderRowsAt, first.home.olderHotAt]).toEqual([null, KEPT_AT]);
    await first.home.untilKept();

    // the next start, offline: the rows are of the last refresh, the HOT list of the one before
    const next = setup(
      { [pageKey(DAY, 1)]: new Error('offline'), [NIKKEI]: new Error('offline') },
      { [DAY]: first.store.texts.get(DAY)! },
    );
    next.clock.now = jst(2026, 11, 18, 13, 0);
    next.home._setDate(0);
    await next.home._refresh();
    expect(codes(next.home.listHot)).toEqual(['7203']);
    // Both times survive the restart: the rows say 12:00, when the first run fetched them, and the
    // HOT list 09:41. A record with one time for both would make the HOT list look as new as the
    // rows.
    expect([next.home.olderRowsAt, next.home.olderHotAt]).toEqual([NOW, KEPT_AT]);

    // a ranking read again is of now
    next.routes[pageKey(DAY, 1)] = res(200, listPage(DAY, [row('3333')]));
    next.routes[NIKKEI] = res(200, rankingPage([HOT_ENTRY]));
    await next.home._refresh();
    expect(codes(next.home.listHot)).toEqual(['7203']);
    expect([next.home.olderRowsAt, next.home.olderHotAt]).toEqual([null, null]);
    await next.home.untilKept();
    // `hotAt` is left out of the record once the HOT list comes from the same fetch as the rows;
    // `fetchedAt` then covers both.
    expect(JSON.parse(next.store.texts.get(DAY)!).hotAt).toBeUndefined();
  });

  it('a HOT list that no ranking has filled names no fetch, however often the ranking fails', async () => {
    const t = setup({
      [pageKey(DAY, 1)]: res(200, listPage(DAY, [row('3333')])),
      [NIKKEI]: new Error('offline'),
    });
    t.home._setDate(0);
    await t.home._refresh();
    t.clock.now = jst(2026, 11, 18, 13, 0);
    await t.home._refresh();
    // After the failure at 13:00 the empty HOT list must not be labelled 12:00, since the refresh
    // of that time brought no ranking either.
    expect([t.home.listHot, t.home.olderHotAt]).toEqual([[], null]);
    await t.home.untilKept();
    expect(JSON.parse(t.store.texts.get(DAY)!).hotAt).toBeUndefined();
  });
});
