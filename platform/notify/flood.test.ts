import * as Notifications from 'expo-notifications';

import { listPage } from '../../site/markup';
import { Alerts } from '../../src/alerts/alerts';
import { tdnetHost } from '../../src/config';
import { KestrelIO } from '../../src/settings/kestrel_io';
import { captureServices, fakeHttp, jst, res, row } from '../../test/fakes';
import { notifier as phone } from './index.native';
import { notifier as browser } from './index.web';
import type { Notifier } from './types';

const DAY = '20261218';
const PAGE1 = `${tdnetHost}/inbs/I_list_001_${DAY}.html`;

/** The page's Notification as a browser that has granted it, recording every one made. */
class ShownNotification {
  static permission = 'granted';
  static shown: { title: string; tag: string }[] = [];
  onclick: (() => void) | null = null;
  constructor(title: string, options: { tag: string }) {
    ShownNotification.shown.push({ title, tag: options.tag });
  }
  close() {}
}

const posted: [string, Notifier, () => string[]][] = [
  [
    'the phone',
    phone,
    () =>
      (Notifications.scheduleNotificationAsync as jest.Mock).mock.calls.map(
        ([request]) => request.content.title,
      ),
  ],
  ['the browser', browser, () => ShownNotification.shown.map((n) => n.title)],
];

// Clearing the mocks empties only the phone's record; the browser's list is a plain static array
// and has to be replaced by hand.
beforeEach(() => {
  jest.clearAllMocks();
  ShownNotification.shown = [];
  Object.assign(globalThis, { Notification: ShownNotification });
});
afterEach(() => delete (globalThis as { Notification?: unknown }).Notification);

describe.each(posted)('the alerts through %s notifier', (_, notifier, titles) => {
  it('post at most ten notifications for one check, then one of how many more', async () => {
    captureServices();
    KestrelIO.resetForTesting();
    const settings = Object.assign(new KestrelIO(), { notify: true, searchParam1: '配当' });
    const http = fakeHttp({ [PAGE1]: res(200, listPage(DAY, [row('1001')])) });
    // The month counts from zero, so 11 is the December of DAY.
    let now = jst(2026, 11, 18, 10, 0);
    const alerts = new Alerts({
      settings,
      newHttpClient: () => http.client,
      notifier,
      clock: () => now,
    });
    // This check meets only row 1001, which is why that row is not among the new ones later.
    await alerts.backgroundCheck();
    // Each row has its own title and href, so the 500 are distinct disclosures, and each title
    // contains the search word.
    const fresh = Array.from({ length: 500 }, (_, k) =>
      row('3001', { title: `配当${k}`, href: `new${k}.pdf` }),
    );
    http.routes[PAGE1] = res(200, listPage(DAY, [...fresh, row('1001')]));
    now = jst(2026, 11, 18, 10, 15);
    await alerts.backgroundCheck();
    // Ten notes carry the code and company, and the last counts the rest: 500 - 10 = 490, with row
    // 1001 left out.
    expect(titles()).toEqual([...Array<string>(10).fill('3001 会社3001'), 'ほか 490 件']);
  });
});
