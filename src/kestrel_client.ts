import type { ByteView, ViewedBytes } from '../platform/bytes/types';
import type { HttpClient } from '../platform/http/types';
import { defaultHosts, type Hosts } from './config';
import { cleanName, cleanTitle } from './html_text';
import { KestrelItem } from './kestrel_item';
import { log, services } from './services';
import { listPageKind } from './list_page_kind';
import { decodeUtf8Strict, hasBom } from './utf8';

/** A failed request for a page; its text form is "Exception: " and the message. */
export class KestrelException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** The items of one list page and the highest page number that its pager names. */
export interface TdnetPage {
  items: KestrelItem[];
  /** 0 when the page has no pager. */
  readonly pageCount: number;
}

/** A list page as fetched: what it holds, and the size of its body as it came. */
export interface FetchedPage extends TdnetPage {
  readonly bytes: number;
}

// The list page's cells, one a line, are read as these expressions would read them, greedy
// `.+` and all, but by searching for their fixed parts, so that no input makes the reading
// backtrack:
//   <td class=".+kjTime" noWrap>(.+)</td>
//   <td class=".+kjCode" noWrap>([0-9A-Z]{4})\d</td>
//   <td class=".+kjName" noWrap>(.+)</td>
//   <td class=".+kjTitle" align="left"><a href="(.+)" target="_blank">(.+)</a>
// for cells such as
//   <td class="oddnew-L kjTime" noWrap>20:30</td>
//   <td class="oddnew-M kjCode" noWrap>31690</td>   (or 285A0: codes may hold capital letters)
//   <td class="oddnew-M kjName" noWrap>ミサワ                     </td>
//   <td class="oddnew-M kjTitle" align="left"><a href="140120160711447971.pdf" target="_blank">業績予想の修正に関するお知らせ</a></td>
// A match of one of them lies within one line ("." takes no line break) and starts at the line's
// first '<td class="' or nowhere on that line, as later openings leave less room for the fixed
// parts; each greedy group then ends at the last place on the line that leaves the rest a match.
const TD = '<td class="';
const TIME_KEY = 'kjTime" noWrap>';
const CODE_KEY = 'kjCode" noWrap>';
const NAME_KEY = 'kjName" noWrap>';
const TITLE_KEY = 'kjTitle" align="left"><a href="';
const TITLE_MID = '" target="_blank">';
const TD_END = '</td>';
const A_END = '</a>';

const SPACE = /\s/;

/**
 * A list page as the reader sees it: its text, or its bytes one character a byte, where the
 * platform can check UTF-8 and view bytes so cheaply. Every text the reader looks for is ASCII,
 * and no byte of a longer character is below 0x80, so it finds them at the same places in both;
 * only the values it keeps are decoded, from the bytes.
 */
class PageText {
  /** The line breaks ("." takes none) that can occur in the text. */
  readonly breaks: readonly string[];

  readonly text: string;
  private readonly bytes: ViewedBytes | null;

  constructor(text: string | ViewedBytes) {
    this.text = typeof text === 'string' ? text : text.text;
    this.bytes = typeof text === 'string' ? null : text;
    // A page of bytes is read so only when it holds no U+2028 or U+2029.
    this.breaks = this.bytes ? ['\n', '\r'] : ['\n', '\r', '\u2028', '\u2029'];
  }

  /** The value at [start, end), whose ends are at character boundaries. */
  value(start: number, end: number): string {
    const text = this.text;
    if (this.bytes !== null) {
      for (let i = start; i < end; i++) {
        if (text.charCodeAt(i) >= 0x80) return this.bytes.utf8(start, end);
      }
    }
    return text.slice(start, end);
  }

  /** Whether the character that starts at `i` is white space, as \s takes it. */
  spaceAt(i: number): boolean {
    const c = this.text.charCodeAt(i);
    if (this.bytes === null || !(c >= 0x80)) return SPACE.test(this.text.charAt(i));
    // A character's first byte says how many bytes it has.
    const length = c >= 0xf0 ? 4 : c >= 0xe0 ? 3 : 2;
    return SPACE.test(this.bytes.utf8(i, i + length));
  }
}

