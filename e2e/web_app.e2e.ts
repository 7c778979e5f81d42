/*
 * Checks the browser build as a whole in Chromium: starting with its server gone, what the service
 * worker keeps and when, taking a new build, being installable, giving way to a dev server, and
 * wearing the app's own colours. Most groups start a world of their own, because cases stop its
 * server, take over its port or rewrite the build it serves. Cases about the worker open the app
 * with WORKER and wait until the worker controls the page before they change anything on the
 * server side. What the worker has kept is read from the page's cache storage.
 */
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { UPDATED_TEXT } from '../platform/app_update/types';
import { finishWeb } from '../scripts/finish-web';
import { retireWorker } from '../server/dev_worker';
import { serve } from '../server/serve';
import { removeTempDirs, tempDir } from '../test/temp_dir';
import {
  NOW,
  PHONE,
  findChromium,
  noToast,
  openApp,
  pref,
  startWorld,
  tabLabel,
  webBuild,
  type World,
} from './browser';

const FRI = '20261218';
/**
 * `as const` keeps the type at the literal 'allow'; widened to string it would not fit
 * Playwright's option.
 */
const WORKER = { serviceWorkers: 'allow' } as const;

/** Until the build's service worker has kept the build and answers for the page. */
const workerInCharge = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null);

/** The paths each of the page's caches holds but the documents', by cache. */
const cachedPaths = async (page: Page) =>
  // A string, as the test transform would give a function helpers the page does not have.
  (await page.evaluate(`(async () => {
    const paths = {};
    for (const name of await caches.keys()) {
      if (name === 'kestrel-documents') continue;
      const cache = await caches.open(name);
      paths[name] = (await cache.keys()).map((r) => new URL(r.url).pathname);
    }
    return paths;
  })()`)) as Record<string, string[]>;

/** The first page of the viewer has been drawn. */
const documentDrawn = (page: Page) =>
  page.locator('[data-testid=pdf-page] canvas[data-rendered=true]').first().waitFor();

describe('the browser build without its server', () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(() => world.close());

  it('after one visit, a reload draws the app, the kept day, the date picker and a saved document', async () => {
    const { page, context } = await openApp(world, {}, undefined, WORKER);
    const items = world.sites.rows(FRI).filter((r) => r.href);
    await tabLabel(page, 'ALL', items.length).waitFor();
    // today's row, new at this first visit; drawn again from the kept day it has been seen
    const shown = await page.getByTestId('row-all-0').innerText();
    expect(shown).toMatch(/^NEW\n/);
    // The offline start must draw this same row without its tag, since by then it counts as seen.
    const first = shown.replace(/^NEW\n/, '');
    // a document read online is kept
    await page.getByTestId('row-all-0').click();
    // Going back or stopping the server before the drawing is done could cut off the download that
    // is to be kept.
    await documentDrawn(page);
    await page.goBack();
    await tabLabel(page, 'ALL', items.length).waitFor();
    await workerInCharge(page);

    // From here on nothing answers at the address, so whatever the page draws comes from the
    // browser's own storage. The worker had to be in control first, or the reload would end on
    // Chromium's error page.
    await world.stopServer();
    await page.reload();
    // Waiting for the failure text proves that the app did try the site and fell back to the kept
    // day; the `.+` leaves open which time it names.
    await page.getByText(/^取得に失敗しました（.+の結果を表示しています）$/).waitFor();
    await tabLabel(page, 'ALL', items.length).waitFor();
    expect(await page.getByTestId('row-all-0').innerText()).toBe(first);

    await noToast(page);
    await page.getByLabel('メニュー').click();
    await page.getByText('日付を指定…').click();
    // The picker is opened for the first time here, offline, so its code must have been kept
    // without ever having been used.
    await page.getByTestId('react-native-paper-dates-save').waitFor();
    // A second offline start, which also clears the open picker away.
    await page.reload();
    await tabLabel(page, 'ALL', items.length).waitFor();
    await page.getByTestId('row-all-0').click();
    await page.getByTestId('pdf-title').getByText(items[0]!.title).waitFor();
    // This needs two things kept from the one online opening: the document itself and the parts of
    // pdf.js that draw it.
    await documentDrawn(page);

    // the site's answers were never kept by the worker: the kept days hold the data
    const kept = Object.values(await cachedPaths(page)).flat();
    expect(kept).toContain('/index.html');
    expect(kept).toContain('/pdfjs/build/pdf.worker.min.mjs');
    expect(kept.filter((u) => /^\/(__site|__demo)\//.test(u))).toEqual([]);
    await context.close();
  });
});

describe('a first visit', () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(() => world.close());

  it('begins copying the build for offline starts only once its first rows are drawn', async () => {
    // Notes, in the page, whether the first row was there when the worker was registered.
    const watch = (page: Page) =>
      page.addInitScript(`(() => {
        const container = navigator.serviceWorker;
        const register = container.register.bind(container);
        container.register = (...args) => {
          window.__rowsAtRegister = document.querySelector('[data-testid="row-all-0"]') !== null;
          return register(...args);
        };
      })()`);
    // `watch` goes in through `openApp` so that its script is set before the first load: an init
    // script runs ahead of the page's own, and so the wrapper is there when the app registers its
    // worker. It notes the row before passing the call on.
    const { page, context } = await openApp(world, {}, watch, WORKER);
    await workerInCharge(page);
    // If the app had not called `register` at all, this would be undefined and fail as well.
    expect(await page.evaluate('window.__rowsAtRegister')).toBe(true);
    await context.close();
  });

  it('keeps no part of pdf.js until a document is opened, and then what drawing it read', async () => {
    const { page, context } = await openApp(world, {}, undefined, WORKER);
    await workerInCharge(page);
    const pdfJs = async () =>
      Object.values(await cachedPaths(page))
        .flat()
        .filter((p) => p.startsWith('/pdfjs/'));
    // A worker takes control only after its install has finished, so an empty list here means the
    // install left pdf.js out, not that it is still copying.
    expect(await pdfJs()).toEqual([]);
    await page.getByTestId('row-all-0').click();
    await documentDrawn(page);
    // kept as the page and the worker read them
    await page.waitForFunction(`(async () => {
      const name = (await caches.keys()).find((n) => n.startsWith('kestrel-pdfjs-'));
      const cache = name && (await caches.open(name));
      return !!cache && !!(await cache.match('/pdfjs/build/pdf.worker.min.mjs'));
    })()`);
    // Other pdf.js files the document called for may be kept too, so only these two are required.
    expect(await pdfJs()).toEqual(
      expect.arrayContaining(['/pdfjs/build/pdf.min.mjs', '/pdfjs/build/pdf.worker.min.mjs']),
    );
    await context.close();
  });
});

