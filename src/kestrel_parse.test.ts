/**
 * @jest-environment node
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { nodeByteView } from '../platform/bytes/node';
import { LocalSites, ROWS_PER_PAGE } from '../site/local_sites';
import { captureServices } from '../test/fakes';
import {
  oracleNikkeiCells,
  oracleNikkeiRanking,
  oraclePieces,
  oracleTdnetCells,
  oracleTdnetList,
} from '../test/oracle_parse';
import { prng, randomListPage, randomPlainPage, randomRankingPage } from '../test/page_gen';
import {
  nikkeiCells,
  parseNikkeiRanking,
  parseTdnetBytes,
  parseTdnetList,
  tdnetCells,
  tdnetPieces,
} from './kestrel_client';
import { decodeUtf8Strict } from './utf8';

const HOST = 'tdnet.test';

/**
 * The saved real list pages: in KESTREL_FIXTURES, or in shared/fixtures/tdnet beside the clone
 * or above it. They are not part of the project, so a clone elsewhere skips them, and says so.
 */
function fixtureFolder(): string | null {
  // A folder given here is taken without a look at the disk, so a wrong path makes readdirSync
  // throw instead of skipping the block. An empty value counts as not given.
  const given = process.env.KESTREL_FIXTURES;
  if (given) return given;
  const root = path.join(__dirname, '..');
  // The walk starts at the parent of the project root. With the root at /a/b/clone it tries /a/b,
  // then /a, then /, each with shared/fixtures/tdnet below it, and the nearest match wins.
  for (let dir = path.dirname(root); ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'shared', 'fixtures', 'tdnet');
    if (fs.existsSync(candidate)) return candidate;
    // The parent of the file system's root is that root itself. This is the one way out when
    // nothing is found; without it the loop would not end.
    if (path.dirname(dir) === dir) {
      console.warn(`the real list pages are skipped: no shared/fixtures/tdnet beside ${root}`);
      return null;
    }
  }
}

/**
 * Worked out while the module loads, because the choice between describe and describe.skip is made
 * at collection, before a test or hook runs.
 */
const realPagesFolder = fixtureFolder();

const utf8 = new TextEncoder();

/**
 * Both readings of a list page, piece by piece and as items, side by side; the linear one of
 * its text and of its bytes as well.
 */
function readListBothWays(text: string, dateSearch?: string) {
  const pieces = tdnetPieces(text);
  const page = oracleTdnetList(text, HOST, dateSearch);
  // Both sides carry the same keys, so one toEqual covers everything. Pieces and cells stand
  // beside the finished page so that a difference shows at which stage the readings part. The
  // oracle reads text alone, so its one page is also what the byte reading must give.
  return {
    linear: {
      pieces,
      cells: pieces.map(tdnetCells),
      page: parseTdnetList(text, HOST, dateSearch),
      fromBytes: parseTdnetBytes(utf8.encode(text), HOST, dateSearch, nodeByteView),
    },
    oracle: {
      pieces: oraclePieces(text),
      cells: oraclePieces(text).map(oracleTdnetCells),
      page,
      fromBytes: page,
    },
  };
}

/**
 * Cells are compared for each line cut at LF, items for the whole text, so a wrong cell shows even
 * where no item comes of it.
 */
function readRankingBothWays(text: string) {
  const lines = text.split('\n');
  return {
    linear: { cells: lines.map(nikkeiCells), items: parseNikkeiRanking(text) },
    oracle: { cells: lines.map(oracleNikkeiCells), items: oracleNikkeiRanking(text) },
  };
}

beforeEach(() => captureServices());

