/*
 * Checks which rows `readDay` keeps, in what order and after which requests, when a day is very
 * large, holds withdrawn rows or changes while it is read. Pages come from a fake HTTP client
 * whose routes are fixed answers or functions run on request; the growing-day cases use functions
 * that change one shared array, so a later request sees the moved rows. Expected links are
 * therefore taken before the read starts.
 */
import { listPage } from '../../site/markup';
import { captureServices, fakeHttp, res, row, type Route } from '../../test/fakes';
import { DAY_LIMITS, DayTooLargeError, readDay } from './day_plan';
import { KestrelClient } from '../retrieval/kestrel_client';

const HOSTS = { tdnetHost: 'tdnet.test', nikkeiHost: 'www.nikkei.test' };
const DAY = '20261218';
const pageKey = (n: number) => `tdnet.test/inbs/I_list_${String(n).padStart(3, '0')}_${DAY}.html`;

/** `pages` pages of `rows` rows each, page 1 naming them all. */
function day(pages: number, rows: number): Record<string, Route> {
  const routes: Record<string, Route> = {};
  for (let n = 1; n <= pages; n++) {
    const first = (n - 1) * 100 + 1;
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
  // `r!` holds because `overtaken` is always false here, and `readDay` returns null only for an
  // overtaken read.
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
    // Bytes are counted before a page's rows are added, so the page that passes that cap adds
    // none; the row cap is tested at each row, so page 3 still adds its first 50.
    const r = await read(day(20, 100), limits);
    expect(r.error).toBeInstanceOf(DayTooLargeError);
    expect(String(r.error)).toMatch(message);
    expect(r.rows).toHaveLength(kept);
    // the rows kept are the first ones, in page order
    expect(r.rows[0]!.code).toBe('1100');
  });
});

describe('withdrawn rows', () => {
  const gone = (code: string) =>
    row(code, { href: undefined, history: '2026/12/18 16:56 削除', time: '16:00' });
  // The total of 300 makes page 1 name three pages however few rows each holds; a total that fits
  // one page would leave page 2 to the one-by-one walk, where withdrawn rows alone end the day.
  const page = (n: number, rows: ReturnType<typeof row>[], total = 300) =>
    res(200, listPage(DAY, rows, (n - 1) * 100 + 1, total));

  it('a page that page 1 names and that holds only withdrawn rows is read, and the day goes on', async () => {
    const r = await read({
      [pageKey(1)]: page(1, [row('1111')]),
      [pageKey(2)]: page(2, [gone('2222'), gone('3333')]),
      [pageKey(3)]: page(3, [row('4444')]),
    });
    expect(r.error).toBeNull();
    expect(r.rows.map((i) => [i.code, i.withdrawn !== ''])).toEqual([
      ['1111', false],
      ['2222', true],
      ['3333', true],
      ['4444', false],
    ]);
  });

  it('a first page of withdrawn rows alone leads on to the pages its pager names', async () => {
    const r = await read({
      [pageKey(1)]: page(1, [gone('1111'), gone('2222')]),
      [pageKey(2)]: page(2, [row('3333')]),
      [pageKey(3)]: page(3, [row('4444')]),
    });
    expect(r.error).toBeNull();
    expect(r.rows.map((i) => i.code)).toEqual(['1111', '2222', '3333', '4444']);
  });

  it('past the named pages, a page without items in force ends the day, its withdrawn rows kept', async () => {
    // Without a pager the pages are asked for one at a time, so page 2 ends the day before page 3
    // is requested.
    const r = await read({
      [pageKey(1)]: res(200, listPage(DAY, [row('1111')])),
      [pageKey(2)]: res(200, listPage(DAY, [gone('2222')])),
      [pageKey(3)]: res(200, listPage(DAY, [row('4444')])),
    });
    expect(r.error).toBeNull();
    expect(r.rows.map((i) => i.code)).toEqual(['1111', '2222']);
    expect(r.requests).not.toContain(pageKey(3));
  });

  it.each([
    ['filed again in the minute after the first was withdrawn', [row('1111'), gone('1111')]],
    ['two withdrawn of one title in one minute', [gone('1111'), gone('1111')]],
  ])(
    'rows of one minute and title, %s, are all kept, on one page or across two',
    async (_, twins) => {
      // Equal cells alone must not drop a row: page 2 counts from 101, well past the two rows
      // taken, so no overlap is looked for and both twins stay.
      const r = await read({
        [pageKey(1)]: page(1, [row('0001'), twins[0]!], 3),
        [pageKey(2)]: page(2, [twins[1]!], 3),
      });
      const one = await read({ [pageKey(1)]: res(200, listPage(DAY, [row('0001'), ...twins])) });
      for (const rows of [r.rows, one.rows]) {
        expect(rows.map((i) => [i.code, i.withdrawn !== ''])).toEqual([
          ['0001', false],
          ...twins.map((t) => [t.code.slice(0, 4), t.href === undefined]),
        ]);
      }
    },
  );

  it('count towards the rows a day may hold', async () => {
    const r = await read(
      { [pageKey(1)]: res(200, listPage(DAY, [row('1111'), gone('2222'), row('3333')])) },
      { maxRows: 2, maxBytes: DAY_LIMITS.maxBytes },
    );
    expect(r.error).toBeInstanceOf(DayTooLargeError);
    expect(r.rows.map((i) => i.code)).toEqual(['1111', '2222']);
  });
});

