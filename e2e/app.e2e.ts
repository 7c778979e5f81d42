/*
 * Drives the app in a real browser against a locally started world and checks what a user sees:
 * lists, toasts, viewer, settings, history and colours. Expected counts and titles are worked out
 * from the same rows the local sites serve, so they follow the data instead of being written in.
 * The world is started once and shared, while a test opens its own context and closes it at the
 * end. A test that changes how the world answers has to put that back, because the tests after it
 * use the same world. Answers are held or refused through page routes where a passing state has to
 * be seen, and waits come before one-time reads such as count().
 */
import type { Locator, Page } from 'playwright-core';

import { ROWS_PER_PAGE } from '../site/local_sites';
import {
  backgroundOf,
  contrastOf,
  failPages,
  middleOfOverlap,
  NOW,
  openApp,
  pref,
  startWorld,
  stillOnScreen,
  tabLabel,
  type Box,
  type World,
} from './browser';

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

/**
 * The day the app takes as today; the drawer counts back from it, so entry 1 is THU and entry 5 is
 * SUN (18 - 5 = 13).
 */
const FRI = '20261218';
const THU = '20261217';
const SUN = '20261213';

/** What the list pages of `day` yield as items: rows withdrawn later have no link. */
const itemsOf = (day: string, pages = Infinity) =>
  world.sites
    .rows(day)
    .slice(0, pages * ROWS_PER_PAGE)
    .filter((r) => r.href);

/** The rows ALL draws: the items, and the withdrawn rows in their places. */
const rowsOf = (day: string) => world.sites.rows(day);

/** A mouse hold (a touch hold does not long-press in headless Chromium) until `seen` shows. */
async function longPress(page: Page, testId: string, seen: string) {
  // boundingBox() yields null for an element that is not visible, so the row must be drawn before
  // this is called.
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until the text shows, so the hold lasts as long as the app needs and no
  // press time is written here.
  await page.getByText(seen).waitFor();
  await page.mouse.up();
}

/**
 * `k` is the number of days before today: 0 is today, and 3 from 2026/12/18 is 2026/12/15. The
 * wait on the entry comes first because the drawer has to be at rest before the click.
 */
async function chooseDay(page: Page, k: number) {
  await page.getByLabel('メニュー').click();
  await stillOnScreen(page, `drawer-entry-${k}`);
  await page.getByTestId(`drawer-entry-${k}`).click();
}

/** Waits for the toast to come to rest on the screen with `text`, and yields where it lies. */
const toastAt = (page: Page, text: string) => stillOnScreen(page, 'toast', text);

/** A finger's tap where `what` lies under the toast: the toast must not take it. */
async function tapUnderToast(page: Page, toast: Box, what: Locator) {
  // A locator's click would wait until nothing covers the target. A tap at bare coordinates goes
  // to whatever takes touches at that point, which is what has to be found out here. The two boxes
  // must overlap for the point to mean anything.
  const { x, y } = middleOfOverlap(toast, (await what.boundingBox())!);
  await page.touchscreen.tap(x, y);
}

/** Waits for the hint of an empty focused field to be drawn: it fades in after the label moved. */
const hintShown = (page: Page, testId: string) =>
  page.waitForFunction(
    `(() => {
      const input = document.querySelector('[data-testid="${testId}"]');
      const color = input && getComputedStyle(input, '::placeholder').color;
      return !!color && color !== 'transparent' && !/rgba\\(.*, 0\\)$/.test(color);
    })()`,
    undefined,
    { polling: 'raf' },
  );

/**
 * The label carries the count after the name, so callers match its beginning. The locator is
 * strict: two selected tabs at once would make this throw.
 */
const selectedTab = (page: Page) =>
  page.getByRole('tab', { selected: true }).getAttribute('aria-label');

