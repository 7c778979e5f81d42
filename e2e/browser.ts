import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { SERVICE_WORKER, finishWeb } from '../scripts/finish-web';
import { serve } from '../server/serve';
import type { LocalSites } from '../site/local_sites';

/** The browser on PATH (Debian's chromium), or CHROMIUM_PATH. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error(
    'no chromium on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH',
  );
}

/**
 * The fixed moment of the journeys: 21:00 on a Friday in Japan, with a busy Thursday before it,
 * whatever the zone of the machine that runs them.
 */
export const NOW = new Date(Date.UTC(2026, 11, 18, 12, 0, 0));

/** How every Chromium of the tests starts: headless, kept off the network beyond this machine. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-gpu',
  // Every page a test opens, a document's new tab too, stays on this machine.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

/** Debian's Chromium, headless, kept off the network beyond this machine. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/** How a phone shows the app: 390×844 at twice the density, touch, Japanese. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'ja-JP',
} as const;

export interface ContextOptions {
  /**
   * Whether the page may run the build's service worker. Blocked unless a journey is about
   * it: each new context would copy the whole build, and a worker's answers pass by
   * `page.route`.
   */
  serviceWorkers?: 'allow' | 'block';
}

/** The contexts the journeys opened and have not closed yet. */
const openContexts = new Set<BrowserContext>();

/**
 * Keeps `context` to be closed when the test ends (e2e/after_env.ts), if the test has not
 * closed it: a journey that fails half-way leaves no context to the next.
 */
export function closedAfterTest<T extends BrowserContext>(context: T): T {
  openContexts.add(context);
  context.once('close', () => openContexts.delete(context));
  return context;
}

/** Closes every context that a test opened and left open. */
export async function closeOpenContexts(): Promise<void> {
  const left = [...openContexts];
  openContexts.clear();
  await Promise.all(left.map((context) => context.close()));
}

/** A new browser context as a phone shows the app. */
export async function phoneContext(
  browser: Browser,
  { serviceWorkers = 'block' }: ContextOptions = {},
): Promise<BrowserContext> {
  return closedAfterTest(await browser.newContext({ ...PHONE, serviceWorkers }));
}

/**
 * The exported build in `root`, with its service worker made when the export is newer than
 * it (`npx expo export` alone leaves it out; `npm run web` makes it).
 */
export async function webBuild(root = path.join(__dirname, '..', 'dist')): Promise<string> {
  const page = path.join(root, 'index.html');
  if (!existsSync(page)) throw new Error('no web build: run npm run web');
  const worker = path.join(root, SERVICE_WORKER);
  if (!existsSync(worker) || statSync(worker).mtimeMs < statSync(page).mtimeMs)
    await finishWeb(root);
  return root;
}

export interface World {
  url: string;
  sites: LocalSites;
  browser: Browser;
  /** Stops the server alone, as when the machine that serves the app goes away. */
  stopServer(): Promise<void>;
  close(): Promise<void>;
}

export async function startWorld(root?: string): Promise<World> {
  const { url, server, sites } = await serve({ root: await webBuild(root), port: 0, local: true });
  sites!.setClock(() => NOW);
  const browser = await launchChromium();
  let stopped: Promise<void> | null = null;
  const stopServer = () =>
    (stopped ??= new Promise<void>((r) => {
      server.close(() => r());
      server.closeAllConnections();
    }));
  return {
    url,
    sites: sites!,
    browser,
    stopServer,
    close: async () => {
      await browser.close();
      await stopServer();
    },
  };
}

/** A phone-sized page at NOW; `storage` is put into localStorage before the app starts. */
export async function openApp(
  world: World,
  storage: Record<string, string> = {},
  /** Runs on the new page before the app is loaded, e.g. to hold a request back. */
  beforeLoad?: (page: Page) => Promise<unknown>,
  options: ContextOptions = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await phoneContext(world.browser, options);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('page error: ' + e.message));
  if (process.env.KESTREL_E2E_CONSOLE)
    page.on('console', (m) => console.log(m.text().slice(0, 300)));
  await page.clock.setSystemTime(NOW);
  // Seeds once per context, so that a reload keeps what the app itself stored since. A string,
  // as the test transform would rewrite a function with helpers the page does not have.
  await page.addInitScript(
    `try { if (!localStorage.getItem('e2e.seeded')) {
       const entries = ${JSON.stringify(storage)};
       Object.keys(entries).forEach(function (k) { localStorage.setItem(k, entries[k]); });
       localStorage.setItem('e2e.seeded', '1');
     } } catch (e) {}`,
  );
  await beforeLoad?.(page);
  await page.goto(world.url);
  return { page, context };
}

