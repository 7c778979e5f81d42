/**
 * @jest-environment node
 */
import { nodeHttpClient } from '../../platform/http/node';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { listPage, PAGE_SIZE, type ListRow } from '../../site/markup';
import type { HttpClient } from '../../platform/http/types';
import { MAX_PAGES, type DayLimits } from '../home/day_plan';
import { captureServices, fakeHttp, jst, res, row } from '../../test/fakes';
import { startHttpsServer, type Served, type TestServer } from '../../test/https_server';
import { defaultHosts } from '../config';
import { isExcluded } from '../retrieval/exclusion';
import { KestrelIO } from '../settings/kestrel_io';
import { KestrelItem } from '../retrieval/kestrel_item';
import { parseTdnetList } from '../retrieval/list_page';
import {
  KNOWN_KEY,
  LONGEST_WAIT_MS,
  MAX_KNOWN_URLS,
  Watcher,
  isAlertWorthy,
  parseKnown,
  preferencesKnownStore,
  type CheckOutcome,
  type KnownDay,
  type Timers,
} from './watcher';

const DAY = '20261218';
/**
 * Months count from 0 here, so 11 is December and the time falls on `DAY`.
 */
const NOW = jst(2026, 11, 18, 10, 0);
const MINUTE = 60_000;

/**
 * Builds the links by which page 1 names the day's pages: `pager(2)` names I_list_001 and
 * I_list_002, and `pager(0)` is empty text.
 */
const pager = (n: number) =>
  Array.from(
    { length: n },
    (_, k) =>
      `<a href="javascript:pagerLink('I_list_${String(k + 1).padStart(3, '0')}_${DAY}.html')">${k + 1}</a>`,
  ).join('\n');

/** A withdrawn row of a marked code whose title holds a condition. */
const gone = (code: string) =>
  row(code, { href: undefined, title: '記念配当', history: '2026/12/18 10:30 削除' });

/**
 * The link is derived from the code, so two items with the same code also share a link.
 */
const item = (name: string, title: string, code = '1111') =>
  new KestrelItem(['10:00', code, name, title, `https://h/inbs/${code}.pdf`].join('\t'));

function settingsWith(over: Partial<KestrelIO> = {}): KestrelIO {
  KestrelIO.resetForTesting();
  return Object.assign(new KestrelIO(), over);
}

describe('which items are worth telling', () => {
  // The conditions sit in the second and fourth slots with the others left alone, so the match
  // cannot depend on the first slot. The lower-case half-width `esg` must also find the full-width
  // ＥＳＧ.
  const settings = settingsWith({
    searchParam2: '配当',
    searchParam4: 'esg',
    highlightCodes: ['7203'],
    removeHibinoKaiji: true,
    removeTokyoProMarket: true,
    removeEtfEtn: true,
  });
  // An exclusion or a withdrawal outweighs both reasons to tell: the rows that expect false
  // include titles with a condition and marked codes.
  it.each([
    ['a title holding a condition', item('会社', '剰余金の配当'), true],
    ['a title holding the condition in full width', item('会社', 'ＥＳＧ債の発行'), true],
    ['a marked code', item('トヨタ', '役員の異動', '7203'), true],
    ['neither', item('会社', '役員の異動'), false],
    [
      'a daily-disclosure title, even with a condition',
      item('会社', '日々の開示事項（配当）'),
      false,
    ],
    ['a TOKYO PRO Market name, even marked', item('Ｐ－会社', '役員', '7203'), false],
    ['an ETN name', item('Ｎ－金', '配当'), false],
    [
      'a withdrawn row, marked and matching',
      Object.assign(item('トヨタ', '剰余金の配当', '7203'), { withdrawn: '2016/07/15 16:56' }),
      false,
    ],
  ])('%s', (_, it0, expected) => {
    expect(isAlertWorthy(it0, settings)).toBe(expected);
  });

  it('the exclusions are the ones of the lists: exact prefixes only', () => {
    const on = { removeHibinoKaiji: true, removeTokyoProMarket: true, removeEtfEtn: true };
    // The half-width `P-` is a different prefix from the full-width Ｐ－ and does not exclude the
    // item.
    expect(isExcluded(item('P-会社', 'x'), on)).toBe(false);
    expect(isExcluded(item('会社Ｐ－', 'x'), on)).toBe(false);
    // This name is excluded merely because it begins with Ｅ－; the next line shows that the ETF and
    // ETN switch alone decides it.
    expect(isExcluded(item('Ｅ－ＭＡＸＩＳ', 'x'), on)).toBe(true);
    expect(isExcluded(item('Ｅ－ＭＡＸＩＳ', 'x'), { ...on, removeEtfEtn: false })).toBe(false);
  });
});

