/**
 * @jest-environment node
 */
import { memoryDayStore } from '../../platform/day_store/memory';
import { summaryZip, type SummarySpec } from '../../site/xbrl_zips';
import { captureServices, fakeHttp, jst, res } from '../../test/fakes';
import { hasSummaryFigures, Summaries } from './summaries';
import { summaryLine } from './summary_text';

/**
 * Months count from 0 as in Date, so 11 is December and DAY is today by this clock. Were DAY in
 * the future or too far back, keep would not write its record.
 */
const NOW = jst(2026, 11, 18, 12);
const DAY = '20261218';
const LINK = 'https://t.test/inbs/081220261218400001.zip';
/**
 * A single figure is enough: summaryOf returns a summary as soon as one figure has an amount or a
 * change.
 */
const TOYOTA_ZIP: SummarySpec = {
  code: '72030',
  id: '20261218400001',
  standard: 'jp',
  consolidated: true,
  span: 'year',
  fiscalYearEnd: '2027-03-31',
  documentName: '決算短信',
  results: { NetSales: { amount: 100, change: 1.5 } },
};

/**
 * Every client comes from the same fake, so http.requests lists all requests of this instance in
 * order. Passing the store of an earlier make stands for a later run or another tab: the new
 * Summaries starts with no states or records in memory and knows only what was stored.
 */
function make(routes: Parameters<typeof fakeHttp>[0], store = memoryDayStore()) {
  const http = fakeHttp(routes);
  const summaries = new Summaries({ store, newHttpClient: () => http.client, clock: () => NOW });
  return { summaries, http, store };
}

beforeEach(() => captureServices());

