import { cellText } from './html_text';
import { blankText, Cursor, LineEnds, type PageText } from './page_text';
import { isCodeChar, isDigit, lastWithin, TD_END } from './row_reading';
import { asShown, SplitCells, withoutBlanks } from './split_cells';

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
const A_END = '</a>';

/**
 * The first captures of the four cell expressions in one piece, absent where none matched; and
 * what the expressions do not read: the row's other cells, and a title cell they miss.
 */
export interface TdnetCells {
  time?: string;
  code?: string;
  name?: string;
  /** the link relative to /inbs/ and the title, as captured */
  title?: [string, string];
  /**
   * Where the title expression finds nothing: the link and the title of a title cell whose
   * text or tags run over line breaks (kept as they are), up to the cell's end.
   */
  wrappedTitle?: [string, string];
  /** Where neither finds a title: the text of a title cell without a link, as a withdrawn row has. */
  unlinkedTitle?: string;
  /**
   * Beside `title`, when the title is a retitled one whose earlier title, struck through, runs
   * over line breaks (which the title expression stops at): that earlier title, as it stands.
   */
  struckTitle?: string;
  /** the link, relative to /inbs/, of the zip in the XBRL cell */
  xbrl?: string;
  /** the text of the market cell, as shown */
  market?: string;
  /** the text of the history cell as the page has it, or empty when it is blank */
  history?: string;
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

// The cells after the title, which the expressions do not read, as TDnet writes them:
//   <td class="oddnew-M kjXbrl" noWrap align="center"><div class="xbrl-mask"><div class="xbrl-button"><a class="style002" href="081220160729461734.zip">XBRL</a></div></div> </td>
//   <td class="oddnew-M kjPlace" noWrap align="left">東名                        </td>
//   <td class="oddnew-R kjHistroy" align="left">2016/07/29 15:38 表題変更</td>
// Each is read from the first place of its key in the piece up to the first "</td>" after it,
// which must lie within the piece. The keys hold quotes in places where a plain row's first
// four cells hold none, so they can only come after them.
const XBRL_KEY = 'kjXbrl" noWrap align="center">';
const PLACE_KEY = 'kjPlace" noWrap align="left">';
const HISTORY_KEY = 'kjHistroy" align="left">';
const HREF = 'href="';
const ZIP = '.zip';
// A title cell without a link, as a withdrawn row has:
//   <td class="evennew-M kjTitle" align="left">有価証券報告書の適正性に関する確認書</td>
const TITLE_CELL = 'kjTitle" align="left">';
const LINK_OPEN = '<a href="';

// The whole row as TDnet writes it: the four cells above, then the other three, the XBRL cell
// blank or holding its one link,
//   <td class="oddnew-M kjXbrl" noWrap align="center"> </td>
// and the title cell also as a retitled row and a withdrawn one have it:
//   <td class="evennew-M kjTitle" align="left"><a href="1401….pdf" target="_blank">新</a><BR><s>旧</s></a></td>
//   <td class="evennew-M kjTitle" align="left">有価証券報告書の適正性に関する確認書</td>
// Such a row is read by one match from the piece's start; anything else by the expression of the
// four cells and searches for the rest, as above. The parts of this one take no quote, no line
// break and no '<' (and the links only ASCII), so the quotes of no key fall on another cell's:
// each key's first place in the piece is in its cell, the first "</td>" after it ends the cell,
// and on each line the cell expressions match where this one's cells are, their greedy groups
// ending where its values do (a title's at its last "</a>"); no row opening falls within the
// match. A class's key ends at the class's only quote, so that the class is taken lazily gives
// the same match, sooner. The match is as linear as the one above, for the same reasons.
const XBRL_LINK = '<div class="xbrl-mask"><div class="xbrl-button"><a class="style002" href="';
const XBRL_LINK_END = '">XBRL</a></div></div> ';
const RETITLED = '</a><BR><s>';
const STRUCK_END = '</s>';
const OTHER_VALUE = `[^"<${NOT_LINE_END}]*`;
const ASCII_VALUE = '[\\x00-\\x09\\x0b\\x0c\\x0e-\\x21\\x23-\\x3b\\x3d-\\x7f]+';
const ROW_CLASS = `[^"<${NOT_LINE_END}]+?`;
/**
 * The expression of a whole row, with `group` around each part that holds a value; a history
 * cell that holds `blank`, as most rows' does, is taken apart from the others.
 */
const fullRow = (group: (part: string) => string, blank: string) =>
  new RegExp(
    `[ \\t${NOT_LINE_END}]*` +
      `<td class="${ROW_CLASS}${TIME_KEY}${group(PLAIN_VALUE)}</td>${NEXT_LINE}` +
      `<td class="${ROW_CLASS}${CODE_KEY}${group('[0-9A-Z]{4}')}\\d</td>${NEXT_LINE}` +
      `<td class="${ROW_CLASS}${NAME_KEY}${group(PLAIN_VALUE)}</td>${NEXT_LINE}` +
      `<td class="${ROW_CLASS}${TITLE_CELL}(?:${group(PLAIN_VALUE)}|${LINK_OPEN}` +
      `${group(ASCII_VALUE)}${TITLE_MID}` +
      `${group(`${PLAIN_VALUE}(?:${RETITLED}${PLAIN_VALUE}${STRUCK_END}${group('')})?`)}</a>)` +
      `</td>${NEXT_LINE}` +
      `<td class="${ROW_CLASS}${XBRL_KEY}(?: |${XBRL_LINK}${group(ASCII_VALUE)}${XBRL_LINK_END})` +
      `</td>${NEXT_LINE}<td class="${ROW_CLASS}${PLACE_KEY}${group(OTHER_VALUE)}</td>` +
      `${NEXT_LINE}<td class="${ROW_CLASS}${HISTORY_KEY}` +
      `${blank === '' ? group(OTHER_VALUE) : `(?:${blank}|${group(OTHER_VALUE)})`}</td>`,
    'y',
  );
/** For bytes: the values are then found by their places, to be decoded from the bytes. */
const FULL_ROW = fullRow((part) => part, '');
/** For text: the values are the captures, cheaper there than searching for their places. */
const FULL_ROW_VALUES = fullRow((part) => `(${part})`, '\u3000'.repeat(5));
// The captures, in order.
const TIME_AT = 1;
const CODE_AT = 2;
const NAME_AT = 3;
const UNLINKED_AT = 4;
const HREF_AT = 5;
const TITLE_AT = 6;
const RETITLED_MARK_AT = 7;
const XBRL_AT = 8;
const MARKET_AT = 9;
const HISTORY_AT = 10;
// What follows the last quote of each class, up to the cell's value.
const TIME_REST = TIME_KEY.length - 'kjTime'.length;
const TITLE_REST = TITLE_CELL.length - 'kjTitle'.length;
const XBRL_REST = XBRL_KEY.length - 'kjXbrl'.length;
const PLACE_REST = PLACE_KEY.length - 'kjPlace'.length;
const HISTORY_REST = HISTORY_KEY.length - 'kjHistroy'.length;
/** Any line break, which a title's text may run over where the expression stops. */
const ANY_BREAK = /[\n\r\u2028\u2029]/;
/** A code cell's text, as the code expression takes it: `([0-9A-Z]{4})\d`. */
const CODE_TEXT = /^[0-9A-Z]{4}\d$/;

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
export class CellReader {
  private readonly text: string;
  private readonly openings: Cursor;
  private readonly lineEnds: LineEnds;
  private readonly keyStarts: Cursor;
  private readonly cellEnds: Cursor;
  /** Where a key may start on the line being read: the first `markCount` entries. */
  private marks = new Int32Array(16);
  private markCount = 0;
  // The other cells' keys, and what ends them; each asked only for places further on.
  private readonly xbrlKeys: Cursor;
  private readonly placeKeys: Cursor;
  private readonly historyKeys: Cursor;
  private readonly otherEnds: Cursor;
  // The title cell that the expression misses, and its end.
  private readonly titleCells: Cursor;
  private readonly titleEnds: Cursor;
  private readonly wrapEnds: Cursor;
  /** Title links after a whole row without one. */
  private readonly titleLinks: Cursor;
  /** The reader of cells that run over line breaks, made for the first piece that lacks one. */
  private split: SplitCells | null = null;
  /** The piece's first title line that the expression missed: its link and where its text starts. */
  private wrapHref = -1;
  private wrapHrefEnd = -1;
  private wrapText = -1;
  /** Where the title that `titleCell` read last ends: at its `</a>`. */
  private titleEnd = -1;
  // A whole row's values, as `fullRow` read them last: the captures (the title's link null
  // where the title cell has none, its text then the cell's), and the other cells as in
  // `TdnetCells` (the XBRL link empty where there is none).
  time = '';
  code = '';
  name = '';
  href: string | null = null;
  title = '';
  /** Whether the title holds an earlier one, struck through. */
  retitled = false;
  /** Where the row ends. */
  rowEnd = 0;
  xbrl = '';
  market = '';
  history = '';
  /** The last market cell read, as it stands on the page, and as shown. */
  private marketRaw = '\0';
  private marketText = '';

