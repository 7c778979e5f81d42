/**
 * @jest-environment node
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { nodeByteView } from '../../platform/bytes/node';
import { LocalSites, ROWS_PER_PAGE } from '../../site/local_sites';
import { captureServices } from '../../test/fakes';
import {
  oracleNikkeiCells,
  oracleNikkeiRanking,
  oracleExpressionCells,
  oraclePieces,
  oracleSplitCells,
  oracleTdnetCells,
  oracleTdnetList,
  otherCellsOf,
} from '../../test/oracle_parse';
import { htmlRows } from '../../test/html_rows';
import { prng, randomListPage, randomPlainPage, randomRankingPage } from '../../test/page_gen';
import { cleanHistory } from './html_text';
import {
  parseTdnetBytes,
  parseTdnetList,
  tdnetCells,
  tdnetPieces,
  type TdnetCells,
  type TdnetPage,
} from './list_page';
import { nikkeiCells, parseNikkeiRanking } from './ranking_page';
import { historyEntries, type KestrelItem } from './kestrel_item';
import { decodeUtf8Strict } from './utf8';

const HOST = 'tdnet.test';

/**
 * The saved real list pages: in KESTREL_FIXTURES, or in shared/fixtures/tdnet beside the clone
 * or above it. They are not part of the project, so a clone elsewhere skips them, and says so.
 */
function fixtureFolder(): string | null {
  // A folder named here is returned without a look at whether it exists, so a wrong path fails in
  // readdirSync while the tests are collected and does not skip them. An unset or empty variable
  // goes on to the search.
  const given = process.env.KESTREL_FIXTURES;
  if (given) return given;
  const root = path.join(__dirname, '..', '..');
  // The search starts at the folder that holds the clone, not in the clone. With the clone at
  // /work/kestrel it tries /work/shared/fixtures/tdnet and then /shared/fixtures/tdnet, and the
  // nearest one wins.
  for (let dir = path.dirname(root); ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'shared', 'fixtures', 'tdnet');
    if (fs.existsSync(candidate)) return candidate;
    // The parent of the file system's root is the root itself. This is what ends the loop, after
    // the root's own candidate has been tried.
    if (path.dirname(dir) === dir) {
      console.warn(`the real list pages are skipped: no shared/fixtures/tdnet beside ${root}`);
      return null;
    }
  }
}

/**
 * Found while the module loads, because the choice between describe and describe.skip is made at
 * collection, before any hook or test runs.
 */
const realPagesFolder = fixtureFolder();

const utf8 = new TextEncoder();

/** What the expressions read of an item: the fields they fill. */
const written = ({ time, code, name, title, oldTitle, url, date }: KestrelItem) => ({
  time,
  code,
  name,
  title,
  oldTitle,
  url,
  date,
});

/** What the four expressions capture of a piece. */
const writtenCells = ({ time, code, name, title }: TdnetCells): TdnetCells =>
  Object.fromEntries(
    Object.entries({ time, code, name, title }).filter(([, v]) => v !== undefined),
  );

/**
 * Names the three fields compared between the two entry points. The page's count is left out here,
 * so it has its own check in the test of the real pages, which reads it from the text and from the
 * bytes.
 */
const wholePage = ({ items, rows, pageCount }: TdnetPage) => ({ items, rows, pageCount });

/**
 * These four characters are the ones a dot in a JavaScript expression does not match without the s
 * flag, which is why a title that holds one is missed by the expressions.
 */
const BREAK = /[\n\r\u2028\u2029]/;

/** A piece's title cell, from its opening to the end of its text, given its link and text. */
function titleCellOf(piece: string, [href, title]: [string, string]): string {
  // The cell is found outwards from the link: back to the nearest cell opening before it, then
  // forward to the title. Looking for the title from the link on keeps the same words earlier in
  // the piece, in the company's name for instance, from being taken for it.
  const link = piece.indexOf(`href="${href}"`);
  return piece.slice(piece.lastIndexOf('<td', link), piece.indexOf(title, link) + title.length);
}

/**
 * Both readings of a list page, piece by piece and as items, side by side, in what the
 * expressions read. They differ on purpose where a title runs over a line break, which the
 * expressions miss: its item is left out of the comparison, and its cell must hold a break.
 * The reading of the page's bytes gives all the reading of its text gives, rows and other
 * cells too; the items are the rows in force; the other cells are read by their plain rule.
 */
