/**
 * @jest-environment node
 */
import { nodeByteView } from '../../platform/bytes/node';
import { nodeHttpClient } from '../../platform/http/node';
import { captureServices, fakeHttp, res } from '../../test/fakes';
import { startHttpsServer, type TestServer } from '../../test/https_server';
import { emptyDayPage, listPage, listRow, rankingPage, type ListRow } from '../../site/markup';
import { KestrelClient } from './kestrel_client';
import { parseTdnetList } from './list_page';
import { installServices } from '../services';

/**
 * The fake client keys its answers by host and path joined, with no scheme, so page1 and NIKKEI
 * start with these names.
 */
const HOSTS = { tdnetHost: 'tdnet.test', nikkeiHost: 'nikkei.test' };
const DAY = '20261218';
/**
 * This must match the path listPageTarget builds, down to the zero-padded 001. A route that does
 * not match answers as a missing page, which shows up as an empty list and not as an error.
 */
const page1 = `tdnet.test/inbs/I_list_001_${DAY}.html`;
const NIKKEI = 'nikkei.test/markets/ranking/page/?bd=disclose';

/**
 * The five-character code 72030 comes out of the parser as 7203. Overrides are spread last, so
 * href: undefined removes the default link.
 */
const row = (over: Partial<ListRow> = {}): ListRow => ({
  time: '15:00',
  code: '72030',
  name: 'トヨタ自動車',
  title: '決算短信',
  href: '140120261218000001.pdf',
  ...over,
});

/**
 * Picks out the five values a row supplies, because toEqual against a plain literal would
 * otherwise trip over the item's other fields, such as date and history.
 */
const fields = (
  items: { time: string; code: string; name: string; title: string; url: string }[],
) => items.map(({ time, code, name, title, url }) => ({ time, code, name, title, url }));

/**
 * Hands back the fake's own fields beside the client, so a test can read the requests made through
 * it.
 */
function clientFor(routes: Parameters<typeof fakeHttp>[0]) {
  const http = fakeHttp(routes);
  return { ...http, kc: new KestrelClient(http.client, HOSTS) };
}

// Every fetch writes to the log. A test that checks the lines calls captureServices again to get
// hold of its own array.
beforeEach(() => captureServices());

