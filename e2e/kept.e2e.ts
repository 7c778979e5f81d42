/*
 * Checks day results kept in IndexedDB across reloads, the choice of a day in the date picker, and
 * sharing by clipboard. The tests first wait for Friday's count on the ALL tab; for the
 * kept-result tests this means a fetched result exists before they reload. They then steer the
 * next load from outside: a route holds back or fails the first list page, putKept replaces a
 * stored record, or an init script runs ahead of the app. Init scripts act only on later loads, so
 * a reload has to follow them.
 */
import type { Page } from 'playwright-core';

import { fetchedAtText } from '../src/home/result_text';
import { NOW, keptDayText, noToast, openApp, startWorld, tabLabel, type World } from './browser';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const FRI = '20261218';
const THU = '20261217';
/**
 * Matches Friday's first list page on whatever host serves it; requests for other addresses are
 * untouched by routes set on this pattern.
 */
const PAGE1 = `**/I_list_001_${FRI}.html`;

const itemsOf = (day: string) => world.sites.rows(day).filter((r) => r.href);

/** Opens the drawer once the result toast, which covers the title bar, has left. */
async function openDrawer(page: Page) {
  await noToast(page);
  await page.getByLabel('メニュー').click();
}

function putKept(page: Page, day: string, text: string): Promise<void> {
  // One plain argument: the test transform would turn a destructured one into helpers that the
  // page does not have.
  return page.evaluate(
    (kept) =>
      new Promise<void>((resolve, reject) => {
        // The name and version have to agree with the database the app has already created:
        // opening with a version lower than the stored one fails with an error.
        const request = indexedDB.open('kestrel', 1);
        // Runs only if the database does not exist yet. The store has no key path, which is why
        // put below is given the day as a separate key.
        request.onupgradeneeded = () => request.result.createObjectStore('days');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('days', 'readwrite');
          tx.objectStore('days').put(kept.text, kept.day);
          // Resolves when the transaction completes, not when put succeeds, so a reload right
          // afterwards finds the record committed. The connection is closed first, so it cannot
          // block a later upgrade.
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    { day, text },
  );
}

/** The kept day's fetch time as the screen says it, from the stored record. */
const fetchedLabel = (text: string) => fetchedAtText(new Date(JSON.parse(text).fetchedAt), NOW);

describe('kept results in a browser', () => {
  it('a reload shows the day fetched before while page 1 is held back, and keeps it when that fails', async () => {
    const { page, context } = await openApp(world);
    const n = itemsOf(FRI).length;
    await tabLabel(page, 'ALL', n).waitFor();
    const kept = await keptDayText(page, FRI);
    // today's row, new at this first visit; drawn again from the kept day it has been seen
    const shown = await page.getByTestId('row-all-0').innerText();
    expect(shown).toMatch(/^NEW\n/);
    const first = shown.replace(/^NEW\n/, '');

    // page 1 never answers: the kept rows come all the same, with their fetch time
    await page.route(PAGE1, () => {});
    await page.reload();
    // The progress bar shows that the refresh is still pending, so the rows and time checked next
    // can only come from the kept day.
    await page.getByTestId('refresh-progress').waitFor();
    await page.getByTestId('kept-fetched-at').getByText(fetchedLabel(kept)).waitFor();
    await tabLabel(page, 'ALL', n).waitFor();
    expect(await page.getByTestId('row-all-0').innerText()).toBe(first);

    // page 1 fails: the kept rows stay, and the toast says from when they are
    await page.unroute(PAGE1);
    await page.route(PAGE1, (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.reload();
    await page
      .getByText(`取得に失敗しました（${fetchedLabel(kept)}の結果を表示しています）`)
      .waitFor();
    await tabLabel(page, 'ALL', n).waitFor();
    expect(await page.getByTestId('row-all-0').innerText()).toBe(first);
    expect(await page.getByTestId('refresh-progress').count()).toBe(0);
    await context.close();
  });

  it('cold start on a kept busy day: the first row follows the tab bar (figure printed)', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    // Thursday is the busy day of the copy; keep its result as today's
    await openDrawer(page);
    await page.getByTestId('drawer-entry-1').click();
    await tabLabel(page, 'ALL', itemsOf(THU).length).waitFor();
    const busy = JSON.parse(await keptDayText(page, THU));
    // The day is changed in both the key and the record, so Thursday's rows pass for Friday's
    // result. The rest, fetchedAt included, stays as stored.
    await putKept(page, FRI, JSON.stringify({ ...busy, day: FRI }));

    // Notes when the first tab and the first row enter the document, in milliseconds and in
    // animation frames. Each mark is set once, so later redraws do not move it. A tab bar at frame
    // 3 and a row at frame 4 print as 1 frame apart.
    await page.addInitScript(`(() => {
      const marks = (window.__marks = { frame: 0 });
      const tick = () => { marks.frame++; requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
      new MutationObserver(() => {
        const at = { ms: performance.now(), frame: marks.frame };
        if (!marks.tabs && document.querySelector('[role="tab"]')) marks.tabs = at;
        if (!marks.row && document.querySelector('[data-testid="row-all-0"]')) marks.row = at;
      }).observe(document, { subtree: true, childList: true });
    })()`);
    await page.route(PAGE1, () => {});
    await page.reload();
    // Thursday's count on today's screen proves that the replaced record is what is drawn.
    await tabLabel(page, 'ALL', itemsOf(THU).length).waitFor();
    await page.getByTestId('row-all-0').waitFor();
    const marks = await page.evaluate(
      () =>
        (window as unknown as { __marks: Record<string, { ms: number; frame: number }> }).__marks,
    );
    // The timings are printed and not held to a limit, so a slow machine does not fail the test.
    console.log(
      `cold start on a kept day of ${busy.rows.length} rows, page 1 held back: tab bar at ` +
        `${marks.tabs!.ms.toFixed(0)} ms (frame ${marks.tabs!.frame}), first row at ` +
        `${marks.row!.ms.toFixed(0)} ms (frame ${marks.row!.frame}): ` +
        `${(marks.row!.ms - marks.tabs!.ms).toFixed(1)} ms, ` +
        `${marks.row!.frame - marks.tabs!.frame} frame(s) after the tab bar`,
    );
    expect(marks.row).toBeDefined();
    await context.close();
  });
});

describe('the day picker in a browser', () => {
  /** Picks `day` of November 2026 in the picker, which opens on the month of the shown day. */
  async function pickNovember(page: Page, day: number, fromDecember: boolean) {
    await openDrawer(page);
    await page.getByText('日付を指定…').click();
    if (fromDecember) await page.getByTestId('react-native-paper-dates-prev-month').click();
    // Months in these test ids count from zero: 2026-10-28 is 28 November.
    await page.getByTestId(`react-native-paper-dates-day-2026-10-${day}`).click();
    await page.getByTestId('react-native-paper-dates-save').click();
  }

  it('20 days back shows its label and says it has nothing; 21 days back shows its rows', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();

    // a Saturday: TDnet has nothing on it
    await pickNovember(page, 28, true);
    await page.getByTestId('date-label').getByText('2026/11/28(土)').waitFor();
    await page.getByText('No Data Found').waitFor();

    // The picker now opens on November, the month of the day just shown, so there is no step back
    // from December.
    await pickNovember(page, 27, false);
    await page.getByTestId('date-label').getByText('2026/11/27(金)').waitFor();
    const rows = itemsOf('20261127');
    // Without this, a day with no rows in the copy would let the count below pass on zero.
    expect(rows.length).toBeGreaterThan(0);
    await tabLabel(page, 'ALL', rows.length).waitFor();
    expect(await page.getByTestId('row-all-0').innerText()).toContain(
      `${rows[0]!.time} ${rows[0]!.code.slice(0, 4)}`,
    );
    // none of the eight drawer entries is this day
    await openDrawer(page);
    expect(await page.getByTestId('date-drawer').getByText(/^■/).count()).toBe(0);
    await context.close();
  });

  it("a day picked just before Japan's midnight and saved just after is the day shown", async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    // 23:59 of Friday 18 December in Japan
    await page.clock.setSystemTime(new Date('2026-12-18T14:59:00Z'));
    await openDrawer(page);
    await page.getByText('日付を指定…').click();
    const wednesday = page.getByTestId('react-native-paper-dates-day-2026-11-16');
    await wednesday.waitFor();
    // the user takes a minute over it: Japan's day changes
    await page.clock.setSystemTime(new Date('2026-12-18T15:00:30Z'));
    // This is 16 December. Had the choice been held as "2 days back", it would now mean the 17th,
    // because today has become the 19th in Japan.
    await wednesday.click();
    await page.getByTestId('react-native-paper-dates-save').click();
    await page.getByTestId('date-label').getByText('2026/12/16(水)').waitFor();
    await context.close();
  });

  it('days after today and before the 30 days back cannot be picked', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    await openDrawer(page);
    await page.getByText('日付を指定…').click();
    const day = (m0: number, d: number) =>
      page.getByTestId(`react-native-paper-dates-day-2026-${m0}-${d}`);
    await day(11, 18).waitFor();
    expect(await day(11, 18).isEnabled()).toBe(true);
    // Both ends of the range are checked from each side: today, 18 December, is allowed and the
    // 19th is not; 30 days back is 18 November, allowed, and the 17th is not.
    expect(await day(11, 19).isDisabled()).toBe(true);
    await page.getByTestId('react-native-paper-dates-prev-month').click();
    expect(await day(10, 18).isEnabled()).toBe(true);
    expect(await day(10, 17).isDisabled()).toBe(true);
    await context.close();
  });
});

describe('sharing in a browser', () => {
  it('without a share sheet, the share button copies the text and says so', async () => {
    const { page, context } = await openApp(world);
    // Reading is for the test's own look at the clipboard further down, writing for the app's
    // copy.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // With the method gone from the prototype, navigator.share is undefined when the app's code
    // starts.
    await page.addInitScript('delete Navigator.prototype.share');
    await page.reload();
    const first = itemsOf(FRI)[0]!;
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    await page.getByTestId('row-all-0').click();
    await page.getByTestId('pdf-title').waitFor();
    await page.getByLabel('共有').click();
    await page.getByText('リンクをコピーしました').waitFor();
    const copied = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    expect(copied).toHaveLength(3);
    expect(copied[0]).toBe(`${first.code.slice(0, 4)} ${first.name}`);
    expect(copied[1]).toBe(first.title);
    // The host is left open here; the path has to end in this row's own document.
    expect(copied[2]).toMatch(new RegExp(`^https://[^/]+/inbs/${first.href}$`));
    await context.close();
  });
});
