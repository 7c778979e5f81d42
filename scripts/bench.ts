/**
 * The figures a user feels, each against an anchor measured in the same run, as the median of
 * several runs: reading the list pages (in Node and in Chromium), hostile pages, a refresh over
 * HTTPS with latency, the browser build's size, starts, bytes, tab switch and scrolling, and the
 * terminal's wall time and memory.
 *   tsx scripts/bench.ts [--json] [--runs N] [--only parse,hostile,refresh,web,terminal]
 *                        [--dist DIR] [--hostile-budget-ms N] [--readme] [--from FILE]
 * Without --dist the browser build is exported afresh (with its source map) into a temporary
 * folder. --readme puts the table into README.md; --from FILE takes the figures from what
 * --json printed before instead of measuring. Nothing here reaches beyond this machine.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import prettier from 'prettier';

import { nodeByteView } from '../platform/bytes/node';
import { installServices } from '../src/services';
import { benchBrowser, exportWebBuild, measureSize } from './bench/browser';
import { benchBrowserParse } from './bench/browser_parse';
import { benchHostile, benchParse, busyDayPages, realPages } from './bench/parse';
import { ratio } from './bench/stats';
import { benchRefresh } from './bench/refresh';
import { benchTerminal } from './bench/terminal';

const ROOT = path.join(__dirname, '..');
/**
 * The names `--only` accepts, and its default. A name added here passes `parseArgs` at once, but
 * measures nothing until `main` has a block for it.
 */
const SECTIONS = ['parse', 'hostile', 'refresh', 'web', 'terminal'] as const;
type Section = (typeof SECTIONS)[number];

/**
 * `dist` and `from` are absolute paths by the time they are here; null means the option was not
 * given.
 */
interface Options {
  json: boolean;
  runs: number;
  only: Set<Section>;
  dist: string | null;
  hostileBudgetMs: number;
  readme: boolean;
  from: string | null;
}

/**
 * Reads the arguments from left to right, so the last of a repeated option wins. Anything unknown
 * throws before a measurement starts.
 */
function parseArgs(argv: string[]): Options {
  const o: Options = {
    json: false,
    runs: 5,
    only: new Set(SECTIONS),
    dist: null,
    hostileBudgetMs: 5000,
    readme: false,
    from: null,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    // Moves the loop's own `i` past the value, so that the loop does not take it for the next
    // argument. Call it once, and only for an option that has a value.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    // For `--runs`, `| 0` cuts a fraction and turns a non-number into 0, then `Math.max` lifts it
    // to at least one run: 2.9 gives 2, while 0 or `abc` gives 1.
    if (a === '--json') o.json = true;
    else if (a === '--readme') o.readme = true;
    else if (a === '--from') o.from = path.resolve(value());
    else if (a === '--runs') o.runs = Math.max(1, Number(value()) | 0);
    else if (a === '--dist') o.dist = path.resolve(value());
    else if (a === '--hostile-budget-ms') o.hostileBudgetMs = Number(value());
    else if (a === '--only') {
      // The names given replace the default set rather than add to it. One wrong name rejects the
      // whole list, and so does an empty one, as splitting it still yields one name.
      const names = value().split(',');
      const bad = names.filter((n) => !(SECTIONS as readonly string[]).includes(n));
      if (bad.length > 0) throw new Error(`unknown section ${bad.join(', ')}`);
      o.only = new Set(names as Section[]);
    } else throw new Error(`unknown argument "${a}"`);
  }
  return o;
}

/**
 * Progress goes to stderr, which leaves stdout with nothing but the table or the JSON: the output
 * of `--json` can be kept in a file and given back to `--from`.
 */
const say = (line: string) => void process.stderr.write(`bench: ${line}\n`);