function readListBothWays(text: string, dateSearch?: string) {
  // Pieces and cells share their index, and the checks below rely on it to go from a cell back to
  // the text it was read from.
  const pieces = tdnetPieces(text);
  const cells = pieces.map(tdnetCells);
  const page = parseTdnetList(text, HOST, dateSearch);
  const oracle = oracleTdnetList(text, HOST, dateSearch);
  // One flag for each piece that has a title of either kind, so the k-th flag belongs to the k-th
  // item. Pieces that are titled, wrapped, without a title and titled give [false, true, false],
  // and the second item is left out. This holds as long as each titled piece gives one item, in
  // page order.
  const wrapped = cells.filter((c) => c.title ?? c.wrappedTitle).map((c) => !c.title);
  // The expressions cut the page for themselves. Were they handed the pieces from above, a wrong
  // cut would be shared by both sides and go unseen.
  const oraclePieceList = oraclePieces(text);
  // The two halves have the same keys, so one toEqual compares them all and a failure names the
  // key. Not all of the second half comes from the expressions: fromBytes and inForce set the text
  // reading against itself, by its other entry point and by its own items. The page and cells are
  // handed out beside the halves for checks of what the expressions cannot read.
  return {
    linear: {
      pieces,
      cells: cells.map(writtenCells),
      items: page.items.filter((_, k) => !wrapped[k]).map(written),
      pageCount: page.pageCount,
      wrappedTitlesWithoutBreak: cells.filter(
        (c, k) => c.wrappedTitle && !BREAK.test(titleCellOf(pieces[k]!, c.wrappedTitle)),
      ),
      fromBytes: wholePage(parseTdnetBytes(utf8.encode(text), HOST, dateSearch, nodeByteView)),
      inForce: page.rows.filter((r) => r.withdrawn === ''),
      otherCells: cells.map(({ xbrl, market, history, unlinkedTitle }) =>
        Object.fromEntries(
          Object.entries({ xbrl, market, history, unlinkedTitle }).filter(
            ([, v]) => v !== undefined,
          ),
        ),
      ),
    },
    oracle: {
      pieces: oraclePieceList,
      cells: oraclePieceList.map(oracleTdnetCells),
      items: oracle.items.map(written),
      pageCount: oracle.pageCount,
      wrappedTitlesWithoutBreak: [],
      fromBytes: wholePage(page),
      inForce: page.items,
      otherCells: pieces.map((piece, k) =>
        otherCellsOf(piece, (cells[k]!.title ?? cells[k]!.wrappedTitle) !== undefined),
      ),
    },
    page,
    cells,
  };
}

/**
 * The cells are compared line by line as well as the items, so a difference in a line that yields
 * no item still shows, and at its own index. The cut is at LF alone; a CR stays at the end of its
 * line for both readings.
 */
function readRankingBothWays(text: string) {
  const lines = text.split('\n');
  return {
    linear: { cells: lines.map(nikkeiCells), items: parseNikkeiRanking(text) },
    oracle: { cells: lines.map(oracleNikkeiCells), items: oracleNikkeiRanking(text) },
  };
}

// Reading a list page writes log lines, so the capture is set up anew before each test. The test
// of the log calls it once more to get hold of the lines themselves.
beforeEach(() => captureServices());

