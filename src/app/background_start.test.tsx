/*
 * Runs the app's start against canned pages and a fake notifier to pin down which rows count as
 * seen, depending on whether the app is in front. The first two cases share one setup and run the
 * alert check by hand once the first refresh is over. The last starts the app twice over one day
 * store, to see what a background read leaves for the next start.
 */
import { memoryDayStore } from '../../platform/day_store/memory';
import { listPage } from '../../site/markup';
import { fakeNotifier } from '../../test/fake_notifier';
import { res, row } from '../../test/fakes';
import { renderApp, startParts } from '../../test/render';
import { KNOWN_KEY } from '../alerts/watcher';
import { tdnetHost } from '../config';
import { japanCompactDate } from '../japan_day';

const day = () => japanCompactDate(new Date());
const url = (code: string) => `https://${tdnetHost}/inbs/${code}.pdf`;
/** Alerts on for 配当, with 1001 seen an hour ago; today's page 1 holds 3001 (new) and 1001. */
const withAlerts = (background: boolean) => {
  // The stored record bears today's date, so the check is not the day's first, which would tell
  // nothing. Its time lies 60 minutes back against an interval of 15, so the check is not skipped
  // as early either.
  const notify = fakeNotifier();
  let backgroundCheck: (() => Promise<void>) | null = null;
  notify.notifier.defineBackgroundCheck = (run) => void (backgroundCheck = run);
  return {
    notify,
    // Works only once the start has handed its check over; until then the variable is null and the
    // call throws.
    check: () => backgroundCheck!(),
    options: {
      platform: { notifier: notify.notifier, inForeground: () => !background },
      stored: {
        notifyParam: { type: 'bool', value: true },
        notifyIntervalParam: { type: 'int', value: '15' },
        searchParam1: { type: 'string', value: '配当' },
        [KNOWN_KEY]: {
          type: 'string',
          value: JSON.stringify({ day: day(), at: Date.now() - 60 * 60_000, urls: [url('1001')] }),
        },
      },
      routes: {
        [`${tdnetHost}/inbs/I_list_001_${day()}.html`]: res(
          200,
          listPage(day(), [row('3001', { title: '記念配当' }), row('1001')]),
        ),
      },
    } as const,
  };
};

describe("the start's refresh and the alerts", () => {
  it('a start in the background, with no screen, leaves its check to tell of the new item', async () => {
    const a = withAlerts(true);
    const { parts } = await startParts(a.options);
    await parts.firstRefresh;
    await a.check();
    expect(a.notify.posted.map((n) => [n.title, n.body])).toEqual([['3001 会社3001', '記念配当']]);
  });

  it('a start in front counts the rows it shows as seen: nothing on screen is told', async () => {
    const a = withAlerts(false);
    const { screen, parts } = await renderApp(a.options);
    await parts.firstRefresh;
    await screen.findByTestId('row-all-1');
    await a.check();
    expect(a.notify.posted).toEqual([]);
  });

  it('the rows a start in the background read are not seen at the next start in front', async () => {
    const store = memoryDayStore();
    const page = (codes: string[]) => ({
      [`${tdnetHost}/inbs/I_list_001_${day()}.html`]: res(
        200,
        listPage(
          day(),
          codes.map((c) => row(c)),
        ),
      ),
    });
    const unseen = await startParts({
      routes: page(['1001']),
      dayStore: store,
      platform: { inForeground: () => false },
    });
    await unseen.parts.firstRefresh;
    // The day must be in the store before the second start reads it, or 1001 would come out unseen
    // merely for want of a record.
    await unseen.home.untilKept();
    expect(store.texts.has(day())).toBe(true);

    const { home, parts } = await startParts({ routes: page(['3001', '1001']), dayStore: store });
    await parts.firstRefresh;
    expect(home.listAll.map((i) => [i.code, home.isSeen(i)])).toEqual([
      ['3001', false],
      ['1001', false],
    ]);
  });
});
