/*
 * Checks that a day's reading takes a full-sized day whole and stops at either size cap. Each case
 * serves generated list pages through a fake HTTP client to `readDay` and compares the rows kept
 * and the error, which comes back in the result and is not thrown.
 */
import { listPage } from '../site/markup';
import { captureServices, fakeHttp, res, row, type Route } from '../test/fakes';
import { DAY_LIMITS, DayTooLargeError, readDay } from './day_plan';
import { KestrelClient } from './kestrel_client';

const HOSTS = { tdnetHost: 'tdnet.test', nikkeiHost: 'www.nikkei.test' };
const DAY = '20261218';
const pageKey = (n: number) => `tdnet.test/inbs/I_list_${String(n).padStart(3, '0')}_${DAY}.html`;

/** `pages` pages of `rows` rows each, page 1 naming them all. */
function day(pages: number, rows: number): Record<string, Route> {
  const routes: Record<string, Route> = {};
  for (let n = 1; n <= pages; n++) {
    const first = (n - 1) * 100 + 1;
    // Codes run on from page to page: page 1 begins at 1000 + 100 = 1100 and page 2 at 1200, so a
    // code tells which page and place a row came from.
    const list = Array.from({ length: rows }, (_, k) => row(String(1000 + ((n * 100 + k) % 9000))));
    routes[pageKey(n)] = res(200, listPage(DAY, list, first, pages * 100));
  }
  return routes;
}

const read = (routes: Record<string, Route>, limits = DAY_LIMITS) => {
  captureServices();
  const http = fakeHttp(routes);
  const run = readDay(
    new KestrelClient(http.client, HOSTS),
    DAY,
    { overtaken: () => false },
    limits,
  );
  return run.then((r) => ({ ...r!, requests: http.requests }));
};

describe('the size of a day', () => {
  it("TDnet's busiest days are read whole", async () => {
    const r = await read(day(20, 100));
    expect(r.error).toBeNull();
    expect(r.rows).toHaveLength(2000);
  });

  it.each([
    ['rows', { maxRows: 250, maxBytes: DAY_LIMITS.maxBytes }, 250, /more than 250 rows/],
    ['bytes', { maxRows: 10_000, maxBytes: 120_000 }, 200, /more than 120000 bytes/],
  ])('past its cap of %s the day ends with what arrived', async (_, limits, kept, message) => {
    // With 100 rows a page, the row cap cuts inside page 3 and keeps 250, while the byte cap
    // refuses page 3 whole and keeps 200.
    const r = await read(day(20, 100), limits);
    expect(r.error).toBeInstanceOf(DayTooLargeError);
    expect(String(r.error)).toMatch(message);
    expect(r.rows).toHaveLength(kept);
    // the rows kept are the first ones, in page order
    expect(r.rows[0]!.code).toBe('1100');
  });
});