/** The next place of a fixed text at or after a position that only ever moves forwards. */
class Cursor {
  private at = -2;
  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}
  /** -1 when there is none. */
  next(from: number): number {
    if (this.at !== -1 && this.at < from) this.at = this.text.indexOf(this.needle, from);
    return this.at;
  }
}

/** Where the line that holds `from` ends: at the first line break ("." takes none) after it. */
class LineEnds {
  private readonly breaks: Cursor[];
  private readonly text: string;
  constructor(page: PageText) {
    this.text = page.text;
    this.breaks = page.breaks.map((c) => new Cursor(page.text, c));
  }
  after(from: number): number {
    let end = this.text.length;
    for (const b of this.breaks) {
      const at = b.next(from);
      if (at !== -1 && at < end) end = at;
    }
    return end;
  }
}

//   <tr>   <tr class="hyodaiUpd">   as /<tr(?:\s[^>]*)?>/ would find them
/** Start and end of each piece of the page cut at every row opening, in pairs. */
function pieceBounds(page: PageText): number[] {
  const text = page.text;
  const bounds: number[] = [0];
  let pos = 0;
  for (;;) {
    const i = text.indexOf('<tr', pos);
    if (i < 0) break;
    let end: number;
    if (text.charCodeAt(i + 3) === 0x3e) end = i + 4;
    else if (page.spaceAt(i + 3)) {
      const close = text.indexOf('>', i + 4);
      // Every later opening would need a '>' after it too.
      if (close < 0) break;
      end = close + 1;
    } else {
      pos = i + 1;
      continue;
    }
    bounds.push(i, end);
    pos = end;
  }
  bounds.push(text.length);
  return bounds;
}

/** The page cut at every row opening; the text before the first one is a piece too. */
export function tdnetPieces(text: string): string[] {
  const bounds = pieceBounds(new PageText(text));
  const pieces: string[] = [];
  for (let i = 0; i < bounds.length; i += 2) pieces.push(text.slice(bounds[i], bounds[i + 1]));
  return pieces;
}

/** The first captures of the four cell expressions in one piece; absent where none matched. */
export interface TdnetCells {
  time?: string;
  code?: string;
  name?: string;
  /** the link relative to /inbs/ and the title, as captured */
  title?: [string, string];
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isCodeChar = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x5a);

/** The last occurrence of `key` in `line` starting in [from, limit], or -1. */
function lastWithin(line: string, key: string, from: number, limit: number): number {
  let last = -1;
  for (let k = line.indexOf(key, from); k >= 0 && k <= limit; k = line.indexOf(key, k + 1)) {
    last = k;
  }
  return last;
}

/** What every key begins with: one search for it finds a line's candidates for all four. */
const KEY_START = 'kj';