(realPagesFolder ? describe : describe.skip)('the real list pages', () => {
  const folder = realPagesFolder ?? '';
  const read = (file: string) => fs.readFileSync(path.join(folder, file), 'utf8');
  // read only when the folder is there: a skipped block is still collected
  const files = folder ? fs.readdirSync(folder).filter((f) => f.endsWith('.html')) : [];

  // The next test loops over `files`, so an empty folder would let it pass with nothing compared.
  // Pinning the exact names rules that out.
  it('are all there', () => {
    expect(files.sort()).toEqual([
      'I_list_001_20160709.html',
      'I_list_001_20160711.html',
      'I_list_010_20160729.html',
    ]);
  });

  // `\r\n?|\n` takes a CRLF pair as one match, so a page that already has CRLF is not given
  // doubled line ends.
  it.each([
    ['as served', (s: string) => s],
    ['with LF line ends', (s: string) => s.replace(/\r\n?/g, '\n')],
    ['with CRLF line ends', (s: string) => s.replace(/\r\n?|\n/g, '\r\n')],
    ['with CR line ends', (s: string) => s.replace(/\r\n?|\n/g, '\r')],
  ])('read the same both ways %s', (_, convert) => {
    for (const file of files) {
      // Characters 11 to 18 of the name are its day: 'I_list_001_20160709.html' gives '20160709'.
      const { linear, oracle } = readListBothWays(convert(read(file)), file.slice(11, 19));
      expect({ file, ...linear }).toEqual({ file, ...oracle });
    }
  });

  // Fixed counts catch a mistake that both readings might share. A day without disclosures names 0
  // pages, not 1, although its first page exists.
  it.each([
    ['I_list_001_20160709.html', 0, 0],
    ['I_list_001_20160711.html', 90, 3],
    ['I_list_010_20160729.html', 100, 11],
  ])('%s gives %i items and names %i pages', (file, items, pages) => {
    const page = parseTdnetList(read(file), HOST, file.slice(11, 19));
    expect([page.items.length, page.pageCount]).toEqual([items, pages]);
  });

  it('the retitled row of 2016-07-29 has its new title, its old one apart, and a clean name', () => {
    const { items } = parseTdnetList(read('I_list_010_20160729.html'), HOST, '20160729');
    const retitled = items.filter((i) => i.oldTitle !== '');
    expect(retitled.map((i) => [i.time, i.code, i.name, i.title, i.oldTitle, i.url])).toEqual([
      [
        '13:00',
        '2117',
        '日新製糖',
        '平成29年3月期　第1四半期決算短信〔日本基準〕（連結）',
        '平成28年3月期　第1四半期決算短信〔日本基準〕（連結）',
        `https://${HOST}/inbs/140120160721454865.pdf`,
      ],
    ]);
    // Looks for markup or entities left in either text. The name comes last in the joined string,
    // so `\s$` checks the end of the name.
    expect(items.some((i) => /<|&\w+;|\s$/.test(i.title + i.name))).toBe(false);
  });
});

describe("the local copy's days", () => {
  // The clock is fixed at noon on 18 December 2026 (month 11 is December), so the days asked for
  // do not depend on when the test runs.
  const sites = new LocalSites(() => new Date(2026, 11, 18, 12));

  it('read the same both ways, page by page, and page 1 names every page of its day', () => {
    let busy = 0;
    for (let offset = 0; offset <= 7; offset++) {
      const day = sites.dayOf(offset);
      // A day without rows still has a first page to read, hence at least 1. The pager count
      // expected of that page is 0 all the same.
      const pages = Math.max(1, Math.ceil(sites.rows(day).length / ROWS_PER_PAGE));
      for (let p = 1; p <= pages; p++) {
        const answer = sites.tdnet(`/inbs/I_list_${String(p).padStart(3, '0')}_${day}.html`);
        if (answer === 'drop') throw new Error('the copy dropped a page');
        const { linear, oracle } = readListBothWays(String(answer.body), day);
        expect({ day, p, ...linear }).toEqual({ day, p, ...oracle });
        if (p === 1) expect(linear.page.pageCount).toBe(sites.rows(day).length ? pages : 0);
      }
      if (pages > 10) busy++;
    }
    // Exactly one of the eight days must run to eleven pages or more, so that page numbers of two
    // digits, such as 010, are read too.
    expect(busy).toBe(1);
  });

  it('writes &amp; as the real site does, and the item shows &', () => {
    const day = sites.dayOf(1);
    const answer = sites.tdnet(`/inbs/I_list_001_${day}.html`);
    if (answer === 'drop') throw new Error('the copy dropped a page');
    const body = String(answer.body);
    // Makes sure the escaped form is really in the page; otherwise the last check below would pass
    // without proving anything.
    expect(body).toContain('S&amp;P500連動型');
    const { items } = parseTdnetList(body, HOST, day);
    expect(items.some((i) => i.title === 'S&P500連動型上場投信の分配金のお知らせ')).toBe(true);
    expect(items.some((i) => i.title.includes('&amp;'))).toBe(false);
  });

  it('its ranking reads the same both ways', () => {
    const { linear, oracle } = readRankingBothWays(String(sites.ranking().body));
    expect(linear).toEqual(oracle);
    // Two empty lists would be equal as well, so the ranking must also hold a fair number of
    // items.
    expect(linear.items.length).toBeGreaterThan(10);
  });
});