describe('TDnet list pages', () => {
  it.each([
    [1, '/inbs/I_list_001_20261218.html'],
    [12, '/inbs/I_list_012_20261218.html'],
    [123, '/inbs/I_list_123_20261218.html'],
  ])('page %i asks for %s', async (page, path) => {
    // With no routes the page counts as missing and the call still resolves, so the recorded
    // request is all that matters here.
    const { kc, requests } = clientFor({});
    await kc.getHttpChild(DAY, page);
    expect(requests).toEqual(['tdnet.test' + path]);
  });

  it('a 404 is an empty page, not an error, and both lines are logged', async () => {
    const { lines } = captureServices();
    const { kc } = clientFor({ [page1]: res(404) });
    await expect(kc.getHttpChild(DAY, 1)).resolves.toEqual([]);
    // The whole log is compared: a 404 returns before the body is parsed, so no record line may
    // follow the status.
    expect(lines).toEqual([
      `authority=tdnet.test, path=/inbs/I_list_001_${DAY}.html`,
      'response=404',
    ]);
  });

  it.each([500, 302, 204])('status %i fails with the host and the path', async (status) => {
    // The body holds a good row on purpose. Any status besides 200 and 404 must throw before the
    // body is looked at, even 204 and 302.
    const { kc } = clientFor({ [page1]: res(status, listPage(DAY, [row()])) });
    // Turns the rejection into a value, so that the text form can be checked with its "Exception:
    // " prefix, which comes from the error's name.
    const err = await kc.getHttpChild(DAY, 1).catch((e: unknown) => e);
    expect(String(err)).toBe(
      `Exception: Failed to load post: tdnet.test, /inbs/I_list_001_${DAY}.html`,
    );
  });

  it('a 200 page without rows is empty', async () => {
    // Zero items make the client ask listPageKind what the page is. A day without disclosures has
    // to be told from an unrelated page, which would throw.
    const { kc } = clientFor({ [page1]: res(200, emptyDayPage(DAY)) });
    await expect(kc.getHttpChild(DAY, 1)).resolves.toEqual([]);
  });

  it('each row gives an item in page order, with a four-character code, an absolute link, the title decoded and the name without its padding', async () => {
    const page = listPage(DAY, [
      row(),
      row({
        time: '14:30',
        code: '67580',
        name: 'ソニーグループ',
        title: 'S&amp;P500 連動',
        href: 'a.pdf?x=1&amp;y=2',
      }),
    ]);
    const { kc } = clientFor({ [page1]: res(200, page) });
    const items = await kc.getHttpChild(DAY, 1);
    // The reference in the title is decoded, while the one in the link stays as the page writes
    // it.
    expect(fields(items)).toEqual([
      {
        time: '15:00',
        code: '7203',
        name: 'トヨタ自動車',
        title: '決算短信',
        url: 'https://tdnet.test/inbs/140120261218000001.pdf',
      },
      {
        time: '14:30',
        code: '6758',
        name: 'ソニーグループ',
        title: 'S&P500 連動',
        url: 'https://tdnet.test/inbs/a.pdf?x=1&amp;y=2',
      },
    ]);
    // Proves that the fixture really pads the name with twelve spaces; without that, the bare name
    // expected above would say nothing about trimming.
    expect(page).toContain('トヨタ自動車' + ' '.repeat(12) + '</td>');
    expect(items.every((i) => i.date === '' && i.oldTitle === '')).toBe(true);
  });

  // The fifth character is dropped whatever digit it is: 587A4 gives 587A just as 13010 gives
  // 1301.
  it.each([
    ['285A0', '285A'],
    ['464A0', '464A'],
    ['587A4', '587A'],
    ['13010', '1301'],
  ])('the code cell %s gives the code %s', async (cell, code) => {
    // The leading 9999 row exposes a cell that fails to match, since its item would then carry
    // 9999 in place of its own code.
    const page = listPage(DAY, [row({ code: '99990' }), row({ code: cell })]);
    const { kc } = clientFor({ [page1]: res(200, page) });
    const items = await kc.getHttpChild(DAY, 1);
    expect(items.map((i) => i.code)).toEqual(['9999', code]);
  });

  // Too short, too long, a lower-case letter, a space inside and an empty cell: none has the form
  // of a code, so the value carried from the previous row stays.
  it.each(['2850', '285000', '285a0', '28 50', ''])(
    'a code cell %j takes the code of the row before it',
    async (cell) => {
      const page = listPage(DAY, [row({ code: '99990' }), row({ code: cell })]);
      const { kc } = clientFor({ [page1]: res(200, page) });
      expect((await kc.getHttpChild(DAY, 1)).map((i) => i.code)).toEqual(['9999', '9999']);
    },
  );

  it('an odd code cell on the first row gives an empty code', async () => {
    // No earlier row exists to carry a code from, so the starting value, an empty string, is what
    // remains.
    const { kc } = clientFor({ [page1]: res(200, listPage(DAY, [row({ code: 'ABCD' })])) });
    expect((await kc.getHttpChild(DAY, 1))[0]!.code).toBe('');
  });

  it('a withdrawn row gives no item, and its values carry to a later row that lacks them', async () => {
    // Without a link the row yields no item, but its time, code and name are still read and
    // remembered.
    const withdrawn = listRow(
      row({ time: '12:00', code: '11110', name: '取下げ', href: undefined }),
      true,
    );
    // Has a title cell and nothing else, so the time, code and name expected below can come from
    // nowhere but the withdrawn row.
    const bare =
      '<tr>\n<td class="oddnew-M kjTitle" align="left"><a href="b.pdf" target="_blank">訂正</a></td>\n</tr>';
    const { kc } = clientFor({ [page1]: res(200, `${withdrawn}\n${bare}`) });
    expect(fields(await kc.getHttpChild(DAY, 1))).toEqual([
      {
        time: '12:00',
        code: '1111',
        name: '取下げ',
        title: '訂正',
        url: 'https://tdnet.test/inbs/b.pdf',
      },
    ]);
  });

  it('a retitled row is a row of its own, with the new title and the old one set apart', async () => {
    const page = listPage(DAY, [
      row({ code: '20030', title: '前の行' }),
      row({ code: '21170', title: '新しい表題', oldTitle: '古い表題' }),
    ]);
    // Makes sure the fixture writes a tr tag with a class. A parser that split at the bare tag
    // alone would run this row into the one before it.
    expect(page).toContain('<tr class="hyodaiUpd">');
    const { kc } = clientFor({ [page1]: res(200, page) });
    const items = await kc.getHttpChild(DAY, 1);
    expect(items.map((i) => [i.code, i.title, i.oldTitle])).toEqual([
      ['2003', '前の行', ''],
      ['2117', '新しい表題', '古い表題'],
    ]);
    expect(items[1]!.toString()).toBe('15:00 2117 トヨタ自動車\n新しい表題');
    // The searched word occurs in the old title and not in the new one, so a match would mean that
    // the old title is searched.
    expect(items[1]!.find('古い')).toBe(false);
  });

  it('text in front of the first <tr> is logged and searched like a row', async () => {
    const { lines } = captureServices();
    // A complete set of cells with no tr tag before it, which the parser must treat as a first
    // record.
    const lead =
      '<td class="x kjTime" noWrap>08:00</td>\n<td class="x kjCode" noWrap>10000</td>\n<td class="x kjName" noWrap>先頭</td>\n' +
      '<td class="x kjTitle" align="left"><a href="0.pdf" target="_blank">前置き</a></td>\n';
    const { kc } = clientFor({ [page1]: res(200, lead + '<tr>tail') });
    expect(fields(await kc.getHttpChild(DAY, 1))).toEqual([
      {
        time: '08:00',
        code: '1000',
        name: '先頭',
        title: '前置き',
        url: 'https://tdnet.test/inbs/0.pdf',
      },
    ]);
    // The tag itself is not part of a record. The text after it, "tail", is logged too although it
    // gives no item.
    expect(lines.filter((l) => l.startsWith('record = '))).toEqual([
      'record = ' + lead,
      'record = tail',
    ]);
  });

  // A raw tab would upset the tab-separated form of an item: a title holding one makes six pieces
  // where the KestrelItem constructor wants five. The old title is refused as well, although it is
  // not among those five.
  it.each([
    ['in the title', { title: '表\t題' }],
    ['in the old title', { oldTitle: '旧\t題' }],
    ['in the name', { name: '社\t名' }],
  ])('a tab the page holds %s gives the error item', async (_, over) => {
    const { lines } = captureServices();
    const { kc } = clientFor({ [page1]: res(200, listPage(DAY, [row(over)])) });
    const [item] = await kc.getHttpChild(DAY, 1);
    expect([item!.name, item!.title]).toEqual(['ERROR', 'illegal format']);
    expect(lines.filter((l) => l.startsWith('kestrel_item:error:'))).toHaveLength(1);
  });

  // The page holds a character reference here and no raw tab, so the row is accepted and the
  // decoded tab stays in the title. Checking for tabs after decoding would turn this row into the
  // error item.
  it('a tab decoded from a reference is part of the title', async () => {
    const { kc } = clientFor({ [page1]: res(200, listPage(DAY, [row({ title: '表&#9;題' })])) });
    const [item] = await kc.getHttpChild(DAY, 1);
    expect([item!.code, item!.title]).toEqual(['7203', '表\t題']);
  });

  it.each([
    ['CRLF', (s: string) => s.replaceAll('\n', '\r\n')],
    ['CR', (s: string) => s.replaceAll('\r\n', '\r').replaceAll('\n', '\r')],
  ])('%s line ends stay out of the captured values', async (_, convert) => {
    const page = convert(
      listPage(DAY, [row(), row({ time: '09:00', code: '67580', name: 'ソニー' })]),
    );
    const { kc } = clientFor({ [page1]: res(200, page) });
    const items = fields(await kc.getHttpChild(DAY, 1));
    expect(items.map((i) => [i.time, i.code, i.name, i.title])).toEqual([
      ['15:00', '7203', 'トヨタ自動車', '決算短信'],
      ['09:00', '6758', 'ソニー', '決算短信'],
    ]);
  });

  // The count comes from the pager and not from the rows on the page: at 100 rows a page, 1450
  // disclosures need 15 pages and 450 need 5, though each fixture carries a single row.
  it.each([
    ['a page of a one-page day', [row()], 1, 1, 1],
    ['page 1 of a busy day', [row()], 1, 1450, 15],
    ['page 3 of five', [row()], 201, 450, 5],
  ])('%s names its pages', async (_, rows, first, total, count) => {
    // The first row's number gives the page: 201 becomes floor(200 / 100) + 1 = 3, hence path 003.
    const page = Math.floor((first - 1) / 100) + 1;
    const path = `tdnet.test/inbs/I_list_${String(page).padStart(3, '0')}_${DAY}.html`;
    const { kc } = clientFor({ [path]: res(200, listPage(DAY, rows, first, total)) });
    // Uses fetchListPage directly because getHttpChild passes on the items and drops the page
    // count.
    const result = await kc.fetchListPage(DAY, page);
    expect(result.pageCount).toBe(count);
    expect(result.items).toHaveLength(1);
  });

  it.each([
    ['a page without a pager', emptyDayPage(DAY), 0],
    ['a missing page', null, 0],
  ])('%s names no pages', async (_, body, count) => {
    // A null body leaves the route out, so that zero is set by the client's 404 branch; the other
    // zero comes from parsing a page without pager links.
    const { kc } = clientFor(body === null ? {} : { [page1]: res(200, body) });
    expect((await kc.fetchListPage(DAY, 1)).pageCount).toBe(count);
  });

  it('the page count follows only the pager links of the asked day', () => {
    const link = (p: string, d: string) => `<div onClick="pagerLink('I_list_${p}_${d}.html')">`;
    // The highest number wins, not the last: 004 stands before 002. The 009 link belongs to
    // another day, and 012 is not inside a pagerLink call, so neither counts for DAY.
    const text =
      link('004', DAY) +
      link('009', '20261217') +
      link('002', DAY) +
      "pager('I_list_012_" +
      DAY +
      ".html')";
    expect(parseTdnetList(text, 'h', DAY).pageCount).toBe(4);
    // Without a day to filter by, links of every day count, and 009 becomes the highest.
    expect(parseTdnetList(text, 'h').pageCount).toBe(9);
    expect(parseTdnetList(text, 'h', '20260101').pageCount).toBe(0);
  });

  it('record lines are not built when nobody reads the log', async () => {
    const { lines } = captureServices();
    installServices({ logEnabled: false });
    try {
      const { kc } = clientFor({ [page1]: res(200, listPage(DAY, [row()])) });
      expect(await kc.getHttpChild(DAY, 1)).toHaveLength(1);
      expect(lines).toEqual([]);
    } finally {
      // The switch outlives this test, so it is turned back on even when an expectation fails;
      // otherwise later tests that read the log would find it empty.
      installServices({ logEnabled: true });
    }
  });

  it('malformed UTF-8 in a 200 body fails the page', async () => {
    const bytes = new TextEncoder().encode(listPage(DAY, [row()]));
    // The byte 0xff occurs nowhere in valid UTF-8, so the body is malformed whether or not offset
    // 200 falls between two characters. The page must fail rather than yield items with
    // replacement characters.
    const bad = new Uint8Array([...bytes.slice(0, 200), 0xff, ...bytes.slice(200)]);
    const { kc } = clientFor({ [page1]: res(200, bad) });
    await expect(kc.getHttpChild(DAY, 1)).rejects.toThrow(/Malformed UTF-8/);
  });
});