// A row as TDnet writes it, its four cells on lines of their own with nothing else on them:
//   <td class="oddnew-L kjTime" noWrap>20:30</td>
//   <td class="oddnew-M kjCode" noWrap>31690</td>
//   <td class="oddnew-M kjName" noWrap>ミサワ                     </td>
//   <td class="oddnew-M kjTitle" align="left"><a href="1401….pdf" target="_blank">業績予想…</a></td>
// When a piece starts with one, it is found by one match of the expression below. Its parts take
// no quote, and the values no '<' either, so no key, "</td>", "</a>" or '" target=' can come
// again on those lines: the greedy groups of the cell expressions can end only where this one's
// values do, and none of them can match earlier in the piece. Anything else is read line by line.
// It is tried once a piece, from its start, and each part can give back only what the part
// after it needs (a class its key, the blanks between lines a line end), so a try costs time in
// proportion to the text it runs over, hostile or not.
const NOT_LINE_END = '\\n\\r\\u2028\\u2029';
const CLASS_TEXT = `[^"${NOT_LINE_END}]+`;
const PLAIN_VALUE = `[^"<${NOT_LINE_END}]+`;
const NEXT_LINE = `[ \\t]*[${NOT_LINE_END}][ \\t${NOT_LINE_END}]*`;
const PLAIN_ROW = new RegExp(
  `[ \\t${NOT_LINE_END}]*` +
    `<td class="${CLASS_TEXT}kjTime" noWrap>${PLAIN_VALUE}</td>${NEXT_LINE}` +
    `<td class="${CLASS_TEXT}kjCode" noWrap>[0-9A-Z]{4}\\d</td>${NEXT_LINE}` +
    `<td class="${CLASS_TEXT}kjName" noWrap>${PLAIN_VALUE}</td>${NEXT_LINE}` +
    `<td class="${CLASS_TEXT}kjTitle" align="left"><a href="${CLASS_TEXT}" target="_blank">` +
    `${PLAIN_VALUE}</a></td>[ \\t]*(?:[${NOT_LINE_END}]|$)`,
  'y',
);

/** The cells of a piece [start, end) that starts with a plain row, or null. */
function plainRow(page: PageText, start: number, end: number): TdnetCells | null {
  PLAIN_ROW.lastIndex = start;
  const text = page.text;
  // A match that runs past the piece's end spans a row opening: not this piece's cells.
  if (!PLAIN_ROW.test(text) || PLAIN_ROW.lastIndex > end) return null;
  // The groups are found again by their fixed texts (no match array is made): in the match,
  // each key's first place is its cell's, as a quote ends every class and no value before it
  // holds one, and each value ends at the first character its group does not take.
  const time = text.indexOf(TIME_KEY, start) + TIME_KEY.length;
  const timeEnd = text.indexOf('<', time);
  const code = text.indexOf(CODE_KEY, timeEnd) + CODE_KEY.length;
  const name = text.indexOf(NAME_KEY, code) + NAME_KEY.length;
  const nameEnd = text.indexOf('<', name);
  const href = text.indexOf(TITLE_KEY, nameEnd) + TITLE_KEY.length;
  const hrefEnd = text.indexOf('"', href);
  const title = hrefEnd + TITLE_MID.length;
  return {
    time: page.value(time, timeEnd),
    code: text.slice(code, code + 4),
    name: page.value(name, nameEnd),
    title: [page.value(href, hrefEnd), page.value(title, text.indexOf('<', title))],
  };
}

/**
 * A reader of one page's pieces, front to back. The texts that every cell line holds are found
 * by cursors over the page, so that each is looked for about once per place it occurs; the
 * title line, whose parts are sparse, is cut out (cheaply: engines share the page's storage) so
 * that no search for them runs past its end.
 */
class CellReader {
  private readonly text: string;
  private readonly openings: Cursor;
  private readonly lineEnds: LineEnds;
  private readonly keyStarts: Cursor;
  private readonly cellEnds: Cursor;
  /** Where a key may start on the line being read: the first `markCount` entries. */
  private marks = new Int32Array(16);
  private markCount = 0;

  constructor(private readonly page: PageText) {
    const text = page.text;
    this.text = text;
    this.openings = new Cursor(text, TD);
    this.lineEnds = new LineEnds(page);
    this.keyStarts = new Cursor(text, KEY_START);
    this.cellEnds = new Cursor(text, TD_END);
  }

  /**
   * The cells of the piece [start, end). Only lines holding a cell opening are looked at, each
   * from that opening on, since no match can start before it.
   */
  cells(start: number, end: number): TdnetCells {
    const row = plainRow(this.page, start, end);
    if (row) return row;
    const cells: TdnetCells = {};
    for (let td = this.openings.next(start); td >= 0 && td < end;) {
      const last = Math.min(this.lineEnds.after(td), end);
      this.readLine(cells, td, last);
      if (cells.time && cells.code && cells.name && cells.title) break;
      td = this.openings.next(last);
    }
    return cells;
  }