describe('the home screen in a browser', () => {
  it('starts on today: the title, the tabs with their counts, and the toasts', async () => {
    // Page 1 is held back until "Loading..." has been seen: a quick answer replaces that toast
    // by the result before it is ever drawn.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it; the `!` on its
    // declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    const { page, context } = await openApp(world, {}, (p) =>
      p.route('**/__site/**/I_list_001_*', async (route) => {
        // Requests that match wait on the one promise; after release() later ones pass straight
        // through.
        await held;
        await route.continue();
      }),
    );
    await page.getByTestId('toast').getByText('Loading...').waitFor();
    // with today's first page late, the screens are drawn at once and the page's splash is gone
    expect(await page.locator('#splash').count()).toBe(0);
    // Released only after the toast and the splash have been checked, since both checks are about
    // the time before the first answer.
    release();
    await page.getByText('2026/12/18(金)').first().waitFor();
    // Withdrawn rows are drawn in ALL but not counted, so the toast and the tab are compared with
    // the items, not with the rows.
    const n = itemsOf(FRI).length;
    await page.getByText(`${n}件 取得しました`).waitFor();
    await tabLabel(page, 'ALL', n).waitFor();
    await tabLabel(page, 'MARK', 0).waitFor();
    // Rows show four characters of the code, so a code such as 79740 is looked for as 7974. Row 0
    // stands for the first item here, which needs the top row of the day not to be a withdrawn
    // one.
    expect(await page.getByTestId('row-all-0').innerText()).toContain(
      `${itemsOf(FRI)[0]!.time} ${itemsOf(FRI)[0]!.code.slice(0, 4)}`,
    );
    // HOT has today's and earlier days' entries; the earlier ones are grey
    await page.getByRole('tab', { name: /^HOT \d+件$/ }).click();
    await page.getByTestId('row-hot-0').waitFor();
    expect(await backgroundOf(page, 'row-hot-0')).toBe('rgb(255, 255, 255)');
    // Row 6 has to lie past today's entries in HOT for the grey to be expected; more entries for
    // today in the local data would move that boundary.
    expect(await backgroundOf(page, 'row-hot-6')).toBe('rgb(224, 224, 224)');
    await context.close();
  });

  it('a day chosen in the drawer is fetched and titled; a day without disclosures says so', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    await chooseDay(page, 3);
    await page.getByText('2026/12/15(火)').first().waitFor();
    await tabLabel(page, 'ALL', itemsOf('20261215').length).waitFor();
    // Opened by hand instead of through chooseDay, because the entry's own text is read while the
    // drawer is open.
    await page.getByLabel('メニュー').click();
    await page.getByText('■3日前　2026/12/15(火)').waitFor();
    // Five days before Friday the 18th is Sunday the 13th, a day whose list has nothing to show.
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
    const codes = rowsOf(FRI)
      .slice(0, 10)
      .map((r) => r.code.slice(0, 4));
    // indexOf from i + 1 yields -1 or a place of at least 1, so `> 0` means the code comes again.
    // For codes A, B, A this gives first = 0, and below again = 2 and other = 1.
    const first = codes.findIndex((c, i) => codes.indexOf(c, i + 1) > 0);
    // Stops here with a clear failure when the local data has no repeated code among the top rows;
    // otherwise -1 would go on into the test ids.
    expect(first).toBeGreaterThanOrEqual(0);
    const code = codes[first]!;
    const again = codes.indexOf(code, first + 1);
    const other = codes.findIndex((c) => c !== code);
    // The colour before the press is checked as well, so that amber afterwards can be put down to
    // the press.
    expect(await backgroundOf(page, `row-all-${first}`)).toBe('rgb(255, 255, 255)');
    await longPress(page, `row-all-${first}`, `Mark ${code}`);
    expect(await backgroundOf(page, `row-all-${first}`)).toBe('rgb(255, 193, 7)');
    expect(await backgroundOf(page, `row-all-${again}`)).toBe('rgb(255, 193, 7)');
    expect(await backgroundOf(page, `row-all-${other}`)).toBe('rgb(255, 255, 255)');
    // MARK is compared after a refresh, and over the items: a withdrawn row with the same code
    // adds nothing to the count.
    await page.getByLabel('更新').click();
    await tabLabel(
      page,
      'MARK',
      itemsOf(FRI).filter((r) => r.code.slice(0, 4) === code).length,
    ).waitFor();
    await context.close();
  });

  it('two tabs: a mark made in one is not undone by a refresh in the other, and shows there', async () => {
    const { page, context } = await openApp(world);
    // A page of the same context shares its localStorage with the first one, as two tabs of one
    // browser do; a second context would have a store of its own.
    const other = await context.newPage();
    // Set before the goto, so that the app already reads NOW when it works out today at its start.
    await other.clock.setSystemTime(NOW);
    await other.goto(world.url);
    const n = itemsOf(FRI).length;
    await tabLabel(page, 'ALL', n).waitFor();
    await tabLabel(other, 'ALL', n).waitFor();
    // A row with a link is taken, so the marked code has at least one item and the awaited MARK
    // count cannot be the 0 it had before.
    const at = rowsOf(FRI).findIndex((r) => r.href);
    const code = rowsOf(FRI)[at]!.code.slice(0, 4);
    await longPress(page, `row-all-${at}`, `Mark ${code}`);
    // the other tab, which read the settings before the mark, counts a refresh and saves
    await other.getByLabel('更新').click();
    const marked = itemsOf(FRI).filter((r) => r.code.slice(0, 4) === code).length;
    await tabLabel(other, 'MARK', marked).waitFor();
    // Read from the first page after the second one has refreshed: a save made from the second
    // page's older settings would have removed the code by now.
    const stored = await page.evaluate(() => localStorage.getItem('kestrel.listHighlightCodes'));
    // Parsed before comparing, so the order of the keys in the stored text does not matter.
    expect(JSON.parse(stored!)).toEqual({ type: 'string', value: code });
    await context.close();
  });

  it('a withdrawn row is drawn in its place, struck through, with when; a tap opens nothing', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    // The test needs a withdrawn row with a linked one straight after it, as row at + 1 is the
    // comparison below.
    const at = rowsOf(FRI).findIndex((r) => !r.href);
    const gone = rowsOf(FRI)[at]!;
    // The history ends in a time and 削除. An ending such as "2026/12/18 15:30 削除" gives 12, 18 and
    // 15:30, which the row shows in the other order as "削除 12/18 15:30". The `$` ties the match to
    // the last entry.
    const when = /(\d\d)\/(\d\d) (\d\d:\d\d) 削除$/.exec(gone.history!.replace(/^\d{4}\//, ''))!;
    const row = page.getByTestId(`row-all-${at}`);
    await row.getByText(`削除 ${when[1]}/${when[2]} ${when[3]}`).waitFor();
    const head = (r: typeof gone) => `${r.time} ${r.code.slice(0, 4)} ${r.name}`;
    const text = row.getByText(head(gone), { exact: false }).first();
    // The computed text-decoration-line is not inherited, so the element that holds the text must
    // carry the line itself; one set on a parent would read as "none" here.
    expect(await text.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe(
      'line-through',
    );
    expect(Number(await text.evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(1);
    // the rows around it are neither
    const next = page
      .getByTestId(`row-all-${at + 1}`)
      .getByText(head(rowsOf(FRI)[at + 1]!), { exact: false })
      .first();
    expect(await next.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('none');
    // Kept whole, query included, so that any change of address by the tap shows.
    const url = page.url();
    await row.click();
    // The toast proves that the tap has been handled. Without this wait the two checks below could
    // pass before the app had reacted at all.
    await toastAt(page, 'この開示は削除されました');
    expect(await page.getByTestId('pdf-title').count()).toBe(0);
    expect(page.url()).toBe(url);
    await context.close();
  });

  describe('a press on a row', () => {
    /** The top rows that lead to a document, as their places in ALL. */
    const linked = () =>
      rowsOf(FRI)
        .map((r, i) => (r.href ? i : -1))
        .filter((i) => i >= 0);
    // The path without its query, since the viewer's address carries its tab, index and document
    // there.
    const path = (page: Page) => new URL(page.url()).pathname;

    it('is no tap when the pointer moved while down: a short pull with the mouse says nothing', async () => {
      const { page, context } = await openApp(world);
      await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
      // a withdrawn row near the top: a tap on it says so in a toast
      const at = rowsOf(FRI).findIndex((r) => !r.href);
      const row = page.getByTestId(`row-all-${at}`);
      const box = (await row.boundingBox())!;
      // The middle of the row, so that a few pixels of movement still leave the pointer over it.
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      // down a little, too little to refresh, and back over the row it started on
      for (const dy of [10, 20, 30, 20, 5]) await page.mouse.move(x, y + dy);
      await page.getByTestId('pull-indicator').waitFor();
      // Pressed and released over the same row, 5 pixels apart, which the browser itself reports
      // as a click. The movement in between is what must keep it from counting as a tap.
      await page.mouse.up();
      // The pull has to be over before the toast is counted, because count() does not wait.
      await page.getByTestId('pull-indicator').waitFor({ state: 'detached' });
      expect(await page.getByText('この開示は削除されました').count()).toBe(0);
      // a plain click on it is a tap
      await row.click();
      await toastAt(page, 'この開示は削除されました');
      await context.close();
    });

    it('held by a finger marks the code, and opens nothing', async () => {
      const { page, context } = await openApp(world);
      await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
      const [a] = linked();
      const code = rowsOf(FRI)[a!]!.code.slice(0, 4);
      const box = (await page.getByTestId(`row-all-${a}`).boundingBox())!;
      const point = { x: box.x + 20, y: box.y + box.height / 2 };
      // Playwright's touchscreen offers a tap but no hold, so the touch is sent in parts through
      // the DevTools protocol, which ties this test to Chromium.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await page.getByText(`Mark ${code}`).waitFor();
      // The protocol wants an empty list of points at touchEnd. The finger is lifted after the
      // mark was seen, and that lift must not open the row.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      expect(await backgroundOf(page, `row-all-${a}`)).toBe('rgb(255, 193, 7)');
      expect(path(page)).toBe('/');
      await context.close();
    });

    it.each([['Enter'], ['Space']])(
      'on a withdrawn row, from the keyboard, says so with %s',
      async (key) => {
        const { page, context } = await openApp(world);
        await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
        const at = rowsOf(FRI).findIndex((r) => !r.href);
        const row = page.getByTestId(`row-all-${at}`);
        expect(await row.getAttribute('role')).toBe('button');
        // focus() does nothing on an element that cannot take focus, and the key would then go
        // elsewhere; the toast shows that the row received it.
        await row.focus();
        await page.keyboard.press(key);
        await toastAt(page, 'この開示は削除されました');
        expect(path(page)).toBe('/');
        await context.close();
      },
    );
  });

  it('a failing page ends the refresh with what arrived', async () => {
    // Names THU, page 3 and status 500. It is set on the shared world before the app opens, and
    // the finally block runs even if an expectation throws; the history tests further down need
    // the whole of THU.
    await failPages(world, `${THU}:3:500`);
    try {
      const { page, context } = await openApp(world);
      await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
      await chooseDay(page, 1);
      // Pages 1 and 2 are what arrived before the failure, so the expected count is the linked
      // rows among the first 2 * ROWS_PER_PAGE.
      const n = itemsOf(THU, 2).length;
      await page.getByText(`${n}件 取得しました`).waitFor();
      await tabLabel(page, 'ALL', n).waitFor();
      await context.close();
    } finally {
      await failPages(world, '');
    }
  });

  it("says so when the app's code cannot be read, and starts on a reload", async () => {
    // Counts requests, not refusals: the first is aborted at 0, and later ones are let through but
    // still add one.
    let refused = 0;
    const { page, context } = await openApp(world, {}, (p) =>
      // every script the first one loads later: the app's code past the first requests
      p.route(/\/_expo\/static\/js\/web\/main-[^/]*\.js$/, (route) =>
        refused++ === 0 ? route.abort('internetdisconnected') : route.continue(),
      ),
    );
    await page.getByText('読み込めませんでした。ページを再読み込みしてください。').waitFor();
    // The route belongs to the page and outlives the reload, so the second request passes through
    // it too.
    await page.reload();
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    // One request for each of the two loads: the app did not ask again by itself before the
    // reload.
    expect(refused).toBe(2);
    await context.close();
  });

  it('asks for a rating at the 100th refresh', async () => {
    // With 99 stored, the refresh made at the start is the 100th, so no button has to be pressed.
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
        // This function runs in the page, where the canvas can be read; only the number comes back
        // to the test.
        const canvas = c as HTMLCanvasElement;
        // The top third of the page is enough to find text. The data is four bytes a pixel: red,
        // green, blue, alpha.
        const data = canvas
          .getContext('2d')!
          .getImageData(0, 0, canvas.width, canvas.height / 3).data;
        let dark = 0;
        // Red alone stands for darkness, and alpha is asked for because an undrawn pixel is 0, 0,
        // 0, 0. So 0, 0, 0, 255 counts, while an undrawn pixel and a white one do not.
        for (let i = 0; i < data.length; i += 4) if (data[i]! < 100 && data[i + 3]! > 0) dark++;
        return dark;
      });

  it('opens on a tap, shows the pages with their Japanese text, steps and goes back', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    const [first, second] = itemsOf(FRI);
    await page.getByTestId('row-all-0').click();
    await page.getByTestId('pdf-title').getByText(first!.title).waitFor();
    await page.locator('[data-testid=pdf-page] canvas[data-rendered=true]').first().waitFor();
    expect(await page.locator('[data-testid=pdf-page]').count()).toBe(3);
    // A few dark specks would not do; the threshold asks for a body of drawn text.
    expect(await inkOf(page)).toBeGreaterThan(500);

    // The first item has nothing before it, so this step leaves the document as it is and yields
    // the toast needed for the next tap.
    await page.getByTestId('btn2').click();
    const toast = await toastAt(page, 'No more file on the left');
    // The title changing to the second item shows that the tap went through the toast to the
    // button.
    await tapUnderToast(page, toast, page.getByTestId('btn1'));
    await page
      .getByTestId('pdf-title')
      .getByText(`${second!.code.slice(0, 4)} ${second!.name}`, { exact: false })
      .waitFor();
    await page.locator('[data-testid=pdf-page] canvas[data-rendered=true]').first().waitFor();

    await page.getByLabel('戻る').click();
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    await context.close();
  });

  it('pdf.js unread at the first opening (the network gone a moment) is read at the next', async () => {
    const { page, context } = await openApp(world, {
      ...pref('themeManager.mode', { type: 'string', value: 'dark' }),
      ...pref('darkModeParam', { type: 'bool', value: true }),
    });
    // `failures--` is compared before it falls: 1 > 0 aborts the first request, 0 > 0 lets the
    // second through, and so on below zero.
    let failures = 1;
    await page.route('**/pdfjs/build/pdf.min.mjs', (route) =>
      failures-- > 0 ? route.abort() : route.continue(),
    );
    await page.getByTestId('row-all-0').click();
    await page.getByTestId('pdf-error').waitFor();
    // what it says reads in the dark theme too
    const said = await contrastOf(page, 'pdf-error');
    expect(said.map((t) => t.text)).toEqual(['PDFを表示できません']);
    // Comparing the filtered list with an empty one, instead of a boolean, makes a failure print
    // the texts and their ratios.
    expect(said.filter((t) => t.ratio < 4.5)).toEqual([]);
    await page.getByLabel('戻る').click();
    // There is no reload in between, so the app has to ask for the script again; holding on to the
    // failed load would show the error a second time.
    await page.getByTestId('row-all-0').click();
    await page.locator('[data-testid=pdf-page] canvas[data-rendered=true]').first().waitFor();
    await context.close();
  });
});

describe('the settings screen in a browser', () => {
  it('a condition applied fills its tab at the next refresh; back drops edits', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    await page.getByLabel('設定').click();
    await page.getByTestId('condition-2').fill('配当');
    // Left without 適用, so the text typed above must be gone when the screen is opened again.
    await page.getByLabel('戻る').click();
    // The old screen must have left before 設定 is pressed, or the field read next could be the one
    // just edited.
    await page.getByTestId('menu').waitFor({ state: 'detached' });
    await page.getByLabel('設定').click();
    expect(await page.getByTestId('condition-2').inputValue()).toBe('');
    await page.getByTestId('condition-2').fill('配当');
    await page.getByText('適用').click();
    await page.getByLabel('更新').click();
    const n = itemsOf(FRI).filter((r) => r.title.includes('配当')).length;
    // With no match the awaited count would be 0, and a condition that was never applied could
    // pass.
    expect(n).toBeGreaterThan(0);
    await tabLabel(page, '条件2', n).waitFor();
    await context.close();
  });

  it('the dark-mode switch turns the app dark at once and after a reload; sharing stays', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    await page.getByLabel('設定').click();
    // 適用 is not pressed in this test: the switch has to take effect and be stored by itself.
    await page.getByTestId('switch-darkMode').click();
    await page.getByText('友達にこのアプリを知らせる').click();
    // The settings are still on screen after the share entry was pressed, and the way back from
    // them still works.
    await page.getByText('Menu').waitFor();
    await page.getByLabel('戻る').click();
    expect(await backgroundOf(page, 'home')).toBe('rgb(28, 27, 31)');
    // After a reload the colour can come only from what was stored. The wait for the home screen
    // follows because backgroundOf needs it drawn.
    await page.reload();
    await page.getByTestId('home').waitFor();
    expect(await backgroundOf(page, 'home')).toBe('rgb(28, 27, 31)');
    await context.close();
  });
});