(realPagesFolder ? describe : describe.skip)('the real list pages', () => {
  const folder = realPagesFolder ?? '';
  const read = (file: string) => fs.readFileSync(path.join(folder, file), 'utf8');
  // read only when the folder is there: a skipped block is still collected
  const files = folder ? fs.readdirSync(folder).filter((f) => f.endsWith('.html')) : [];

  it('are all there', () => {
    // The exact list guards the loop in the next test, which would pass without comparing anything
    // if the folder were empty. A page added to the folder has to be added here too. The sort is
    // needed because the order of a folder listing is not promised.
    expect(files.sort()).toEqual([
      'I_list_001_20160709.html',
      'I_list_001_20160711.html',
      'I_list_010_20160729.html',
    ]);
  });

  // The patterns take CR LF as one line end before they try a lone CR or LF. So "a\r\nb" becomes
  // "a\rb" in the last case, not "a\r\rb", and no blank lines are added that the page does not
  // have.
  it.each([
    ['as served', (s: string) => s],
    ['with LF line ends', (s: string) => s.replace(/\r\n?/g, '\n')],
    ['with CRLF line ends', (s: string) => s.replace(/\r\n?|\n/g, '\r\n')],
    ['with CR line ends', (s: string) => s.replace(/\r\n?|\n/g, '\r')],
  ])('read the same both ways %s', (_, convert) => {
    for (const file of files) {
      // The day is cut out of the file's name: in I_list_001_20160709.html the characters 11 to 18
      // are 20160709. The name is put into both compared objects below only so that a failure
      // shows which page it was.
      const { linear, oracle } = readListBothWays(convert(read(file)), file.slice(11, 19));
      expect({ file, ...linear }).toEqual({ file, ...oracle });
    }
  });

  // The pages named follow from the day's total at 100 rows a page: 242 rows need 3 pages and 1090
  // need 11. The second page gives 90 items and not 100 because ten of its rows are withdrawn. A
  // day without a count is written as null, and the test turns an absent count into null to match.
  it.each([
    ['I_list_001_20160709.html', 0, 0, null],
    ['I_list_001_20160711.html', 90, 3, 242],
    ['I_list_010_20160729.html', 100, 11, 1090],
  ])(
    '%s gives %i items, names %i pages and counts %s rows in the day',
    (file, items, pages, total) => {
      const page = parseTdnetList(read(file), HOST, file.slice(11, 19));
      expect([page.items.length, page.pageCount, page.count?.total ?? null]).toEqual([
        items,
        pages,
        total,
      ]);
      // read from its bytes, the count is found the same
      const bytes = parseTdnetBytes(
        utf8.encode(read(file)),
        HOST,
        file.slice(11, 19),
        nodeByteView,
      );
      expect(bytes.count ?? null).toEqual(page.count ?? null);
    },
  );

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
    // Tested on title and name joined: neither may keep a "<" or a named entity such as &amp;, and
    // the end of the name, which fills its cell with blanks on the page, must be trimmed.
    expect(items.some((i) => /<|&\w+;|\s$/.test(i.title + i.name))).toBe(false);
  });

  it('2016-07-11 shows its 10 withdrawn rows in their places, each with when it was withdrawn', () => {
    const text = read('I_list_001_20160711.html');
    const { items, rows } = parseTdnetList(text, HOST, '20160711');
    expect(rows).toHaveLength(100);
    // in force: the items, in their order; the withdrawn rows stand where the page has them
    expect(rows.filter((r) => r.withdrawn === '')).toEqual(items);
    // The rows are checked against a separate HTML reading, where a withdrawn row is one without a
    // link. Comparing the two lists of flags in order proves the places of the withdrawn rows,
    // which their number alone would not.
    expect(rows.map((r) => r.withdrawn !== '')).toEqual(htmlRows(text).map((h) => h.href === ''));
    const title = '有価証券報告書の適正性に関する確認書';
    expect(
      rows.filter((r) => r.withdrawn !== '').map((r) => [r.code, r.name, r.withdrawn]),
    ).toEqual([
      ['2021', 'ｉ商品', '2016/07/15 16:56'],
      ['2022', 'ｉ貴金属', '2016/07/15 16:56'],
      ['2023', 'ｉメタル', '2016/07/15 16:56'],
      ['2024', 'ｉエネルギー', '2016/07/15 16:57'],
      ['2025', 'ｉアグリ', '2016/07/15 16:57'],
      ['2026', 'ｉ穀物', '2016/07/15 16:57'],
      ['2027', 'ｉソフト', '2016/07/15 16:58'],
      ['2028', 'ｉ畜産物', '2016/07/15 16:58'],
      ['2029', 'ｉＶＩＸ中', '2016/07/15 16:58'],
      ['2030', 'ｉＶＩＸ短', '2016/07/15 16:59'],
    ]);
    for (const r of rows.filter((r) => r.withdrawn !== '')) {
      expect([r.time, r.title, r.url, r.history]).toEqual([
        '17:00',
        title,
        '',
        `${r.withdrawn} 削除`,
      ]);
      // The title ends in this very word, and still find gives false: a withdrawn row is not to be
      // found by its title.
      expect(r.find('確認書')).toBe(false);
    }
  });

  it('the retitled row of 2016-07-29 says when it was retitled', () => {
    const { rows } = parseTdnetList(read('I_list_010_20160729.html'), HOST, '20160729');
    const retitled = rows.filter((r) => r.history !== '');
    expect(retitled.map((r) => [r.code, r.history, r.oldTitle !== '', r.withdrawn])).toEqual([
      ['2117', '2016/07/29 15:38 表題変更', true, ''],
    ]);
    expect(historyEntries(retitled[0]!.history)).toEqual([
      { at: '2016/07/29 15:38', what: '表題変更' },
    ]);
  });

  // Each set of markets adds up to 100, the rows of its page: 89 + 6 + 1 + 3 + 1 and 62 + 10 + 28.
  // On the first page that takes in the ten withdrawn rows, so they must keep their market too.
  it.each([
    ['I_list_001_20160711.html', 20, { 東: 89, 東名: 6, 東名札福: 1, 東福: 3, GR: 1 }],
    ['I_list_010_20160729.html', 53, { 東: 62, 東名: 10, 東福: 28 }],
  ])(
    '%s keeps the XBRL link (%i of them), the market and the history of every row, as an HTML parser reads them',
    (file, zips, markets) => {
      const text = read(file);
      const { rows } = parseTdnetList(text, HOST, file.slice(11, 19));
      const cells = htmlRows(text);
      // The page writes codes with five digits and a row keeps the first four, so 72030 is
      // compared as 7203. A missing XBRL link must stay empty and not become an address with
      // nothing after the folder.
      expect(rows.map((r) => [r.code, r.xbrl, r.market, r.history])).toEqual(
        cells.map((h) => [
          h.code.slice(0, 4),
          h.xbrl === '' ? '' : `https://${HOST}/inbs/${h.xbrl}`,
          h.place,
          h.history,
        ]),
      );
      // The count comes first so that the loop over these rows cannot pass on an empty list. In
      // the loop, slice(-18, -4) drops the extension and keeps the last 14 digits:
      // 140120160721454865.pdf gives 20160721454865.
      const withXbrl = rows.filter((r) => r.xbrl !== '');
      expect(withXbrl).toHaveLength(zips);
      // a zip is named as its document is, but for the first four digits
      for (const r of withXbrl) expect(r.xbrl.slice(-18, -4)).toBe(r.url.slice(-18, -4));
      const tally: Record<string, number> = {};
      for (const r of rows) tally[r.market] = (tally[r.market] ?? 0) + 1;
      expect(tally).toEqual(markets);
    },
  );
});

describe("the local copy's days", () => {
  // The clock is held at noon on 18 December 2026, as months count from 0, so the days that the
  // offsets stand for do not move with the date of the run.
  const sites = new LocalSites(() => new Date(2026, 11, 18, 12));

  it('read the same both ways, page by page, and page 1 names every page of its day', () => {
    let busy = 0;
    for (let offset = 0; offset <= 7; offset++) {
      const day = sites.dayOf(offset);
      // A day without rows still has a first page to ask for, so at least one page is read. That
      // page names no pages, which is why the pager is expected to give 0 there and not 1.
      const pages = Math.max(1, Math.ceil(sites.rows(day).length / ROWS_PER_PAGE));
      for (let p = 1; p <= pages; p++) {
        const answer = sites.tdnet(`/inbs/I_list_${String(p).padStart(3, '0')}_${day}.html`);
        // The copy may answer with a dropped connection in place of a page. Throwing makes that a
        // failure, and leaves the type checker an answer that has a body.
        if (answer === 'drop') throw new Error('the copy dropped a page');
        const { linear, oracle } = readListBothWays(String(answer.body), day);
        expect({ day, p, ...linear }).toEqual({ day, p, ...oracle });
        if (p === 1) expect(linear.pageCount).toBe(sites.rows(day).length ? pages : 0);
      }
      if (pages > 10) busy++;
    }
    // Just one of the eight days runs to more than ten pages. It makes sure that a long pager is
    // among those compared, with page numbers of two digits.
    expect(busy).toBe(1);
  });

  it('writes &amp; as the real site does, and the item shows &', () => {
    const day = sites.dayOf(1);
    const answer = sites.tdnet(`/inbs/I_list_001_${day}.html`);
    if (answer === 'drop') throw new Error('the copy dropped a page');
    const body = String(answer.body);
    // Checked on the raw page first: if the copy did not write the entity, the checks on the items
    // would say nothing about decoding it.
    expect(body).toContain('S&amp;P500連動型');
    const { items } = parseTdnetList(body, HOST, day);
    expect(items.some((i) => i.title === 'S&P500連動型上場投信の分配金のお知らせ')).toBe(true);
    expect(items.some((i) => i.title.includes('&amp;'))).toBe(false);
  });

  it('its ranking reads the same both ways', () => {
    const { linear, oracle } = readRankingBothWays(String(sites.ranking().body));
    expect(linear).toEqual(oracle);
    expect(linear.items.length).toBeGreaterThan(10);
  });
});

