// The phone viewer's page in Chromium, loaded as the app's web view loads it: the built page from
// a file URL, window.ReactNativeWebView in place before its scripts run, and the app's side of the
// talk (platform/pdf_view/bridge.ts) answering with scripts run in the page.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { dataFiles } from '../platform/pdf_view/assets';
import { connectViewer, type ReadDocument } from '../platform/pdf_view/bridge';
import { viewerPage } from '../scripts/copy-pdfjs';
import { LocalSites } from '../site/local_sites';
import { makePdf } from '../site/pdf';
import { closedAfterTest, launchChromium, NOW } from './browser';

const root = path.join(__dirname, '..');
// Built from the source as it stands, as the phone bundle check builds it.
const pageDir = mkdtempSync(path.join(tmpdir(), 'kestrel-viewer-'));
const pageFile = path.join(pageDir, 'viewer.html');

let browser: Browser;
beforeAll(async () => {
  writeFileSync(pageFile, viewerPage());
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  rmSync(pageDir, { recursive: true, force: true });
});

/** A document of the local copy of the list server: three pages of Japanese text. */
function localDocument(): Uint8Array {
  const sites = new LocalSites(() => NOW);
  const row = sites.rows(sites.dayOf(0)).find((r) => r.href)!;
  return sites.documentOf(row);
}
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

interface Opened {
  page: Page;
  context: BrowserContext;
  /** What the page asked for, as asset-table keys. */
  asked: string[];
  /** Requests that left the page, other than for itself and its own blobs. */
  fetched: string[];
  /** Hands the page another document, as a change of file in the app does. */
  show(document: ReadDocument): Promise<void>;
}

/** Opens the page at a phone's size and hands it `document` as the app does. */
async function openViewer(document: ReadDocument, height = 844): Promise<Opened> {
  const context = closedAfterTest(
    await browser.newContext({
      viewport: { width: 390, height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'ja-JP',
    }),
  );
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error: ' + e.message));
  const asked: string[] = [];
  const fetched: string[] = [];
  const pageUrl = pathToFileURL(pageFile).href;
  page.on('request', (r) => {
    if (r.url() !== pageUrl && !r.url().startsWith('blob:')) fetched.push(r.url());
  });
  const run = (script: string) => {
    page.evaluate(script).catch(() => {});
  };
  const viewer = connectViewer({
    data: async (key) => {
      asked.push(key);
      // What the phone bundle does not ship, the page does not get here either.
      return key in dataFiles
        ? readFileSync(path.join(root, 'public', 'pdfjs', key)).toString('base64')
        : null;
    },
    log: () => {},
  });
  await viewer.show(document, run);
  await page.exposeFunction('__kestrelHost', (text: string) => viewer.onMessage(text, run));
  await page.addInitScript(() => {
    const w = window as unknown as { __kestrelHost(t: string): void };
    Object.assign(window, {
      ReactNativeWebView: { postMessage: (t: string) => w.__kestrelHost(t) },
    });
  });
  await page.goto(pageUrl);
  return { page, context, asked, fetched, show: (d) => viewer.show(d, run) };
}

const drawn = (page: Page) => page.locator('[data-testid=pdf-page] canvas[data-rendered=true]');

/** Dark pixels of each drawn page: text that pdf.js could not map would leave none. */
const inkOfDrawn = (page: Page) =>
  drawn(page).evaluateAll((canvases) =>
    canvases.map((c) => {
      const canvas = c as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 100 && data[i + 3]! > 0) dark++;
      return dark;
    }),
  );