describe('touches in a browser', () => {
  it('a tap lands on a tab and on 設定 under a result toast', async () => {
    const { page, context } = await openApp(world);
    const n = itemsOf(FRI).length;
    let toast = await toastAt(page, `${n}件 取得しました`);
    await tapUnderToast(page, toast, page.getByRole('tab', { name: /^ALL / }));
    await page.getByLabel('更新').click();
    toast = await toastAt(page, `${n}件 取得しました`);
    // The button lies under the toast, so the menu appearing shows that the tap reached it.
    await tapUnderToast(page, toast, page.getByLabel('設定'));
    await page.getByTestId('menu').waitFor();
    await context.close();
  });

  it('a touch drag down from the top of a list refreshes it, spinning until the lists are final', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    // The next first page waits until the spinner has been seen.
    let requests = 0;
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    await page.route(/I_list_001_/, async (route) => {
      // Counted before the wait, so a second fetch started by the same drag would show even while
      // the answers are held.
      requests++;
      await answered;
      await route.continue();
    });
    const box = (await page.getByTestId('row-all-1').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + 10];
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Fifteen moves of 10 pixels, 150 in all, are enough to refresh; the mouse pull of at most 30
    // pixels in the earlier test is not.
    for (let dy = 10; dy <= 150; dy += 10)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + dy }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByTestId('pull-spinner').waitFor();
    await page.getByTestId('toast').getByText('Loading...').waitFor();
    // Checked while the answer is still held, so the spinner and the one request belong to the
    // same pull.
    expect(requests).toBe(1);
    answer();
    await page.getByTestId('pull-spinner').waitFor({ state: 'detached' });
    await page
      .getByTestId('toast')
      .getByText(`${itemsOf(FRI).length}件 取得しました`)
      .waitFor();
    // the drag was a pull, not a tap on the row it started on
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });
});