describe('generated pages', () => {
  it('list pages read the same both ways', () => {
    for (let seed = 1; seed <= 3000; seed++) {
      const text = randomListPage(prng(seed));
      // The seed fixes the whole page, so the seed shown in a failure is enough to build that page
      // again. One seed in three, 1000 of the 3000, is read without a day, which covers the
      // reading with no dateSearch.
      const day = seed % 3 === 0 ? undefined : '20261218';
      const { linear, oracle } = readListBothWays(text, day);
      expect({ seed, ...linear }).toEqual({ seed, ...oracle });
    }
  });

  it('plain rows, read at one stroke, read as line by line and as the expressions do', () => {
    let items = 0;
    for (let seed = 1; seed <= 3000; seed++) {
      const text = randomPlainPage(prng(seed));
      const { linear, oracle } = readListBothWays(text, '20261218');
      expect({ seed, ...linear }).toEqual({ seed, ...oracle });
      items += linear.items.length;
    }
    // Two empty lists would be equal as well. The total shows that the pages hold rows in earnest,
    // more than three to a page on average.
    expect(items).toBeGreaterThan(10000);
  });

  it('whole rows with a title retitled or without a link, read at one stroke, read as line by line and as the expressions do', () => {
    const seen = { items: 0, retitled: 0, withdrawn: 0, history: 0 };
    for (let seed = 1; seed <= 2000; seed++) {
      const text = randomPlainPage(prng(seed), true);
      const { linear, oracle, page } = readListBothWays(text, '20261218');
      expect({ seed, ...linear }).toEqual({ seed, ...oracle });
      // Counted on the page and not on the compared half: that half leaves out titles over a line
      // break and has no withdrawn rows among its items.
      seen.items += page.items.length;
      seen.retitled += page.items.filter((i) => i.oldTitle !== '').length;
      seen.withdrawn += page.rows.filter((i) => i.withdrawn !== '').length;
      seen.history += page.rows.filter((i) => i.history !== '').length;
    }
    // The name is compared along with the result, so a failure says which kind of row has become
    // too rare. The exact numbers are left free, since they move with any change to the generator.
    for (const [what, count] of Object.entries(seen))
      expect([what, count > 500]).toEqual([what, true]);
  });

  it('ranking pages read the same both ways', () => {
    for (let seed = 1; seed <= 3000; seed++) {
      const text = randomRankingPage(prng(seed));
      const { linear, oracle } = readRankingBothWays(text);
      expect({ seed, ...linear }).toEqual({ seed, ...oracle });
    }
  });

  it('give items, rows carried over, error items, retitled, wrapped, split and withdrawn rows and the other cells, so the comparison bites', () => {
    // Counts how often the generators make each special case. A change to them that lost one would
    // leave the comparisons above passing while they no longer tried it, and the floor at the end
    // turns that into a failure.
    const seen = {
      items: 0,
      errors: 0,
      retitled: 0,
      carried: 0,
      paged: 0,
      ranked: 0,
      dated: 0,
      wrapped: 0,
      split: 0,
      withdrawn: 0,
      xbrl: 0,
      market: 0,
      history: 0,
      plainXbrl: 0,
      plainMarket: 0,
      plainHistory: 0,
    };
    for (let seed = 1; seed <= 3000; seed++) {
      const text = randomListPage(prng(seed));
      const { items, rows, pageCount } = parseTdnetList(text, HOST);
      if (pageCount > 0) seen.paged++;
      seen.items += items.length;
      seen.errors += items.filter((i) => i.title === 'illegal format').length;
      seen.retitled += items.filter((i) => i.oldTitle !== '').length;
      // A row that takes its code from the row before shows up as an item with the same code as
      // its neighbour, and is counted by that. The first item has no neighbour and is passed over.
      seen.carried += items.filter((i, k) => k > 0 && i.code === items[k - 1]!.code).length;
      seen.wrapped += tdnetPieces(text).filter((p) => tdnetCells(p).wrappedTitle).length;
      // Counts pieces where the split reading finds a cell beyond what the plain expressions
      // captured. Their captures are passed in for that purpose, so a piece they read in full adds
      // nothing.
      seen.split += oraclePieces(text).filter(
        (p) => Object.keys(oracleSplitCells(p, oracleExpressionCells(p))).length > 0,
      ).length;
      seen.withdrawn += rows.filter((r) => r.withdrawn !== '').length;
      seen.xbrl += rows.filter((r) => r.xbrl !== '').length;
      seen.market += rows.filter((r) => r.market !== '').length;
      seen.history += rows.filter((r) => r.history !== '').length;
      const plain = parseTdnetList(randomPlainPage(prng(seed)), HOST).items;
      seen.plainXbrl += plain.filter((r) => r.xbrl !== '').length;
      seen.plainMarket += plain.filter((r) => r.market !== '').length;
      seen.plainHistory += plain.filter((r) => r.history !== '').length;
      const ranked = parseNikkeiRanking(randomRankingPage(prng(seed)));
      seen.ranked += ranked.length;
      seen.dated += ranked.filter((i) => i.date !== '').length;
    }
    for (const [what, count] of Object.entries(seen))
      expect([what, count > 100]).toEqual([what, true]);
  });
});