describe('a new build', () => {
  let world: World;
  let root: string;
  beforeAll(async () => {
    root = path.join(tempDir('kestrel-build-'), 'dist');
    // A copy, because the case edits index.html, and the folder `webBuild` returns is also served
    // by the installation case.
    cpSync(await webBuild(), root, { recursive: true });
    world = await startWorld(root);
  });
  afterAll(() => world.close());

  it('is taken at the next start, and the app says so once', async () => {
    const { page, context } = await openApp(world, {}, undefined, WORKER);
    const count = world.sites.rows(FRI).filter((r) => r.href).length;
    await tabLabel(page, 'ALL', count).waitFor();
    await workerInCharge(page);
    const build = () =>
      page.evaluate(() => document.querySelector('meta[name=build]')?.getAttribute('content'));
    // The optional chaining gives undefined when the meta tag is absent, which marks the build as
    // the first one.
    expect(await build()).toBeUndefined();

    // another build is put in place of the one the browser keeps
    const index = path.join(root, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="2" />'),
    );
    await finishWeb(root);

    await page.reload();
    await page.getByText(UPDATED_TEXT).waitFor();
    // The notice alone would not do: the page that shows it must already be the new one, not the
    // kept one.
    expect(await build()).toBe('2');
    await tabLabel(page, 'ALL', count).waitFor();

    await page.reload();
    await tabLabel(page, 'ALL', count).waitFor();
    // Falling back to the earlier build at this start would give undefined again.
    expect(await build()).toBe('2');
    await context.close();
  });
});

describe('installing the browser build', () => {
  it("passes Chromium's own installability check, with the manifest and the icons", async () => {
    // Port 0 lets the system pick a free port; `served.url` holds the one it chose.
    const served = await serve({ root: await webBuild(), port: 0, local: true });
    // The server's clock and, below, the page's are set to the same moment, so both agree on which
    // day is today.
    served.sites!.setClock(() => NOW);
    // Only a persistent profile can install: any other context is reported "in-incognito".
    const context = await chromium.launchPersistentContext(tempDir('kestrel-profile-'), {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
      ...PHONE,
      serviceWorkers: 'allow',
    });
    try {
      // A persistent context usually opens with a page already, which is used rather than adding a
      // second.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.clock.setSystemTime(NOW);
      await page.goto(served.url);
      await workerInCharge(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);

      const parsed = JSON.parse(manifest.data!);
      expect(parsed).toMatchObject({ lang: 'ja', display: 'standalone', short_name: 'Kestrel' });
      // every icon named is there, in the size it is said to be
      for (const icon of parsed.icons as { src: string; sizes: string }[]) {
        const answer = await page.request.get(new URL(icon.src, served.url).href);
        const png = await answer.body();
        expect(answer.headers()['content-type']).toBe('image/png');
        // A PNG has an 8-byte signature, then the length and type of its IHDR chunk, 4 bytes each,
        // so the width stands at byte 16 and the height at byte 20, both big-endian. A 192 by 192
        // image gives "192x192", the form the manifest uses for `sizes`.
        expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
      }
      const favicon = await page.request.get(`${served.url}/favicon.ico`);
      expect(favicon.headers()['content-type']).toBe('image/x-icon');
      // an icon directory of at least one image, not the app's page
      const ico = await favicon.body();
      // An ICO file starts with three little-endian 16-bit numbers: 0, then 1 for icons, then the
      // number of images. An HTML page starting with `<!` would give 0x213C, or 8508, as the
      // first.
      expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
      expect(ico.readUInt16LE(4)).toBeGreaterThan(0);
    } finally {
      // The browser goes first: the server's close calls back only when its connections have
      // ended, and an open page may hold some.
      await context.close();
      await new Promise((r) => served.server.close(r));
    }
  });
});

