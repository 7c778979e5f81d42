import type { ByteView } from '../../platform/bytes/types';
import { CellReader, type TdnetCells } from './cell_reader';
import { cleanHistory, cleanName, cleanPlainTitle, cleanTitle } from './html_text';
import { historyEntries, KestrelItem } from './kestrel_item';
import { PageText, pieceBounds, RowOpenings } from './page_text';
import { buildItem, isDigit } from './row_reading';
import { log, services } from '../services';
import { decodeUtf8Strict, hasBom } from './utf8';

export type { TdnetCells } from './cell_reader';

/** The items of one list page and the highest page number that its pager names. */
export interface TdnetPage {
  /** The disclosures in force, in row order. */
  items: KestrelItem[];
  /** Every row as the page shows it: the items, and in their places the withdrawn rows. */
  rows: KestrelItem[];
  /** 0 when the page has no pager. */
  readonly pageCount: number;
  /**
   * How many rows the day had when the page was made, and where the page's first row stood
   * among them, as its count says ("101～200件 / 全242件"); null when it has none. Pages of
   * one day made at different moments tell it by this.
   */
  readonly count?: PageCount | null;
}

/** The page cut at every row opening; the text before the first one is a piece too. */
export function tdnetPieces(text: string): string[] {
  const bounds = pieceBounds(new PageText(text));
  const pieces: string[] = [];
  for (let i = 0; i < bounds.length; i += 2) pieces.push(text.slice(bounds[i], bounds[i + 1]));
  return pieces;
}

export function tdnetCells(piece: string): TdnetCells {
  return new CellReader(new PageText(piece)).cells(0, piece.length);
}

/** What a title cell's link, relative to /inbs/, is put after to make the document's URL. */
const linkPrefix = (host: string) => `https://${host}/inbs/`;

/**
 * The item of a row from the values it carries and its own title cell. A tab that the page
 * itself puts into a value makes the row the error item, as ever; one decoded from a reference
 * is part of the text.
 */
export function tdnetItem(
  time: string,
  code: string,
  name: string,
  rawTitle: string,
  href: string,
  host: string,
): KestrelItem {
  return buildItem(time, code, name, rawTitle, linkPrefix(host) + href, true);
}

/** A title that runs over line breaks, each break a blank, as a browser shows it. */
const unwrap = (raw: string) => raw.replace(/\r\n|[\n\r\u2028\u2029]/g, ' ');

/** The item with what the row's other cells say: its XBRL, its market and its history. */
function withOtherCells(item: KestrelItem, cells: TdnetCells, prefix: string): KestrelItem {
  if (cells.xbrl !== undefined) item.xbrl = prefix + cells.xbrl;
  if (cells.market !== undefined) item.market = cells.market;
  if (cells.history) item.history = cleanHistory(cells.history);
  return item;
}

/** The item of the whole row that `reader` read last, whose title has the link `href`. */
function wholeRowItem(
  reader: CellReader,
  href: string,
  prefix: string,
  mayHoldTab: boolean,
): KestrelItem {
  const { time, code, name, title } = reader;
  // Without markup in the title, only a tab in a value would make the error item.
  const item =
    mayHoldTab || reader.retitled
      ? buildItem(time, code, name, title, prefix + href, mayHoldTab)
      : KestrelItem.of({
          time,
          code,
          name: cleanName(name),
          title: cleanPlainTitle(title),
          url: prefix + href,
        });
  if (reader.xbrl !== '') item.xbrl = prefix + reader.xbrl;
  item.market = reader.market;
  if (reader.history !== '') item.history = cleanHistory(reader.history);
  return item;
}

/**
 * The item of a row whose title has no link, when its history says that it was withdrawn:
 * without a link, and with the time of the withdrawal. Any other such row gives nothing.
 */
