import type { Page } from 'playwright-core';

import { backgroundOf, NOW, openApp, startWorld, tabLabel, type World } from './browser';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const FRI = '20261218';
const AMBER = 'rgb(255, 193, 7)';
const DARK_PAGE = 'rgb(28, 27, 31)';

/** The items of today's list: rows withdrawn later have no link. */
const itemsOf = (day: string) => world.sites.rows(day).filter((r) => r.href);

/** Waits, frame by frame, for the element of `testId` to be drawn on `background`. */
const untilBackground = (page: Page, testId: string, background: string) =>
  page.waitForFunction(
    `(() => {
      const el = document.querySelector('[data-testid="${testId}"]');
      return !!el && getComputedStyle(el).backgroundColor === '${background}';
    })()`,
    undefined,
    { polling: 'raf' },
  );

/** A mouse hold (a touch hold does not long-press in headless Chromium) until `seen` shows. */
async function longPress(page: Page, testId: string, seen: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByText(seen).waitFor();
  await page.mouse.up();
}

/** Two tabs of the app in one browser, and so over one storage, each showing today. */
async function twoTabs() {
  const { page: one, context } = await openApp(world);
  const two = await context.newPage();
  await two.clock.setSystemTime(NOW);
  await two.goto(world.url);
  const n = itemsOf(FRI).length;
  await tabLabel(one, 'ALL', n).waitFor();
  await tabLabel(two, 'ALL', n).waitFor();
  return { one, two, context };
}

describe('what one tab saves, the other tab shows without a reload', () => {
  it('a code marked in one tab turns amber and fills MARK in the other', async () => {
    const { one, two, context } = await twoTabs();
    const at = world.sites.rows(FRI).findIndex((r) => r.href);
    const code = world.sites.rows(FRI)[at]!.code.slice(0, 4);
    expect(await backgroundOf(two, `row-all-${at}`)).not.toBe(AMBER);
    await longPress(one, `row-all-${at}`, `Mark ${code}`);
    await untilBackground(two, `row-all-${at}`, AMBER);
    const marked = itemsOf(FRI).filter((r) => r.code.slice(0, 4) === code).length;
    await tabLabel(two, 'MARK', marked).waitFor();
    await context.close();
  });

  it('dark mode switched on in one tab turns the other dark, its rows too', async () => {
    const { one, two, context } = await twoTabs();
    const light = await backgroundOf(two, 'row-all-0');
    await one.getByLabel('設定').click();
    await one.getByTestId('switch-darkMode').click();
    await untilBackground(two, 'home', DARK_PAGE);
    await one.getByText('適用').click();
    await two.waitForFunction(
      `(() => {
        const row = document.querySelector('[data-testid="row-all-0"]');
        return !!row && getComputedStyle(row).backgroundColor !== '${light}';
      })()`,
      undefined,
      { polling: 'raf' },
    );
    await context.close();
  });

  it("a condition applied in one tab changes the other's count, not what it is typing", async () => {
    const { one, two, context } = await twoTabs();
    await tabLabel(two, '条件1', 0).waitFor();
    // the other tab's settings screen, open with a condition typed and not yet applied
    await two.getByLabel('設定').click();
    await two.getByTestId('condition-3').fill('自己株式');
    await one.getByLabel('設定').click();
    await one.getByTestId('condition-1').fill('配当');
    await one.getByText('適用').click();
    const n = itemsOf(FRI).filter((r) => r.title.includes('配当')).length;
    expect(n).toBeGreaterThan(0);
    // drawn under the settings screen, which keeps what was typed there
    await tabLabel(two, '条件1', n).waitFor({ state: 'attached' });
    expect(await two.getByTestId('condition-3').inputValue()).toBe('自己株式');
    await two.getByText('適用').click();
    await tabLabel(two, '条件1', n).waitFor();
    const stored = await two.evaluate(() => localStorage.getItem('kestrel.searchParam3'));
    expect(JSON.parse(stored!)).toEqual({ type: 'string', value: '自己株式' });
    await context.close();
  });
});