describe('the summaries of rows', () => {
  it('are read once and kept with the day: a later run shows them without asking', async () => {
    const first = make({ [LINK]: res(200, summaryZip(TOYOTA_ZIP)) });
    await first.summaries.want(DAY, LINK);
    // Asking repeats a request only after a failure, so with a summary already there this call
    // returns at once.
    await first.summaries.want(DAY, LINK, true);
    expect(first.summaries.state(LINK)).toMatchObject({ kind: 'summary' });
    expect(first.http.requests).toEqual([LINK]);

    // Has no routes, so the state can come from the store alone.
    const later = make({}, first.store);
    await later.summaries.want(DAY, LINK);
    expect(later.summaries.state(LINK)).toEqual(first.summaries.state(LINK));
    expect(later.http.requests).toEqual([]);
  });

  it('"no summary" is kept too; a failure is not, and is tried again only when asked', async () => {
    let calls = 0;
    const { summaries, http, store } = make({
      // The first request rejects and the later ones answer with a body that is not a zip, so one
      // link gives first a failure, then a lasting "no summary".
      [LINK]: () => (++calls === 1 ? Promise.reject(new Error('offline')) : res(200, 'not a zip')),
    });
    await summaries.want(DAY, LINK);
    expect(summaries.state(LINK)).toEqual({ kind: 'failed', message: 'offline' });
    // A failed outcome returns from load before keep, which leaves the store untouched.
    expect(store.texts.size).toBe(0);
    // Without ask, a failed state is final for this run: want returns before it reaches the queue.
    await summaries.want(DAY, LINK);
    expect(http.requests).toHaveLength(1);
    await summaries.want(DAY, LINK, true);
    expect(summaries.state(LINK)).toEqual({ kind: 'none', reason: 'not-zip' });
    expect(JSON.parse(store.texts.get(DAY)!).summaries[LINK]).toEqual({
      kind: 'none',
      reason: 'not-zip',
    });
  });

  it('rows ask one at a time; the user asking goes first', async () => {
    const [a, b, c] = ['a', 'b', 'c'].map((x) => `https://t.test/inbs/${x}.zip`) as [
      string,
      string,
      string,
    ];
    // Holds the resolver of each open request by link, so the test decides when and in which order
    // the answers arrive.
    const answers = new Map<string, (r: ReturnType<typeof res>) => void>();
    const pending = (link: string) => () =>
      new Promise<ReturnType<typeof res>>((r) => answers.set(link, r));
    const { summaries, http } = make(
      Object.fromEntries([a, b, c, LINK].map((l) => [l, pending(l)])),
    );
    // A request starts only after several promise steps (the day's record, then the queue), so a
    // few timer turns let them all run before the requests are counted.
    const flush = async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    };
    // Not awaited here: these promises settle only once the answers below are given, and awaiting
    // them now would hang the test.
    const rows = [a, b, c].map((l) => summaries.want(DAY, l));
    await flush();
    expect(http.requests).toEqual([a]);
    // ask skips the queue, so this request goes out while the one for a is still open and b and c
    // are waiting.
    const asked = summaries.want(DAY, LINK, true);
    await flush();
    expect(http.requests).toEqual([a, LINK]);
    // A 404 has to free the queue as a success would. LINK is still unanswered at this point,
    // which shows that a request asked for by the user does not hold up the rows.
    answers.get(a)!(res(404));
    await flush();
    expect(http.requests).toEqual([a, LINK, b]);
    answers.get(b)!(res(404));
    await flush();
    expect(http.requests).toEqual([a, LINK, b, c]);
    answers.get(c)!(res(404));
    answers.get(LINK)!(res(404));
    await Promise.all([...rows, asked]);
    expect(summaries.state(c)).toEqual({ kind: 'failed', message: 'HTTP 404' });
  });

  it('keeps no day older than the days kept, and drops those it finds', async () => {
    // 20261001 lies 78 days before NOW and 20261101 lies 47 days before it; both must fall outside
    // the days kept.
    const store = memoryDayStore(new Map([['20261001', '{"version":1}']]));
    const other = 'https://t.test/inbs/x.zip';
    const { summaries } = make(
      { [LINK]: res(200, summaryZip(TOYOTA_ZIP)), [other]: res(200, summaryZip(TOYOTA_ZIP)) },
      store,
    );
    await summaries.want('20261101', LINK);
    // Needs another link: states are held by link whatever the day, so wanting LINK again would
    // return without writing anything.
    await summaries.want(DAY, other);
    expect([...store.texts.keys()]).toEqual([DAY]);
  });

  it('a kept summary of every part reads back as it was kept', async () => {
    // Has results, forecast and revision at once. If the check of a stored entry turned down any
    // of the three, the later run would have to make a request.
    const full: SummarySpec = {
      ...TOYOTA_ZIP,
      forecast: { NetSales: { amount: 120, change: 20 } },
      revision: { NetSales: { previous: 110, revised: 120, change: 9.1 } },
    };
    const first = make({ [LINK]: res(200, summaryZip(full)) });
    await first.summaries.want(DAY, LINK);
    const later = make({}, first.store);
    await later.summaries.want(DAY, LINK);
    expect(later.http.requests).toEqual([]);
    expect(later.summaries.state(LINK)).toEqual(first.summaries.state(LINK));
  });

  // The valid part of a figure, shared so that the cases built on it are wrong in one value only.
  const figure = { key: 'revenue', label: '売上高', short: '売上' };
  it.each([
    ['a summary without its figures', { kind: 'summary' }],
    [
      'figures that are not a list',
      {
        kind: 'summary',
        summary: {
          standard: 'jp',
          consolidated: true,
          results: { period: { span: 'year' }, figures: 'x' },
        },
      },
    ],
    [
      'an amount that is not a number',
      {
        kind: 'summary',
        summary: {
          standard: 'jp',
          consolidated: true,
          results: {
            period: { span: 'year' },
            figures: [{ ...figure, amount: { yen: '1', scale: 6 } }],
          },
        },
      },
    ],
    [
      'a figure of no known key',
      {
        kind: 'summary',
        summary: {
          standard: 'jp',
          consolidated: true,
          forecast: { period: { span: 'year' }, figures: [{ ...figure, key: 'x' }] },
        },
      },
    ],
    ['a reason of no known kind', { kind: 'none', reason: 'gone' }],
    ['no kind at all', 'summary'],
  ])(
    'a kept entry of the wrong shape (%s) reads as not kept: it is fetched again and draws',
    async (_, entry) => {
      // Version and day are right, so decodeDay accepts the record and drops just the entry. A
      // wrong version would throw and test the damaged record instead.
      const record = { version: 1, day: DAY, summaries: { [LINK]: entry } };
      const store = memoryDayStore(new Map([[DAY, JSON.stringify(record)]]));
      const { summaries, http } = make({ [LINK]: res(200, summaryZip(TOYOTA_ZIP)) }, store);
      await summaries.want(DAY, LINK);
      expect(http.requests).toEqual([LINK]);
      const state = summaries.state(LINK)!;
      expect(state.kind).toBe('summary');
      if (state.kind === 'summary') expect(summaryLine(state.summary)).toMatch(/売上/);
    },
  );

  it('a damaged record reads as nothing kept, and is replaced', async () => {
    // JSON.parse throws on this text, stored turns that into an empty map, and the write after the
    // fetch puts a whole new record in its place.
    const store = memoryDayStore(new Map([[DAY, '{not json']]));
    const { summaries, http } = make({ [LINK]: res(200, summaryZip(TOYOTA_ZIP)) }, store);
    await summaries.want(DAY, LINK);
    expect(http.requests).toEqual([LINK]);
    expect(JSON.parse(store.texts.get(DAY)!).summaries[LINK].kind).toBe('summary');
  });
});