describe('the stored record of known items', () => {
  // Each text is either no JSON or lacks a valid day, time or list of links. Reading it as null
  // makes the next check a first one, which tells nothing.
  it.each([
    ['not JSON', '{'],
    ['a number', '42'],
    ['null', 'null'],
    ['a bad day', JSON.stringify({ day: '2026-12-18', at: 1, urls: [] })],
    ['no time', JSON.stringify({ day: DAY, urls: [] })],
    ['links that are not text', JSON.stringify({ day: DAY, at: 1, urls: [1, 2] })],
  ])('%s reads as nothing, so the day starts afresh', (_, text) => {
    expect(parseKnown(text)).toBeNull();
  });

  it('a record of more links than a day keeps reads as its newest ones', () => {
    // Stored links run oldest first, so the five over the limit are cut from the front: links 0 to
    // 4 go and link 5 becomes the first.
    const urls = Array.from({ length: MAX_KNOWN_URLS + 5 }, (_, k) => `https://h/${k}.pdf`);
    const known = parseKnown(JSON.stringify({ day: DAY, at: 1, urls }))!;
    expect(known.urls).toEqual(urls.slice(5));
  });

  it('a key of another type reads as nothing rather than failing the check', async () => {
    captureServices();
    const prefs = new MemoryPreferences();
    // A boolean sits where text is expected; `load` has to resolve to null, since a rejection
    // would fail the check.
    prefs.setBool(KNOWN_KEY, true);
    await expect(preferencesKnownStore(async () => prefs).load()).resolves.toBeNull();
  });
});

