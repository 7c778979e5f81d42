/**
 * @jest-environment node
 */
import { listPage, padName } from '../../site/markup';
import { captureServices, fakeHttp, jst, res, row } from '../../test/fakes';
import type { HttpResponse } from '../../platform/http/types';
import { fakeNotifier } from '../../test/fake_notifier';
import { Alerts, itemOfNote, noteOf } from './alerts';
import { tdnetHost } from '../config';
import { KestrelIO } from '../settings/kestrel_io';
import { KestrelItem } from '../retrieval/kestrel_item';
import type { Timers } from './watcher';

/**
 * The day has to match the clock that `make` sets: months passed to `jst` count from 0, so
 * `jst(2026, 11, 18, 10, 0)` falls on 20261218.
 */
const DAY = '20261218';
const PAGE1 = `${tdnetHost}/inbs/I_list_001_${DAY}.html`;

/** Timers that fire only when the test says, oldest first. */
function steppedTimers() {
  // A Map iterates in insertion order, so its first entry is the timer set longest ago. The delays
  // are dropped, so a test has to move the clock itself.
  const pending = new Map<number, () => void>();
  let next = 0;
  const timers: Timers = {
    // The comma expression stores the callback under a new id and then yields that same id, so the
    // first handle is 1 and `clearTimeout` can find the entry again.
    setTimeout: (run) => (pending.set(++next, run), next),
    clearTimeout: (h) => void pending.delete(h as number),
  };
  return { timers, pending };
}

describe('a notification of a new item', () => {
  it('is titled with the code and the name without its padding, over the title', () => {
    const item = new KestrelItem(
      ['15:30', '7203', padName('トヨタ'), 'S&amp;P500 配当', 'https://h/1.pdf'].join('\t'),
    );
    const note = noteOf(item);
    expect([note.title, note.body]).toEqual(['7203 トヨタ', 'S&amp;P500 配当']);
    // `itemOfNote` passes on five fields and leaves `date` out, yet every own field of the rebuilt
    // item must equal the original's.
    expect({ ...itemOfNote(note.item) }).toEqual({ ...item });
  });

  it('carries back a title that holds a tab as it was, not as a broken row', () => {
    // The item is built from named fields because a tab-joined line would split this title at its
    // tab and shift the url out of place.
    const item = KestrelItem.of({
      time: '15:30',
      code: '1111',
      name: '会社1111',
      title: '配当\t予想の修正',
      url: 'https://h/1111.pdf',
    });
    const back = itemOfNote(noteOf(item).item);
    expect([back.code, back.title, back.url]).toEqual([
      '1111',
      '配当\t予想の修正',
      'https://h/1111.pdf',
    ]);
  });
});