describe('generated pages', () => {
  it('list pages read the same both ways', () => {
    for (let seed = 1; seed <= 3000; seed++) {
      const text = randomListPage(prng(seed));
      // Seeds divisible by 3 read without a day, which makes 1,000 of the 3,000 pages; the others
      // pass a fixed one.
      const day = seed % 3 === 0 ? undefined : '20261218';
      const { linear, oracle } = readListBothWays(text, day);
      // The seed sits on both sides so that a failure prints it, and prng(seed) then builds the
      // same page again.
      expect({ seed, ...linear }).toEqual({ seed, ...oracle });
    }
  });

  it('plain rows, read at one stroke, read as line by line and as the expressions do', () => {
    let items = 0;
    for (let seed = 1; seed <= 3000; seed++) {
      const text = randomPlainPage(prng(seed));
      const { linear, oracle } = readListBothWays(text, '20261218');
      expect({ seed, ...linear }).toEqual({ seed, ...oracle });
      items += linear.page.items.length;
    }
    // More than three items a page on average; a generator whose rows were not recognised would
    // otherwise pass with empty results.
    expect(items).toBeGreaterThan(10000);
  });

  it('ranking pages read the same both ways', () => {
    for (let seed = 1; seed <= 3000; seed++) {
      const text = randomRankingPage(prng(seed));
      const { linear, oracle } = readRankingBothWays(text);
      expect({ seed, ...linear }).toEqual({ seed, ...oracle });
    }
  });

  it('give items, rows carried over, error items and retitled rows, so the comparison bites', () => {
    const seen = { items: 0, errors: 0, retitled: 0, carried: 0, paged: 0, ranked: 0, dated: 0 };
    for (let seed = 1; seed <= 3000; seed++) {
      const { items, pageCount } = parseTdnetList(randomListPage(prng(seed)), HOST);
      if (pageCount > 0) seen.paged++;
      seen.items += items.length;
      // 'illegal format' is the title KestrelItem gives a line that does not split into exactly
      // five parts at its tabs.
      seen.errors += items.filter((i) => i.title === 'illegal format').length;
      seen.retitled += items.filter((i) => i.oldTitle !== '').length;
      // Two neighbouring items with the same code count as a carried row; `k > 0` keeps the first
      // item from looking before the list.
      seen.carried += items.filter((i, k) => k > 0 && i.code === items[k - 1]!.code).length;
      const ranked = parseNikkeiRanking(randomRankingPage(prng(seed)));
      seen.ranked += ranked.length;
      seen.dated += ranked.filter((i) => i.date !== '').length;
    }
    for (const count of Object.values(seen)) expect(count).toBeGreaterThan(100);
  });
});

