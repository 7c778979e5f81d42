/**
 * How the list and ranking readers grow with hostile input, and what a real page costs against
 * decoding and splitting it. Run it to print the figures; `parseFigures` gives them to another
 * benchmark.
 *
 *   npx tsx scripts/bench_parse.ts [--json]
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { LocalSites, ROWS_PER_PAGE } from '../site/local_sites';
import { parseNikkeiRanking, parseTdnetList } from '../src/kestrel_client';
import { installServices, services } from '../src/services';
import { decodeUtf8Pure, decodeUtf8Strict } from '../src/utf8';
import { oracleTdnetList } from '../test/oracle_parse';

const KB = 1024;
const SIZES = [16, 32, 64, 128, 256, 512, 1024].map((k) => k * KB);

/** The inputs that made the expressions backtrack, each one line of a repeated opening. */
const HOSTILE: Record<string, { unit: string; read: (text: string) => unknown }> = {
  tdnet_title: {
    unit: '<td class="a kjTitle" align="left"><a href="x',
    read: (t) => parseTdnetList(t, 'h'),
  },
  tdnet_cell: { unit: '<td class="', read: (t) => parseTdnetList(t, 'h') },
  tdnet_row: { unit: '<tr ', read: (t) => parseTdnetList(t, 'h') },
  nikkei_link: {
    unit: '<a href="https://x" target="_blank"><span>',
    read: (t) => parseNikkeiRanking(t),
  },
  nikkei_company: {
    unit: '<a href="/nkd/company/?scode=1">',
    read: (t) => parseNikkeiRanking(t),
  },
};

const hostile = (unit: string, bytes: number) => unit.repeat(Math.ceil(bytes / unit.length));

const now = () => Number(process.hrtime.bigint()) / 1e6;

/** Milliseconds of one call of `run`: the median of `samples`, each averaged over ≥ 20 ms. */
function time(run: () => unknown, samples = 7): number {
  run();
  const results: number[] = [];
  for (let s = 0; s < samples; s++) {
    let calls = 0;
    const start = now();
    let elapsed = 0;
    do {
      run();
      calls++;
      elapsed = now() - start;
    } while (elapsed < 20);
    results.push(elapsed / calls);
  }
  results.sort((a, b) => a - b);
  return results[samples >> 1]!;
}

function fixturePages(): Uint8Array[] {
  for (let dir = path.join(__dirname, '..', '..'); ; dir = path.dirname(dir)) {
    const folder = path.join(dir, 'shared', 'fixtures', 'tdnet');
    if (fs.existsSync(folder)) {
      return fs
        .readdirSync(folder)
        .filter((f) => f.endsWith('.html'))
        .map((f) => new Uint8Array(fs.readFileSync(path.join(folder, f))));
    }
    if (path.dirname(dir) === dir) return [];
  }
}

function busyDay(): Uint8Array[] {
  const sites = new LocalSites(() => new Date(2026, 11, 18, 12));
  const day = sites.dayOf(1);
  const pages = Math.ceil(sites.rows(day).length / ROWS_PER_PAGE);
  return Array.from({ length: pages }, (_, i) => {
    const a = sites.tdnet(`/inbs/I_list_${String(i + 1).padStart(3, '0')}_${day}.html`);
    if (a === 'drop') throw new Error('the local copy dropped a page');
    return typeof a.body === 'string' ? new TextEncoder().encode(a.body) : a.body;
  });
}

/**
 * Parse time of `pages` against decoding them and splitting them at rows and lines. The three
 * are measured in turns, so that a load on the machine weighs on all of them alike.
 */
function pageFigures(name: string, pages: Uint8Array[], figures: Record<string, number>) {
  if (pages.length === 0) return;
  const split = (t: string) => t.split('<tr').map((p) => p.split(/[\n\r]/));
  const runs = {
    parse: () => pages.forEach((b) => parseTdnetList(decodeUtf8Strict(b), 'h')),
    native: () => pages.forEach((b) => split(decodeUtf8Strict(b))),
    pure: () => pages.forEach((b) => split(decodeUtf8Pure(b))),
  };
  const samples: Record<keyof typeof runs, number[]> = { parse: [], native: [], pure: [] };
  for (let s = 0; s < 9; s++) {
    for (const key of Object.keys(runs) as (keyof typeof runs)[]) {
      samples[key].push(time(runs[key], 1));
    }
  }
  const median = (list: number[]) => list.sort((a, b) => a - b)[list.length >> 1]!;
  const [parse, native, pure] = [samples.parse, samples.native, samples.pure].map(median);
  figures[`${name}_kib`] = pages.reduce((n, b) => n + b.length, 0) / KB;
  figures[`${name}_parse_ms`] = parse!;
  figures[`${name}_decode_split_ms`] = native!;
  figures[`${name}_pure_decode_split_ms`] = pure!;
  figures[`${name}_parse_vs_decode_split`] = parse! / native!;
}

export async function parseFigures(): Promise<Record<string, number>> {
  const logging = services.logEnabled;
  installServices({ logEnabled: false });
  try {
    const figures: Record<string, number> = {};
    let worst1mb = 0;
    for (const [name, { unit, read }] of Object.entries(HOSTILE)) {
      const times = SIZES.map((bytes) => {
        const text = hostile(unit, bytes);
        return time(() => read(text), 5);
      });
      const [first, last] = [times[0]!, times.at(-1)!];
      figures[`hostile_${name}_16kb_ms`] = first;
      figures[`hostile_${name}_1mb_ms`] = last;
      figures[`hostile_${name}_ratio_per_doubling`] = (last / first) ** (1 / (SIZES.length - 1));
      worst1mb = Math.max(worst1mb, last);
      await Promise.resolve();
    }
    figures.hostile_worst_1mb_ms = worst1mb;
    // The expressions themselves on the smallest hostile title page, once: the old cost.
    const start = now();
    oracleTdnetList(hostile(HOSTILE.tdnet_title!.unit, 8 * KB), 'h');
    figures.hostile_tdnet_title_8kb_expressions_ms = now() - start;
    pageFigures('real_pages', fixturePages(), figures);
    pageFigures('busy_day', busyDay(), figures);
    return figures;
  } finally {
    installServices({ logEnabled: logging });
  }
}

if (require.main === module) {
  void parseFigures().then((figures) => {
    if (process.argv.includes('--json')) {
      process.stdout.write(JSON.stringify(figures) + '\n');
      return;
    }
    const width = Math.max(...Object.keys(figures).map((k) => k.length));
    for (const [k, v] of Object.entries(figures)) {
      process.stdout.write(`${k.padEnd(width)}  ${v.toFixed(v < 10 ? 3 : 1)}\n`);
    }
  });
}
