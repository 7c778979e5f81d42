/**
 * The list-page reading, timed through the fetcher as the refresh calls it (so whichever reader
 * is in the tree is measured), against its floors: strict decoding plus a split into lines, with
 * the platform's decoder and with the project's own, and htmlparser2, which a scraper would pick.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { Parser } from 'htmlparser2';

import { KestrelClient } from '../../src/retrieval/kestrel_client';
import { decodeUtf8Strict } from '../../src/retrieval/utf8';
import { LocalSites, ROWS_PER_PAGE } from '../../site/local_sites';
import { fakeHttp, res } from '../../test/fakes';
import { freshHeap, median, nowMs, perCall, perCallAsync, ratio, round } from './stats';

const HOST = 'tdnet.bench';
const hosts = { tdnetHost: HOST, nikkeiHost: 'nikkei.bench' };

interface Page {
  day: string;
  page: number;
  body: Uint8Array;
}

/** The saved real pages beside the repository, if they are there. */
export function realPages(root: string): { dir: string | null; pages: Page[] } {
  const candidates = [
    process.env.KESTREL_FIXTURES,
    path.join(root, '..', 'shared', 'fixtures', 'tdnet'),
    path.join(root, '..', '..', 'shared', 'fixtures', 'tdnet'),
  ].filter((d): d is string => !!d);
  const dir = candidates.find((d) => existsSync(d)) ?? null;
  if (dir === null) return { dir, pages: [] };
  const pages = readdirSync(dir)
    .map((f) => ({ f, m: /^I_list_(\d{3})_(\d{8})\.html$/.exec(f) }))
    .filter(({ m }) => m !== null)
    .map(({ f, m }) => ({
      day: m![2]!,
      page: Number(m![1]),
      body: new Uint8Array(readFileSync(path.join(dir, f))),
    }));
  return { dir, pages };
}

/** The local copy's busy day: its list pages as the local server sends them. */
export function busyDayPages(): Page[] {
  const sites = new LocalSites(() => new Date(2026, 11, 18, 12));
  const day = '20261217';
  const count = Math.ceil(sites.rows(day).length / ROWS_PER_PAGE);
  return Array.from({ length: count }, (_, i) => {
    const a = sites.tdnet(`/inbs/I_list_${String(i + 1).padStart(3, '0')}_${day}.html`);
    if (a === 'drop') throw new Error('the local copy dropped a page');
    const body = typeof a.body === 'string' ? new TextEncoder().encode(a.body) : a.body;
    return { day, page: i + 1, body };
  });
}

const pathOf = (p: Page) => `/inbs/I_list_${String(p.page).padStart(3, '0')}_${p.day}.html`;

function clientFor(pages: Page[]): KestrelClient {
  const { client } = fakeHttp(
    Object.fromEntries(pages.map((p) => [HOST + pathOf(p), res(200, p.body)])),
  );
  return new KestrelClient(client, hosts);
}

const strict = new TextDecoder('utf-8', { fatal: true });

/** What a scraper built on htmlparser2 reads from a list page: the four cells of every row. */
export function scrapeWithHtmlparser2(text: string): number {
  let rows = 0;
  let cell: 'time' | 'code' | 'name' | 'title' | null = null;
  let href = '';
  let buf = '';
  const row: Record<string, string> = {};
  const parser = new Parser(
    {
      onopentag(name, attrs) {
        if (name === 'td') {
          const c = attrs.class ?? '';
          cell = c.includes('kjTime')
            ? 'time'
            : c.includes('kjCode')
              ? 'code'
              : c.includes('kjName')
                ? 'name'
                : c.includes('kjTitle')
                  ? 'title'
                  : null;
          buf = '';
          href = '';
        } else if (name === 'a' && cell === 'title' && href === '') href = attrs.href ?? '';
      },
      ontext(t) {
        if (cell !== null) buf += t;
      },
      onclosetag(name) {
        if (name !== 'td' || cell === null) return;
        row[cell] = buf.trim();
        if (cell === 'title' && href !== '') {
          row.href = href;
          rows++;
        }
        cell = null;
      },
    },
    { decodeEntities: true },
  );
  parser.write(text);
  parser.end();
  return rows;
}

export interface ParseFigures {
  pages: number;
  kib: number;
  items: number;
  /** ms for all the pages of the set */
  parseMs: number;
  textDecoderSplitMs: number;
  pureDecoderSplitMs: number;
  htmlparser2Ms: number;
  vsTextDecoderSplit: number | null;
  vsPureDecoderSplit: number | null;
  vsHtmlparser2: number | null;
  /** the pure decoder plus split against TextDecoder plus split */
  pureVsTextDecoder: number | null;
}