  constructor(private readonly page: PageText) {
    const text = page.text;
    this.text = text;
    this.openings = new Cursor(text, TD);
    this.lineEnds = new LineEnds(page);
    this.keyStarts = new Cursor(text, KEY_START);
    this.cellEnds = new Cursor(text, TD_END);
    this.xbrlKeys = new Cursor(text, XBRL_KEY);
    this.placeKeys = new Cursor(text, PLACE_KEY);
    this.historyKeys = new Cursor(text, HISTORY_KEY);
    this.otherEnds = new Cursor(text, TD_END);
    this.titleCells = new Cursor(text, TITLE_CELL);
    this.titleEnds = new Cursor(text, TD_END);
    this.wrapEnds = new Cursor(text, TD_END);
    this.titleLinks = new Cursor(text, TITLE_KEY);
  }

  /**
   * The cells of the piece [start, end). Only lines holding a cell opening are looked at, each
   * from that opening on, since no match can start before it.
   */
  cells(start: number, end: number): TdnetCells {
    if (this.fullRow(start) && !this.linkAfterRow(end)) {
      const cells: TdnetCells = {
        time: this.time,
        code: this.code,
        name: this.name,
        market: this.market,
        history: this.history,
      };
      if (this.href === null) cells.unlinkedTitle = this.title;
      else cells.title = [this.href, this.title];
      if (this.xbrl !== '') cells.xbrl = this.xbrl;
      return cells;
    }
    return this.otherRow(start, end);
  }