describe('Back and Forward in a browser', () => {
  const path = (page: Page) => new URL(page.url()).pathname;

  async function homeAsLeft(page: Page) {
    // The date is waited for first because selectedTab reads once and would not wait for the home
    // screen to return.
    await page.getByTestId('date-label').getByText('2026/12/17(木)').waitFor();
    expect(path(page)).toBe('/');
    // The trailing space separates the tab's name from its count, whatever the count is.
    expect(await selectedTab(page)).toMatch(/^条件1 /);
    await stillOnScreen(page, 'row-cond1-0');
  }

  it('Back from the viewer and from the settings returns to the home screen with its day and tab', async () => {
    // The condition is stored before the start, so 条件1 has rows without a visit to the settings.
    const { page, context } = await openApp(
      world,
      pref('searchParam1', { type: 'string', value: '配当' }),
    );
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    await chooseDay(page, 1);
    const n = itemsOf(THU).filter((r) => r.title.includes('配当')).length;
    // The tab must hold THU's matches before a row in it is pressed; otherwise the press could
    // fall on a row of the day before the change.
    await tabLabel(page, '条件1', n).waitFor();
    await page.getByRole('tab', { name: /^条件1 / }).click();
    await page.getByTestId('row-cond1-0').click();
    await page.getByTestId('pdf-title').waitFor();
    expect(path(page)).toBe('/viewer');
    await page.goBack();
    await homeAsLeft(page);

    await page.getByLabel('設定').click();
    await page.getByTestId('menu').waitFor();
    expect(path(page)).toBe('/settings');
    await page.goBack();
    await page.getByTestId('menu').waitFor({ state: 'detached' });
    await homeAsLeft(page);
    // Forward has to build the settings again from the history entry that Back left, and the next
    // Back has to find the same day and tab.
    await page.goForward();
    await page.getByTestId('menu').waitFor();
    await page.goBack();
    await homeAsLeft(page);
    await context.close();
  });

  it('a reload keeps the settings open, and leads from the viewer or a bad path to the home screen', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    await page.getByLabel('設定').click();
    await page.getByTestId('menu').waitFor();
    await page.reload();
    await page.getByTestId('menu').waitFor();
    await page.getByLabel('戻る').click();
    await page.getByTestId('menu').waitFor({ state: 'detached' });
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    expect(path(page)).toBe('/');

    await page.getByTestId('row-all-0').click();
    await page.getByTestId('pdf-title').waitFor();
    // The viewer's address does not survive a reload, unlike that of the settings above: it must
    // end at the home screen.
    await page.reload();
    await page.waitForURL((u) => u.pathname === '/');
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    expect(await page.getByTestId('pdf-title').count()).toBe(0);

    // These are a tab that is no number with an index below zero, a document name that decodes to
    // "../", and no parameters at all.
    for (const bad of [
      '/viewer?tab=x&index=-1&doc=a.pdf',
      '/viewer?tab=0&index=0&doc=..%2F',
      '/viewer',
    ]) {
      // A full load for each address, so the app meets the bad path at its start and not through
      // its own navigation.
      await page.goto(world.url + bad);
      await page.waitForURL((u) => u.pathname === '/');
      await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    }
    await context.close();
  });
});

