/**
 * The list-page reading as the browser build does it, timed in Chromium: the fetcher over an
 * in-memory client, with the services that the browser start installs, against the page's own
 * strict TextDecoder plus a split into lines.
 */
import path from 'node:path';

import { build } from 'esbuild';

import { launchChromium } from '../../e2e/browser';
import { median, ratio, round } from './stats';

interface Page {
  day: string;
  page: number;
  body: Uint8Array;
}

const ROOT = path.join(__dirname, '..', '..');

// Read by the page: the reading as the browser build has it (its .web forms first).
const ENTRY = `
import { KestrelClient, listPageTarget } from './src/retrieval/kestrel_client';
import { installServices } from './src/services';
import { browserServices } from './scripts/bench/browser_services';

installServices({ log: () => {}, logEnabled: false, ...browserServices });
const strict = new TextDecoder('utf-8', { fatal: true });
const perCall = async (fn, minMs = 60) => {
  await fn();
  let n = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    await fn();
    n++;
    elapsed = performance.now() - start;
  } while (elapsed < minMs);
  return elapsed / n;
};
globalThis.__bench = async (pages, runs) => {
  const bodies = new Map(pages.map((p) => [listPageTarget(p.day, p.page), Uint8Array.from(atob(p.body), (c) => c.charCodeAt(0))]));
  const client = new KestrelClient({
    post: async (_host, target) => ({ status: 200, body: bodies.get(target) }),
    get: async () => ({ status: 404, body: new Uint8Array() }),
  }, { tdnetHost: 'tdnet.bench', nikkeiHost: 'nikkei.bench' });
  let items = 0;
  for (const p of pages) items += (await client.getHttpChild(p.day, p.page)).length;
  const parse = [];
  const split = [];
  for (let r = 0; r < runs; r++) {
    parse.push(await perCall(async () => {
      for (const p of pages) await client.getHttpChild(p.day, p.page);
    }));
    split.push(await perCall(async () => {
      for (const b of bodies.values()) strict.decode(b).split('\\n');
    }));
  }
  return { items, parse, split };
};
`;

/**
 * Bundles ENTRY in memory and returns the script as text. The `iife` format lets it run from a
 * plain script tag, and the only thing it leaves for the caller is the global `__bench`.
 */
async function pageScript(): Promise<string> {
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts', sourcefile: 'bench-entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    // as the app's bundler inlines them
    define: { __DEV__: 'false', 'process.env.EXPO_PUBLIC_AD_UNIT_ID': 'undefined' },
    logLevel: 'silent',
  });
  // With `write: false` esbuild returns its output instead of saving it; one stdin entry without a
  // source map gives exactly one output file.
  return out.outputFiles[0]!.text;
}

export interface BrowserParseFigures {
  pages: number;
  items: number;
  /**
   * Milliseconds for one pass over all pages of the set, as the median over the runs; the split
   * figure below is counted the same way.
   */
  parseMs: number;
  textDecoderSplitMs: number;
  vsTextDecoderSplit: number | null;
}

/** Each set of pages read in Chromium, as the browser build reads them. */
export async function benchBrowserParse(
  sets: Record<string, Page[]>,
  runs: number,
): Promise<Record<string, BrowserParseFigures | null>> {
  // Built once and injected for each set, and before the launch, so a failed build leaves no
  // browser to close.
  const script = await pageScript();
  const browser = await launchChromium();
  const result: Record<string, BrowserParseFigures | null> = {};
  try {
    for (const [name, pages] of Object.entries(sets)) {
      if (pages.length === 0) {
        result[name] = null;
        continue;
      }
      // A new context for each set keeps one set's globals and parsed pages out of the next one's
      // timing.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.setContent('<!doctype html><meta charset="utf-8">');
      const errors: Error[] = [];
      // Has to be attached before the script is added: an exception from the bundle's top-level
      // code arrives as this event and does not reject `addScriptTag`. Unchecked, it would show up
      // later as a missing `__bench`.
      page.on('pageerror', (e) => errors.push(e));
      await page.addScriptTag({ content: script });
      if (errors.length > 0) throw errors[0]!;
      // The pages travel as JSON, which would turn a Uint8Array into an object with one key per
      // byte. Base64 costs 4 characters for 3 bytes, and ENTRY's `atob` restores the same bytes.
      const given = pages.map((p) => ({
        day: p.day,
        page: p.page,
        body: Buffer.from(p.body).toString('base64'),
      }));
      // The string is evaluated as an expression and its promise awaited. The cast is unchecked,
      // so it must be kept in step with what `__bench` returns in ENTRY.
      const f = (await page.evaluate(`__bench(${JSON.stringify(given)}, ${runs})`)) as {
        items: number;
        parse: number[];
        split: number[];
      };
      await context.close();
      // The ratio is taken from these unrounded medians: parse times of 3, 5 and 4 ms against
      // splits of 2, 2 and 1 ms give 4 and 2, so a ratio of 2.
      const [parse, split] = [median(f.parse), median(f.split)];
      result[name] = {
        pages: pages.length,
        items: f.items,
        parseMs: round(parse, 2),
        textDecoderSplitMs: round(split, 2),
        vsTextDecoderSplit: ratio(parse, split),
      };
    }
  } finally {
    // Also closes the context of a set that threw before reaching its own close.
    await browser.close();
  }
  return result;
}