function withdrawnItem(
  time: string,
  code: string,
  name: string,
  cells: TdnetCells,
  prefix: string,
): KestrelItem | null {
  const history = cells.history ? cleanHistory(cells.history) : '';
  const gone = historyEntries(history).find((e) => e.what.startsWith('削除'));
  if (!gone) return null;
  const { title, oldTitle } = cleanTitle(unwrap(cells.unlinkedTitle!));
  const item = KestrelItem.of({ time, code, name: cleanName(name), title, oldTitle, url: '' });
  item.withdrawn = gone.at || gone.what;
  return withOtherCells(item, cells, prefix);
}

//   <div class="pager-M" onClick="pagerLink('I_list_002_20160711.html')">2</div>
// as /pagerLink\('I_list_(\d{3,})_(\d{8})\.html'\)/g would find them.
const PAGER_LINK = "pagerLink('I_list_";

/** The highest page of `dateSearch` (of any day when not given) that the pager names, or 0. */
export function tdnetPageCount(text: string, dateSearch?: string): number {
  let count = 0;
  for (let at = text.indexOf(PAGER_LINK); at >= 0; at = text.indexOf(PAGER_LINK, at + 1)) {
    const from = at + PAGER_LINK.length;
    let i = from;
    while (isDigit(text.charCodeAt(i))) i++;
    if (i - from < 3 || text.charCodeAt(i) !== 0x5f) continue;
    const date = text.slice(i + 1, i + 9);
    if (!/^\d{8}$/.test(date) || !text.startsWith(".html')", i + 9)) continue;
    if (dateSearch !== undefined && date !== dateSearch) continue;
    count = Math.max(count, parseInt(text.slice(from, i), 10));
  }
  return count;
}

//   <div class="kaijiSum">1～100件&nbsp;/&nbsp;全242件</div>
const SUM = 'class="kaijiSum">';
// 全 as itself, and in UTF-8 one character a byte, as a page read from its bytes has it
const ALL_MARKS = ['全', '\xe5\x85\xa8'];

/** What a list page's count says: where its first row stands in the day, and the day's rows. */
export interface PageCount {
  /** 1 for page 1: the place of the page's first row among the day's rows. */
  first: number;
  total: number;
}

const digitsAt = (text: string, i: number): [number, number] | null => {
  let end = i;
  while (isDigit(text.charCodeAt(end))) end++;
  return end > i && end - i <= 9 ? [Number(text.slice(i, end)), end] : null;
};

/** The count a list page states ("1～100件 / 全242件"), or null when it states none. */
export function tdnetCount(text: string): PageCount | null {
  const at = text.indexOf(SUM);
  if (at < 0) return null;
  const end = text.indexOf('</div>', at);
  const slash = text.indexOf('/', at);
  if (end < 0 || slash < 0 || slash > end) return null;
  const first = digitsAt(text, at + SUM.length);
  let i = slash + 1;
  if (text.startsWith('&nbsp;', i)) i += '&nbsp;'.length;
  const mark = ALL_MARKS.find((m) => text.startsWith(m, i));
  if (mark === undefined || first === null) return null;
  const total = digitsAt(text, i + mark.length);
  return total === null ? null : { first: first[0], total: total[0] };
}

/**
 * Reads one TDnet list page. A row lacking a time, code or name cell takes the value of the
 * last row before it that had one; only rows with a title link give an item.
 */
export function parseTdnetList(text: string, host: string, dateSearch?: string): TdnetPage {
  return readTdnetList(new PageText(text), host, dateSearch);
}

// U+2028 and U+2029 in UTF-8, one character a byte: a page that holds one is decoded whole.
const holdsWideBreak = (text: string) =>
  text.includes('\xe2\x80\xa8') || text.includes('\xe2\x80\xa9');

/**
 * Reads a list page as it came, UTF-8 or refused. With a byte view it is read from its bytes,
 * which is quicker, and gives the same items as `parseTdnetList` of its decoded text.
 */
