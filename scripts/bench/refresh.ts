/**
 * One refresh of a 20-page day (1,800 items) as the home screen runs it, through the real Node
 * HTTP form against a local HTTPS server that answers each request after a set latency.
 */
import { nodeHttpClient } from '../../platform/http/node';
import { _HomeState } from '../../src/home/home_state';
import { KestrelIO } from '../../src/settings/kestrel_io';
import { listPage, rankingPage, type ListRow } from '../../site/markup';
import { startHttpsServer } from '../../test/https_server';
import { median, nowMs, ratio, round } from './stats';

export const DAY = '20261217';
export const PAGES = 20;
export const ROWS_A_PAGE = 90;

/** The rows of the 20-page day, newest first, every one with a document. */
export function twentyPageRows(): ListRow[] {
  return Array.from({ length: PAGES * ROWS_A_PAGE }, (_, i) => {
    const minutes = 19 * 60 - Math.floor((i * 11 * 60) / (PAGES * ROWS_A_PAGE));
    const hh = String(Math.floor(minutes / 60)).padStart(2, '0');
    const mm = String(minutes % 60).padStart(2, '0');
    const code = String(1300 + (i % 8000)).padStart(4, '0') + '0';
    return {
      time: `${hh}:${mm}`,
      code,
      name: `会社${code.slice(0, 4)}`,
      title: `お知らせ${i}`,
      href: `14012${DAY}${String(i).padStart(5, '0')}.pdf`,
    };
  });
}

/** The pager of the day, as the list server puts it beside the count line of every page. */
function withPager(html: string, pages: number): string {
  // The local copy's pager counts pages of 100 rows; this day has 90 a page.
  html = html.replace(/<div class="pager-[MO]" onClick="pagerLink\('[^']*'\)">\d+<\/div>/g, '');
  const links = Array.from({ length: pages }, (_, i) => {
    const n = String(i + 1).padStart(3, '0');
    return `<div class="pager-M" onClick="pagerLink('I_list_${n}_${DAY}.html')">${i + 1}</div>`;
  }).join('');
  return html.replace(/(<div class="kaijiSum">[^\r\n]*<\/div>)/, `$1\r\n${links}`);
}

export function twentyPageDay(): Map<string, string> {
  const rows = twentyPageRows();
  const pages = new Map<string, string>();
  for (let p = 1; p <= PAGES; p++) {
    const first = (p - 1) * ROWS_A_PAGE;
    const html = listPage(DAY, rows.slice(first, first + ROWS_A_PAGE), first + 1, rows.length);
    pages.set(`/inbs/I_list_${String(p).padStart(3, '0')}_${DAY}.html`, withPager(html, PAGES));
  }
  pages.set(
    '/markets/ranking/page/?bd=disclose',
    rankingPage(
      rows.slice(0, 20).map((r) => ({
        date: '26/12/17',
        time: r.time,
        code: r.code,
        name: r.name,
        title: r.title,
        link: `https://www.release.tdnet.info/inbs/${r.href}`,
      })),
    ),
  );
  return pages;
}

export interface RefreshFigures {
  latencyMs: number;
  items: number;
  /** the items in the order of the pages, as a walk of one page after another gives them */
  inOrder: boolean;
  requests: number;
  refreshMs: number;
  /** the 20 list-page round trips it waits for when it asks for one page after another */
  roundTripsMs: number;
  vsRoundTrips: number | null;
  /** the same requests one after another through a fresh client, bodies read and dropped */
  bareFetchMs: number;
  vsBareFetch: number | null;
}

export async function benchRefresh(latencies: number[], runs: number): Promise<RefreshFigures[]> {
  const pages = twentyPageDay();
  const expected = twentyPageRows().map((r) => `${r.code.slice(0, 4)} ${r.title}`);
  let latency = 0;
  const server = await startHttpsServer(async (_method, target) => {
    if (latency > 0) await new Promise((r) => setTimeout(r, latency));
    const body = pages.get(target);
    return body === undefined ? { status: 404, body: 'Not Found' } : { status: 200, body };
  });
  const out: RefreshFigures[] = [];
  try {
    KestrelIO.resetForTesting();
    const settings = new KestrelIO();
    const home = new _HomeState({
      settings,
      newHttpClient: () => nodeHttpClient({ ca: server.ca }),
      urlLauncher: { canLaunch: async () => false, launch: async () => {} },
      hosts: { tdnetHost: server.host, nikkeiHost: server.host },
      // 20:00 in Japan on the day served
      clock: () => new Date(Date.UTC(2026, 11, 17, 20 - 9)),
    });
    home._setDate(0);
    for (const l of latencies) {
      latency = l;
      await home._refresh(); // warm: TLS, the JIT
      const times: number[] = [];
      const bare: number[] = [];
      let requests = 0;
      for (let r = 0; r < runs; r++) {
        const start0 = nowMs();
        const client = nodeHttpClient({ ca: server.ca });
        for (const target of pages.keys()) await client.post(server.host, target);
        await client.post(
          server.host,
          `/inbs/I_list_${String(PAGES + 1).padStart(3, '0')}_${DAY}.html`,
        );
        bare.push(nowMs() - start0);
        const before = server.requests.length;
        const start = nowMs();
        await home._refresh();
        times.push(nowMs() - start);
        requests = server.requests.length - before;
      }
      const got = home.listAll.map((i) => `${i.code} ${i.title}`);
      const ms = median(times);
      out.push({
        latencyMs: l,
        items: got.length,
        inOrder: got.length === expected.length && got.every((g, i) => g === expected[i]),
        requests,
        refreshMs: round(ms, 1),
        roundTripsMs: PAGES * l,
        vsRoundTrips: ratio(ms, PAGES * l),
        bareFetchMs: round(median(bare), 1),
        vsBareFetch: ratio(ms, median(bare)),
      });
    }
  } finally {
    await server.close();
  }
  return out;
}
