/*
 * Drives the app in Chromium against a local world to check that what it shows is true: a row's
 * background tells whether it was seen before, and a failed download is reported and leaves no
 * copy. The two cases share one world, started once, but each opens a page of its own. The first
 * case adds two rows to that world, so each case counts the rows anew when it begins. Rows are
 * added at the server first and reach the page only through a refresh.
 */
import type { Page } from 'playwright-core';

import {
  backgroundOf,
  noToast,
  openApp,
  postDemo,
  startWorld,
  tabLabel,
  type World,
} from './browser';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const FRI = '20261218';
/**
 * Only rows with a document count: the number on the ALL tab is this length, not that of the whole
 * list.
 */
const itemsOf = (day: string) => world.sites.rows(day).filter((r) => r.href);

const WHITE = 'rgb(255, 255, 255)';
const GREY = 'rgb(224, 224, 224)';

/** Refreshes with the title bar's button once the toast that covers it has left. */
async function refresh(page: Page, count: number) {
  // `count` is the day's whole number, not how many were added. With the earlier toast gone before
  // the click, the text waited for next can only come from this refresh.
  await noToast(page);
  await page.getByLabel('更新').click();
  await page.getByText(`${count}件 取得しました`).waitFor();
  await tabLabel(page, 'ALL', count).waitFor();
}

describe('the rows of today seen before', () => {
  it('a row out in the same minute as the newest row seen is white; rows seen before are grey', async () => {
    const { page, context } = await openApp(world);
    const n = itemsOf(FRI).length;
    await tabLabel(page, 'ALL', n).waitFor();
    // The control for what follows: on a first visit nothing has been seen yet, so the top row is
    // white.
    expect(await backgroundOf(page, 'row-all-0')).toBe(WHITE);

    // Both new rows come out at the same minute (now in Japan, 21:00).
    await postDemo(
      world,
      `add?${new URLSearchParams({ code: '72030', name: 'A社', title: '一つ目' })}`,
    );
    await refresh(page, n + 1);
    expect(await page.getByTestId('row-all-0').innerText()).toContain('一つ目');
    expect([await backgroundOf(page, 'row-all-0'), await backgroundOf(page, 'row-all-1')]).toEqual([
      WHITE,
      GREY,
    ]);

    // Its time is 21:00 too, equal to that of the newest row already seen, so a test for "later
    // than the newest seen" would wrongly draw it grey.
    await postDemo(
      world,
      `add?${new URLSearchParams({ code: '67580', name: 'B社', title: '二つ目' })}`,
    );
    await refresh(page, n + 2);
    const [newest, seen] = [page.getByTestId('row-all-0'), page.getByTestId('row-all-1')];
    // The five-digit code is shown by its first four digits: 67580 as 6758, 72030 as 7203.
    expect(await newest.innerText()).toMatch(/21:00 6758 B社[\s\S]*二つ目/);
    expect(await seen.innerText()).toMatch(/21:00 7203 A社[\s\S]*一つ目/);
    expect([await backgroundOf(page, 'row-all-0'), await backgroundOf(page, 'row-all-1')]).toEqual([
      WHITE,
      GREY,
    ]);
    // The row that was on top and white at the first load, pushed down twice.
    expect(await backgroundOf(page, 'row-all-2')).toBe(GREY);
    await context.close();
  });
});

describe('a document whose download fails', () => {
  it('with no copy saved: says so with a retry, keeps nothing, and a retry draws it', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    // Index 3 counts rows with a document, while `row-all-3` below counts rows in the list; they
    // agree as long as no row above lacks one.
    const href = itemsOf(FRI)[3]!.href!;
    // One entry for each request, with the status it was given. The final [502, 200] thus also
    // shows that the app did not ask again by itself between the failure and the tap on retry.
    const asked: number[] = [];
    let down = true;
    await page.route(`**/__site/**/inbs/${href}`, async (route) => {
      asked.push(down ? 502 : 200);
      if (down) await route.fulfill({ status: 502, body: 'Bad Gateway' });
      else await route.continue();
    });
    await page.getByTestId('row-all-3').click();
    await page.getByText('資料を取得できませんでした').waitFor();
    await page.getByText('サイトが 502 を返しました').waitFor();
    expect(await page.getByTestId('pdf-spinner').count()).toBe(0);
    // A string: the test transform would give an async function helpers the page does not have.
    const kept = await page.evaluate(`caches.open('kestrel-documents')
      .then((cache) => cache.keys())
      .then((keys) => keys.map((r) => r.url).filter((u) => u.endsWith(${JSON.stringify(href)})))`);
    // A 502 body kept under this address could later be drawn as if it were the document.
    expect(kept).toEqual([]);

    down = false;
    await page.getByText('再試行').click();
    await page.locator('[data-testid=pdf-page] canvas[data-rendered=true]').first().waitFor();
    expect(await page.getByText('資料を取得できませんでした').count()).toBe(0);
    expect(asked).toEqual([502, 200]);
    await context.close();
  });
});
