// The browser's own text size and page zoom, set as a user sets them: in the profile's
// preferences (Settings → Appearance → Font size; the zoom of every page), read by Chromium at
// start. Each case therefore starts a browser of its own on a profile of its own.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  findChromium,
  noToast,
  NOW,
  openApp,
  PHONE,
  startWorld,
  stillOnScreen,
  tabLabel,
  type World,
} from './browser';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());
// Each browser is closed after its case, also when the case failed half way.
const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of opened.splice(0)) await close();
});

const FRI = '20261218';
const ALL = () => world.sites.rows(FRI).filter((r) => r.href).length;

const DESKTOP = { viewport: { width: 1280, height: 800 }, locale: 'ja-JP' };

/** Chromium's default font size, in CSS pixels (16 unless the user chose another). */
const fontSize = (px: number) => ({ webkit: { webprefs: { default_font_size: px } } });
/** Chromium's zoom of every page: a level is a step of 1.2 times. */
const pageZoom = (factor: number) => ({
  partition: { default_zoom_level: { x: Math.log(factor) / Math.log(1.2) } },
});

/** The app at NOW in a Chromium whose profile holds `preferences`. */
async function openWith(preferences: object, device: typeof PHONE | typeof DESKTOP) {
  const profile = mkdtempSync(path.join(tmpdir(), 'kestrel-profile-'));
  mkdirSync(path.join(profile, 'Default'));
  writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify(preferences));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...device,
  });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  };
  opened.push(close);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.log('page error: ' + e.message));
  await page.clock.setSystemTime(NOW);
  await page.goto(world.url);
  await tabLabel(page, 'ALL', ALL()).waitFor();
  await noToast(page);
  return { page, close };
}

/** The font size, in CSS pixels, of the first text drawn inside what `selector` finds. */
const fontSizeScript = (selector: string) => `(() => {
  const root = document.querySelector(${JSON.stringify(selector)});
  for (const el of root ? [root, ...root.querySelectorAll('*')] : []) {
    const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
    if (own) return parseFloat(getComputedStyle(el).fontSize);
  }
  return 0;
})()`;
const fontSizeIn = (page: Page, selector: string) =>
  page.evaluate(fontSizeScript(selector)) as Promise<number>;

const TEXTS = {
  row: '[data-testid="row-all-0"]',
  title: '[data-testid="date-label"] [role="heading"]',
  tab: '[role="tab"][aria-selected="true"]',
};

async function sizesOf(page: Page) {
  const sizes: Record<string, number> = {};
  for (const [name, selector] of Object.entries(TEXTS))
    sizes[name] = await fontSizeIn(page, selector);
  return sizes;
}

interface CutOff {
  text: string;
  why: string;
}

// Plain JavaScript for the page, as a string: the test transform would add helpers to a
// function that the page does not have.
const CUT_OFF_SCRIPT = `(() => {
  const overflows = (el, values) => {
    const s = getComputedStyle(el);
    return values.includes(s.overflowX) || values.includes(s.overflowY);
  };
  const found = [];
  for (const el of document.body.querySelectorAll('*')) {
    // what the user cannot reach now (a closed drawer, a tab page out of view), a toast sliding
    // away, and the document's own text layer
    if (el.closest('[inert], [aria-hidden="true"], [data-testid="toast"], [data-testid="pdf-pages"]'))
      continue;
    const text = [...el.childNodes]
      .filter((n) => n.nodeType === 3)
      .map((n) => n.textContent)
      .join('')
      .trim();
    const box = el.getBoundingClientRect();
    if (!text || box.width === 0 || box.height === 0) continue;
    const say = (why) => found.push({ text: text.slice(0, 30), why });
    // An ellipsis, a clamp or a word wider than its box. Upright, a font's ascent and descent
    // may reach a little past a tight line height; a line held back would be a whole line.
    if (el.scrollWidth > el.clientWidth + 1) say('wider than its box');
    const em = parseFloat(getComputedStyle(el).fontSize);
    if (el.scrollHeight > el.clientHeight + em / 2) say('taller than its box');
    // Cut by the nearest box that clips without scrolling (what scrolls can be reached).
    for (let p = el.parentElement; p; p = p.parentElement) {
      if (overflows(p, ['auto', 'scroll'])) break;
      if (!overflows(p, ['hidden', 'clip'])) continue;
      const q = p.getBoundingClientRect();
      if (box.left < q.left - 1 || box.right > q.right + 1 || box.top < q.top - 1 ||
          box.bottom > q.bottom + 1)
        say('outside the box that clips it');
      break;
    }
  }
  return found;
})()`;

/**
 * Every text of the page that is cut off, with why, once the screen has settled: the same over
 * three frames (a field places its label once it has measured itself).
 */
const cutOff = (page: Page) =>
  page.evaluate(`(async () => {
    const seen = [];
    for (;;) {
      seen.push(JSON.stringify(${CUT_OFF_SCRIPT}));
      const last = seen.slice(-3);
      if (last.length === 3 && last.every((m) => m === last[0])) return JSON.parse(last[0]);
      await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => setTimeout(r, 0));
    }
  })()`) as Promise<CutOff[]>;