  /** Fills in the cells still missing from the line [td, lineEnd), which opens a cell at td. */
  private readLine(cells: TdnetCells, td: number, lineEnd: number): void {
    const text = this.text;
    let count = 0;
    // The last place on the line of each key whose whole text is on it.
    let time = -1;
    let code = -1;
    let name = -1;
    let title = -1;
    // The class's `.+` takes at least one character.
    for (
      let p = this.keyStarts.next(td + TD.length + 1);
      p >= 0 && p < lineEnd;
      p = this.keyStarts.next(p + 1)
    ) {
      if (count === this.marks.length) {
        const more = new Int32Array(count * 2);
        more.set(this.marks);
        this.marks = more;
      }
      this.marks[count++] = p;
      // kjTime kjTitle kjCode kjName: the third letter and the fifth tell them apart.
      const c = text.charCodeAt(p + 2);
      let key: string | undefined;
      if (c === 0x54) key = text.charCodeAt(p + 4) === 0x6d ? TIME_KEY : TITLE_KEY;
      else if (c === 0x43) key = CODE_KEY;
      else if (c === 0x4e) key = NAME_KEY;
      if (key === undefined || p + key.length > lineEnd || !text.startsWith(key, p)) continue;
      if (key === TIME_KEY) time = p;
      else if (key === TITLE_KEY) title = p;
      else if (key === CODE_KEY) code = p;
      else name = p;
    }
    this.markCount = count;
    if (time < 0 && code < 0 && name < 0 && title < 0) return;
    let cellEnd = -2;
    if (cells.time === undefined && time >= 0) {
      cellEnd = this.lastCellEnd(td, lineEnd);
      cells.time = this.greedyCell(TIME_KEY, time, cellEnd);
    }
    if (cells.code === undefined && code >= 0) {
      cells.code = this.codeAt(code, lineEnd) ?? this.codeCell(lineEnd);
    }
    if (cells.name === undefined && name >= 0) {
      if (cellEnd === -2) cellEnd = this.lastCellEnd(td, lineEnd);
      cells.name = this.greedyCell(NAME_KEY, name, cellEnd);
    }
    if (cells.title === undefined && title >= 0) cells.title = this.titleCell(td, lineEnd, title);
  }

  /** The last `key` of the line that ends at or before `limit`, or -1. */
  private lastMark(key: string, limit: number): number {
    const marks = this.marks;
    for (let i = this.markCount - 1; i >= 0; i--) {
      const p = marks[i]!;
      if (p + key.length <= limit && this.text.startsWith(key, p)) return p;
    }
    return -1;
  }

  /** Where the line's last "</td>" starts, or -1. */
  private lastCellEnd(td: number, lineEnd: number): number {
    const limit = lineEnd - TD_END.length;
    // A line that ends with it, as the list's lines do, has its last one there.
    if (limit >= td && this.text.startsWith(TD_END, limit)) return limit;
    let last = -1;
    for (let k = this.cellEnds.next(td); k >= 0 && k <= limit; k = this.cellEnds.next(k + 1)) {
      last = k;
    }
    return last;
  }

  /**
   * `(.+)</td>` after `key`: up to the line's last "</td>", leaving the group a character.
   * `last` is the line's last `key`, the answer unless it leaves no room before that end.
   */
  private greedyCell(key: string, last: number, end: number): string | undefined {
    if (end < 0) return undefined;
    const k = last + key.length <= end - 1 ? last : this.lastMark(key, end - 1);
    return k < 0 ? undefined : this.page.value(k + key.length, end);
  }

  /** `([0-9A-Z]{4})\d</td>` after the code key, at the line's last place that has it. */
  private codeCell(lineEnd: number): string | undefined {
    for (let i = this.markCount - 1; i >= 0; i--) {
      const p = this.marks[i]!;
      if (this.text.startsWith(CODE_KEY, p)) {
        const code = this.codeAt(p, lineEnd);
        if (code !== undefined) return code;
      }
    }
    return undefined;
  }

