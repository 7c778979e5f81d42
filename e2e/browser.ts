import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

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

/** The fixed moment of the journeys: a Friday, with a busy Thursday before it. */
export const NOW = new Date(2026, 11, 18, 12, 0, 0);

export interface World {
  url: string;
  sites: LocalSites;
  browser: Browser;
  close(): Promise<void>;
}

export async function startWorld(): Promise<World> {
  const root = path.join(__dirname, '..', 'dist');
  if (!existsSync(path.join(root, 'index.html')))
    throw new Error('no web build: run npx expo export --platform web');
  const { url, server, sites } = await serve({ root, port: 0, local: true });
  sites!.setClock(() => NOW);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  return {
    url,
    sites: sites!,
    browser,
    close: async () => {
      await browser.close();
      await new Promise((r) => server.close(r));
    },
  };
}

/** A phone-sized page at NOW; `storage` is put into localStorage before the app starts. */
export async function openApp(
  world: World,
  storage: Record<string, string> = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await world.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'ja-JP',
  });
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
  await page.goto(world.url);
  return { page, context };
}

/** Makes chosen pages of the local copy fail, e.g. "20261217:3:500"; "" mends them. */
export function failPages(world: World, pages: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${world.url}/__demo/fail?pages=${encodeURIComponent(pages)}`,
      { method: 'POST' },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 204 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export const pref = (key: string, value: { type: string; value: unknown }) => ({
  [`kestrel.${key}`]: JSON.stringify(value),
});