describe('the watcher over real HTTPS', () => {
  let server: TestServer;
  let answer: (target: string) => Served;
  beforeAll(async () => {
    // The handler looks `answer` up at each request, so a test can swap the function while the
    // server keeps running.
    server = await startHttpsServer((_, target) => answer(target));
  });
  afterAll(() => server.close());

  let prefs: MemoryPreferences;
  let now: Date;
  let page1: ListRow[];
  let page2: ListRow[];
  let pages: number;
  let fail: boolean;
  beforeEach(() => {
    captureServices();
    // One preferences object lasts for the whole test, so watchers made one after another share
    // the stored record.
    prefs = new MemoryPreferences();
    now = NOW;
    page1 = [row('2001'), row('2002', { title: '剰余金の配当' })];
    page2 = [];
    pages = 0;
    fail = false;
    // The server outlives the single tests, so its request log is emptied in place before each
    // one.
    server.requests.length = 0;
    // Pages are built when asked for, so a test changes what the site shows by assigning `page1`,
    // `page2` or `pages`.
    answer = (target) => {
      if (fail) return { status: 500, body: '' };
      if (target === `/inbs/I_list_001_${DAY}.html`)
        return { status: 200, body: listPage(DAY, page1) + pager(pages) };
      // An empty `page2` answers 404, as a page that does not exist would.
      if (target === `/inbs/I_list_002_${DAY}.html` && page2.length > 0)
        return { status: 200, body: listPage(DAY, page2) };
      return { status: 404, body: '' };
    };
  });

  const settings = () =>
    settingsWith({ searchParam1: '配当', highlightCodes: ['7203'], removeHibinoKaiji: true });

  // Each call makes a watcher with no memory of its own over the shared `prefs`, which is how the
  // tests act out a restart.
  function watcher(over: { busy?: () => boolean } = {}) {
    return new Watcher({
      settings: settings(),
      newHttpClient: () => nodeHttpClient({ ca: server.ca }),
      store: preferencesKnownStore(async () => prefs),
      intervalMs: 15 * MINUTE,
      hosts: { tdnetHost: server.host, nikkeiHost: server.host },
      clock: () => now,
      ...over,
    });
  }
  const later = (minutes: number) => (now = new Date(now.getTime() + minutes * MINUTE));
  // Reduces an outcome to the codes told, or to its kind when the check failed or was skipped, so
  // that neither can pass for an empty list.
  const told = (o: CheckOutcome) => (o.kind === 'checked' ? o.alerts.map((i) => i.code) : o.kind);
  // Gives the page numbers in the order they were asked for, counted from the start of the test
  // and not from the last check.
  const asked = () => server.requests.map((r) => /I_list_(\d{3})_/.exec(r.target)?.[1]);

  it('tells nothing of what the first check finds, then each new matching item once', async () => {
    const w = watcher();
    const first = await w.check();
    expect(first).toMatchObject({ kind: 'checked', alerts: [], primed: true, pages: 1 });

    // Four new rows above the known ones: 7203 is a marked code, 3001 holds the condition, 3002
    // has neither, and 3003 holds the condition but is excluded as a daily disclosure.
    page1 = [
      row('7203', { title: '役員の異動' }),
      row('3001', { title: '記念配当のお知らせ' }),
      row('3002', { title: '役員の異動' }),
      row('3003', { title: '日々の開示事項（配当）' }),
      ...page1,
    ];
    later(15);
    const second = await w.check();
    // oldest first: the list runs newest first
    expect(told(second)).toEqual(['3001', '7203']);
    later(15);
    expect(told(await w.check())).toEqual([]);
    // Page 1 still held known items at each later check, so no check had a reason to go on to
    // another page.
    expect(asked()).toEqual(['001', '001', '001']);
  });

  it('a withdrawn row is never told, nor kept among the items seen', async () => {
    const w = watcher();
    // The rows go through the real parser with the server's host, so their links equal those that
    // the check will read.
    const shown = parseTdnetList(listPage(DAY, [gone('7203'), ...page1]), server.host).rows;
    expect(shown[0]!.withdrawn).not.toBe('');
    // This read stands in for the first check: it records the day's items, so the check 15 minutes
    // later tells what is new instead of starting afresh.
    await w.takeRead(DAY, shown, now);
    const known = JSON.parse(prefs.getString(KNOWN_KEY)!) as { urls: string[] };
    expect(known.urls).not.toContain('');
    // 7203 is marked and its title matches, so the withdrawal alone keeps it from being told.
    page1 = [gone('7203'), row('3001', { title: '記念配当' }), ...page1];
    later(15);
    expect(told(await w.check())).toEqual(['3001']);
  });

  it('a restart tells nothing twice', async () => {
    // A new watcher is made for every check here, so what is known and when the last check ran can
    // come only from the stored record.
    await watcher().check();
    page1 = [row('3001', { title: '配当' }), ...page1];
    later(15);
    expect(told(await watcher().check())).toEqual(['3001']);
    later(15);
    expect(told(await watcher().check())).toEqual([]);
    page1 = [row('3002', { title: '配当' }), ...page1];
    later(15);
    expect(told(await watcher().check())).toEqual(['3002']);
  });

  it('reads page 2 only when every item of page 1 is new, and no further than page 1 names', async () => {
    pages = 2;
    // The first check reads page 1 alone although two pages are named: with no known items to look
    // for, there is nothing to reach on page 2.
    await watcher().check();
    page2 = [...page1];
    // Both rows are new, so known items may lie further down and page 2 is read. 2002 there
    // matches the condition but is already known, so 3001 alone is told.
    page1 = [row('3001', { title: '配当' }), row('3002')];
    later(15);
    expect(told(await watcher().check())).toEqual(['3001']);
    expect(asked()).toEqual(['001', '001', '002']);

    // page 2 holds the known items now; one more new item leaves page 1 with known ones
    page2 = [...page1];
    page1 = [row('3003', { title: '配当' }), row('3001', { title: '配当' })];
    later(15);
    expect(told(await watcher().check())).toEqual(['3003']);
    expect(asked()).toEqual(['001', '001', '002', '001']);
  });

  it('a page 2 that is all new too ends the check at the last page that page 1 names', async () => {
    pages = 2;
    await watcher().check();
    page1 = [row('3001', { title: '配当' })];
    page2 = [row('3002', { title: '配当' })];
    later(15);
    // The rows of page 2 are older than those of page 1, so 3002 comes before 3001.
    expect(told(await watcher().check())).toEqual(['3002', '3001']);
    expect(asked()).toEqual(['001', '001', '002']);
  });

  it('a row that moves down onto page 2 while the check reads the pages is told once', async () => {
    pages = 2;
    const w = watcher();
    await w.check();
    page1 = [row('3001', { title: '配当' }), row('3002', { title: '配当' })];
    // Keeps the two rows at hand, because `page1` is replaced while the check is still reading.
    const known = page1.concat();
    // once page 1 has been answered, 3000 comes in at the top and 3002 moves down a page
    const plain = answer;
    // The answer is worked out first and the pages move afterwards, so the check sees the old page
    // 1 and then the shifted page 2, with 3002 on both.
    answer = (target) => {
      const served = plain(target);
      if (target === `/inbs/I_list_001_${DAY}.html`) {
        page2 = [known[1]!, row('2001'), row('2002', { title: '剰余金の配当' })];
        page1 = [row('3000', { title: '配当' }), known[0]!];
      }
      return served;
    };
    later(15);
    expect(told(await w.check())).toEqual(['3002', '3001']);
    expect(asked()).toEqual(['001', '001', '002']);
    later(15);
    // 3000 arrived after page 1 had been answered, so the earlier check could not see it. It is
    // still unknown and is told now.
    expect(told(await w.check())).toEqual(['3000']);
  });

  it('a failed check tells nothing and the next good one tells only what is new', async () => {
    const w = watcher();
    await w.check();
    fail = true;
    later(15);
    expect(await w.check()).toMatchObject({ kind: 'failed' });
    fail = false;
    page1 = [row('3001', { title: '配当' }), ...page1];
    later(15);
    // 2002 holds the condition too; that it is not told shows that the failed check left the
    // record of known items intact.
    expect(told(await w.check())).toEqual(['3001']);
  });

  it('a failed first check of the day leaves the next one a first check', async () => {
    fail = true;
    expect(await watcher().check()).toMatchObject({ kind: 'failed' });
    fail = false;
    later(15);
    // Still primed: a failure stores no record, so the items on the list now are taken as already
    // there and not as news.
    expect(await watcher().check()).toMatchObject({ kind: 'checked', primed: true });
  });

  it('an emptied page 1 forgets nothing: the items that come back are not news', async () => {
    const w = watcher();
    await w.check();
    const before = page1;
    page1 = [];
    later(15);
    expect(told(await w.check())).toEqual([]);
    page1 = before;
    later(15);
    // 2002 matches the condition and would be told here if the empty page had replaced the record.
    expect(told(await w.check())).toEqual([]);
  });

  it('the next day in Japan starts afresh', async () => {
    await watcher().check();
    // Five past midnight in Japan is still the 18th in UTC, so the day has to be taken from
    // Japan's time to reach the page of the 19th.
    now = jst(2026, 11, 19, 0, 5);
    page1 = [row('3001', { title: '配当' })];
    answer = (target) =>
      target === '/inbs/I_list_001_20261219.html'
        ? { status: 200, body: listPage('20261219', page1) }
        : { status: 404, body: '' };
    // 3001 matches, yet it is not told: the record belongs to the 18th, so this is the first check
    // of a new day.
    expect(await watcher().check()).toMatchObject({ kind: 'checked', alerts: [], primed: true });
  });

  it('skips without a request while busy, while a check runs, and before the interval', async () => {
    let busy = true;
    const w = watcher({ busy: () => busy });
    expect(await w.check()).toEqual({ kind: 'skipped', reason: 'busy' });
    busy = false;
    // Both calls start in the same turn, so the second finds the first under way. The busy skip
    // before them left no time of a last check, or the first would be early.
    const [a, b] = await Promise.all([w.check(), w.check()]);
    expect(b).toEqual({ kind: 'skipped', reason: 'running' });
    expect(a.kind).toBe('checked');
    later(14);
    expect(await w.check()).toEqual({ kind: 'skipped', reason: 'early' });
    // a restart keeps the time of the last check
    expect(await watcher().check()).toEqual({ kind: 'skipped', reason: 'early' });
    // Fourteen minutes were too early and exactly fifteen are enough, so the interval counts as
    // passed when it is reached.
    later(1);
    expect((await w.check()).kind).toBe('checked');
    expect(asked()).toEqual(['001', '001']);
  });
});