describe('where the reading and the expressions differ, on purpose', () => {
  // One cell to a line, as on a plain page. By default the history is five full-width blanks,
  // which must be read as no history; a withdrawn row is made by passing a plain title and a
  // history that says 削除.
  const row = (title: string, history = '　　　　　') =>
    [
      '<tr>',
      '<td class="oddnew-L kjTime" noWrap>15:00</td>',
      '<td class="oddnew-M kjCode" noWrap>72030</td>',
      '<td class="oddnew-M kjName" noWrap>トヨタ自動車    </td>',
      `<td class="oddnew-M kjTitle" align="left">${title}</td>`,
      '<td class="oddnew-M kjXbrl" noWrap align="center"> </td>',
      '<td class="oddnew-M kjPlace" noWrap align="left">東名     </td>',
      `<td class="oddnew-R kjHistroy" align="left">${history}</td>`,
      '</tr>',
    ].join('\n');
  const link = (title: string) => `<a href="1401.pdf" target="_blank">${title}</a>`;
  // Sets a sound row on either side of the one tried, so a reading that swallows too much shows as
  // a lost or altered neighbour.
  const around = (middle: string) =>
    `<table>\n${row(link('前'))}\n${middle}\n${row(link('後'))}\n</table>\n`;

  it.each([
    ['a CR', link('業績予想の\r修正'), '業績予想の 修正', ''],
    ['a CR LF', link('業績予想の\r\n修正'), '業績予想の 修正', ''],
    ['a LF', link('業績予想の\n修正'), '業績予想の 修正', ''],
    ['U+2028', link('業績予想の\u2028修正'), '業績予想の 修正', ''],
    ['U+2029 at the end', link('業績予想の修正\u2029'), '業績予想の修正', ''],
    [
      'a CR in a retitled row',
      '<a href="1401.pdf" target="_blank">新\r表題</a><BR><s>旧\u2028表題</s></a>',
      '新 表題',
      '旧 表題',
    ],
  ])(
    'a title holding %s is read, the break a blank, where the expressions drop the row',
    (_, cell, title, oldTitle) => {
      const text = around(row(cell));
      const { linear, oracle, page } = readListBothWays(text);
      // Equal although the page has three items and the expressions find two: the wrapped one is
      // taken out of the first half beforehand. The next two checks state the difference itself,
      // so it cannot vanish unnoticed.
      expect(linear).toEqual(oracle);
      expect(oracle.items.map((i) => i.title)).toEqual(['前', '後']);
      expect(page.items.map((i) => [i.title, i.oldTitle, i.market])).toEqual([
        ['前', '', '東名'],
        [title, oldTitle, '東名'],
        ['後', '', '東名'],
      ]);
      expect(page.rows).toEqual(page.items);
    },
  );

  it.each(['\n', '\r\n', '\r'])(
    'a retitled row whose earlier title alone runs over a break (%j) keeps it, which the expressions lose',
    (brk) => {
      const text = around(
        row(
          `<a href="1401.pdf" target="_blank">業績予想の修正に関するお知らせ</a><BR><s>業績予想の修正に関する${brk}お知らせ</s></a>`,
          '2016/07/29 15:38 表題変更',
        ),
      );
      // The comparison of both readings is not used here. The expressions do find all three items,
      // but without the earlier title, so the two lists of items cannot be equal and each side is
      // checked on its own.
      const oracle = oracleTdnetList(text, HOST);
      expect(oracle.items.map((i) => i.oldTitle)).toEqual(['', '', '']);
      for (const page of [
        parseTdnetList(text, HOST),
        parseTdnetBytes(utf8.encode(text), HOST, undefined, nodeByteView),
      ]) {
        expect(page.items.map((i) => [i.title, i.oldTitle, i.history])).toEqual([
          ['前', '', ''],
          [
            '業績予想の修正に関するお知らせ',
            '業績予想の修正に関する お知らせ',
            '2016/07/29 15:38 表題変更',
          ],
          ['後', '', ''],
        ]);
      }
    },
  );

  it.each([
    ['with its time', '2016/07/15 16:56 削除', '2016/07/15 16:56'],
    [
      'after a retitling, on lines of their own',
      '2016/07/14 10:00 表題変更<br>\n2016/07/15 16:56 削除',
      '2016/07/15 16:56',
    ],
    ['without a time', '削除', '削除'],
  ])('a row without a link, withdrawn %s, is a row in its place and no item', (_, history, at) => {
    // The row counts as withdrawn from the time of the 削除 entry, not of the first one: after a
    // retitling at 2016/07/14 10:00 and a withdrawal at 2016/07/15 16:56 the later time is given.
    // With no time in the history the word itself is kept, so the field is still not empty, which
    // is how the other tests tell these rows.
    const text = around(row('取り下げた表題', history));
    const { linear, oracle, page } = readListBothWays(text);
    expect(linear).toEqual(oracle);
    expect(page.items.map((i) => i.title)).toEqual(['前', '後']);
    expect(page.rows.map((r) => [r.title, r.url, r.withdrawn, r.history])).toEqual([
      ['前', 'https://tdnet.test/inbs/1401.pdf', '', ''],
      ['取り下げた表題', '', at, cleanHistory(history)],
      ['後', 'https://tdnet.test/inbs/1401.pdf', '', ''],
    ]);
  });

  // Each case spoils one thing that a withdrawn row needs: a history that says 削除, a history cell
  // at all, a title cell that ends before the next one begins, or a title with no link in it. In
  // the last case there is a link, though a broken one, so the row is neither an item nor
  // withdrawn.
  it.each([
    ['a history that does not say 削除', row('表題', '2016/07/29 15:38 表題変更')],
    ['a blank history', row('表題')],
    ['no history cell', row('表題').replace(/<td class="oddnew-R kjHistroy".*<\/td>/, '')],
    ['a title cell that takes in the next cell', row('表題<td class="x kjXbrl">', '削除')],
    ['a line break in the link', row('<a href="14\n01.pdf" target="_blank">表題</a>')],
  ])('a row without a link and %s stays out, as before', (_, middle) => {
    const { linear, oracle, page } = readListBothWays(around(middle));
    expect(linear).toEqual(oracle);
    expect(page.rows.map((r) => r.title)).toEqual(['前', '後']);
  });
});