describe('the summaries kept of a day, by more than one writer', () => {
  const [a, b, c] = ['a', 'b', 'c'].map((x) => `https://t.test/inbs/${x}.zip`) as [
    string,
    string,
    string,
  ];
  const zips = Object.fromEntries([a, b, c].map((l) => [l, res(200, summaryZip(TOYOTA_ZIP))]));
  // Sorted, because the order of the links in a record depends on which writer merged them.
  const keptLinks = (store: ReturnType<typeof memoryDayStore>) =>
    Object.keys(JSON.parse(store.texts.get(DAY)!).summaries).sort();

  it("a tab keeps the summaries another tab kept of the day since it read the day's record", async () => {
    const one = make(zips);
    const other = make(zips, one.store);
    await one.summaries.want(DAY, a);
    await other.summaries.want(DAY, b);
    // The first instance read the day before b was stored, so its record in memory holds only a.
    // keep reads the store again before writing; otherwise this write would leave a and c and lose
    // b.
    await one.summaries.want(DAY, c);
    expect(keptLinks(one.store)).toEqual([a, b, c]);
  });

  it('a record that could not be read at first is added to, not replaced', async () => {
    const first = make(zips);
    await first.summaries.want(DAY, a);
    const store = first.store;
    let failures = 1;
    const flaky = memoryDayStore(store.texts);
    // Only the first read rejects: failures goes from 1 to 0, and later reads reach the store. The
    // instance thus begins with an empty record, and the second read, made by keep, brings a back
    // before b is written.
    flaky.read = (day) =>
      failures-- > 0 ? Promise.reject(new Error('UnknownError')) : store.read(day);
    await make(zips, flaky).summaries.want(DAY, b);
    expect(keptLinks(store)).toEqual([a, b]);
  });
});

describe('which rows have a summary of figures', () => {
  // titles as TDnet lists them beside an XBRL zip
  it.each([
    ['平成29年3月期 第1四半期決算短信〔日本基準〕（連結）', true],
    ['業績予想の修正に関するお知らせ', true],
    ['第２四半期連結業績予想及び通期連結業績予想の修正に関するお知らせ', true],
    ['業績予想及び配当予想の修正に関するお知らせ', true],
    ['業績予想の上方修正に関するお知らせ', true],
    ['配当予想の修正に関するお知らせ', false],
    ['株式併合に伴う配当予想の修正に関するお知らせ', false],
    ['剰余金の配当（中間配当）に関するお知らせ', false],
  ])('%s: %s', (title, has) => {
    expect(hasSummaryFigures(title)).toBe(has);
  });
});