describe('the stored record of a day', () => {
  const PAGE1 = `${defaultHosts.tdnetHost}/inbs/I_list_001_${DAY}.html`;
  // Saves are noted and then passed on to the real store, so a test sees both how often the record
  // is written and what it holds.
  function counted(rows: ListRow[]) {
    captureServices();
    const prefs = new MemoryPreferences();
    const saved: KnownDay[] = [];
    const store = preferencesKnownStore(async () => prefs);
    const http = fakeHttp({ [PAGE1]: res(200, listPage(DAY, rows)) });
    let now = NOW;
    const w = new Watcher({
      settings: settingsWith({ searchParam1: '配当' }),
      newHttpClient: () => http.client,
      store: { load: store.load, save: (k) => (saved.push(k), store.save(k)) },
      intervalMs: MINUTE,
      // Each reading of the clock moves it on by one minute, the whole interval, so checks made
      // back to back are not skipped as early.
      clock: () => (now = new Date(now.getTime() + MINUTE)),
    });
    return { w, saved, http, prefs };
  }

  it('is written only by a read that changes it: the first, and those that see new items', async () => {
    const t = counted([row('2001')]);
    await t.w.check();
    await t.w.check();
    // The single route is page 1. An Error in its place makes the request fail, and a failed read
    // must not write the record.
    t.http.routes[Object.keys(t.http.routes)[0]!] = new Error('offline');
    expect(await t.w.check()).toMatchObject({ kind: 'failed' });
    // a refresh's read of today that holds nothing new
    const shown = new KestrelItem(
      [
        '15:00',
        '2001',
        '会社2001',
        '表題2001',
        'https://www.release.tdnet.info/inbs/2001.pdf',
      ].join('\t'),
    );
    await t.w.takeRead(DAY, [shown], NOW);
    // Four reads have led to one save: the second check and the refresh found nothing new, and the
    // check between them failed.
    expect(t.saved.map((k) => k.urls.length)).toEqual([1]);
    t.http.routes[Object.keys(t.http.routes)[0]!] = res(
      200,
      listPage(DAY, [row('2002'), row('2001')]),
    );
    await t.w.check();
    // A new link is added at the end, which keeps the record oldest first although the page lists
    // 2002 above 2001.
    expect(t.saved.map((k) => k.urls)).toEqual([
      ['https://www.release.tdnet.info/inbs/2001.pdf'],
      [
        'https://www.release.tdnet.info/inbs/2001.pdf',
        'https://www.release.tdnet.info/inbs/2002.pdf',
      ],
    ]);
  });

  /**
   * A watcher over pages that are all new at every check, `perPage` rows each (padded by
   * `padding` bytes), page 1's pager naming `named` pages; `again` is the second check, whose
   * outcome and the pages it asked for it yields.
   */
  async function allNew(o: {
    perPage: number;
    named: number;
    padding?: number;
    limits?: DayLimits;
  }) {
    captureServices();
    // The round is part of every link, so no row of the second check was seen in the first and
    // each page gives cause to read the next.
    let round = 0;
    const asked: number[] = [];
    const client: HttpClient = {
      post: async (_host, target) => {
        const page = Number(/I_list_(\d{3,})_/.exec(target)![1]);
        asked.push(page);
        const rows = Array.from({ length: o.perPage }, (_, k) =>
          row('1001', { href: `r${round}-p${page}-${k}.pdf` }),
        );
        // The third argument is the number of the page's first row and the last one the day's
        // total. The total is `named` full pages whatever `perPage` is, so a page can name many
        // others while holding one row.
        const text = listPage(DAY, rows, (page - 1) * PAGE_SIZE + 1, o.named * PAGE_SIZE);
        // The spaces after the page add bytes without adding rows, so the byte limit can be
        // reached on its own.
        return { status: 200, body: new TextEncoder().encode(text + ' '.repeat(o.padding ?? 0)) };
      },
      get: async () => ({ status: 404, body: new Uint8Array() }),
    };
    let now = NOW;
    const w = new Watcher({
      settings: settingsWith({ searchParam1: '配当' }),
      newHttpClient: () => client,
      store: preferencesKnownStore(async () => new MemoryPreferences()),
      intervalMs: MINUTE,
      clock: () => now,
      limits: o.limits,
    });
    // The first check makes the rows of round 0 known; a check with no record stops at page 1 and
    // would not show the limits.
    await w.check();
    round = 1;
    // Drops the first check's request, so that `asked` lists the pages of the second check alone.
    asked.length = 0;
    now = new Date(now.getTime() + MINUTE);
    return { outcome: await w.check(), asked };
  }

  it('a check reads no more pages than a day can have, whatever page 1 names', async () => {
    const { outcome, asked } = await allNew({ perPage: 1, named: 300 });
    expect(outcome).toMatchObject({ kind: 'checked', pages: MAX_PAGES });
    expect(asked).toEqual(Array.from({ length: MAX_PAGES }, (_, k) => k + 1));
  });

  it.each([
    ['rows', { maxRows: 5, maxBytes: 1 << 30 }, 0],
    ['bytes of pages', { maxRows: 1 << 30, maxBytes: 30_000 }, 10_000],
  ])(
    'a check reads no more than a day may hold: past its %s, no further page',
    async (_, limits, padding) => {
      // Two rows a page give 2, 4 and then 6 rows, which passes the limit of 5 on the third page.
      // Likewise, three pages padded by 10,000 bytes pass 30,000. The page that passes the limit
      // is still read; the next is not.
      const { outcome, asked } = await allNew({ perPage: 2, named: 12, padding, limits });
      expect(outcome).toMatchObject({ kind: 'checked', pages: 3 });
      expect(asked).toEqual([1, 2, 3]);
    },
  );

  it('holds at most the newest links of the day, whatever a page names', async () => {
    // Row 0 is the newest, and there are three rows more than the record holds, so the last three
    // in the list must be the ones dropped.
    const rows = Array.from({ length: MAX_KNOWN_URLS + 3 }, (_, k) =>
      row('1001', { href: `${k}.pdf` }),
    );
    const t = counted(rows);
    await t.w.check();
    const stored = parseKnown(t.prefs.getString(KNOWN_KEY)!)!;
    expect(stored.urls).toHaveLength(MAX_KNOWN_URLS);
    // the list runs newest first: the three at its end are the oldest, and go
    expect(stored.urls[0]).toBe(`https://www.release.tdnet.info/inbs/${MAX_KNOWN_URLS - 1}.pdf`);
    expect(stored.urls.at(-1)).toBe('https://www.release.tdnet.info/inbs/0.pdf');
  });
});