describe('a day that grows while it is read', () => {
  /** 250 disclosures, newest first, as the list serves them at each moment. */
  const listed = () =>
    Array.from({ length: 250 }, (_, k) => row(String(1000 + k), { href: `d${1000 + k}.pdf` }));
  // Cuts the page from the array as it stands at the call, with the count of that moment; past the
  // end it answers 404.
  const pageOf = (day: ReturnType<typeof listed>, n: number) => {
    const rows = day.slice((n - 1) * 100, n * 100);
    return rows.length === 0
      ? res(404)
      : res(200, listPage(DAY, rows, (n - 1) * 100 + 1, day.length));
  };
  const links = (day: ReturnType<typeof listed>) =>
    day.map((r) => `https://tdnet.test/inbs/${r.href}`);
  const published = (day: ReturnType<typeof listed>) =>
    day.unshift(row('9999', { href: 'd9999.pdf' }));

  it('one published, and the last row of page 1 withdrawn meanwhile: that row comes once', async () => {
    const day = listed();
    const before = links(day);
    const r = await read({
      [pageKey(1)]: () => {
        // The answer is built before the day changes, so page 1 still has row 1099 in force. Page
        // 2 then begins with it withdrawn, its link gone, and only the comparison by cells
        // recognises it.
        const answer = pageOf(day, 1);
        published(day);
        const moved = day[100]!;
        day[100] = { ...moved, href: undefined, history: '2026/12/18 16:56 削除' };
        return answer;
      },
      ...Object.fromEntries([2, 3, 4].map((n) => [pageKey(n), () => pageOf(day, n)])),
    });
    expect(r.rows.map((i) => i.url)).toEqual(before);
  });

  it.each([1, 50, 99, 100, 150])(
    '%i published after page 1 came (at 15:00, a burst): each disclosure of then once, none of since',
    async (burst) => {
      const day = listed();
      const before = links(day);
      const r = await read({
        [pageKey(1)]: () => {
          const answer = pageOf(day, 1);
          // With 150, page 2 holds 50 new rows and 50 from page 1, and all 100 are skipped. Page 3
          // begins with the other 50 of page 1 and gives 50, and page 4 gives 100: 100 + 50 + 100
          // = 250.
          for (let k = 0; k < burst; k++) day.unshift(row(String(5000 + k), { href: `n${k}.pdf` }));
          return answer;
        },
        ...Object.fromEntries([2, 3, 4, 5, 6, 7].map((n) => [pageKey(n), () => pageOf(day, n)])),
      });
      expect(r.error).toBeNull();
      expect(r.rows.map((i) => i.url)).toEqual(before);
    },
  );

  it("a page whose count places it wholly above the rows taken keeps its rows: none is dropped on the count's word", async () => {
    const day = listed();
    const r = await read({
      [pageKey(1)]: pageOf(day, 1),
      // page 2 as served, but counting 1,000 more rows than the day had at page 1
      [pageKey(2)]: res(200, listPage(DAY, day.slice(100, 200), 101, 1250)),
      [pageKey(3)]: res(200, listPage(DAY, day.slice(200), 201, 1250)),
    });
    // A growth of 1,000 puts all of page 2 above the rows taken, leaving nothing to compare; a
    // skip needs at least one matching row, so none happens.
    expect(r.rows.map((i) => i.url)).toEqual(links(day));
  });

  it('a row leaving the day and two coming in between pages: no row is taken twice', async () => {
    const day = listed();
    let page2Asked = 0;
    const r = await read({
      [pageKey(1)]: () => {
        const answer = pageOf(day, 1);
        day.splice(50, 1);
        return answer;
      },
      // fewer rows than page 1 said: asked again, and taken as the day now is
      [pageKey(2)]: () => {
        const answer = pageOf(day, 2);
        // Page 2 counts 249 against page 1's 250, so it is asked for again twice, the limit of
        // `STALE_PAGE_TRIES`, and the third answer is taken as it is. The 3 must follow that
        // constant. Publishing only then makes page 3 begin with two rows already taken.
        if (++page2Asked === 3) {
          published(day);
          published(day);
        }
        return answer;
      },
      ...Object.fromEntries([3, 4].map((n) => [pageKey(n), () => pageOf(day, n)])),
    });
    const urls = r.rows.map((i) => i.url);
    expect(urls.filter((u, i) => urls.indexOf(u) !== i)).toEqual([]);
  });

  it('page 1 without a count: the pages after it that have one still take a moved row once', async () => {
    const day = listed();
    const before = links(day);
    // With no count on page 1, the place in the day is first known from page 2, which ends at 200
    // of 250; page 3, counting 251, then skips one row.
    const r = await read({
      [pageKey(1)]: res(
        200,
        listPage(DAY, day.slice(0, 100), 1, 250).replace(/<div class="kaijiSum">[^<]*<\/div>/, ''),
      ),
      [pageKey(2)]: () => {
        const answer = pageOf(day, 2);
        published(day);
        return answer;
      },
      ...Object.fromEntries([3, 4].map((n) => [pageKey(n), () => pageOf(day, n)])),
    });
    expect(r.rows.map((i) => i.url)).toEqual(before);
  });

  it('one published between two pages in flight, the later page answered first: it is asked again', async () => {
    const day = listed();
    const before = links(day);
    // The promise's executor runs at once, so `page3Served` is set before any route uses it;
    // calling it again when page 3 is asked for twice does nothing.
    let page3Served!: () => void;
    const page3 = new Promise<void>((resolve) => (page3Served = resolve));
    const r = await read({
      [pageKey(1)]: () => pageOf(day, 1),
      [pageKey(2)]: async () => {
        // Holds page 2 back until page 3 has been served from the 250-row day. This needs both
        // pages in flight together: a reader asking for page 3 only after page 2 would wait here
        // forever.
        await page3;
        published(day);
        return pageOf(day, 2);
      },
      [pageKey(3)]: () => {
        const answer = pageOf(day, 3);
        page3Served();
        return answer;
      },
      [pageKey(4)]: () => pageOf(day, 4),
    });
    expect(r.error).toBeNull();
    // page 2 came from the day with one more: page 3 as first served would miss one row
    expect(r.requests.filter((q) => q === pageKey(3))).toHaveLength(2);
    expect(r.rows.map((i) => i.url)).toEqual(before);
  });
});