describe('the Nikkei ranking', () => {
  // The link is given with a plain ampersand, the form the item's url must end up with.
  const entry = {
    date: '26/12/18',
    time: '15:00',
    code: '7203',
    name: 'トヨタ自動車',
    title: '決算短信',
    link: 'https://www.nikkei.com/nkd/disclosure/?ng=TDNET1&p=2',
  };

  it('a 404 is an empty list', async () => {
    // No route is registered, which the fake answers as a 404.
    const { kc } = clientFor({});
    await expect(kc.getHttpChildNikkei()).resolves.toEqual([]);
  });

  it('a 500 fails with the host and the target', async () => {
    const { kc } = clientFor({ [NIKKEI]: res(500) });
    const err = await kc.getHttpChildNikkei().catch((e: unknown) => e);
    expect(String(err)).toBe(
      'Exception: Failed to load post: nikkei.test, /markets/ranking/page/?bd=disclose',
    );
  });

  it('each entry gives a dated item; &amp; in links becomes &, titles and names are decoded', async () => {
    const page = rankingPage([
      entry,
      {
        ...entry,
        date: '26/12/17',
        time: '9:05',
        code: '13010',
        name: '極洋&#x3000;&lt;株&gt;',
        title: 'R&amp;D',
      },
      { ...entry, code: '285A', name: 'キオクシア' },
    ]);
    const { kc } = clientFor({ [NIKKEI]: res(200, page) });
    const items = await kc.getHttpChildNikkei();
    // Codes are kept as the ranking writes them: 13010 stays five characters long here, where a
    // list page would give 1301. The time 9:05 is not padded either.
    expect(items.map((i) => [i.date, i.time, i.code, i.name, i.title, i.url])).toEqual([
      [
        '26/12/18',
        '15:00',
        '7203',
        'トヨタ自動車',
        '決算短信',
        'https://www.nikkei.com/nkd/disclosure/?ng=TDNET1&p=2',
      ],
      [
        '26/12/17',
        '9:05',
        '13010',
        '極洋\u3000<株>',
        'R&D',
        'https://www.nikkei.com/nkd/disclosure/?ng=TDNET1&p=2',
      ],
      [
        '26/12/18',
        '15:00',
        '285A',
        'キオクシア',
        '決算短信',
        'https://www.nikkei.com/nkd/disclosure/?ng=TDNET1&p=2',
      ],
    ]);
  });

  it('an entry before any date has an empty date; a date on the link line is its own', async () => {
    // The company link appears once, so its code 1111 carries to both entries. The second date
    // shares a line with its link and must be read before that entry is made.
    const page = [
      '<a href="/nkd/company/?scode=1111">甲</a></td>',
      '<a href="https://n/1" target="_blank"><span>一</span></a>',
      '<td>26/12/19</td><td><a href="https://n/2" target="_blank"><span>二</span></a>',
    ].join('\n');
    const { kc } = clientFor({ [NIKKEI]: res(200, page) });
    const items = await kc.getHttpChildNikkei();
    expect(items.map((i) => [i.date, i.code, i.title])).toEqual([
      ['', '1111', '一'],
      ['26/12/19', '1111', '二'],
    ]);
  });

  it('logs the lines of the page and their number; a page with no entry is no ranking', async () => {
    const { lines } = captureServices();
    const { kc } = clientFor({ [NIKKEI]: res(200, 'a\r\n\nb') });
    await expect(kc.getHttpChildNikkei()).rejects.toThrow(
      'Failed to load post: nikkei.test, /markets/ranking/page/?bd=disclose (no entries)',
    );
    // The first two lines are the request and the status. Splitting at line feeds alone leaves the
    // carriage return on "a" and keeps the blank line, which makes three; both lines are logged
    // before the call fails.
    expect(lines.slice(2)).toEqual(['lines=[a\r, , b]', 'lines_num=3']);
  });

  it('CRLF line ends are kept on the lines but not in the values', async () => {
    const { kc } = clientFor({ [NIKKEI]: res(200, rankingPage([entry], '\r\n')) });
    const [item] = await kc.getHttpChildNikkei();
    expect([item!.date, item!.time, item!.code, item!.name, item!.title]).toEqual([
      '26/12/18',
      '15:00',
      '7203',
      'トヨタ自動車',
      '決算短信',
    ]);
  });

  // The error item starts with an empty date, so the date has to be set after the item is built,
  // whether or not its line was well formed.
  it('an entry with a tab still gets its date', async () => {
    const { kc } = clientFor({ [NIKKEI]: res(200, rankingPage([{ ...entry, name: 'A\tB' }])) });
    const [item] = await kc.getHttpChildNikkei();
    expect([item!.name, item!.date]).toEqual(['ERROR', '26/12/18']);
  });
});

