/**
 * The browser build in Chromium, on the browser's own clock (only the page's Date is moved to
 * the bench's day): the JavaScript it loads; the first row of the local copy's busy day painted
 * at a cold start, at 100 ms a request, with the CPU four times slower and with the day kept,
 * each against a static page of the same rows from the same server, painted; the blank frames
 * between the splash and the rows; the bytes of a first and a second visit; a tab switch; and a
 * scroll through all the rows.
 */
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

import type http from 'node:http';

import type { BrowserContext, Page } from 'playwright-core';

import { keptDayText, launchChromium, phoneContext } from '../../e2e/browser';
import {
  fixedDateScript,
  paintWatchScript,
  paintedAt,
  readStart,
  recordFrames,
  type Frame,
} from '../../e2e/paint';
import { PASS_THROUGH_PREFIX } from '../../platform/http/pass_through';
import { serve } from '../../server/serve';
import type { LocalSites } from '../../site/local_sites';
import type { ListRow } from '../../site/markup';
import { buildWeb } from '../web-build';
import { median, ratio, round } from './stats';

/** The app's today (a Friday); the local copy is told it is Saturday, so Friday is its busy day. */
const APP_NOW = new Date(2026, 11, 18, 12, 0, 0);
const SITE_NOW = new Date(2026, 11, 19, 12, 0, 0);
const CONDITION = 'お知らせ';