describe('a page read from its bytes', () => {
  // The pager call names page 2, so the page count is compared along with the items.
  const page = (rows: string) =>
    `<html>\n<table>\n${rows}</table>\n<div onClick="pagerLink('I_list_002_20261218.html')">`;
  const plain = (time: string, name: string, href: string, title: string) =>
    [
      '<tr>',
      `<td class="oddnew-L kjTime" noWrap>${time}</td>`,
      `<td class="oddnew-M kjCode" noWrap>72030</td>`,
      `<td class="oddnew-M kjName" noWrap>${name}</td>`,
      `<td class="oddnew-M kjTitle" align="left"><a href="${href}" target="_blank">${title}</a></td>`,
      '</tr>\n',
    ].join('\n');
  const rows =
    plain('15:00', 'トヨタ自動車    ', '1401.pdf', '決算短信') + plain('9:05', 'A', 'b.pdf', 'c');
  const bytes = (text: string) => utf8.encode(text);

  // Cases where bytes and text could part. JavaScript's `\s` matches U+3000 and U+00A0, and its
  // regular expressions end lines at U+2028 and U+2029, yet each of these is two or three bytes in
  // UTF-8.
  it.each([
    ['ASCII and more', page(rows)],
    ['values outside ASCII everywhere', page(plain('１５：００', '😀社', '資料.pdf', '表題 😀'))],
    ['a leading byte-order mark', '\ufeff' + page(rows)],
    ['a byte-order mark inside', page('\ufeff' + rows)],
    ['U+2028 line ends', page(rows).replaceAll('\n', '\u2028')],
    ['U+2029 in a title', page(rows + plain('15:00', 'A', 'b.pdf', '表\u2029題'))],
    ['white space outside ASCII after a row opening', page(rows.replaceAll('<tr>', '<tr\u3000>'))],
    ['U+00A0 after a row opening', page(rows.replaceAll('<tr>', '<tr\u00a0class="x">'))],
    ['a letter outside ASCII after a row opening', page(rows.replaceAll('<tr>', '<tré>'))],
    ['rows not plain', page(rows.replaceAll('\n', ''))],
  ])('gives the items and pager of its decoded text: %s', (_, text) => {
    const read = parseTdnetBytes(bytes(text), HOST, '20261218', nodeByteView);
    // The oracle gets the decoded form of the same bytes, so whatever the decoder does with a
    // byte-order mark is part of the expectation.
    const expected = oracleTdnetList(decodeUtf8Strict(bytes(text)), HOST, '20261218');
    expect(read).toEqual(expected);
    expect(read.items.length).toBeGreaterThan(0);
  });

  it('refuses malformed UTF-8, saying where, as the decoding does', () => {
    const good = bytes(page(rows));
    // 0xff occurs nowhere in valid UTF-8. Offset 200 falls within the ASCII markup of the first
    // title cell, so no character is split and the reported position is exactly 200.
    const bad = new Uint8Array([...good.slice(0, 200), 0xff, ...good.slice(200)]);
    expect(() => parseTdnetBytes(bad, HOST, undefined, nodeByteView)).toThrow(
      'Malformed UTF-8 at byte 200',
    );
    // With null in place of the byte view, the error must be the same.
    expect(() => parseTdnetBytes(bad, HOST, undefined, null)).toThrow(
      'Malformed UTF-8 at byte 200',
    );
  });

  it('logs each piece as its text', () => {
    const text = page(plain('１５：００', 'トヨタ', '1401.pdf', '決算短信'));
    const { lines } = captureServices();
    parseTdnetBytes(bytes(text), HOST, undefined, nodeByteView);
    // splice(0) takes the lines out and leaves the same array empty, so the second parse fills it
    // from the start. A plain reference would end up comparing the array with itself.
    const fromBytes = lines.splice(0);
    parseTdnetList(text, HOST);
    expect(fromBytes).toEqual(lines);
    expect(fromBytes.join('')).toContain('１５：００');
  });
});

describe('hostile pages', () => {
  // Rounds up to whole copies: the 11 characters of `<td class="` need 95,326 of them, 1,048,586
  // characters in all.
  const repeat = (s: string, bytes: number) => s.repeat(Math.ceil(bytes / s.length));
  const MB = 1 << 20;

  // A reader that searched to the end of the line afresh from each such opening would walk about
  // 50 billion characters, so these lines need a scan whose work grows with the length alone.
  it.each([
    ['title openings without an end', repeat('<td class="a kjTitle" align="left"><a href="x', MB)],
    ['cell openings without kjTime', repeat('<td class="', MB)],
    ['row openings without ">"', repeat('<tr ', MB)],
    ['time cells without their end', repeat('<td class="a kjTime" noWrap>1', MB)],
  ])('a 1 MB line of %s is read, with no item', (_, text) => {
    expect(parseTdnetList(text, HOST).items).toEqual([]);
  });

  it('a 1 MB line of title openings closed once at its end gives the one item it holds', () => {
    const text =
      repeat('<td class="a kjTitle" align="left"><a href="x', MB) + '" target="_blank">表題</a>';
    const { items } = parseTdnetList(text, HOST);
    // The address is just 'x', so the closing part belongs to the last opening. Paired with the
    // first, the link would have swallowed the openings between.
    expect(items.map((i) => [i.title, i.url])).toEqual([['表題', `https://${HOST}/inbs/x`]]);
  });

  it.each([
    ['link openings', repeat('<a href="https://x" target="_blank"><span>', MB)],
    ['company openings', repeat('<a href="/nkd/company/?scode=1">', MB)],
    ['digits and colons', repeat('1:', MB)],
    ['digits and slashes', repeat('1/', MB)],
    ['digits', repeat('1', MB)],
  ])('a 1 MB ranking line of %s is read', (_, text) => {
    // The closing tag gives the line a cell end, yet none of these repeats makes up an entry.
    expect(parseNikkeiRanking(text + '</td>')).toHaveLength(0);
  });
});