/** Sends one of the local copy's demo switches, e.g. "fail?pages=…"; rejects unless it took. */
export function postDemo(world: World, switchAndQuery: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${world.url}/__demo/${switchAndQuery}`, { method: 'POST' }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 204 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** Makes chosen pages of the local copy fail, e.g. "20261217:3:500"; "" mends them. */
export function failPages(world: World, pages: string): Promise<void> {
  return postDemo(world, `fail?pages=${encodeURIComponent(pages)}`);
}

/** A tab's label as the tab bar draws it: its name, then its count in parentheses. */
export const tabLabel = (page: Page, name: string, count: number) =>
  page.getByText(new RegExp(`^${name}\\s+\\(${count}\\)$`)).first();

/** The computed background colour of the element of `testId`, as "rgb(…)". */
export const backgroundOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

export const pref = (key: string, value: { type: string; value: unknown }) => ({
  [`kestrel.${key}`]: JSON.stringify(value),
});

export interface TextContrast {
  text: string;
  ratio: number;
}

// Plain JavaScript for the page, as a string: the test transform would add helpers to a
// function that the page does not have.
const CONTRAST_SCRIPT = `(root, skipIds) => {
  const parse = (c) => {
    const m = c.match(/rgba?\\(([^)]+)\\)/);
    if (!m) return [0, 0, 0, 0];
    const [r, g, b, a] = m[1].split(/[ ,/]+/).map(Number);
    return [r, g, b, a === undefined ? 1 : a];
  };
  const over = (top, below) => {
    const a = top[3] + below[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = ([r, g, b]) => {
    const lin = (v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const skipped = (el) =>
    skipIds.some((id) => el.closest('[data-testid^="' + id + '"]') !== null);
  const backgroundOf = (el) => {
    const layers = [];
    for (let e = el; e; e = e.parentElement) {
      const bg = parse(getComputedStyle(e).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] >= 1) break;
    }
    return layers.reduceRight((below, top) => over(top, below), [255, 255, 255, 1]);
  };
  const opacityOf = (el) => {
    let o = 1;
    for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' &&
      opacityOf(el) > 0.01;
  };
  const results = [];
  const measure = (el, text, color) => {
    const bg = backgroundOf(el);
    const c = parse(color);
    const fg = over([c[0], c[1], c[2], c[3] * opacityOf(el)], bg);
    const [l1, l2] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
    results.push({ text, ratio: Math.round(((l1 + 0.05) / (l2 + 0.05)) * 100) / 100 });
  };
  for (const el of [root, ...root.querySelectorAll('*')]) {
    if (skipped(el) || !shown(el)) continue;
    if (el instanceof HTMLInputElement && el.type !== 'text' && el.type !== 'search') continue;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      if (el.value) measure(el, el.value, getComputedStyle(el).color);
      else if (el.placeholder && document.activeElement === el)
        measure(el, el.placeholder, getComputedStyle(el, '::placeholder').color);
      continue;
    }
    const own = [...el.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent || '')
      .join('')
      .trim();
    if (own) measure(el, own, getComputedStyle(el).color);
  }
  return results;
}`;

/**
 * The contrast of every text drawn inside `testId` against what it is drawn on: the text's
 * colour (with the opacity of it and its ancestors) over the backgrounds of its ancestors, as
 * WCAG defines the ratio. Hidden texts are left out, and so are those under testIDs that begin
 * with one of `skip`;
 * an input counts with its value, or with its placeholder when it is empty and focused. The texts
 * are measured once they have stopped changing from one frame to the next.
 */
export function contrastOf(page: Page, testId: string, skip: string[] = []) {
  // Measured frame after frame until three agree, so that no fade is caught half way. React
  // draws an animation's step after the frame that computed it, hence the task between.
  const measure = `(${CONTRAST_SCRIPT})(document.querySelector('[data-testid="${testId}"]'), ${JSON.stringify(skip)})`;
  return page.evaluate(`(async () => {
    const seen = [];
    for (;;) {
      seen.push(JSON.stringify(${measure}));
      const last = seen.slice(-3);
      if (last.length === 3 && last.every((m) => m === last[0])) return JSON.parse(last[0]);
      await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => setTimeout(r, 0));
    }
  })()`) as Promise<TextContrast[]>;
}

/**
 * Waits until the element of `testId` lies wholly on the screen, fully opaque, and has kept its
 * place for two frames: a drawer that has slid in, a toast that has arrived (a toast waits
 * unseen where it was made until it has been measured); with `text`, only while it holds that
 * text. Yields where it lies.
 *
 * The frames are the page's own: the requestAnimationFrame that its animations step on, which
 * the journeys' clock paces by its timers. Counted in the screen's frames instead, a loaded
 * machine let two of them pass between two steps of a toast's slide, and took it for arrived
 * half way.
 */
export async function stillOnScreen(page: Page, testId: string, text = '') {
  const box = await page.evaluate(`(async () => {
    let last = '';
    let still = 0;
    for (;;) {
      const el = document.querySelector('[data-testid="${testId}"]');
      if (el && el.textContent.includes(${JSON.stringify(text)})) {
        const r = el.getBoundingClientRect();
        const now = [r.x, r.y, r.width, r.height].join();
        still = now === last ? still + 1 : 0;
        last = now;
        let opacity = 1;
        for (let e = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
        const inside = r.width > 0 && r.x >= 0 && r.y >= 0 &&
          r.right <= innerWidth && r.bottom <= innerHeight;
        if (inside && opacity > 0.99 && still >= 2)
          return { x: r.x, y: r.y, width: r.width, height: r.height };
      } else {
        last = '';
        still = 0;
      }
      // React draws an animation's step after the frame that computed it, hence the task between.
      await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => setTimeout(r, 0));
    }
  })()`);
  return box as { x: number; y: number; width: number; height: number };
}

export type Box = Awaited<ReturnType<typeof stillOnScreen>>;

/** The middle of where two boxes overlap; fails when they do not. */
export function middleOfOverlap(a: Box, b: Box): { x: number; y: number } {
  const left = Math.max(a.x, b.x);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const top = Math.max(a.y, b.y);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  if (right <= left || bottom <= top)
    throw new Error(`no overlap of ${JSON.stringify(a)} and ${JSON.stringify(b)}`);
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

/**
 * Waits until nothing inside `testId` moves or fades any more: the places and opacities of all
 * its elements agree over three frames (React draws an animation's step after its frame).
 */
export async function untilStill(page: Page, testId: string): Promise<void> {
  await page.evaluate(`(async () => {
    const root = () => document.querySelector('[data-testid="${testId}"]');
    const shape = () => {
      const el = root();
      if (!el) return 'none';
      return [el, ...el.querySelectorAll('*')].map((e) => {
        const r = e.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height, getComputedStyle(e).opacity].join();
      }).join(';');
    };
    const seen = [];
    for (;;) {
      seen.push(shape());
      const last = seen.slice(-3);
      if (last[0] !== 'none' && last.length === 3 && last.every((s) => s === last[0])) return;
      await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => setTimeout(r, 0));
    }
  })()`);
}

/** Waits until no toast is on the screen: a toast slides away rather than leaving the page. */
export async function noToast(page: Page): Promise<void> {
  await page.waitForFunction(
    `[...document.querySelectorAll('[data-testid="toast"]')].every((el) => {
      const r = el.getBoundingClientRect();
      return r.bottom <= 0 || r.top >= innerHeight;
    })`,
    undefined,
    { polling: 'raf' },
  );
}

/** The text of the kept day `day` in the app's IndexedDB, once it is there. */
export async function keptDayText(page: Page, day: string): Promise<string> {
  // Read again frame after frame: the app writes a result once the frame that shows it is drawn.
  for (let tries = 0; tries < 600; tries++) {
    const text = await page.evaluate(
      (d) =>
        new Promise<string | null>((resolve) => {
          const request = indexedDB.open('kestrel', 1);
          request.onupgradeneeded = () => request.result.createObjectStore('days');
          request.onerror = () => resolve(null);
          request.onsuccess = () => {
            const db = request.result;
            const get = db.transaction('days').objectStore('days').get(d);
            get.onsuccess = () => {
              db.close();
              resolve(typeof get.result === 'string' ? get.result : null);
            };
            get.onerror = () => (db.close(), resolve(null));
          };
        }),
      day,
    );
    if (text !== null) return text;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
  throw new Error(`day ${day} was never kept`);
}
