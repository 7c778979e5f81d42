import type { Page } from 'playwright-core';

import { ROWS_PER_PAGE } from '../site/local_sites';
import { failPages, openApp, pref, startWorld, type World } from './browser';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

const FRI = '20261218';
const THU = '20261217';
const SUN = '20261213';

/** What the list pages of `day` yield as items: rows withdrawn later have no link. */
const itemsOf = (day: string, pages = Infinity) =>
  world.sites
    .rows(day)
    .slice(0, pages * ROWS_PER_PAGE)
    .filter((r) => r.href);

const tabLabel = (page: Page, name: string, count: number) =>
  page.getByText(new RegExp(`^${name}\\s+\\(${count}\\)$`)).first();

const backgroundOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

/** A toast slides out of the screen rather than leaving the page. */
async function toastGone(page: Page, text: string) {
  const toast = page.getByText(text).first();
  for (let i = 0; i < 100; i++) {
    const box = await toast.boundingBox();
    if (!box || box.y + box.height <= 0 || box.y >= 844) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`the toast "${text}" stays on the screen`);
}

async function longPress(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

async function chooseDay(page: Page, k: number) {
  await page.getByLabel('日付選択を開く').click();
  await page.getByTestId(`drawer-entry-${k}`).click();
}

describe('the home screen in a browser', () => {
  it('starts on today: the title, the tabs with their counts, and the toasts', async () => {
    const { page, context } = await openApp(world);
    await page.getByText('Loading...').waitFor();
    await page.getByText('2026/12/18(金)').first().waitFor();
    const n = itemsOf(FRI).length;
    await page.getByText(`${n}件 取得しました`).waitFor();
    await tabLabel(page, 'ALL', n).waitFor();
    await tabLabel(page, 'MARK', 0).waitFor();
    expect(await page.getByTestId('row-0-0').innerText()).toContain(
      `${itemsOf(FRI)[0]!.time} ${itemsOf(FRI)[0]!.code.slice(0, 4)}`,
    );
    // HOT has today's and earlier days' entries; the earlier ones are grey
    await toastGone(page, `${n}件 取得しました`);
    await page.getByRole('tab', { name: /^HOT \d+件$/ }).click();
    await page.getByTestId('row-6-0').waitFor();
    expect(await backgroundOf(page, 'row-6-0')).toBe('rgb(255, 255, 255)');
    expect(await backgroundOf(page, 'row-6-6')).toBe('rgba(0, 0, 0, 0.12)');
    await context.close();
  });

  it('a day chosen in the drawer is fetched and titled; a day without disclosures says so', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    await chooseDay(page, 3);
    await page.getByText('2026/12/15(火)').first().waitFor();
    await tabLabel(page, 'ALL', itemsOf('20261215').length).waitFor();
    await page.getByLabel('日付選択を開く').click();
    await page.getByText('■3日前　2026/12/15(火)').waitFor();
    await page.getByTestId('drawer-entry-5').click();
    await page.getByText('No Data Found').waitFor();
    await tabLabel(page, 'ALL', 0).waitFor();
    expect(SUN).toBe('20261213');
    await context.close();
  });

  it('a long press marks the code and turns every row of it amber', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    // the first of the top rows whose code comes again among them, and where it comes again
    const codes = itemsOf(FRI)
      .slice(0, 10)
      .map((r) => r.code.slice(0, 4));
    const first = codes.findIndex((c, i) => codes.indexOf(c, i + 1) > 0);
    expect(first).toBeGreaterThanOrEqual(0);
    const code = codes[first]!;
    const again = codes.indexOf(code, first + 1);
    const other = codes.findIndex((c) => c !== code);
    expect(await backgroundOf(page, `row-0-${first}`)).toBe('rgb(255, 255, 255)');
    await longPress(page, `row-0-${first}`);
    await page.getByText(`Mark ${code}`).waitFor();
    expect(await backgroundOf(page, `row-0-${first}`)).toBe('rgb(255, 193, 7)');
    expect(await backgroundOf(page, `row-0-${again}`)).toBe('rgb(255, 193, 7)');
    expect(await backgroundOf(page, `row-0-${other}`)).toBe('rgb(255, 255, 255)');
    await page.getByLabel('更新').click();
    await tabLabel(
      page,
      'MARK',
      itemsOf(FRI).filter((r) => r.code.slice(0, 4) === code).length,
    ).waitFor();
    await context.close();
  });

  it('a failing page ends the refresh with what arrived', async () => {
    await failPages(world, `${THU}:3:500`);
    try {
      const { page, context } = await openApp(world);
      await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
      await chooseDay(page, 1);
      const n = itemsOf(THU, 2).length;
      await page.getByText(`${n}件 取得しました`).waitFor();
      await tabLabel(page, 'ALL', n).waitFor();
      await context.close();
    } finally {
      await failPages(world, '');
    }
  });

  it('asks for a rating at the 100th refresh', async () => {
    const { page, context } = await openApp(
      world,
      pref('refreshCount', { type: 'int', value: '99' }),
    );
    await page.getByText('評価のお願い').waitFor();
    await page.getByText(/^100回目の起動です！/).waitFor();
    await page.getByText('cancel').click();
    await page.getByText('評価のお願い').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the viewer in a browser', () => {
  /** Dark pixels in the first drawn page: text that pdf.js could not map would leave none. */
  const inkOf = (page: Page) =>
    page
      .locator('[data-testid=pdf-page] canvas[data-rendered=true]')
      .first()
      .evaluate((c) => {
        const canvas = c as HTMLCanvasElement;
        const data = canvas
          .getContext('2d')!
          .getImageData(0, 0, canvas.width, canvas.height / 3).data;
        let dark = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i]! < 100 && data[i + 3]! > 0) dark++;
        return dark;
      });

  it('opens on a tap, shows the pages with their Japanese text, steps and goes back', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    const [first, second] = itemsOf(FRI);
    await page.getByTestId('row-0-0').click();
    await page
      .getByTestId('pdf-title')
      .getByText(first!.title.replaceAll('&amp;', '&amp;'))
      .waitFor();
    await page.locator('[data-testid=pdf-page] canvas[data-rendered=true]').first().waitFor();
    expect(await page.locator('[data-testid=pdf-page]').count()).toBe(3);
    expect(await inkOf(page)).toBeGreaterThan(500);

    await page.getByTestId('btn2').click();
    await page.getByText('No more file on the left').waitFor();
    await toastGone(page, 'No more file on the left');
    await page.getByTestId('btn1').click();
    await page
      .getByTestId('pdf-title')
      .getByText(`${second!.code.slice(0, 4)} ${second!.name}`, { exact: false })
      .waitFor();
    await page.locator('[data-testid=pdf-page] canvas[data-rendered=true]').first().waitFor();

    await page.getByLabel('戻る').click();
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    await context.close();
  });
});