  /**
   * Whether the piece that begins at `start` starts with a whole row as TDnet writes it; if so,
   * its values are read into the fields above (no object is made for them), a name read from
   * bytes without its padding where `trimName` (its item drops it anyway).
   */
  fullRow(start: number, trimName = false): boolean {
    return this.page.isText ? this.fullRowOfText(start) : this.fullRowOfBytes(start, trimName);
  }

  private fullRowOfText(start: number): boolean {
    FULL_ROW_VALUES.lastIndex = start;
    const m = FULL_ROW_VALUES.exec(this.text);
    if (m === null) return false;
    this.rowEnd = FULL_ROW_VALUES.lastIndex;
    this.time = m[TIME_AT]!;
    this.code = m[CODE_AT]!;
    this.name = m[NAME_AT]!;
    const href = m[HREF_AT];
    this.href = href ?? null;
    this.title = href === undefined ? m[UNLINKED_AT]! : m[TITLE_AT]!;
    this.retitled = m[RETITLED_MARK_AT] !== undefined;
    const zip = m[XBRL_AT];
    this.xbrl = zip !== undefined && zip.length > ZIP.length && zip.endsWith(ZIP) ? zip : '';
    const market = m[MARKET_AT]!;
    if (market !== this.marketRaw) {
      this.marketRaw = market;
      this.marketText = cellText(market);
    }
    this.market = this.marketText;
    const history = m[HISTORY_AT];
    this.history = history === undefined || blankText(history) ? '' : history;
    return true;
  }