export async function benchParse(pages: Page[], runs: number): Promise<ParseFigures | null> {
  if (pages.length === 0) return null;
  const client = clientFor(pages);
  let items = 0;
  for (const p of pages) items += (await client.getHttpChild(p.day, p.page)).length;
  const parse: number[] = [];
  const td: number[] = [];
  const pure: number[] = [];
  const hp: number[] = [];
  for (let r = 0; r < runs; r++) {
    freshHeap();
    parse.push(
      await perCallAsync(async () => {
        for (const p of pages) await client.getHttpChild(p.day, p.page);
      }),
    );
    freshHeap();
    td.push(perCall(() => pages.forEach((p) => strict.decode(p.body).split('\n'))));
    freshHeap();
    pure.push(perCall(() => pages.forEach((p) => decodeUtf8Strict(p.body).split('\n'))));
    freshHeap();
    hp.push(perCall(() => pages.forEach((p) => scrapeWithHtmlparser2(strict.decode(p.body)))));
  }
  const f = { parse: median(parse), td: median(td), pure: median(pure), hp: median(hp) };
  return {
    pages: pages.length,
    kib: round(pages.reduce((n, p) => n + p.body.length, 0) / 1024, 0),
    items,
    parseMs: round(f.parse, 2),
    textDecoderSplitMs: round(f.td, 2),
    pureDecoderSplitMs: round(f.pure, 2),
    htmlparser2Ms: round(f.hp, 2),
    vsTextDecoderSplit: ratio(f.parse, f.td),
    vsPureDecoderSplit: ratio(f.parse, f.pure),
    vsHtmlparser2: ratio(f.parse, f.hp),
    pureVsTextDecoder: ratio(f.pure, f.td),
  };
}

export interface GrowthFigures {
  input: string;
  /** [KiB, ms] per size reached */
  steps: [number, number][];
  /** time of each step over the one before: 2 per doubling is linear */
  perDoubling: number[];
  /** ms of the 1 MiB page, null when the size cap stopped before it */
  oneMiBMs: number | null;
  /** why the sizes stopped short of 1 MiB, if they did */
  stoppedAt: string | null;
}

const LIST_TABLE = '<table border="0" cellSpacing="0" cellPadding="3" id="main-list-table">';

const HOSTILE = {
  list: '<td class="a kjTitle" align="left"><a href="x',
  // rows whose title runs over a line break and whose other cells never end
  rows: '<tr><td class="a kjTitle" align="left"><a href="x" target="_blank">t\r<td class="b kjHistroy" align="left">2016/07/15 16:56 削除',
  ranking: '<a href="https://x" target="_blank"><span>',
};

/**
 * How the reading's time grows with a one-line hostile page, 16 KiB doubling to 1 MiB. A reader
 * that backtracks takes minutes at the larger sizes and blocks this thread while it does, so the
 * sizes stop once the next one is expected to take longer than `budgetMs` (at least the double).
 */
export async function benchHostile(
  kind: keyof typeof HOSTILE,
  budgetMs: number,
): Promise<GrowthFigures> {
  const steps: [number, number][] = [];
  let stoppedAt: string | null = null;
  let last: number | null = null;
  let lastRatio = 2;
  for (let kib = 16; kib <= 1024; kib *= 2) {
    if (last !== null && last * Math.max(lastRatio, 2) > budgetMs) {
      stoppedAt = `${kib} KiB would take about ${round((last * Math.max(lastRatio, 2)) / 1000)} s`;
      break;
    }
    const unit = HOSTILE[kind];
    // inside a list page's table: a page that is none fails before its rows are looked at
    const frame = kind === 'ranking' ? '' : LIST_TABLE;
    const body = new TextEncoder().encode(
      frame + unit.repeat(Math.ceil((kib * 1024) / unit.length)),
    );
    const { client } = fakeHttp({
      [HOST + '/inbs/I_list_001_20261217.html']: res(200, body),
      ['nikkei.bench/markets/ranking/page/?bd=disclose']: res(200, body),
    });
    const kc = new KestrelClient(client, hosts);
    const once = async () => {
      const start = nowMs();
      // a ranking without entries is read whole, then refused as some other page
      if (kind === 'ranking') await kc.getHttpChildNikkei().catch(() => []);
      else await kc.getHttpChild('20261217', 1);
      return nowMs() - start;
    };
    // the smallest size is read once unseen: the first reading pays for warming the code up
    if (kib === 16) await once();
    const first = await once();
    // quick sizes are timed a few times and the median kept; slow ones once
    const times = [first];
    if (first < 200) for (let i = 0; i < 4; i++) times.push(await once());
    const ms = median(times);
    if (last !== null) lastRatio = ms / last;
    last = ms;
    steps.push([kib, round(ms, 2)]);
  }
  const perDoubling = steps.slice(1).map(([, ms], i) => round(ms / steps[i]![1], 2));
  const oneMiB = steps.find(([kib]) => kib === 1024);
  return {
    input: HOSTILE[kind],
    steps,
    perDoubling,
    oneMiBMs: oneMiB ? oneMiB[1] : null,
    stoppedAt,
  };
}