describe('the settings screen in a browser', () => {
  it('a condition applied fills its tab at the next refresh; back drops edits', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    await page.getByLabel('設定').click();
    await page.getByTestId('condition-2').fill('配当');
    await page.getByLabel('戻る').click();
    await page.getByLabel('設定').click();
    expect(await page.getByTestId('condition-2').inputValue()).toBe('');
    await page.getByTestId('condition-2').fill('配当');
    await page.getByText('適用').click();
    await page.getByLabel('更新').click();
    const n = itemsOf(FRI).filter((r) => r.title.includes('配当')).length;
    expect(n).toBeGreaterThan(0);
    await tabLabel(page, '条件2', n).waitFor();
    await context.close();
  });

  it('the dark-mode switch turns the app dark at once and after a reload; sharing stays', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    await page.getByLabel('設定').click();
    await page.getByTestId('switch-darkMode').click();
    await page.getByText('友達にこのアプリを知らせる').click();
    await page.getByText('Menu').waitFor();
    await page.getByLabel('戻る').click();
    expect(await backgroundOf(page, 'home')).toBe('rgb(28, 27, 31)');
    await page.reload();
    await page.getByTestId('home').waitFor();
    expect(await backgroundOf(page, 'home')).toBe('rgb(28, 27, 31)');
    await context.close();
  });
});