  private fullRowOfBytes(start: number, trimName: boolean): boolean {
    const text = this.text;
    FULL_ROW.lastIndex = start;
    if (!FULL_ROW.test(text)) return false;
    this.rowEnd = FULL_ROW.lastIndex;
    const page = this.page;
    // In the match, quotes stand only in the fixed parts: each value is found by hopping from
    // quote to quote, two a class (its opening and its end).
    let q = text.indexOf('"', text.indexOf('"', start) + 1);
    const time = q + TIME_REST;
    const timeEnd = text.indexOf('<', time);
    q = text.indexOf('"', text.indexOf('"', timeEnd) + 1);
    const code = q + TIME_REST;
    q = text.indexOf('"', text.indexOf('"', code) + 1);
    const name = q + TIME_REST;
    let nameEnd = text.indexOf('<', name);
    q = text.indexOf('"', text.indexOf('"', nameEnd) + 1);
    let title = q + TITLE_REST;
    let href = -1;
    let hrefEnd = -1;
    if (text.charCodeAt(title) === 0x3c) {
      href = title + LINK_OPEN.length;
      hrefEnd = text.indexOf('"', href);
      title = hrefEnd + TITLE_MID.length;
    }
    let titleEnd = text.indexOf('<', title);
    this.retitled = href >= 0 && text.startsWith(RETITLED, titleEnd);
    if (this.retitled) {
      titleEnd = text.indexOf('<', titleEnd + RETITLED.length) + STRUCK_END.length;
    }
    q = text.indexOf('"', text.indexOf('"', titleEnd) + 1);
    let x = q + XBRL_REST;
    this.xbrl = '';
    if (text.charCodeAt(x) === 0x3c) {
      const zip = x + XBRL_LINK.length;
      x = text.indexOf('"', zip);
      if (x - zip > ZIP.length && text.startsWith(ZIP, x - ZIP.length)) {
        this.xbrl = text.slice(zip, x);
      }
      x++;
    }
    q = text.indexOf('"', text.indexOf('"', x) + 1);
    const place = q + PLACE_REST;
    const placeEnd = text.indexOf('<', place);
    q = text.indexOf('"', text.indexOf('"', placeEnd) + 1);
    const history = q + HISTORY_REST;
    const historyEnd = this.rowEnd - TD_END.length;
    // The links are ASCII here; the name loses the list's padding before it is decoded.
    this.time = page.value(time, timeEnd);
    this.code = text.slice(code, code + 4);
    if (trimName) while (nameEnd > name && text.charCodeAt(nameEnd - 1) === 0x20) nameEnd--;
    this.name = page.decoded(name, nameEnd);
    this.href = href < 0 ? null : text.slice(href, hrefEnd);
    this.title = page.decoded(title, titleEnd);
    this.market = this.marketCell(place, placeEnd);
    this.history = page.blank(history, historyEnd) ? '' : page.value(history, historyEnd);
    return true;
  }

  /**
   * Whether a title link comes after the whole row read last, before `end`, when the row's
   * title has none: then the piece's title is that link's (or a title running over lines
   * that it opens), and the row is not read at one stroke.
   */
  linkAfterRow(end: number): boolean {
    if (this.href !== null) return false;
    const k = this.titleLinks.next(this.rowEnd);
    return k >= 0 && k < end;
  }

  /** The title cell without a link and the other cells of the whole row read last. */
  unlinkedCells(): TdnetCells {
    const cells: TdnetCells = {
      unlinkedTitle: this.title,
      market: this.market,
      history: this.history,
    };
    if (this.xbrl !== '') cells.xbrl = this.xbrl;
    return cells;
  }