async function main(argv: string[]): Promise<void> {
  const o = parseArgs(argv);
  // Saved figures go through the same `table` as fresh ones. This returns before anything is set
  // up or measured, so `--runs`, `--only` and `--dist` have no effect here.
  if (o.from !== null) {
    const saved = JSON.parse(readFileSync(o.from, 'utf8')) as Record<string, unknown>;
    process.stdout.write(o.json ? JSON.stringify(saved) + '\n' : table(saved) + '\n');
    if (o.readme) await writeReadme(table(saved));
    return;
  }
  // as in the terminal without --verbose: nobody reads the log, and pages are read as bytes
  installServices({ log: () => {}, logEnabled: false, byteView: nodeByteView });
  // Each section puts its result under a key that `table` looks up by the same name. A section
  // left out leaves no key, and so no rows.
  const figures: Record<string, unknown> = {
    node: process.version,
    cpus: os.cpus().length,
    runs: o.runs,
  };

  if (o.only.has('parse')) {
    say('parsing');
    // The same two sets of pages are parsed in Node and then in Chromium, so the two results are
    // about the same input.
    const real = realPages(ROOT);
    const busy = busyDayPages();
    figures.parse = {
      realPages: await benchParse(real.pages, o.runs),
      busyDay: await benchParse(busy, o.runs),
    };
    say('parsing in Chromium');
    figures.browserParse = await benchBrowserParse(
      { realPages: real.pages, busyDay: busy },
      o.runs,
    );
    if (real.dir === null) say('no saved real pages beside the repository (KESTREL_FIXTURES)');
  }
  if (o.only.has('hostile')) {
    say('hostile pages');
    figures.hostile = {
      list: await benchHostile('list', o.hostileBudgetMs),
      rows: await benchHostile('rows', o.hostileBudgetMs),
      ranking: await benchHostile('ranking', o.hostileBudgetMs),
    };
  }
  if (o.only.has('refresh')) {
    say('refresh over HTTPS');
    figures.refresh = await benchRefresh([0, 20, 100], o.runs);
  }
  if (o.only.has('web')) {
    let dist = o.dist;
    // Stays null when `--dist` names a folder, so the `finally` below removes only a folder
    // created here, never the user's.
    let temp: string | null = null;
    if (dist === null) {
      say('exporting the browser build');
      temp = mkdtempSync(path.join(os.tmpdir(), 'kestrel-bench-dist-'));
      dist = path.join(temp, 'dist');
      await exportWebBuild(ROOT, dist);
    }
    try {
      say('browser');
      // `scripts` lists what the browser read before the first row. `measureSize` needs it to tell
      // the start's bundle from what is loaded later, so the size can be taken only after the
      // browser has run.
      const { scripts, ...browser } = await benchBrowser(dist, o.runs);
      figures.size = measureSize(dist, scripts);
      figures.browser = browser;
    } finally {
      if (temp) rmSync(temp, { recursive: true, force: true });
    }
  }
  if (o.only.has('terminal')) {
    say('terminal');
    figures.terminal = await benchTerminal(ROOT, o.runs);
  }

  process.stdout.write(o.json ? JSON.stringify(figures) + '\n' : table(figures) + '\n');
  if (o.readme) await writeReadme(table(figures));
}

const BEGIN = '<!-- bench -->';
const END = '<!-- /bench -->';

/** Puts the table between the README's bench markers, formatted as the rest of the file. */
async function writeReadme(text: string): Promise<void> {
  const file = path.join(ROOT, 'README.md');
  const readme = readFileSync(file, 'utf8');
  const from = readme.indexOf(BEGIN);
  const to = readme.indexOf(END);
  // `indexOf` gives -1 for a marker that is missing. With BEGIN at 100 and no END, `to` is -1 and
  // less than `from`, so the second test covers a missing END as well as markers in the wrong
  // order.
  if (from < 0 || to < from) throw new Error(`README.md has no ${BEGIN} … ${END} block`);
  // Both markers are kept and only the text between them is replaced, so the next run finds them
  // again.
  const next = readme.slice(0, from + BEGIN.length) + '\n\n' + text + '\n\n' + readme.slice(to);
  // `filepath` lets prettier choose its parser by the file's name; without a config its defaults
  // apply.
  const options = (await prettier.resolveConfig(file)) ?? {};
  writeFileSync(file, await prettier.format(next, { ...options, filepath: file }));
  say('README.md updated');
}

type Row = [string, string, string, string];

type Versus = Awaited<ReturnType<typeof benchBrowser>>['coldStart'];

/**
 * Only null and undefined become a dash: a measured 0 is still shown as `0 ms`.
 */
const ms = (x: number | null | undefined) => (x === null || x === undefined ? '–' : `${x} ms`);
const x = (r: number | null | undefined) => (r === null || r === undefined ? '–' : `${r} ×`);