describe('the dev server after the exported build', () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(() => world.close());

  it("retires the build's worker on the same address, and its pages load from the dev server", async () => {
    const { page, context } = await openApp(world, {}, undefined, WORKER);
    await tabLabel(page, 'ALL', world.sites.rows(FRI).filter((r) => r.href).length).waitFor();
    await workerInCharge(page);

    // the same address now answers as the dev server does
    const port = Number(new URL(world.url).port);
    // A worker belongs to an origin, port included, so the dev server must take this very port for
    // the old worker to be concerned at all. The port is free only once the first server has
    // stopped.
    await world.stopServer();
    // `retireWorker` sees each request first; what it hands on gets this one page, whatever the
    // path.
    const dev = http.createServer((req, res) =>
      retireWorker(req, res, () => {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><p>the dev server</p>');
      }),
    );
    await new Promise<void>((r) => dev.listen(port, '127.0.0.1', r));
    try {
      // One reload has to be enough, although the build's worker is still registered when it
      // begins.
      await page.reload();
      await page.getByText('the dev server').waitFor();
      expect(
        await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)),
      ).toBe(0);
    } finally {
      // Here the page is still open, and a connection it keeps alive would hold back the callback
      // of `close`, so the connections are ended by force.
      dev.closeAllConnections();
      await new Promise((r) => dev.close(r));
      await context.close();
    }
  });
});

// Being outside the groups, this runs after their own `afterAll`, when the world serving the
// copied build has been closed.
afterAll(() => removeTempDirs());

describe('the page around the app', () => {
  let world: World;
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(() => world.close());

  /** The relative luminance of an rgb() colour, 0 black to 1 white. */
  const luminance = (color: string) => {
    // Takes the numbers out of the colour in order; the alpha of an rgba() would be a fourth and
    // is ignored.
    const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).map(Number).map((v) => {
      const s = v / 255;
      // Undoes the sRGB curve, straight near black and a power above it. For rgb(18, 18, 18), 18 /
      // 255 is 0.071, which becomes about 0.006.
      return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    });
    // The weights add up to 1, so white gives 1 and a grey gives the value of its single channel.
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };

  // App and device differ in both cases, so anything that follows the device instead of the app's
  // setting comes out wrong.
  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const)(
    'a %s app on a %s device: its splash, the browser bar and the scrollbars are of the app',
    async (mode, device) => {
      let splash = '';
      const { page, context } = await openApp(
        world,
        {
          ...pref('themeManager.mode', { type: 'string', value: mode }),
          ...pref('darkModeParam', { type: 'bool', value: mode === 'dark' }),
        },
        async (p) => {
          // Set before the page loads, as the splash is drawn from the first moment.
          await p.emulateMedia({ colorScheme: device });
          // the app's code is held until the splash drawn before it has been looked at
          await p.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
            // The script request stays pending while this handler runs, so the app cannot yet have
            // replaced the splash.
            splash = await p
              .locator('#splash')
              .evaluate((el) => getComputedStyle(el).backgroundColor);
            await route.continue();
          });
        },
      );
      await tabLabel(page, 'ALL', world.sites.rows(FRI).filter((r) => r.href).length).waitFor();
      // The limit of 0.2 lies between the greys 123 and 124 of 255, so the splash need only be
      // clearly dark or light, not one exact colour.
      expect(luminance(splash) < 0.2).toBe(mode === 'dark');
      // The active theme colour is the first meta whose media matches, or that has none. The title
      // bar's colour is that of the nearest element, from the menu button outwards, that is not
      // transparent. The hex value is rewritten as computed styles are written, #1e1e1e as rgb(30,
      // 30, 30), so the two can be compared as strings.
      const drawn = (await page.evaluate(`(() => {
        const metas = [...document.querySelectorAll('meta[name="theme-color"]')];
        const active = metas.find((m) => !m.media || matchMedia(m.media).matches);
        let bar = '';
        for (let e = document.querySelector('[aria-label="メニュー"]'); e; e = e.parentElement) {
          bar = getComputedStyle(e).backgroundColor;
          if (bar !== 'transparent' && !/rgba\\(.*, 0\\)$/.test(bar)) break;
        }
        const hex = (active ? active.content : '').replace(/^#/, '');
        const rgb = 'rgb(' + [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ') + ')';
        const list = document.querySelector('[data-testid="list-all"]');
        return { themeColor: rgb, titleBar: bar, colorScheme: getComputedStyle(list).colorScheme };
      })()`)) as { themeColor: string; titleBar: string; colorScheme: string };
      expect(drawn.themeColor).toBe(drawn.titleBar);
      // Chromium draws an element's scrollbars by its `color-scheme`, so this is read on the list,
      // which scrolls.
      expect(drawn.colorScheme).toBe(mode);
      await context.close();
    },
  );
});