  /** The code after the code key at `p` when the rest of the expression holds there. */
  private codeAt(p: number, lineEnd: number): string | undefined {
    const text = this.text;
    const v = p + CODE_KEY.length;
    return v + 5 + TD_END.length <= lineEnd &&
      isCodeChar(text.charCodeAt(v)) &&
      isCodeChar(text.charCodeAt(v + 1)) &&
      isCodeChar(text.charCodeAt(v + 2)) &&
      isCodeChar(text.charCodeAt(v + 3)) &&
      isDigit(text.charCodeAt(v + 4)) &&
      text.startsWith(TD_END, v + 5)
      ? text.slice(v, v + 4)
      : undefined;
  }

  /** `(.+)" target="_blank">(.+)</a>` after the title key, each group as greedy as it can be. */
  private titleCell(td: number, lineEnd: number, last: number): [string, string] | undefined {
    const line = this.text.slice(td, lineEnd);
    const end = line.lastIndexOf(A_END);
    if (end < 0) return undefined;
    const from = TD.length + 1;
    const mid = lastWithin(
      line,
      TITLE_MID,
      from + TITLE_KEY.length + 1,
      end - TITLE_MID.length - 1,
    );
    if (mid < 0) return undefined;
    const k =
      last + TITLE_KEY.length <= td + mid - 1 ? last : this.lastMark(TITLE_KEY, td + mid - 1);
    if (k < 0) return undefined;
    return [
      this.page.value(k + TITLE_KEY.length, td + mid),
      this.page.value(td + mid + TITLE_MID.length, td + end),
    ];
  }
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

const hasTab = (v: string) => v.includes('\t');

function buildItem(
  time: string,
  code: string,
  name: string,
  rawTitle: string,
  url: string,
  /** false when no value can hold a tab, as none is on the page */
  mayHoldTab: boolean,
): KestrelItem {
  if (
    mayHoldTab &&
    (hasTab(time) || hasTab(code) || hasTab(name) || hasTab(rawTitle) || hasTab(url))
  ) {
    return new KestrelItem([time, code, name, rawTitle, url].join('\t'));
  }
  const { title, oldTitle } = cleanTitle(rawTitle);
  return KestrelItem.of({ time, code, name: cleanName(name), title, oldTitle, url });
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
  let time = '';
  let code = '';
  let name = '';
  const bounds = pieceBounds(page);
  const reader = new CellReader(page);
  const prefix = linkPrefix(host);
  const mayHoldTab = text.includes('\t') || prefix.includes('\t');
  for (let i = 0; i < bounds.length; i += 2) {
    const start = bounds[i]!;
    const end = bounds[i + 1]!;
    if (services.logEnabled) log('record = ' + page.value(start, end));
    const cells = reader.cells(start, end);
    if (cells.time !== undefined) time = cells.time;
    if (cells.code !== undefined) code = cells.code;
    if (cells.name !== undefined) name = cells.name;
    const title = cells.title;
    if (title) items.push(buildItem(time, code, name, title[1], prefix + title[0], mayHoldTab));
  }
  // Only a day's first page is asked for its pager, so the page is searched for it only then.
  let pageCount: number | undefined;
  return {
    items,
    get pageCount() {
      return (pageCount ??= tdnetPageCount(text, dateSearch));
    },
  };
}

// The ranking page spreads an entry over several lines, e.g.
//   <td class="...">26/12/19</td>
//   <td class="...">15:00</td>
//   <td ...><a href="/nkd/company/?scode=7203">トヨタ自動車</a></td>
//   <td ...><a href="https://www.nikkei.com/nkd/disclosure/?ng=...&amp;p=1" target="_blank"><span>決算短信</span></a>
// and is read, like the list page, as these expressions would read each line:
//   (\d+:\d+)</td>
//   <a href="/nkd/company/\?scode=([0-9A-Z]+)">
//   <a href="/nkd/company/\?scode=[0-9A-Z]+">(.+)</a></td>
//   <a href="(https://.+)" target="_blank"><span>(.+)</span></a>
//   (\d+/\d+/\d+)</td>
const COMPANY = '<a href="/nkd/company/?scode=';
const COMPANY_END = '">';
const NAME_END = '</a></td>';
const LINK = '<a href="https://';
const LINK_MID = '" target="_blank"><span>';
const LINK_END = '</span></a>';
/** Line breaks other than the line feed that the page is split at. */
const INNER_BREAK = /[\r\u2028\u2029]/;

export interface NikkeiCells {
  time?: string;
  code?: string;
  name?: string;
  /** the link, as captured, and the title */
  title?: [string, string];
  date?: string;
}

/** Where the run of digits that ends at `end` begins. */
function digitsBefore(line: string, end: number): number {
  let i = end;
  while (i > 0 && isDigit(line.charCodeAt(i - 1))) i--;
  return i;
}

/**
 * Digit groups joined by `sep` (`groups` of them) right before a "</td>". The first such cell
 * is the leftmost match: the text a match spans holds no '<', so matches cannot nest.
 */
function numberCell(line: string, sep: number, groups: number): string | undefined {
  for (let end = line.indexOf(TD_END); end >= 0; end = line.indexOf(TD_END, end + 1)) {
    let from = end;
    let ok = true;
    for (let g = 0; g < groups && ok; g++) {
      const start = digitsBefore(line, from);
      ok = start < from && (g === groups - 1 || line.charCodeAt(start - 1) === sep);
      from = g === groups - 1 ? start : start - 1;
    }
    if (ok) return line.slice(from, end);
  }
  return undefined;
}

/**
 * Where the code of the first company link opening that is followed by '">' starts and ends.
 * The code and the name expression both match there first, if anywhere.
 */
function companyCode(line: string): [number, number] | undefined {
  for (let s = line.indexOf(COMPANY); s >= 0; s = line.indexOf(COMPANY, s + 1)) {
    const v = s + COMPANY.length;
    let q = v;
    while (isCodeChar(line.charCodeAt(q))) q++;
    if (q > v && line.startsWith(COMPANY_END, q)) return [v, q];
  }
  return undefined;
}

function companyName(line: string, code: [number, number] | undefined): string | undefined {
  if (!code) return undefined;
  const end = line.lastIndexOf(NAME_END);
  const v = code[1] + COMPANY_END.length;
  // Later openings would start their names later still.
  if (end < v + 1) return undefined;
  return line.slice(v, end);
}

function rankingLink(line: string): [string, string] | undefined {
  const s = line.indexOf(LINK);
  if (s < 0) return undefined;
  const end = line.lastIndexOf(LINK_END);
  if (end < 0) return undefined;
  const mid = lastWithin(line, LINK_MID, s + LINK.length + 1, end - LINK_MID.length - 1);
  if (mid < 0) return undefined;
  return [line.slice(s + '<a href="'.length, mid), line.slice(mid + LINK_MID.length, end)];
}

export function nikkeiCells(line: string): NikkeiCells {
  const cells: NikkeiCells = {};
  for (const part of line.split(INNER_BREAK)) {
    cells.date ??= numberCell(part, 0x2f, 3);
    cells.time ??= numberCell(part, 0x3a, 2);
    if (cells.code === undefined || cells.name === undefined) {
      const code = companyCode(part);
      if (code) cells.code ??= part.slice(code[0], code[1]);
      cells.name ??= companyName(part, code);
    }
    cells.title ??= rankingLink(part);
  }
  return cells;
}

/** The item of a ranking entry; the link loses the "amp;" of its "&amp;" separators. */
export function nikkeiItem(
  time: string,
  code: string,
  name: string,
  rawTitle: string,
  link: string,
  date: string,
): KestrelItem {
  const item = buildItem(time, code, name, rawTitle, link.replaceAll('amp;', ''), true);
  item.date = date;
  return item;
}

/** Reads the Nikkei disclosure ranking: an item at each line that holds an entry's link. */
export function parseNikkeiRanking(text: string): KestrelItem[] {
  const lines = text.split('\n');
  log(() => 'lines=[' + lines.join(', ') + ']');
  log('lines_num=' + lines.length);
  const result: KestrelItem[] = [];
  let time = '';
  let code = '';
  let name = '';
  let date = '';
  for (const line of lines) {
    const cells = nikkeiCells(line);
    if (cells.date !== undefined) date = cells.date;
    if (cells.time !== undefined) time = cells.time;
    if (cells.code !== undefined) code = cells.code;
    if (cells.name !== undefined) name = cells.name;
    if (cells.title)
      result.push(nikkeiItem(time, code, name, cells.title[1], cells.title[0], date));
  }
  return result;
}

/** The ranking page on the Nikkei host. */
export const NIKKEI_TARGET = '/markets/ranking/page/?bd=disclose';

/** List page `page` of `dateSearch` (YYYYMMDD) on the TDnet host. */
export const listPageTarget = (dateSearch: string, page: number): string =>
  `/inbs/I_list_${String(page).padStart(3, '0')}_${dateSearch}.html`;

/** The two fetchers over one HTTP client; a refresh makes a new one. */
export class KestrelClient {
  constructor(
    readonly client: HttpClient,
    readonly hosts: Hosts = defaultHosts,
  ) {}