describe('the phone viewer page', () => {
  it('draws the three pages of a Japanese document with their text, from its own files', async () => {
    const { page, context, asked, fetched } = await openViewer(async () => base64(localDocument()));
    await drawn(page).nth(2).waitFor();
    expect(await page.locator('[data-testid=pdf-page]').count()).toBe(3);
    const ink = await inkOfDrawn(page);
    expect(ink).toHaveLength(3);
    for (const dark of ink) expect(dark).toBeGreaterThan(500);
    // The font is not embedded: without its character map the text would be missing.
    expect(asked).toContain('cmaps/UniJIS-UCS2-H.bcmap');
    expect(fetched).toEqual([]);
    // pdf.js reads the document in a worker, not on the thread that scrolls and zooms.
    expect(page.workers()).toHaveLength(1);
    await expect(page.getByText('PDFを表示できません').isVisible()).resolves.toBe(false);
    await context.close();
  });

  it('draws each page at the width of the screen, and only when it comes near', async () => {
    const { page, context } = await openViewer(async () => base64(localDocument()), 300);
    await drawn(page).first().waitFor();
    const widths = await drawn(page).evaluateAll((cs) =>
      cs.map((c) => [(c as HTMLCanvasElement).width, c.getBoundingClientRect().width]),
    );
    // 390 CSS pixels at two device pixels each.
    expect(widths[0]).toEqual([780, 390]);
    // A 300-pixel screen and as much again around it reach the second page, not the third.
    await page
      .locator('[data-testid=pdf-page]')
      .nth(1)
      .locator('canvas[data-rendered=true]')
      .waitFor();
    expect(await drawn(page).count()).toBe(2);
    await page.locator('[data-testid=pdf-page]').nth(2).scrollIntoViewIfNeeded();
    await drawn(page).nth(2).waitFor();
    await context.close();
  });

  it('draws the pages again, finer, when the screen is zoomed in', async () => {
    const { page, context } = await openViewer(async () => base64(localDocument()));
    await drawn(page).first().waitFor();
    // Where a pinch ends: headless Chromium does not zoom on a synthetic pinch, so set its end.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
    await page.waitForFunction(() =>
      Array.from(
        document.querySelectorAll<HTMLCanvasElement>(
          '[data-testid=pdf-page] canvas[data-rendered=true]',
        ),
      ).some((c) => c.width === 390 * 2 * 2),
    );
    await context.close();
  });

  it("draws each page's text over its picture, where it can be selected", async () => {
    const { page, context } = await openViewer(async () => base64(localDocument()));
    const layers = page.locator(
      '[data-testid=pdf-page] [data-testid=pdf-text][data-rendered=true]',
    );
    await layers.first().waitFor();
    const first = layers.first();
    const line = 'このたび、下記のとおりお知らせいたします。';
    expect(await first.textContent()).toContain(line);
    // the text lies on the picture: the layer covers its page, each piece of text inside it
    const [pageBox, layerBox] = await first.evaluate((el) =>
      [el.parentElement!, el].map((e) => {
        const r = e.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height];
      }),
    );
    expect(layerBox).toEqual(pageBox);
    const piece = first.getByText(line);
    const box = (await piece.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(pageBox![0]!);
    expect(box.x + box.width).toBeLessThanOrEqual(pageBox![0]! + pageBox![2]!);
    // dragged across, the line is selected, as text on any page
    await page.mouse.move(box.x + 1, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate('String(getSelection())')).toBe(line);
    await context.close();
  });

  it('shows the next document in place of the last', async () => {
    const { page, context, show } = await openViewer(async () => base64(localDocument()));
    await drawn(page).first().waitFor();
    await show(async () => base64(makePdf('訂正のお知らせ', [['一頁だけの資料']])));
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid=pdf-page]').length === 1,
    );
    await drawn(page).first().waitFor();
    expect((await inkOfDrawn(page))[0]).toBeGreaterThan(200);
    await context.close();
  });

  it.each([
    [
      'an error page saved as the document',
      async () => base64(new TextEncoder().encode('<html>Not Found</html>')),
    ],
    ['an empty file', async () => ''],
    ['the first half of a document', async () => base64(localDocument().slice(0, 200))],
    ['a file that cannot be read', () => Promise.reject(new Error('no such file'))],
  ])('shows "PDFを表示できません" for %s', async (_, document) => {
    const { page, context } = await openViewer(document as ReadDocument);
    await page.getByText('PDFを表示できません').waitFor();
    expect(await page.locator('[data-testid=pdf-page]').count()).toBe(0);
    await context.close();
  });
});