describe('a cell that runs over a line break', () => {
  const link = (title: string) => `<a href="1401.pdf" target="_blank">${title}</a>`;
  const cell = (key: string, value: string, attrs = 'noWrap') =>
    `<td class="oddnew-M ${key}" ${attrs}>${value}</td>`;
  const rowOf = (time: string, code: string, name: string, title: string) =>
    [
      '<tr>',
      cell('kjTime', time),
      cell('kjCode', code),
      cell('kjName', name),
      cell('kjTitle', title, 'align="left"'),
      cell('kjXbrl', ' ', 'noWrap align="center"'),
      cell('kjPlace', '東名     ', 'noWrap align="left"'),
      cell('kjHistroy', '　　　　　', 'align="left"'),
      '</tr>',
    ].join('\n');
  const plain = {
    time: '15:00',
    code: '72030',
    name: 'トヨタ自動車    ',
    title: link('決算短信'),
  };
  type Cell = keyof typeof plain;
  /** The row with one cell's text changed, or the row's markup changed by `edit`. */
  const row = (changed: Partial<Record<Cell, string>>, edit = (s: string) => s) => {
    // The changed cells go in before the row is built and the edit is made on the finished markup,
    // so a case can put its break in a cell's text or in its tag.
    const v = { ...plain, ...changed };
    return edit(rowOf(v.time, v.code, v.name, v.title));
  };
  // The neighbours have times, codes and names of their own. A value carried over from the wrong
  // row then shows at once, as 9:00 or 1301 where 15:00 or 7203 belongs.
  const page = (middle: string) =>
    [
      '<table>',
      rowOf('9:00', '13010', '前の社', link('前')),
      middle,
      rowOf('9:30', '13020', '後の社', link('後')),
      '</table>',
      '',
    ].join('\n');
  const shown = (items: KestrelItem[]) =>
    items.map((i) => [i.time, i.code, i.name, i.title, i.url, i.market]);
  const read = (name = 'トヨタ自動車', title = '決算短信') => [
    ['9:00', '1301', '前の社', '前', `https://${HOST}/inbs/1401.pdf`, '東名'],
    ['15:00', '7203', name, title, `https://${HOST}/inbs/1401.pdf`, '東名'],
    ['9:30', '1302', '後の社', '後', `https://${HOST}/inbs/1401.pdf`, '東名'],
  ];

  // Where the break falls decides what becomes of it. Inside a time or a code it vanishes:
  // "15:\r\n00" is 15:00 and "720\n30" is 7203. Inside a name or a title it becomes one blank, as
  // in トヨタ 自動車. At either end of a cell, or within a tag, it leaves no trace.
  it.each([
    ['the time, after its opening tag', row({ time: '\n15:00' }), read()],
    ['the time, inside its text', row({ time: '15:\r\n00' }), read()],
    ['the time, before its closing tag', row({ time: '15:00\r' }), read()],
    [
      'the time, in its tag',
      row({}, (s) => s.replace('kjTime" noWrap', 'kjTime"\n  noWrap')),
      read(),
    ],
    ['the time, at U+2028', row({ time: '15:00\u2028' }), read()],
    ['the code, after its opening tag', row({ code: '\r\n  72030' }), read()],
    ['the code, inside its text', row({ code: '720\n30' }), read()],
    ['the code, before its closing tag', row({ code: '72030\n' }), read()],
    [
      'the code, in its tag',
      row({}, (s) => s.replace('<td class="oddnew-M kjCode"', '<td\nclass="oddnew-M kjCode"')),
      read(),
    ],
    ['the name, after its opening tag', row({ name: '\n    トヨタ自動車' }), read()],
    ['the name, inside its text', row({ name: 'トヨタ\n自動車' }), read('トヨタ 自動車')],
    ['the name, before its closing tag', row({ name: 'トヨタ自動車    \n  ' }), read()],
    [
      'the name, in its class',
      row({}, (s) => s.replace('oddnew-M kjName', 'oddnew-M\nkjName')),
      read(),
    ],
    ['the title, after its opening tag', row({ title: `\n  ${link('決算短信')}` }), read()],
    [
      'the title, inside its text',
      row({ title: link('決算\n短信') }),
      read('トヨタ自動車', '決算 短信'),
    ],
    ['the title, before its closing tag', row({ title: `${link('決算短信')}\r\n` }), read()],
    [
      'the title, in its link',
      row({ title: '<a href="1401.pdf"\ntarget="_blank">決算短信</a>' }),
      read(),
    ],
    [
      'the title, in its tag',
      row({}, (s) => s.replace('kjTitle" align', 'kjTitle"\nalign')),
      read(),
    ],
  ])('%s: the row is read as it shows, and the rows around it as theirs', (_, middle, items) => {
    const text = page(middle);
    // The same expectations go through both entry points, as the reading from bytes must treat a
    // break like the reading from text.
    for (const read of [
      parseTdnetList(text, HOST),
      parseTdnetBytes(utf8.encode(text), HOST, undefined, nodeByteView),
    ]) {
      expect(shown(read.items)).toEqual(items);
      expect(read.rows).toEqual(read.items);
    }
    const { linear, oracle } = readListBothWays(text);
    expect(linear).toEqual(oracle);
  });

  // The pattern stops at the break inside the cell, so it takes away the opening tag and leaves
  // the rest behind. What remains, "</td>" or "72030</td>", is text outside any cell and must not
  // be read as a value.
  it.each([
    ['time', row({ time: '15:00\n' }).replace(/<td[^>]*kjTime.*\n/, ''), 'time'],
    ['code', row({ code: '\n72030' }).replace(/<td[^>]*kjCode.*\n/, ''), 'code'],
  ])(
    'a row without a %s cell after a row whose cell runs over a break takes its value',
    (_, next, without) => {
      // The row before has both its time and its code split over a break. This shows that values
      // joined from two lines are the ones carried on, and not the 9:00 and 1301 of the row before
      // that.
      const text = page(`${row({ time: '15:00\n', code: '\n72030' })}\n${next}`);
      for (const read of [
        parseTdnetList(text, HOST),
        parseTdnetBytes(utf8.encode(text), HOST, undefined, nodeByteView),
      ]) {
        const [, split, after] = read.items;
        expect([without, split?.time, split?.code]).toEqual([without, '15:00', '7203']);
        expect([after?.time, after?.code]).toEqual(['15:00', '7203']);
      }
    },
  );

  it.each([
    ['a code that is no code', row({ code: '72\n3' })],
    ['a time cell that takes in the next cell', row({}, (s) => s.replace('15:00</td>', '15:00\n'))],
  ])('%s leaves the row the value of the row before, as the expressions do', (_, middle) => {
    const { linear, oracle, page: read } = readListBothWays(page(middle));
    expect(linear).toEqual(oracle);
    // With the code spoilt, the row takes 1301 from the row above. In the other case only the time
    // cell is damaged, and the row's own code, 7203, must survive it.
    expect(read.items[1]!.code).toBe(middle.includes('72\n3') ? '1301' : '7203');
  });
});