/** The figures as a Markdown table: what, measured, anchor, ratio. */
export function table(f: Record<string, unknown>): string {
  // Rows are added in a fixed order, whatever the order of the keys in `f`. The casts below check
  // nothing at run time, so figures read from a file must have the shape `main` writes.
  const rows: Row[] = [];
  const parse = f.parse as Record<string, Awaited<ReturnType<typeof benchParse>>> | undefined;
  if (parse) {
    for (const [key, label] of [
      ['realPages', 'real pages'],
      ['busyDay', 'generated busy day'],
    ] as const) {
      const p = parse[key];
      if (!p) continue;
      const what = `parse, ${label} (${p.pages} pages, ${p.kib} KiB, ${p.items} items)`;
      // One parse time is set against three anchors. The two rows after this one leave their first
      // cells empty, as they continue it.
      rows.push([
        what,
        ms(p.parseMs),
        `TextDecoder + split ${ms(p.textDecoderSplitMs)}`,
        x(p.vsTextDecoderSplit),
      ]);
      rows.push([
        '',
        '',
        `own decoder + split ${ms(p.pureDecoderSplitMs)}`,
        x(p.vsPureDecoderSplit),
      ]);
      rows.push(['', '', `htmlparser2 ${ms(p.htmlparser2Ms)}`, x(p.vsHtmlparser2)]);
    }
  }
  const hostile = f.hostile as Record<string, Awaited<ReturnType<typeof benchHostile>>> | undefined;
  if (hostile) {
    for (const [key, g] of Object.entries(hostile)) {
      const steps = g.steps.map(([kib, t]) => `${kib} KiB ${t} ms`).join(', ');
      const stop = g.stoppedAt ? `; stopped: ${g.stoppedAt}` : '';
      // A carriage return in the input is written as a backslash and an `r`, since a real one
      // would break the table's line.
      rows.push([
        `hostile ${key} page, \`${g.input.replaceAll('\r', '\\r')}\` repeated`,
        `1 MiB: ${ms(g.oneMiBMs)}`,
        `${steps}${stop}`,
        `per doubling ${g.perDoubling.join(', ')}`,
      ]);
    }
  }
  const refresh = f.refresh as Awaited<ReturnType<typeof benchRefresh>> | undefined;
  for (const r of refresh ?? []) {
    const what = `refresh, 20-page day, ${r.latencyMs} ms a request (${r.items} items${r.inOrder ? ', in order' : ', OUT OF ORDER'}, ${r.requests} requests)`;
    // Without latency the round trips are no useful anchor, so the 0 ms run is set against bare
    // requests and the others against twenty round trips.
    if (r.latencyMs === 0)
      rows.push([what, ms(r.refreshMs), `bare requests ${ms(r.bareFetchMs)}`, x(r.vsBareFetch)]);
    else
      rows.push([what, ms(r.refreshMs), `20 round trips ${ms(r.roundTripsMs)}`, x(r.vsRoundTrips)]);
  }
  const size = f.size as ReturnType<typeof measureSize> | undefined;
  if (size) {
    rows.push([
      `JavaScript loaded at start, gzipped (${size.bundleKiB} KiB raw; ${size.otherGzipKiB} KiB more loaded when needed: pdf.js, the other screens and the date picker, the XBRL reader)`,
      `${size.bundleGzipKiB} KiB`,
      'budget 450 KiB',
      x(size.vsBudget),
    ]);
  }
  const browserParse = f.browserParse as Awaited<ReturnType<typeof benchBrowserParse>> | undefined;
  for (const [key, label] of [
    ['realPages', 'real pages'],
    ['busyDay', 'generated busy day'],
  ] as const) {
    const p = browserParse?.[key];
    if (!p) continue;
    rows.push([
      `parse in Chromium, the browser's reader, ${label} (${p.pages} pages, ${p.items} items)`,
      ms(p.parseMs),
      `TextDecoder + split in Chromium ${ms(p.textDecoderSplitMs)}`,
      x(p.vsTextDecoderSplit),
    ]);
  }
  const browser = f.browser as Awaited<ReturnType<typeof benchBrowser>> | undefined;
  if (browser) {
    const vs = (what: string, v: Versus, anchor: string) =>
      rows.push([what, ms(v.ms), `${anchor} ${ms(v.anchorMs)}`, x(v.ratio)]);
    vs(
      `cold start, busy day (${browser.rows} rows), first row painted`,
      browser.coldStart,
      "static page's first row painted",
    );
    vs(
      'same, the sites answering after 100 ms',
      browser.coldStartAt100,
      "static page's first row painted",
    );
    vs(
      "same, Chromium's CPU 4× slower",
      browser.coldStartSlowCpu,
      "static page's first row painted, CPU 4× slower",
    );
    // The anchor here is the app's own cold start at the same latency, not the static page.
    vs(
      'start with the day kept, first row painted, at 100 ms',
      browser.keptStartAt100,
      'cold start at 100 ms',
    );
    // The count is the worst of all the starts but the time is their median, so a single bad start
    // can raise the first and leave the second as it was.
    rows.push([
      'blank frames between the splash and the first rows (most of any start)',
      `${browser.whitePageFrames} frames`,
      `${ms(browser.whitePageMs)} on screen (median)`,
      browser.whitePageFrames === 0 ? 'none' : `${browser.whitePageFrames}`,
    ]);
    rows.push([
      "the app's own bytes on the wire (not the sites' pages), first visit / second visit",
      `${browser.firstVisitKB} KB / ${browser.secondVisitKB} KB`,
      'goal 450 KB / 10 KB',
      `${x(ratio(browser.firstVisitKB, 450))} / ${x(ratio(browser.secondVisitKB, 10))}`,
    ]);
    // Figures given by `--from` may lack this field; the row is then left out.
    if (browser.firstVisitToFirstRowKB !== undefined)
      rows.push([
        '',
        `${browser.firstVisitToFirstRowKB} KB`,
        "of the first visit's, by its first row painted",
        x(ratio(browser.firstVisitToFirstRowKB, 450)),
      ]);
    vs('tab switch, press to the rows settled in place', browser.tabSwitch, 'static page');
    // The last cell is the share of slow frames among all frames, not a comparison with an anchor.
    rows.push([
      `scrolling all ${browser.rows} rows, a screen a frame, CPU 4× slower: frames over 50 ms`,
      `${browser.scroll.over50ms}`,
      `of ${browser.scroll.frames} frames, the longest ${ms(browser.scroll.longestMs)}`,
      x(ratio(browser.scroll.over50ms, browser.scroll.frames)),
    ]);
  }
  const terminal = f.terminal as Awaited<ReturnType<typeof benchTerminal>> | undefined;
  if (terminal) {
    rows.push([
      `\`${terminal.command}\`, busy day (${terminal.items} items), wall time`,
      ms(terminal.wallMs),
      `\`node -e 0\` ${ms(terminal.nodeWallMs)}`,
      x(terminal.wallVsNode),
    ]);
    rows.push([
      'same, peak memory of the whole process tree',
      `${terminal.treeMiB} MiB`,
      `\`node -e 0\` ${terminal.nodeMiB} MiB`,
      x(terminal.memoryVsNode),
    ]);
  }
  // Undefined without the size figures and an empty string when no package sizes were found. Both
  // leave out the whole footnote, the native-only packages included.
  const biggest = size?.biggest.map(([k, n]) => `${k} ${n}`).join(', ');
  const nativeOnly = size?.nativeOnly.length
    ? ` Native-only packages in it: ${size.nativeOnly.join(', ')}.`
    : '';
  const foot = biggest
    ? `\n\nBiggest packages of the bundle, KiB before compression: ${biggest}.${nativeOnly}`
    : '';
  const head: Row = ['figure', 'measured', 'anchor', 'ratio'];
  // A bare `|` inside a cell would start a new column.
  const esc = (c: string) => c.replaceAll('|', '\\|');
  return (
    [head, ['---', '---:', '---', '---:'] as Row, ...rows]
      .map((r) => `| ${r.map(esc).join(' | ')} |`)
      .join('\n') + foot
  );
}

// Importing this module, for `table` say, starts no measurement.
if (require.main === module) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    process.stderr.write(`bench: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    // Setting the code instead of calling `process.exit` lets the message to stderr be written out
    // first.
    process.exitCode = 1;
  });
}