describe('the watcher loop', () => {
  /** Timers that run only when the test says so. */
  function manualTimers() {
    // Unlike a plain list of callbacks, this keeps the delay as well, so a test can check how long
    // the loop means to wait.
    const pending = new Map<number, { run: () => void; ms: number }>();
    let next = 0;
    const timers: Timers = {
      setTimeout: (run, ms) => (pending.set(++next, { run, ms }), next),
      clearTimeout: (h) => void pending.delete(h as number),
    };
    const fire = () => {
      // Takes the oldest timer and removes it before running it, as a real timer is gone once it
      // fires, so one armed by the callback stays in the map. It throws when none is pending.
      const [h, t] = [...pending][0]!;
      pending.delete(h);
      t.run();
      return t.ms;
    };
    return { timers, pending, fire };
  }

  it('checks at once, then at the interval; a busy check is tried again sooner; stop ends it', async () => {
    captureServices();
    const prefs = new MemoryPreferences();
    let now = NOW;
    let busy = false;
    const { timers, pending, fire } = manualTimers();
    const seen: CheckOutcome[] = [];
    let heard!: () => void;
    const w = new Watcher({
      settings: settingsWith(),
      newHttpClient: () => ({
        // A 404 for page 1 counts as a day with no rows yet and not as a failure: the outcome
        // expected below is `checked`.
        post: async () => ({ status: 404, body: new Uint8Array() }),
        get: async () => ({ status: 404, body: new Uint8Array() }),
      }),
      store: preferencesKnownStore(async () => prefs),
      intervalMs: 5 * MINUTE,
      clock: () => now,
      busy: () => busy,
      timers,
    });
    // Must be called before `fire`, because it sets the `heard` that the outcome will call; an
    // outcome that came first would resolve an older promise.
    const outcome = () => new Promise<void>((r) => (heard = r));
    w.start((o) => (seen.push(o), heard()));

    let o = outcome();
    expect(fire()).toBe(0);
    await o;
    expect(seen.at(-1)).toMatchObject({ kind: 'checked', primed: true });
    // A single timer is left after the check, so the loop arms one wait at a time.
    expect([...pending.values()].map((t) => t.ms)).toEqual([5 * MINUTE]);

    now = new Date(now.getTime() + 5 * MINUTE);
    busy = true;
    o = outcome();
    fire();
    await o;
    expect(seen.at(-1)).toEqual({ kind: 'skipped', reason: 'busy' });
    // 30 seconds instead of 5 minutes: the check was put off and not done, so it is tried again
    // soon.
    expect([...pending.values()].map((t) => t.ms)).toEqual([30_000]);

    w.stop();
    expect(pending.size).toBe(0);
  });

  it('an interval longer than a timer can wait is waited in the longest waits a timer takes', async () => {
    captureServices();
    const waits: number[] = [];
    // Kept from before the spy is set, as the mock needs a timer that really fires.
    const real = globalThis.setTimeout;
    // This watcher is given no `timers`, so it falls back on the global `setTimeout`, which is
    // what the spy records.
    const spy = jest.spyOn(globalThis, 'setTimeout').mockImplementation(((
      run: () => void,
      ms?: number,
    ) => {
      waits.push(ms ?? 0);
      // the first (the check at once) runs; the long one is only looked at
      return waits.length === 1 ? real(run, 0) : real(() => {}, 0);
    }) as typeof setTimeout);
    let heard!: () => void;
    const checked = new Promise<void>((r) => (heard = r));
    const w = new Watcher({
      settings: settingsWith(),
      newHttpClient: () => ({
        post: async () => ({ status: 404, body: new Uint8Array() }),
        get: async () => ({ status: 404, body: new Uint8Array() }),
      }),
      store: preferencesKnownStore(async () => new MemoryPreferences()),
      intervalMs: 30 * 24 * 60 * MINUTE,
      clock: () => NOW,
    });
    try {
      w.start(() => heard());
      await checked;
      // Gives the loop one more turn to arm its next wait after the outcome was heard.
      await new Promise((r) => real(r, 0));
      expect(waits.slice(0, 2)).toEqual([0, LONGEST_WAIT_MS]);
    } finally {
      // Runs even when an expectation fails, so neither the loop nor the mocked global timer
      // reaches another test.
      w.stop();
      spy.mockRestore();
    }
  });
});