describe('a page read from its bytes', () => {
  const page = (rows: string) =>
    `<html>\n<table>\n${rows}</table>\n<div onClick="pagerLink('I_list_002_20261218.html')">`;
  const plain = (time: string, name: string, href: string, title: string, market = '東') =>
    [
      '<tr>',
      `<td class="oddnew-L kjTime" noWrap>${time}</td>`,
      `<td class="oddnew-M kjCode" noWrap>72030</td>`,
      `<td class="oddnew-M kjName" noWrap>${name}</td>`,
      `<td class="oddnew-M kjTitle" align="left"><a href="${href}" target="_blank">${title}</a></td>`,
      `<td class="oddnew-M kjXbrl" noWrap align="center"><div class="xbrl-mask"><div class="xbrl-button"><a class="style002" href="${href}.zip">XBRL</a></div></div> </td>`,
      `<td class="oddnew-M kjPlace" noWrap align="left">${market}                   </td>`,
      `<td class="oddnew-R kjHistroy" align="left">　　　　　</td>`,
      '</tr>\n',
    ].join('\n');
  const withdrawn = [
    '<tr class="hyodaiDel">',
    '<td class="evennew-L kjTime" noWrap>17:00</td>',
    '<td class="evennew-M kjCode" noWrap>20210</td>',
    '<td class="evennew-M kjName" noWrap>ｉ商品     </td>',
    '<td class="evennew-M kjTitle" align="left">有価証券報告書の確認書</td>',
    '<td class="evennew-M kjXbrl" noWrap align="center"> </td>',
    '<td class="evennew-M kjPlace" noWrap align="left">名       </td>',
    '<td class="evennew-R kjHistroy" align="left">2016/07/15 16:56 削除</td>',
    '</tr>\n',
  ].join('\n');
  // A withdrawn row between two plain ones, so a reading that takes plain rows at one stroke has
  // to leave that path and come back to it within the page.
  const rows =
    plain('15:00', 'トヨタ自動車    ', '1401.pdf', '決算短信', '東名') +
    withdrawn +
    plain('9:05', 'A', 'b.pdf', 'c');
  const bytes = (text: string) => utf8.encode(text);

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
  ])('gives the rows and pager of its decoded text: %s', (_, text) => {
    const read = parseTdnetBytes(bytes(text), HOST, '20261218', nodeByteView);
    // The text is decoded anew from the bytes and not taken from the case, so whatever the
    // decoding does with a leading byte-order mark holds for both readings.
    const decoded = decodeUtf8Strict(bytes(text));
    expect(wholePage(read)).toEqual(wholePage(parseTdnetList(decoded, HOST, '20261218')));
    const { linear, oracle } = readListBothWays(decoded, '20261218');
    expect(linear).toEqual(oracle);
    expect(read.items.length).toBeGreaterThan(0);
    // The withdrawn row opens with a class, so replacing "<tr>" leaves its opening alone. In the
    // case with <tré> its markup is therefore still in the page, and yet no withdrawn row is
    // expected.
    expect(read.rows.some((r) => r.withdrawn !== '')).toBe(
      text.includes('hyodaiDel') && !text.includes('<tré>'),
    );
  });

  it('refuses malformed UTF-8, saying where, as the decoding does', () => {
    const good = bytes(page(rows));
    // The byte 0xff cannot occur in UTF-8. It goes in after bytes 0 to 199, in the middle of an
    // ASCII class name, so no character is cut and the place reported is that of the bad byte
    // itself.
    const bad = new Uint8Array([...good.slice(0, 200), 0xff, ...good.slice(200)]);
    expect(() => parseTdnetBytes(bad, HOST, undefined, nodeByteView)).toThrow(
      'Malformed UTF-8 at byte 200',
    );
    // Without a byte view the same error is due, with the same place: a caller must not be able to
    // tell which way the bytes were read.
    expect(() => parseTdnetBytes(bad, HOST, undefined, null)).toThrow(
      'Malformed UTF-8 at byte 200',
    );
  });

  it('logs each piece as its text', () => {
    const text = page(plain('１５：００', 'トヨタ', '1401.pdf', '決算短信'));
    const { lines } = captureServices();
    parseTdnetBytes(bytes(text), HOST, undefined, nodeByteView);
    // Takes the lines out and empties the array in the same step, so that afterwards it holds the
    // lines of the second reading alone.
    const fromBytes = lines.splice(0);
    parseTdnetList(text, HOST);
    expect(fromBytes).toEqual(lines);
    expect(fromBytes.join('')).toContain('１５：００');
  });
});