describe('through the Node HTTP client against a local HTTPS server', () => {
  let server: TestServer;
  // Each test sets this before its call: a string is sent as a 200 body, a number as a status with
  // an empty body, and 'drop' breaks the connection.
  let answer: (method: string, target: string) => Parameters<typeof res>[1] | 'drop' | number;

  beforeAll(async () => {
    server = await startHttpsServer((method, target) => {
      const a = answer(method, target);
      if (a === 'drop') return 'drop';
      if (typeof a === 'number') return { status: a, body: '' };
      return { status: 200, body: a ?? '' };
    });
  });
  afterAll(() => server.close());
  // Empties the array in place, because the server keeps adding to that same array.
  beforeEach(() => server.requests.splice(0));

  // A function and not a constant, since the server's host and certificate exist only once
  // beforeAll has run.
  const kc = () =>
    new KestrelClient(nodeHttpClient({ ca: server.ca }), {
      tdnetHost: server.host,
      nikkeiHost: server.host,
    });

  it('posts an empty body for a list page and parses the answer', async () => {
    answer = () => listPage(DAY, [row(), row({ code: '285A0' })]);
    const items = await kc().getHttpChild(DAY, 2);
    expect(items.map((i) => [i.code, i.url])).toEqual([
      ['7203', `https://${server.host}/inbs/140120261218000001.pdf`],
      ['285A', `https://${server.host}/inbs/140120261218000001.pdf`],
    ]);
    expect(server.requests).toEqual([
      expect.objectContaining({ method: 'POST', target: `/inbs/I_list_002_${DAY}.html`, body: '' }),
    ]);
  });

  it('reads the answer from its bytes where the platform can, to the same items', async () => {
    // The emoji takes four bytes in UTF-8 but two units in a string, so a reader that mixed up
    // byte and character offsets would cut the values wrongly.
    answer = () => listPage(DAY, [row(), row({ name: '😀社', title: 'S&amp;P 表題' })]);
    const decoded = await kc().getHttpChild(DAY, 1);
    const open = jest.spyOn(nodeByteView, 'open');
    installServices({ byteView: nodeByteView });
    try {
      expect(await kc().getHttpChild(DAY, 1)).toEqual(decoded);
      // Equal items alone would not show which way the body was read; the spy, which still calls
      // the real open, proves that the byte view was used.
      expect(open).toHaveBeenCalledTimes(1);
    } finally {
      // The byte view is shared state, so it is removed again and later tests go back to the
      // decoded path.
      installServices({ byteView: null });
      open.mockRestore();
    }
    expect(decoded.map((i) => [i.name, i.title])).toEqual([
      ['トヨタ自動車', '決算短信'],
      ['😀社', 'S&P 表題'],
    ]);
  });

  it('asks the ranking page with its query', async () => {
    answer = () =>
      rankingPage([
        {
          date: '26/12/18',
          time: '15:00',
          code: '7203',
          name: 'ト',
          title: 't',
          link: 'https://x',
        },
      ]);
    await expect(kc().getHttpChildNikkei()).resolves.toHaveLength(1);
    // The query has to arrive as part of the target, because the client hands over path and query
    // as one string.
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      target: '/markets/ranking/page/?bd=disclose',
    });
  });

  it.each([
    [404, null],
    [500, /Failed to load post/],
  ])('status %i', async (status, error) => {
    answer = () => status;
    const call = kc().getHttpChild(DAY, 1);
    if (error) await expect(call).rejects.toThrow(error);
    else await expect(call).resolves.toEqual([]);
  });

  it('a dropped connection fails the page', async () => {
    answer = () => 'drop';
    // No status ever arrives, so the error is the HTTP client's own, passed on unchanged; hence no
    // message is expected.
    await expect(kc().getHttpChild(DAY, 1)).rejects.toThrow();
  });

  it('an untrusted certificate fails the page', async () => {
    answer = () => listPage(DAY, [row()]);
    // Made without the test server's ca. The prepared answer is a good page, so the failure can
    // only come from the certificate check.
    const untrusting = new KestrelClient(nodeHttpClient(), {
      tdnetHost: server.host,
      nikkeiHost: server.host,
    });
    await expect(untrusting.getHttpChild(DAY, 1)).rejects.toThrow(/certificate/i);
  });
});