  /** The cells of a piece [start, end) that does not start with a whole row. */
  otherRow(start: number, end: number): TdnetCells {
    const row = plainRow(this.page, start, end);
    if (row) {
      this.otherCells(row, PLAIN_ROW.lastIndex, end);
      return row;
    }
    const cells: TdnetCells = {};
    this.wrapHref = -1;
    for (let td = this.openings.next(start); td >= 0 && td < end;) {
      const last = Math.min(this.lineEnds.after(td), end);
      this.readLine(cells, td, last);
      if (cells.time && cells.code && cells.name && cells.title) break;
      td = this.openings.next(last);
    }
    if (cells.time === undefined || cells.code === undefined || cells.name === undefined) {
      this.splitCells(cells, start, end);
    }
    this.otherCells(cells, start, end);
    if (cells.title === undefined) this.missedTitle(cells, start, end);
    return cells;
  }

  /** The time, code and name cells still missing from the piece, where they run over a break. */
  private splitCells(cells: TdnetCells, start: number, end: number): void {
    const split = (this.split ??= new SplitCells(this.page));
    const time = cells.time === undefined ? split.cell('kjTime', start, end) : undefined;
    if (time !== undefined) cells.time = withoutBlanks(time);
    const code = cells.code === undefined ? split.cell('kjCode', start, end) : undefined;
    const chars = code === undefined ? '' : withoutBlanks(code);
    if (CODE_TEXT.test(chars)) cells.code = chars.slice(0, 4);
    const name = cells.name === undefined ? split.cell('kjName', start, end) : undefined;
    if (name !== undefined) cells.name = asShown(name);
  }

  /** The XBRL, market and history cells of the piece [start, end). */
  private otherCells(cells: TdnetCells, start: number, end: number): void {
    let x = this.xbrlKeys.next(start);
    let p = this.placeKeys.next(start);
    let h = this.historyKeys.next(start);
    if (x < 0 || x >= end) x = end;
    if (p < 0 || p >= end) p = end;
    if (h < 0 || h >= end) h = end;
    // Front to back, so that the searches for their ends only move forwards.
    for (;;) {
      const first = Math.min(x, p, h);
      if (first === end) return;
      if (first === x) {
        x = end;
        const from = first + XBRL_KEY.length;
        const close = this.cellEnd(from, end);
        if (close >= 0) this.takeXbrl(cells, from, close);
      } else if (first === p) {
        p = end;
        const from = first + PLACE_KEY.length;
        const close = this.cellEnd(from, end);
        if (close >= 0) cells.market = this.marketCell(from, close);
      } else {
        h = end;
        const from = first + HISTORY_KEY.length;
        const close = this.cellEnd(from, end);
        if (close >= 0) cells.history = this.historyCell(from, close);
      }
    }
  }

  /** The first "</td>" at or after `from`, or -1 when it does not end within the piece. */
  private cellEnd(from: number, end: number): number {
    const close = this.otherEnds.next(from);
    return close >= 0 && close + TD_END.length <= end ? close : -1;
  }

  /** The market cell [start, end) as shown; rows run in long stretches of the same one. */
  private marketCell(start: number, end: number): string {
    const text = this.text;
    const raw = this.marketRaw;
    if (end - start === raw.length && text.startsWith(raw, start)) return this.marketText;
    this.marketRaw = text.slice(start, end);
    this.marketText = cellText(this.page.value(start, end));
    return this.marketText;
  }

  /** The first link to a zip in the XBRL cell [start, end). */
  private takeXbrl(cells: TdnetCells, start: number, end: number): void {
    // most rows' is a blank
    if (end - start <= HREF.length + ZIP.length) return;
    const cell = this.text.slice(start, end);
    for (let i = cell.indexOf(HREF); i >= 0;) {
      const from = i + HREF.length;
      const q = cell.indexOf('"', from);
      if (q < 0) return;
      if (q - from > ZIP.length && cell.endsWith(ZIP, q)) {
        cells.xbrl = this.page.value(start + from, start + q);
        return;
      }
      i = cell.indexOf(HREF, q + 1);
    }
  }

