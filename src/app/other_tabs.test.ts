/*
 * Starts the app on one canned page, then feeds a changed preference in through the store as if
 * another tab had saved it. The cases compare the lists, the drawing version and the request count
 * before and after, and follow the notifier's schedule when the alert settings change.
 */
import { waitFor } from '@testing-library/react-native';

import type { PrefValue } from '../../platform/preferences/types';
import { listPage } from '../../site/markup';
import { dateAt } from '../../test/clock';
import { fakeNotifier } from '../../test/fake_notifier';
import { res, row } from '../../test/fakes';
import { startParts } from '../../test/render';
import { tdnetHost } from '../config';
import { japanCompactDate } from '../japan_day';
import { TAB_NAMES } from '../home/tabs';

dateAt(new Date('2026-12-18T12:00:00+09:00'));

const today = japanCompactDate(new Date());
const PAGE1 = `${tdnetHost}/inbs/I_list_001_${today}.html`;
/**
 * Each row serves one case below: the title of 1111 contains 配当 and so meets the condition, 2222
 * is the one the exclusion takes out, leaving 2 of 3 in ALL, and 3333 is the code that gets
 * marked.
 */
const ROWS = [
  row('1111', { title: '記念配当' }),
  row('2222', { title: '日々の開示事項' }),
  row('3333'),
];

const str = (value: string): PrefValue => ({ type: 'string', value });
const bool = (value: boolean): PrefValue => ({ type: 'bool', value });
const int = (value: number): PrefValue => ({ type: 'int', value: String(value) });

/** The app's parts after the first refresh, and another tab's save as this tab's store hears it. */
async function started(stored: Record<string, PrefValue> = {}) {
  const notify = fakeNotifier();
  const t = await startParts({
    routes: { [PAGE1]: res(200, listPage(today, ROWS)) },
    stored,
    platform: { notifier: notify.notifier },
  });
  await t.parts.firstRefresh;
  const savedThere = (key: string, value: PrefValue) => t.prefs.receive(key, value);
  const counts = () =>
    Object.fromEntries(TAB_NAMES.map((name, k) => [name, t.home.lists[k]!.length]));
  return { ...t, notify, savedThere, counts };
}

describe('what another tab of the browser saves', () => {
  // The last column names only the tabs whose count changes; the others must keep theirs, so an
  // empty object means that no count moves.
  it.each<[string, string, PrefValue, Record<string, number>]>([
    ['a condition refills its tab', 'searchParam1', str('配当'), { 条件1: 1 }],
    ['an exclusion leaves its rows out', 'removeParam1', bool(true), { ALL: 2 }],
    ['a mark fills MARK', 'listHighlightCodes', str('3333'), { MARK: 1 }],
    ['dark mode draws the rows again, in the same lists', 'darkModeParam', bool(true), {}],
  ])('%s, at once and with nothing fetched', async (_, key, value, changed) => {
    const t = await started();
    const before = { counts: t.counts(), version: t.home.getVersion(), asked: t.requests.length };
    t.savedThere(key, value);
    // Read straight after the save with no wait between, so the lists must be refilled before
    // receive returns.
    expect(t.counts()).toEqual({ ...before.counts, ...changed });
    expect(t.home.getVersion()).toBeGreaterThan(before.version);
    expect(t.requests.length).toBe(before.asked);
  });

  it('a setting read only where it is used draws nothing again', async () => {
    const t = await started();
    const version = t.home.getVersion();
    t.savedThere('extenarlPdfParam', bool(true));
    expect(t.settings.externalPdfViewer).toBe(true);
    expect(t.home.getVersion()).toBe(version);
  });

  // The expected list is everything scheduled since the start, in minutes, with null for a
  // cancelled schedule. Alerts that are already on at the start therefore add no entry of their
  // own.
  it.each<[string, Record<string, PrefValue>, string, PrefValue, (number | null)[]]>([
    ['switched on starts the checks', {}, 'notifyParam', bool(true), [15]],
    [
      'a new interval is taken by the running checks',
      { notifyParam: bool(true) },
      'notifyIntervalParam',
      int(5),
      [5],
    ],
    [
      'switched off stops the checks',
      { notifyParam: bool(true) },
      'notifyParam',
      bool(false),
      [null],
    ],
  ])('%s', async (_, stored, key, value, scheduled) => {
    const t = await started(stored);
    t.savedThere(key, value);
    // Scheduling may finish after the save has returned, hence the wait.
    await waitFor(() => expect(t.notify.scheduled).toEqual(scheduled));
    expect(t.parts.alerts.watcher.intervalMs).toBe(t.settings.notifyInterval * 60_000);
    // Clears the watcher's pending timer, which would otherwise outlive the test.
    t.parts.alerts.watcher.stop();
  });
});