/** The browser build as `npm run web` makes it, with source maps for the size figures. */
export async function exportWebBuild(root: string, out: string): Promise<void> {
  try {
    await buildWeb(root, out, { sourceMaps: true, quiet: true });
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
  /**
   * what is loaded only when needed: pdf.js with a document, the other screens and the date
   * picker, the XBRL reader
   */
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
  const list = (tab: string, shown: ListRow[]) =>
    shown.map((r, i) => `<div class="row" data-testid="row-${tab}-${i}">${text(r)}</div>`).join('');
  const cond = items.filter((r) => r.title.includes(CONDITION));
  return `<!DOCTYPE html><html lang="ja"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0;font-family:sans-serif}.bar{display:flex}.bar button{flex:1;height:48px}
.page{position:absolute;top:48px;bottom:0;left:0;right:0;overflow:auto}
.row{white-space:pre;padding:4px;border-bottom:1px solid #ccc}</style></head><body>
<div class="bar" role="tablist"><button role="tab" aria-label="ALL ${items.length}件" onclick="show(0)">ALL</button>
<button role="tab" aria-label="条件1 ${cond.length}件" onclick="show(1)">条件1</button></div>
<div class="page" id="p0">${list('all', items)}</div>
<div class="page" id="p1" style="display:none">${list('cond1', cond)}</div>
<script>function show(k){p0.style.display=k?'none':'';p1.style.display=k?'':'none'}</script>
</body></html>`;
}

/** Resolves with the time from the press to the first frame from which `row` stays in place. */
const settleWatch = (testId: string) => `new Promise((resolve, reject) => {
  window.__pressAt = undefined;
  let last = null;
  let since = null;
  const started = performance.now();
  const tick = () => {
    const el = document.querySelector('[data-testid="${testId}"]');
    const r = el && el.getBoundingClientRect();
    const now = performance.now();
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

const PRESS_WATCH = `addEventListener('pointerdown', () => { window.__pressAt = performance.now(); }, true);`;

/**
 * Scrolls `list` one screen a frame to its end (its last row drawn); resolves with the frames'
 * lengths, from the animation frames' own times.
 */
const scrollToEnd = (list: string, lastRow: string) => `new Promise((resolve, reject) => {
  const el = document.querySelector('[data-testid="${list}"]');
  if (!el) return reject(new Error('no ${list}'));
  const lengths = [];
  let before = null;
  const started = performance.now();
  const tick = (t) => {
    if (before !== null) lengths.push(t - before);
    before = t;
    const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    if (end && document.querySelector('[data-testid="${lastRow}"]')) return resolve(lengths);
    if (t - started > 120000) return reject(new Error('${list} did not reach its end'));
    el.scrollTop += el.clientHeight;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/** What the app's server sent for its own files (not the sites' pages), in bytes. */
interface Sent {
  bytes: number;
  /** requests of the app's own still being answered */
  open: number;
}

/** Counts the bytes each answer of `server` puts on its connection, the pass-through's apart. */
function countSent(server: http.Server): Sent {
  const sent: Sent = { bytes: 0, open: 0 };
  server.prependListener('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.url?.startsWith(PASS_THROUGH_PREFIX)) return;
    const socket = req.socket;
    const before = socket.bytesWritten;
    sent.open++;
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      sent.open--;
      sent.bytes += socket.bytesWritten - before;
    };
    res.on('finish', end);
    res.on('close', end);
  });
  return sent;
}

/** Resolves once no answer of the app's own has been sent for `quietMs`. */
async function untilQuiet(sent: Sent, quietMs = 400): Promise<void> {
  let last = -1;
  let since = Date.now();
  for (;;) {
    if (sent.bytes !== last || sent.open > 0) {
      last = sent.bytes;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface Opened {
  page: Page;
  /** when the first row was painted, ms after the page's start */
  firstRow: number;
  /** the scripts read before it, as paths */
  scripts: string[];
  frames: Frame[] | null;
}

interface OpenOptions {
  /** Chromium's CPU slowdown, 1 for none */
  cpu?: number;
  /** record the screencast until the first row */
  record?: boolean;
}

async function openPage(
  context: BrowserContext,
  url: string,
  o: OpenOptions = {},
): Promise<Opened> {
  const page = await context.newPage();
  await page.addInitScript(fixedDateScript(APP_NOW));
  await page.addInitScript(paintWatchScript(['row-all-0']));
  await page.addInitScript(PRESS_WATCH);
  const cdp = await context.newCDPSession(page);
  if ((o.cpu ?? 1) !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu! });
  const recording = o.record ? await recordFrames(context, page) : null;
  await page.goto(url);
  const firstRow = await paintedAt(page, 'row-all-0', 60000);
  let frames: Frame[] | null = null;
  if (recording) {
    // the frame that showed the row comes after it was shown
    await page.evaluate(
      'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))',
    );
    frames = await recording.stop();
  }
  const scripts = (await page.evaluate(
    `performance.getEntriesByType('resource')
      .filter((e) => e.startTime < ${firstRow})
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\\.m?js$/.test(p))`,
  )) as string[];
  return { page, firstRow, scripts, frames };
}

/** Waits for the refresh's result toast and for the day to be kept in the app's IndexedDB. */
async function untilKept(page: Page, day: string): Promise<void> {
  await page
    .getByText(/件 取得しました/)
    .first()
    .waitFor({ timeout: 60000 });
  await keptDayText(page, day);
}

async function tabSwitch(page: Page, name: string, testId: string): Promise<number> {
  const settled = page.evaluate(settleWatch(testId)) as Promise<number>;
  await page.getByRole('tab', { name: new RegExp(`^${name} \\d+件$`) }).click();
  return settled;
}

/** A figure of the app against its anchor, both measured in the same run. */
export interface Versus {
  ms: number;
  anchorMs: number;
  ratio: number | null;
}

const versus = (app: number[], anchor: number[]): Versus => {
  const [a, b] = [median(app), median(anchor)];
  return { ms: round(a, 0), anchorMs: round(b, 0), ratio: ratio(a, b) };
};

export interface BrowserFigures {
  rows: number;
  /** cold start (a new browser context) to the first row painted, against the static page's */
  coldStart: Versus;
  /** the same with the sites answering after 100 ms */
  coldStartAt100: Versus;
  /** the same with Chromium's CPU four times slower, the static page slowed alike */
  coldStartSlowCpu: Versus;
  /** a start with the day kept from an earlier visit, against a cold start, both at 100 ms */
  keptStartAt100: Versus;
  /** blank frames between the splash and the first rows: the most of any start, and their time */
  whitePageFrames: number;
  whitePageMs: number;
  /**
   * the app's own bytes on the wire (not the sites' pages), first and second visit; of the first,
   * those sent by the time its first row was painted (the rest is mostly what a service worker
   * keeps for starts without a network)
   */
  firstVisitKB: number;
  firstVisitToFirstRowKB: number;
  secondVisitKB: number;
  tabSwitch: Versus;
  /** scrolling the busy day's rows to the end with the CPU four times slower */
  scroll: { frames: number; over50ms: number; longestMs: number };
}

/** The scripts the app read before its first row, as paths on its server. */
export interface LoadedAtStart {
  scripts: string[];
}

const LATENCY_MS = 100;

/**
 * Cold starts (a new browser context each), kept-day starts, tab switches, the app and the
 * static page in turn; then the bytes of two visits and a scroll through the busy day.
 */
export async function benchBrowser(
  dist: string,
  runs: number,
): Promise<BrowserFigures & LoadedAtStart> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kestrel-bench-web-'));
  for (const f of readdirSync(dist)) symlinkSync(path.resolve(dist, f), path.join(root, f));
  const { url, server, sites } = await serve({ root, port: 0, local: true });
  const local = sites!;
  local.setClock(() => SITE_NOW);
  const day = local.dayOf(1);
  const rows = local.rows(day);
  const n = rows.filter((r) => r.href).length;
  writeFileSync(path.join(root, 'bench-static.html'), staticPage(rows));
  // The sites' pages answer after `latency.ms`, as over a real connection.
  const latency = { ms: 0 };
  const answer = local.answer.bind(local);
  (local as { answer: unknown }).answer = (...args: Parameters<LocalSites['answer']>) =>
    latency.ms === 0
      ? answer(...args)
      : new Promise((r) => setTimeout(() => r(answer(...args)), latency.ms));
  const sent = countSent(server);
  const storage = `try { localStorage.setItem('kestrel.searchParam1', ${JSON.stringify(
    JSON.stringify({ type: 'string', value: CONDITION }),
  )}); } catch (e) {}`;
  const browser = await launchChromium();
  const newContext = async (serviceWorkers: 'allow' | 'block' = 'block') => {
    const context = await phoneContext(browser, { serviceWorkers });
    await context.addInitScript(storage);
    return context;
  };
  const m = {
    app: [] as number[],
    plain: [] as number[],
    app100: [] as number[],
    kept100: [] as number[],
    appSlow: [] as number[],
    plainSlow: [] as number[],
    sw: [] as number[],
    psw: [] as number[],
    blank: [] as number[],
    blankMs: [] as number[],
  };
  let scripts: string[] = [];
  let visits = { first: 0, firstRow: 0, second: 0 };
  let scroll = { frames: 0, over50ms: 0, longestMs: 0 };
  try {
    // the first round warms the server and the disk cache; it is not counted
    for (let r = 0; r <= runs; r++) {
      const counted = r > 0;
      const keep = <T>(xs: T[], x: T) => counted && xs.push(x);

      const ac = await newContext();
      const a = await openPage(ac, url + '/');
      keep(m.app, a.firstRow);
      if (counted) scripts = a.scripts;
      const sc = await newContext();
      const s = await openPage(sc, url + '/bench-static.html');
      keep(m.plain, s.firstRow);
      await untilKept(a.page, day);
      for (let k = 0; k < 2; k++) {
        const t1 = await tabSwitch(a.page, '条件1', 'row-cond1-0');
        const t0 = await tabSwitch(a.page, 'ALL', 'row-all-0');
        const s1 = await tabSwitch(s.page, '条件1', 'row-cond1-0');
        const s0 = await tabSwitch(s.page, 'ALL', 'row-all-0');
        keep(m.sw, t1);
        keep(m.sw, t0);
        keep(m.psw, s1);
        keep(m.psw, s0);
      }
      await ac.close();
      await sc.close();

      // the frames of a start, apart: recording them costs the page time
      const fc = await newContext();
      const f = await openPage(fc, url + '/', { record: true });
      const row = await f.page.getByTestId('row-all-0').boundingBox();
      const start = readStart(f.frames!, row!);
      keep(m.blank, start.blank);
      keep(m.blankMs, start.blankMs);
      await fc.close();

      latency.ms = LATENCY_MS;
      const kc = await newContext();
      const cold = await openPage(kc, url + '/');
      keep(m.app100, cold.firstRow);
      await untilKept(cold.page, day);
      await cold.page.close();
      const kept = await openPage(kc, url + '/');
      keep(m.kept100, kept.firstRow);
      await kc.close();
      latency.ms = 0;

      const slow = await newContext();
      keep(m.appSlow, (await openPage(slow, url + '/', { cpu: 4 })).firstRow);
      await slow.close();
      const plainSlow = await newContext();
      keep(
        m.plainSlow,
        (await openPage(plainSlow, url + '/bench-static.html', { cpu: 4 })).firstRow,
      );
      await plainSlow.close();
    }

    // two visits, counted at the server from the first request to a quiet connection
    // as a browser visits: with the build's service worker
    const vc = await newContext('allow');
    await untilQuiet(sent);
    const before = sent.bytes;
    const first = await openPage(vc, url + '/');
    const atFirstRow = sent.bytes;
    await untilKept(first.page, day);
    // a service worker, where the build has one, has kept the build before the second visit
    await first.page.evaluate(
      `navigator.serviceWorker
        ? Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 15000))])
        : null`,
    );
    await untilQuiet(sent);
    const afterFirst = sent.bytes;
    await first.page.close();
    const second = await openPage(vc, url + '/');
    await second.page
      .getByText(/件 取得しました/)
      .first()
      .waitFor({ timeout: 60000 });
    await untilQuiet(sent);
    visits = {
      first: afterFirst - before,
      firstRow: atFirstRow - before,
      second: sent.bytes - afterFirst,
    };
    await vc.close();

    // the busy day's rows scrolled through, the CPU four times slower
    const rc = await newContext();
    const page = (await openPage(rc, url + '/', { cpu: 4 })).page;
    await untilKept(page, day);
    const lengths = (await page.evaluate(scrollToEnd('list-all', `row-all-${n - 1}`))) as number[];
    scroll = {
      frames: lengths.length,
      over50ms: lengths.filter((t) => t > 50).length,
      longestMs: round(Math.max(0, ...lengths), 0),
    };
    await rc.close();
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
    rmSync(root, { recursive: true, force: true });
  }
  const kb = (bytes: number) => round(bytes / 1000, 1);
  return {
    rows: n,
    coldStart: versus(m.app, m.plain),
    coldStartAt100: versus(m.app100, m.plain),
    coldStartSlowCpu: versus(m.appSlow, m.plainSlow),
    keptStartAt100: versus(m.kept100, m.app100),
    whitePageFrames: Math.max(0, ...m.blank),
    whitePageMs: round(median(m.blankMs), 0),
    firstVisitKB: kb(visits.first),
    firstVisitToFirstRowKB: kb(visits.firstRow),
    secondVisitKB: kb(visits.second),
    tabSwitch: versus(m.sw, m.psw),
    scroll,
    scripts,
  };
}