  /** The history cell [start, end): empty when it holds only blanks, as most rows' does. */
  private historyCell(start: number, end: number): string {
    return this.page.blank(start, end) ? '' : this.page.value(start, end);
  }

  /**
   * Where the expression finds no title in the piece: a title line it missed, its text running
   * over line breaks to the cell's end, or else a title cell without a link.
   */
  private missedTitle(cells: TdnetCells, start: number, end: number): void {
    const text = this.text;
    if (this.wrapHref >= 0) {
      const close = this.wrapEnds.next(this.wrapText);
      if (close >= 0 && close + TD_END.length <= end) {
        const cell = text.slice(this.wrapText, close);
        const a = cell.lastIndexOf(A_END);
        // Text that does not run over a break is the expression's to read, and a cell that
        // takes in the next one is not a title.
        if (a > 0 && ANY_BREAK.test(cell.slice(0, a)) && !cell.includes(TD)) {
          cells.wrappedTitle = [
            this.page.value(this.wrapHref, this.wrapHrefEnd),
            this.page.value(this.wrapText, this.wrapText + a),
          ];
          return;
        }
      }
    }
    const split = (this.split ??= new SplitCells(this.page)).title(start, end);
    if (split !== undefined) {
      cells.wrappedTitle = split;
      return;
    }
    const t = this.titleCells.next(start);
    if (t < 0 || t >= end) return;
    const from = t + TITLE_CELL.length;
    if (text.startsWith(LINK_OPEN, from)) return;
    const close = this.titleEnds.next(from);
    if (close < 0 || close + TD_END.length > end) return;
    if (text.slice(from, close).includes(TD)) return;
    cells.unlinkedTitle = this.page.value(from, close);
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
    if (cells.title === undefined && title >= 0) {
      cells.title = this.titleCell(td, lineEnd, title);
      if (cells.title === undefined && this.wrapHref < 0) this.wrapLink(td, lineEnd, title);
      const struck = cells.title && this.struckAfter(this.titleEnd);
      if (struck) cells.struckTitle = struck;
    }
  }

  /**
   * The link of a title line that the expression misses, as `titleCell` would take it were the
   * title's text on the line: the line's last '" target="_blank">' that leaves the link a
   * character. The text starts after it and is looked at once the piece's lines are read.
   */
  private wrapLink(td: number, lineEnd: number, last: number): void {
    const line = this.text.slice(td, lineEnd);
    const from = TD.length + 1;
    const mid = lastWithin(line, TITLE_MID, from + TITLE_KEY.length + 1, line.length);
    if (mid < 0) return;
    const k =
      last + TITLE_KEY.length <= td + mid - 1 ? last : this.lastMark(TITLE_KEY, td + mid - 1);
    if (k < 0) return;
    this.wrapHref = k + TITLE_KEY.length;
    this.wrapHrefEnd = td + mid;
    this.wrapText = td + mid + TITLE_MID.length;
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
    this.titleEnd = td + end;
    return [
      this.page.value(k + TITLE_KEY.length, td + mid),
      this.page.value(td + mid + TITLE_MID.length, td + end),
    ];
  }

  /**
   * The earlier title of a retitled title whose `</a>` is at `a`, when it runs over line breaks
   * to its `</s></a>` ("新</a><BR><s>旧\nお知らせ</s></a>"); undefined for any other title.
   */
  private struckAfter(a: number): string | undefined {
    const text = this.text;
    if (!text.startsWith(RETITLED, a)) return undefined;
    const from = a + RETITLED.length;
    const close = text.indexOf('<', from);
    if (close < 0 || !text.startsWith(STRUCK_END + A_END, close)) return undefined;
    const struck = this.page.value(from, close);
    return ANY_BREAK.test(struck) ? struck : undefined;
  }
}