export function parseTdnetBytes(
  body: Uint8Array,
  host: string,
  dateSearch?: string,
  view: ByteView | null = services.byteView,
): TdnetPage {
  if (view !== null) {
    // The decoding drops a leading byte-order mark, so the view starts after it.
    const bytes = view.open(hasBom(body) ? body.subarray(3) : body);
    if (bytes !== null && !holdsWideBreak(bytes.text)) {
      return readTdnetList(new PageText(bytes), host, dateSearch);
    }
  }
  // Malformed bytes are refused here, as the decoding says where.
  return parseTdnetList(decodeUtf8Strict(body), host, dateSearch);
}

function readTdnetList(page: PageText, host: string, dateSearch?: string): TdnetPage {
  const text = page.text;
  const items: KestrelItem[] = [];
  // the same list as `items` until a withdrawn row comes
  let rows: KestrelItem[] | null = null;
  let time = '';
  let code = '';
  let name = '';
  const openings = new RowOpenings(page);
  const reader = new CellReader(page);
  const prefix = linkPrefix(host);
  const mayHoldTab = text.includes('\t') || prefix.includes('\t');
  for (let start = 0; ; start = openings.end) {
    // The piece [start, next opening). A whole row ends before that opening, so then the page
    // is searched for it only from the row's end.
    let open = -2;
    if (services.logEnabled) {
      open = openings.next(start);
      log('record = ' + page.value(start, open < 0 ? text.length : open));
    }
    let whole = reader.fullRow(start, !mayHoldTab);
    if (whole) {
      if (open === -2) open = openings.next(reader.rowEnd);
      whole = !reader.linkAfterRow(open < 0 ? text.length : open);
    }
    if (whole) {
      time = reader.time;
      code = reader.code;
      name = reader.name;
      if (reader.href === null) {
        const item = withdrawnItem(time, code, name, reader.unlinkedCells(), prefix);
        if (item) (rows ??= items.slice()).push(item);
      } else {
        const item = wholeRowItem(reader, reader.href, prefix, mayHoldTab);
        items.push(item);
        if (rows !== null) rows.push(item);
      }
    } else {
      if (open === -2) open = openings.next(start);
      const cells = reader.otherRow(start, open < 0 ? text.length : open);
      if (cells.time !== undefined) time = cells.time;
      if (cells.code !== undefined) code = cells.code;
      if (cells.name !== undefined) name = cells.name;
      const title = cells.title;
      const wrapped = title ? undefined : cells.wrappedTitle;
      if (title || wrapped) {
        const item = title
          ? buildItem(time, code, name, title[1], prefix + title[0], mayHoldTab)
          : buildItem(time, code, name, unwrap(wrapped![1]), prefix + wrapped![0], mayHoldTab);
        if (title && cells.struckTitle !== undefined && item.oldTitle === '') {
          item.oldTitle = cleanPlainTitle(unwrap(cells.struckTitle));
        }
        items.push(withOtherCells(item, cells, prefix));
        if (rows !== null) rows.push(item);
      } else if (cells.unlinkedTitle !== undefined) {
        const item = withdrawnItem(time, code, name, cells, prefix);
        if (item) (rows ??= items.slice()).push(item);
      }
    }
    if (open < 0) break;
  }
  return new ReadPage(items, rows ?? items, text, dateSearch);
}

/**
 * A page as read. Only a day's first page is asked for its pager, so the page is searched for it
 * only then. (A class: with an object literal with a getter, the young objects of every page
 * read, its text among them, stayed alive until the next full collection, which cost a good
 * part of the reading's time.)
 */
class ReadPage implements TdnetPage {
  private pages = -1;
  private stated: PageCount | null | undefined;
  constructor(
    public items: KestrelItem[],
    public rows: KestrelItem[],
    private readonly text: string,
    private readonly dateSearch: string | undefined,
  ) {}

  get pageCount(): number {
    if (this.pages < 0) this.pages = tdnetPageCount(this.text, this.dateSearch);
    return this.pages;
  }

  get count(): PageCount | null {
    if (this.stated === undefined) this.stated = tdnetCount(this.text);
    return this.stated;
  }
}