describe('hostile pages', () => {
  // Rounds up to whole copies, so the text is at least as long as asked. The length counts UTF-16
  // units: "<tr " gives 262144 copies, while a text with Japanese in it takes more than 1 MB as
  // UTF-8.
  const repeat = (s: string, bytes: number) => s.repeat(Math.ceil(bytes / s.length));
  const MB = 1 << 20;

  // Nearly all of these are openings whose end never comes. A reading that looked to the end of
  // the line from each one would take time that grows with the square of the length: 262144 row
  // openings would cost over a hundred thousand million steps.
  it.each([
    ['title openings without an end', repeat('<td class="a kjTitle" align="left"><a href="x', MB)],
    ['cell openings without kjTime', repeat('<td class="', MB)],
    ['row openings without ">"', repeat('<tr ', MB)],
    ['time cells without their end', repeat('<td class="a kjTime" noWrap>1', MB)],
    ['history cells without their end', repeat('<td class="a kjHistroy" align="left">削除', MB)],
    [
      'XBRL links without a quote',
      repeat('<td class="a kjXbrl" noWrap align="center"><a href="x', MB),
    ],
    ['titles without a link or an end', repeat('<td class="a kjTitle" align="left">x', MB)],
    ['time cells over a break without their end', repeat('<td class="a kjTime"\nnoWrap>1', MB)],
    ['classes without their quotes', repeat('kjName" kjCode" kjTime" kjTitle" ', MB)],
    [
      'title cells over a break without their end',
      repeat('<td class="a kjTitle"\nalign="left"><a href="x" target="_blank">t</a>', MB),
    ],
  ])('a 1 MB line of %s is read, with no item', (_, text) => {
    expect(parseTdnetList(text, HOST).rows).toEqual([]);
  });

  // Unlike the long lines above, these hold real row openings, so the work is spread over very
  // many short pieces. An end missing in one piece must not be sought through all that follow.
  it.each([
    [
      'withdrawn rows without their ends',
      '<tr><td class="a kjTitle" align="left">x<td class="a kjHistroy" align="left">2016/07/15 16:56 削除',
    ],
    [
      'title lines that run on without an end',
      '<tr><td class="a kjTitle" align="left"><a href="x" target="_blank">t\r',
    ],
    [
      'other cells without their ends',
      '<tr><td class="a kjXbrl" noWrap align="center"><td class="b kjPlace" noWrap align="left"><td class="c kjHistroy" align="left">',
    ],
  ])('1 MB of rows of %s are read, with no row', (_, row) => {
    expect(parseTdnetList(repeat(row, MB), HOST).rows).toEqual([]);
  });

  it('a 1 MB line of title openings closed once at its end gives the one item it holds', () => {
    const text =
      repeat('<td class="a kjTitle" align="left"><a href="x', MB) + '" target="_blank">表題</a>';
    const { items } = parseTdnetList(text, HOST);
    // The link belongs to the last opening, the one the quote closes, so the address is x.
    // Starting from the first opening would take the markup between them into the address.
    expect(items.map((i) => [i.title, i.url])).toEqual([['表題', `https://${HOST}/inbs/x`]]);
  });

  it.each([
    ['link openings', repeat('<a href="https://x" target="_blank"><span>', MB)],
    ['company openings', repeat('<a href="/nkd/company/?scode=1">', MB)],
    ['digits and colons', repeat('1:', MB)],
    ['digits and slashes', repeat('1/', MB)],
    ['digits', repeat('1', MB)],
  ])('a 1 MB ranking line of %s is read', (_, text) => {
    // The closing tag gives the line an end that each unfinished opening could look for, and there
    // is still no item to be had from it.
    expect(parseNikkeiRanking(text + '</td>')).toHaveLength(0);
  });
});