/** Where the screens are checked for cut-off text, one after the other. */
async function eachScreen(page: Page, check: (where: string) => Promise<void>) {
  await check('home');
  await page.getByLabel('メニュー').click();
  await stillOnScreen(page, 'drawer-entry-0');
  await check('drawer');
  await page.keyboard.press('Escape');
  await page.getByTestId('row-all-0').click();
  await page.locator('[data-testid=pdf-page] canvas[data-rendered=true]').first().waitFor();
  await check('viewer');
  await page.getByLabel('戻る').click();
  await page.getByLabel('設定').click();
  await stillOnScreen(page, 'menu');
  await check('settings');
  await page.getByLabel('戻る').click();
  await page.getByTestId('menu').waitFor({ state: 'detached' });
}

describe("the browser's text size and zoom", () => {
  it('at a default font size of 32 px rows, titles and tabs are twice as large, none cut off, and all still works', async () => {
    const usual = await openWith(fontSize(16), PHONE);
    const at16 = await sizesOf(usual.page);
    await usual.page.getByTestId('row-all-0').click();
    // the viewer's code is read when it is first opened
    await usual.page.getByTestId('pdf-title').waitFor();
    const viewer16 = await fontSizeIn(usual.page, '[data-testid="pdf-title"]');
    await usual.close();

    const { page } = await openWith(fontSize(32), PHONE);
    const at32 = await sizesOf(page);
    for (const name of Object.keys(TEXTS))
      expect([name, at32[name]]).toEqual([name, 2 * at16[name]!]);

    const cut: Record<string, CutOff[]> = {};
    await eachScreen(page, async (where) => {
      cut[where] = await cutOff(page);
    });
    expect(cut).toEqual({ home: [], drawer: [], viewer: [], settings: [] });

    // rows open, and the viewer's title is larger too
    await page.getByTestId('row-all-1').click();
    await page.getByTestId('pdf-title').waitFor();
    expect(await fontSizeIn(page, '[data-testid="pdf-title"]')).toBe(2 * viewer16);
    await page.getByLabel('戻る').click();
    // the tabs still switch
    await page.getByRole('tab', { name: /^HOT / }).click();
    await stillOnScreen(page, 'row-hot-0');
    expect(await page.getByRole('tab', { selected: true }).getAttribute('aria-label')).toBe(
      'HOT 20件',
    );
    await page.getByRole('tab', { name: /^ALL / }).click();
    await stillOnScreen(page, 'row-all-0');
  });

  it('at a page zoom of 200 % everything stays within reach and nothing is cut off', async () => {
    const { page } = await openWith(pageZoom(2), DESKTOP);
    // the zoom took: 1280 × 800 pixels hold 640 × 400 of the page's
    expect(await page.evaluate('[innerWidth, innerHeight, devicePixelRatio]')).toEqual([
      640, 400, 2,
    ]);
    const onScreen = async (name: string) => {
      const box = (await page.getByLabel(name, { exact: true }).boundingBox())!;
      expect([
        name,
        box.x >= 0 && box.y >= 0,
        box.x + box.width <= 640,
        box.y + box.height <= 400,
      ]).toEqual([name, true, true, true]);
    };
    for (const name of ['メニュー', '更新', '設定']) await onScreen(name);

    // the last tab and the last row are reached by scrolling
    await page.getByRole('tab', { name: /^MARK / }).click();
    expect(await page.getByRole('tab', { selected: true }).getAttribute('aria-label')).toBe(
      'MARK 0件',
    );
    await page.getByRole('tab', { name: /^ALL / }).click();
    // withdrawn rows stay in the list, uncounted
    const last = world.sites.rows(FRI).length - 1;
    // the list draws its rows as they come near, and grows as it measures them: scrolled to
    // its end until the last row lies within it
    await page.waitForFunction(
      `(() => {
        const list = document.querySelector('[data-testid="list-all"]');
        list.scrollTop = list.scrollHeight;
        const row = document.querySelector('[data-testid="row-all-${last}"]');
        if (!row) return false;
        const [r, l] = [row.getBoundingClientRect(), list.getBoundingClientRect()];
        return r.top >= l.top && r.bottom <= l.bottom + 1;
      })()`,
      undefined,
      { polling: 'raf' },
    );
    await stillOnScreen(page, `row-all-${last}`);

    const cut: Record<string, CutOff[]> = {};
    await eachScreen(page, async (where) => {
      cut[where] = await cutOff(page);
      if (where === 'viewer')
        for (const name of ['戻る', '元の資料を開く', '共有', '前の資料', '次の資料'])
          await onScreen(name);
      if (where === 'settings') {
        // the settings' last line is reached by scrolling
        const hint = page.getByText('このページを開いている間だけ', { exact: false });
        await hint.scrollIntoViewIfNeeded();
        const box = (await hint.boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(400);
      }
    });
    expect(cut).toEqual({ home: [], drawer: [], viewer: [], settings: [] });
  });

  it('a font size changed with the page open is followed at once', async () => {
    const { page, context } = await openApp(world);
    await tabLabel(page, 'ALL', ALL()).waitFor();
    const at16 = await sizesOf(page);
    // What the settings page does to the pages open: the same preference, sent to this page.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 13 } });
    await page.waitForFunction(`${fontSizeScript(TEXTS.row)} === ${2 * at16.row!}`, undefined, {
      polling: 'raf',
    });
    const at32 = await sizesOf(page);
    for (const name of Object.keys(TEXTS))
      expect([name, at32[name]]).toEqual([name, 2 * at16[name]!]);
    await context.close();
  });
});
