/**
 * The browser build in Chromium: the JavaScript it loads, the cold start to the first row of the
 * local copy's busy day, and a tab switch, each against a static page of the same rows served by
 * the same server.
 */
import { execFileSync } from 'node:child_process';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { launchChromium, phoneContext } from '../../e2e/browser';
import { serve } from '../../server/serve';
import type { ListRow } from '../../site/markup';
import { median, ratio, round } from './stats';

/** The app's today (a Friday); the local copy is told it is Saturday, so Friday is its busy day. */
const APP_NOW = new Date(2026, 11, 18, 12, 0, 0);
const SITE_NOW = new Date(2026, 11, 19, 12, 0, 0);
const CONDITION = 'お知らせ';

export function exportWebBuild(root: string, out: string): void {
  try {
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out],
      { cwd: root, stdio: 'pipe', env: { ...process.env, CI: '1' } },
    );
  } catch (e) {
    const err = e as { stdout?: Buffer; stderr?: Buffer };
    process.stderr.write(`${err.stdout ?? ''}${err.stderr ?? ''}`);
    throw new Error('the browser build did not export');
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = path.join(dir, f);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

export interface SizeFigures {
  /** the bundle the page loads at start */
  bundleKiB: number;
  bundleGzipKiB: number;
  /** against 450 KiB gzipped, the budget of the browser build */
  vsBudget: number | null;
  /** what is loaded only when needed: pdf.js with a document, the date picker when opened */
  otherGzipKiB: number;
  /** the biggest packages of the bundle, KiB before compression, from its source map */
  biggest: [string, number][];
  /** native-only packages found in the bundle anyway (none is right) */
  nativeOnly: string[];
}

const NATIVE_ONLY = [
  'react-native-reanimated',
  'react-native-gesture-handler',
  'react-native-worklets',
  'react-native-pager-view',
];

/**
 * The JavaScript of a web build, and what it is made of when a source map is beside it. What
 * counts as loaded at start is `loaded`: the paths of the scripts a start read before its first
 * row (the page's own, and the chunks they read at once).
 */
export function measureSize(dist: string, loaded: string[]): SizeFigures {
  const js = filesUnder(dist).filter((f) => /\.m?js$/.test(f));
  const atStart = new Set(loaded.map((src) => path.join(dist, src.replace(/^\//, ''))));
  let raw = 0;
  let gz = 0;
  let other = 0;
  // KiB per package over every script read at start
  const packages = new Map<string, number>();
  for (const f of js) {
    const code = readFileSync(f);
    const zipped = zlib.gzipSync(code).length;
    if (!atStart.has(f)) {
      other += zipped;
      continue;
    }
    raw += code.length;
    gz += zipped;
    try {
      const map = JSON.parse(readFileSync(f + '.map', 'utf8')) as IndexedMap;
      for (const [k, n] of packagesOf(code.toString('utf8'), map)) {
        packages.set(k, (packages.get(k) ?? 0) + n);
      }
    } catch {
      // no map beside this file
    }
  }
  const all = [...packages].sort((a, b) => b[1] - a[1]);
  const biggest = all.slice(0, 8);
  const nativeOnly = NATIVE_ONLY.filter((p) => packages.has(p));
  const bundleGzipKiB = round(gz / 1024, 0);
  return {
    bundleKiB: round(raw / 1024, 0),
    bundleGzipKiB,
    vsBudget: ratio(bundleGzipKiB, 450),
    otherGzipKiB: round(other / 1024, 0),
    biggest,
    nativeOnly,
  };
}

interface IndexedMap {
  sections?: { offset: { line: number; column: number }; map: { sources?: string[] } }[];
}

/** Bytes per package: Metro writes one section per module, so a section's span is its size. */
export function packagesOf(code: string, map: IndexedMap): [string, number][] {
  const sections = map.sections ?? [];
  const lineStart = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStart.push(i + 1);
  const at = (o: { line: number; column: number }) => (lineStart[o.line] ?? code.length) + o.column;
  const sizes = new Map<string, number>();
  sections.forEach((s, i) => {
    const end = i + 1 < sections.length ? at(sections[i + 1]!.offset) : code.length;
    const source = s.map.sources?.[0] ?? '(runtime)';
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1] ?? '(the app)';
    sizes.set(pkg, (sizes.get(pkg) ?? 0) + end - at(s.offset));
  });
  return [...sizes].sort((a, b) => b[1] - a[1]).map(([k, n]) => [k, round(n / 1024, 0)]);
}

const escapeHtml = (s: string) =>
  s.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/** The busy day's rows as a plain page: the same texts, a two-tab bar that swaps at a press. */
export function staticPage(rows: ListRow[]): string {
  const items = rows.filter((r) => r.href);
  const text = (r: ListRow) =>
    escapeHtml(`${r.time} ${r.code.slice(0, 4)} ${r.name}\n${r.title.replaceAll('&amp;', '&')}`);
  const list = (tab: number, shown: ListRow[]) =>
    shown.map((r, i) => `<div class="row" data-testid="row-${tab}-${i}">${text(r)}</div>`).join('');
  const cond = items.filter((r) => r.title.includes(CONDITION));
  return `<!DOCTYPE html><html lang="ja"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0;font-family:sans-serif}.bar{display:flex}.bar button{flex:1;height:48px}
.page{position:absolute;top:48px;bottom:0;left:0;right:0;overflow:auto}
.row{white-space:pre;padding:4px;border-bottom:1px solid #ccc}</style></head><body>
<div class="bar" role="tablist"><button role="tab" aria-label="ALL ${items.length}件" onclick="show(0)">ALL</button>
<button role="tab" aria-label="条件1 ${cond.length}件" onclick="show(1)">条件1</button></div>
<div class="page" id="p0">${list(0, items)}</div>
<div class="page" id="p1" style="display:none">${list(1, cond)}</div>
<script>function show(k){p0.style.display=k?'none':'';p1.style.display=k?'':'none'}</script>
</body></html>`;
}

// Strings, not functions: the script runner rewrites functions with helpers the page lacks.
// The page's clock is set to the day of the local copy, which fakes performance.now too: the
// watches keep the real one, taken before the fake is put in.
const FIRST_ROW_WATCH = `(() => {
  const perf = performance;
  const now = () => perf.now();
  window.__now = now;
  window.__perf = perf;
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="row-0-0"]')) {
      window.__firstRowInDom = now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
  const tick = () => {
    const el = document.querySelector('[data-testid="row-0-0"]');
    const r = el && el.getBoundingClientRect();
    if (r && r.width > 0 && r.height > 0 && r.left > -1 && r.left < innerWidth && r.top < innerHeight) {
      window.__firstRow = now();
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  addEventListener('pointerdown', () => { window.__pressAt = now(); }, true);
})();`;

/** Resolves with the time from the press to the first frame from which `row` stays in place. */
const settleWatch = (testId: string) => `new Promise((resolve, reject) => {
  window.__pressAt = undefined;
  let last = null;
  let since = null;
  const started = window.__now();
  const tick = () => {
    const el = document.querySelector('[data-testid="${testId}"]');
    const r = el && el.getBoundingClientRect();
    const now = window.__now();
    const inPlace = r && r.width > 0 && Math.abs(r.left) < 0.5 && r.top < innerHeight;
    if (window.__pressAt !== undefined && inPlace) {
      if (last && last.left === r.left && last.top === r.top && since !== null) {
        resolve(since - window.__pressAt);
        return;
      }
      if (since === null || !last || last.left !== r.left || last.top !== r.top) since = now;
    } else since = null;
    last = r;
    if (now - started > 10000) reject(new Error('${testId} never settled'));
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

async function openPage(browser: Browser, url: string, storage: Record<string, string>) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(FIRST_ROW_WATCH);
  await page.addInitScript(
    `try { Object.entries(${JSON.stringify(storage)}).forEach(([k, v]) => localStorage.setItem(k, v)); } catch (e) {}`,
  );
  await page.clock.setSystemTime(APP_NOW);
  await page.goto(url);
  await page.waitForFunction('window.__firstRow !== undefined', null, { timeout: 30000 });
  const [firstRow, inDom, scripts] = (await page.evaluate(
    `[window.__firstRow, window.__firstRowInDom, window.__perf.getEntriesByType('resource')
      .filter((e) => e.startTime < window.__firstRow)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\\.m?js$/.test(p))]`,
  )) as [number, number, string[]];
  return { page, context, firstRow, inDom, scripts };
}

async function tabSwitch(page: Page, name: string, testId: string): Promise<number> {
  const settled = page.evaluate(settleWatch(testId)) as Promise<number>;
  await page.getByRole('tab', { name: new RegExp(`^${name} \\d+件$`) }).click();
  return settled;
}

export interface BrowserFigures {
  rows: number;
  firstRowMs: number;
  staticFirstRowMs: number;
  coldStartVsStatic: number | null;
  /** the static page's first row in the document, before its first paint */
  staticFirstRowInDomMs: number;
  coldStartVsStaticInDom: number | null;
  tabSwitchMs: number;
  staticTabSwitchMs: number;
  tabSwitchVsStatic: number | null;
}

/** The scripts the app read before its first row, as paths on its server. */
export interface LoadedAtStart {
  scripts: string[];
}

/** Cold starts (a new browser context each) and tab switches, app and static page in turn. */
export async function benchBrowser(
  dist: string,
  runs: number,
): Promise<BrowserFigures & LoadedAtStart> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kestrel-bench-web-'));
  for (const f of readdirSync(dist)) symlinkSync(path.resolve(dist, f), path.join(root, f));
  const { url, server, sites } = await serve({ root, port: 0, local: true });
  sites!.setClock(() => SITE_NOW);
  const rows = sites!.rows(sites!.dayOf(1));
  writeFileSync(path.join(root, 'bench-static.html'), staticPage(rows));
  const storage = { 'kestrel.searchParam1': JSON.stringify({ type: 'string', value: CONDITION }) };
  const browser = await launchChromium();
  const app: number[] = [];
  const plain: number[] = [];
  const plainInDom: number[] = [];
  const appSwitch: number[] = [];
  const plainSwitch: number[] = [];
  let scripts: string[] = [];
  try {
    for (let r = 0; r <= runs; r++) {
      const a = await openPage(browser, url + '/', storage);
      const s = await openPage(browser, url + '/bench-static.html', {});
      // the first round warms the server and the disk cache; it is not counted
      if (r > 0) {
        scripts = a.scripts;
        app.push(a.firstRow);
        plain.push(s.firstRow);
        plainInDom.push(s.inDom);
      }
      await a.page
        .getByText(/件 取得しました/)
        .first()
        .waitFor();
      for (let k = 0; k < 2; k++) {
        const t1 = await tabSwitch(a.page, '条件1', 'row-1-0');
        const t0 = await tabSwitch(a.page, 'ALL', 'row-0-0');
        const s1 = await tabSwitch(s.page, '条件1', 'row-1-0');
        const s0 = await tabSwitch(s.page, 'ALL', 'row-0-0');
        if (r > 0) {
          appSwitch.push(t1, t0);
          plainSwitch.push(s1, s0);
        }
      }
      await a.context.close();
      await s.context.close();
    }
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
    rmSync(root, { recursive: true, force: true });
  }
  const f = {
    app: median(app),
    plain: median(plain),
    plainInDom: median(plainInDom),
    sw: median(appSwitch),
    psw: median(plainSwitch),
  };
  return {
    rows: rows.filter((r) => r.href).length,
    firstRowMs: round(f.app, 0),
    staticFirstRowMs: round(f.plain, 0),
    coldStartVsStatic: ratio(f.app, f.plain),
    staticFirstRowInDomMs: round(f.plainInDom, 0),
    coldStartVsStaticInDom: ratio(f.app, f.plainInDom),
    tabSwitchMs: round(f.sw, 0),
    staticTabSwitchMs: round(f.psw, 0),
    tabSwitchVsStatic: ratio(f.sw, f.psw),
    scripts,
  };
}