describe('the alerts of the app', () => {
  /** `loaded`: what the settings load brings, once the Alerts are made (as at the app's start). */
  function make(over: Partial<KestrelIO> = {}, loaded?: Partial<KestrelIO>) {
    const { prefs } = captureServices();
    KestrelIO.resetForTesting();
    // `over` is merged last, so a test can replace the default condition as well as add settings.
    const settings = Object.assign(new KestrelIO(), { searchParam1: '配当' }, over);
    // The load ends in a later microtask, after the `Alerts` below has been constructed with the
    // unloaded settings. Without `loaded` the value is undefined and nothing is waited for.
    const settingsLoaded = loaded && Promise.resolve().then(() => Object.assign(settings, loaded));
    const http = fakeHttp({ [PAGE1]: res(200, listPage(DAY, [row('1001')])) });
    const notify = fakeNotifier();
    const { timers, pending } = steppedTimers();
    // The clock closure reads this variable at each call, so `step` and `later` move time for an
    // `Alerts` that already exists.
    let now = jst(2026, 11, 18, 10, 0);
    const alerts = new Alerts({
      settings,
      newHttpClient: () => http.client,
      notifier: notify.notifier,
      settingsLoaded,
      clock: () => now,
      timers,
    });
    /** Moves the clock on, fires the oldest timer and lets its check end. */
    const step = async (minutes: number) => {
      // The time moves before the timer fires; otherwise the check would see the old time and
      // could be skipped as early.
      now = new Date(now.getTime() + minutes * 60_000);
      // Needs a pending timer: with none, destructuring undefined throws and the test fails here.
      const [id, run] = [...pending][0]!;
      pending.delete(id);
      run();
      // The timer callback returns no promise to await, so twenty turns of the event loop give the
      // request, the store and the posts time to finish.
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    };
    // Moves the clock without firing a timer, for tests that call `backgroundCheck` directly.
    const later = (minutes: number) => (now = new Date(now.getTime() + minutes * 60_000));
    return { alerts, settings, prefs, http, notify, step, pending, later };
  }

  it('once switched on, posts one notification per new matching item at the interval', async () => {
    const t = make({ notify: true, notifyInterval: 5 });
    await t.alerts.apply({ fresh: true });
    // The platform is given minutes, as in the settings, while the watcher's interval is the same
    // number times 60,000.
    expect(t.notify.scheduled).toEqual([5]);
    // Fires the check at once, which records 1001 as known and tells nothing.
    await t.step(0);
    expect(t.notify.posted).toEqual([]);
    // Of the three rows, 3001 is new and holds the condition 配当, 3002 is new without it, and 1001
    // is already known.
    t.http.routes[PAGE1] = res(
      200,
      listPage(DAY, [row('3001', { title: '記念配当' }), row('3002'), row('1001')]),
    );
    await t.step(5);
    expect(t.notify.posted.map((n) => [n.title, n.body])).toEqual([[`3001 会社3001`, '記念配当']]);
    expect(t.http.requests).toEqual([PAGE1, PAGE1]);
  });

  it.each([
    ['applied with the alerts left on: what it found is told', {}, ['3001 会社3001']],
    ['switched off: nothing is told', { notify: false }, []],
  ])('a check under way when the settings are %s', async (_, after, told) => {
    const t = make({ notify: true, notifyInterval: 5 });
    await t.alerts.apply({ fresh: true });
    await t.step(0);
    let answer!: (r: HttpResponse) => void;
    // The route hands out a promise that stays open, so `step` returns while the check is still
    // waiting for its page.
    t.http.routes[PAGE1] = () => new Promise<HttpResponse>((r) => (answer = r));
    await t.step(5);
    Object.assign(t.settings, after);
    // Applied without `fresh`, so the known items are kept. `tell` reads the switch when the
    // outcome arrives, not when the check began.
    await t.alerts.apply();
    answer(res(200, listPage(DAY, [row('3001', { title: '記念配当' }), row('1001')])));
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(t.notify.posted.map((n) => n.title)).toEqual(told);
  });

  it('a check of thousands of new items posts the ten newest and one note of the rest', async () => {
    const t = make({ notify: true, notifyInterval: 5 });
    await t.alerts.apply({ fresh: true });
    await t.step(0);
    // The rows share one code and differ in their links, which is what makes each of them a
    // separate new item.
    const fresh = Array.from({ length: 10_000 }, (_, k) =>
      row('3001', { title: `配当${k}`, href: `new${k}.pdf` }),
    );
    t.http.routes[PAGE1] = res(200, listPage(DAY, [...fresh, row('1001')]));
    await t.step(5);
    // the list runs newest first, and the posts oldest first
    expect(t.notify.posted.map((n) => n.body)).toEqual([
      ...Array.from({ length: 10 }, (_, k) => `配当${9 - k}`),
      '',
    ]);
    expect(t.notify.posted.at(-1)).toEqual({ title: 'ほか 9990 件', body: '' });
    // a check of a few posts each of them, and no note of the rest
    t.http.routes[PAGE1] = res(
      200,
      listPage(DAY, [row('3002', { title: '増配' }), row('3003', { title: '配当' }), ...fresh]),
    );
    await t.step(5);
    // The first check that posted made 11 posts, ten items and one note, so the slice starts after
    // them. 3002 is new too, but 増配 does not contain 配当.
    expect(t.notify.posted.slice(11).map((n) => n.title)).toEqual(['3003 会社3003']);
  });

  it('switched off, stops the checks and the background ones', async () => {
    const t = make({ notify: true });
    await t.alerts.apply();
    t.settings.notify = false;
    await t.alerts.apply();
    // No interval was given, so 15 is the settings' default; null is what `apply` passes when the
    // switch is off.
    expect(t.notify.scheduled).toEqual([15, null]);
    expect(t.pending.size).toBe(0);
    expect(t.http.requests).toEqual([]);
  });

  it('switched off in another tab of the browser, tells nothing more and stops checking', async () => {
    const t = make();
    t.prefs.setString('searchParam1', '配当');
    t.prefs.setBool('notifyParam', true);
    t.prefs.setInt('notifyIntervalParam', 5);
    // Here the settings come from the stored preferences, so that a later change to the store can
    // reach them.
    await t.settings.init();
    await t.alerts.apply({ fresh: true });
    await t.step(0);
    // the other tab's 適用, as this tab's store takes it in
    t.prefs.receive('notifyParam', { type: 'bool', value: false });
    t.http.routes[PAGE1] = res(
      200,
      listPage(DAY, [row('3001', { title: '記念配当' }), row('1001')]),
    );
    await t.step(5);
    expect(t.notify.posted).toEqual([]);
    expect(t.pending.size).toBe(0);
  });

  it('a background run checks only while the switch is on', async () => {
    const t = make();
    await t.alerts.backgroundCheck();
    expect(t.http.requests).toEqual([]);
    t.settings.notify = true;
    await t.alerts.backgroundCheck();
    expect(t.http.requests).toEqual([PAGE1]);
  });

  it('a start in the background checks at the interval of the settings it loaded', async () => {
    // The watcher is constructed with the default of 15 minutes and the load brings 5. The second
    // run comes after 6 minutes, so it would be skipped as early if `backgroundCheck` did not take
    // over the loaded interval.
    const t = make({}, { notify: true, notifyInterval: 5 });
    await t.alerts.backgroundCheck();
    t.http.routes[PAGE1] = res(
      200,
      listPage(DAY, [row('3001', { title: '記念配当' }), row('1001')]),
    );
    t.later(6);
    await t.alerts.backgroundCheck();
    expect(t.http.requests).toEqual([PAGE1, PAGE1]);
    expect(t.notify.posted.map((n) => n.title)).toEqual(['3001 会社3001']);
  });

  it("takes a refresh's read of today as its check: page 1 is asked once, nothing shown is told", async () => {
    const t = make({ notify: true, notifyInterval: 15 });
    // The link must equal the one parsed from the list page, as items are recognised by it.
    const shown = (code: string, title = `表題${code}`) =>
      new KestrelItem(
        ['15:00', code, `会社${code}`, title, `https://${tdnetHost}/inbs/${code}.pdf`].join('\t'),
      );
    // The title 増配当 contains the condition, so 1001 would be told later if this read had not made
    // it known.
    t.alerts.takeRead(DAY, [shown('1001', '増配当')], jst(2026, 11, 18, 10, 0));
    await t.alerts.apply();
    // The check at once falls at the same minute as the read and is skipped as early, so no
    // request goes out.
    await t.step(0);
    expect(t.http.requests).toEqual([]);
    t.http.routes[PAGE1] = res(
      200,
      listPage(DAY, [row('3001', { title: '記念配当' }), row('1001', { title: '増配当' })]),
    );
    await t.step(15);
    expect(t.http.requests).toEqual([PAGE1]);
    expect(t.notify.posted.map((n) => n.title)).toEqual(['3001 会社3001']);
  });

  it('a read of another day, or with alerts off, changes nothing', async () => {
    const t = make({ notify: false });
    // With the switch off, `takeRead` returns before it reaches the watcher.
    t.alerts.takeRead(DAY, [], jst(2026, 11, 18, 10, 0));
    t.settings.notify = true;
    t.alerts.takeRead('20261217', [], jst(2026, 11, 18, 10, 0));
    await t.alerts.apply();
    await t.step(0);
    // Had either read counted as a check, this one would have been early and page 1 would not have
    // been asked for.
    expect(t.http.requests).toEqual([PAGE1]);
  });

  it('waits while a refresh of today reads the pages', async () => {
    const t = make({ notify: true });
    let refreshing = true;
    t.alerts.setBusy(() => refreshing);
    await t.alerts.apply();
    await t.step(0);
    expect(t.http.requests).toEqual([]);
    refreshing = false;
    // A busy skip does not count as a check, so half a minute later the next try may read the page
    // although the interval has not passed.
    await t.step(0.5);
    expect(t.http.requests).toEqual([PAGE1]);
  });
});