describe('readability in a browser', () => {
  /** The texts whose colours are not those of the rows, with less than 4.5:1. */
  const poor = async (page: Page, testId: string) =>
    (await contrastOf(page, testId, ['row-'])).filter((t) => t.ratio < 4.5);

  it.each(['light', 'dark'])(
    'in the %s theme every text but the rows has at least 4.5:1 against its background',
    async (mode) => {
      // Both preferences are set to agree, so that the theme under test is in force from the first
      // drawing.
      const { page, context } = await openApp(world, {
        ...pref('themeManager.mode', { type: 'string', value: mode }),
        ...pref('darkModeParam', { type: 'bool', value: mode === 'dark' }),
      });
      await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
      // Guards the check after it: if no text were found, an empty list of poor ones would prove
      // nothing.
      expect(await contrastOf(page, 'date-label')).not.toEqual([]);
      expect(await poor(page, 'home')).toEqual([]);

      await page.getByLabel('メニュー').click();
      await stillOnScreen(page, 'drawer-entry-7');
      const drawer = await contrastOf(page, 'date-drawer');
      expect(drawer.map((t) => t.text)).toContain('日付選択');
      // The drawer is measured without leaving out rows, so its day entries are held to the ratio
      // as well.
      expect(drawer.filter((t) => t.ratio < 4.5)).toEqual([]);
      // Entry 0 is today, so this closes the drawer and leaves the list on the day whose first row
      // is opened next.
      await page.getByTestId('drawer-entry-0').click();

      await page.getByTestId('row-all-0').click();
      await page.getByTestId('pdf-title').waitFor();
      // Two texts are expected, the document's title and the line with code and name; a missing
      // one would otherwise go unmeasured.
      expect(await contrastOf(page, 'pdf-title')).toHaveLength(2);
      expect(await poor(page, 'pdf-title')).toEqual([]);
      await page.getByLabel('戻る').click();

      await page.getByLabel('設定').click();
      // The hint is drawn in an empty field that has focus, so one field is focused to have it
      // measured with the rest of the menu.
      await page.getByTestId('condition-1').click();
      await hintShown(page, 'condition-1');
      const hint = '条件1に適用する部分文字列を設定してください';
      // Makes sure the hint is among the measured texts before the list of poor ones is trusted to
      // cover it.
      expect((await contrastOf(page, 'menu')).map((t) => t.text)).toContain(hint);
      expect(await poor(page, 'menu')).toEqual([]);
      await context.close();
    },
  );

  it('the viewer wraps a long title rather than cutting it', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', itemsOf(FRI).length).waitFor();
    // The title needs to be long enough to fill two lines, and the row must have a link to open
    // the viewer.
    const long = rowsOf(FRI).findIndex((r) => r.href && r.title.startsWith('2027年3月期'));
    expect(long).toBeGreaterThanOrEqual(0);
    await page.getByTestId(`row-all-${long}`).click();
    const title = page.getByTestId('pdf-title').getByText(rowsOf(FRI)[long]!.title);
    await title.waitFor();
    // Content larger than the element's own box means that text was cut. Lines are height over
    // line height, so 48 over "24px" gives 2; a line height of "normal" would give NaN and fail
    // the check below.
    const shape = await title.evaluate((el) => ({
      cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
      lines: el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
      right: el.getBoundingClientRect().right,
    }));
    expect(shape.cut).toBe(false);
    expect(shape.lines).toBeGreaterThanOrEqual(2);
    // 390 is the width of the screen in pixels, so the title must not run past its right edge.
    expect(shape.right).toBeLessThanOrEqual(390);
    await context.close();
  });

  it('a condition field takes at most 200 characters, typed or pasted', async () => {
    const { page, context } = await openApp(world);
    try {
      await page.getByLabel('設定').click();
      const field = page.getByTestId('condition-3');
      // Two characters 150 times are 300, and 100 times are the 200 that may remain, so exactly
      // the last 100 are dropped.
      await field.fill('配当'.repeat(150));
      expect(await field.inputValue()).toBe('配当'.repeat(100));
      // Puts the caret after the last character, so the two typed next would become the 201st and
      // 202nd.
      await field.press('End');
      await field.pressSequentially('増配');
      expect(await field.inputValue()).toBe('配当'.repeat(100));
    } finally {
      await context.close();
    }
  });

  it('the five hints of the settings fit their fields at 390 pixels', async () => {
    const { page, context } = await openApp(world);
    await page.getByLabel('設定').click();
    for (let k = 1; k <= 5; k++) {
      const field = page.getByTestId(`condition-${k}`);
      // Focus makes the field show its hint in the state in which a user reads it.
      await field.click();
      const fit = await field.evaluate((el) => {
        const input = el as HTMLInputElement;
        const s = getComputedStyle(input);
        const ctx = document.createElement('canvas').getContext('2d')!;
        // The canvas measures in the field's own font; with its default font the width would say
        // nothing about the hint as drawn.
        ctx.font = s.font;
        // clientWidth includes the padding, which text cannot use: a field 300 wide with 12 on
        // each side has room for 276.
        const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
        return { hint: input.placeholder, width: ctx.measureText(input.placeholder).width, room };
      });
      // The number in the hint follows the field, so the loop also finds a hint given to the wrong
      // field.
      expect(fit.hint).toBe(`条件${k}に適用する部分文字列を設定してください`);
      expect(fit.width).toBeLessThanOrEqual(fit.room);
    }
    await context.close();
  });
});