  /**
   * The items of list page `page` of `dateSearch` (YYYYMMDD), in row order, and the pages that
   * its pager names; empty for a page that does not exist.
   */
  async getHttpChildPage(dateSearch: string, page: number): Promise<FetchedPage> {
    const host = this.hosts.tdnetHost;
    const path = listPageTarget(dateSearch, page);
    log(`authority=${host}, path=${path}`);
    const response = await this.client.post(host, path);
    log('response=' + response.status);
    if (response.status === 404) return { items: [], pageCount: 0, bytes: response.body.length };
    if (response.status !== 200)
      throw new KestrelException(`Failed to load post: ${host}, ${path}`);
    const read = parseTdnetBytes(response.body, host, dateSearch);
    // A maintenance page, an empty body or any other page is not a day without disclosures.
    if (read.items.length === 0 && listPageKind(decodeUtf8Strict(response.body)) === 'other') {
      throw new KestrelException(`Failed to load post: ${host}, ${path} (not a list page)`);
    }
    return {
      items: read.items,
      get pageCount() {
        return read.pageCount;
      },
      bytes: response.body.length,
    };
  }

  /** The items of list page `page` of `dateSearch` (YYYYMMDD); empty when it does not exist. */
  async getHttpChild(dateSearch: string, page: number): Promise<KestrelItem[]> {
    return (await this.getHttpChildPage(dateSearch, page)).items;
  }

  /** The Nikkei disclosure ranking, each item with its date; empty when the page is missing. */
  async getHttpChildNikkei(): Promise<KestrelItem[]> {
    const host = this.hosts.nikkeiHost;
    log(`authority=${host}, path=${NIKKEI_TARGET}`);
    const response = await this.client.post(host, NIKKEI_TARGET);
    log('response=' + response.status);
    if (response.status === 404) return [];
    if (response.status !== 200) {
      throw new KestrelException(`Failed to load post: ${host}, ${NIKKEI_TARGET}`);
    }
    const items = parseNikkeiRanking(decodeUtf8Strict(response.body));
    // The ranking always ranks something: a page without entries is some other page.
    if (items.length === 0) {
      throw new KestrelException(`Failed to load post: ${host}, ${NIKKEI_TARGET} (no entries)`);
    }
    return items;
  }
}
