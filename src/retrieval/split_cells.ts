import { Cursor, type PageText } from './page_text';
import { TD_END } from './row_reading';

// A cell that the expressions miss as it runs over a line break, in its tag or in its text, is
// read as an HTML reader would, the parts of its tags apart by blanks of any kind; else a row
// without the cell's value would take the previous row's. The first such cell of its kind in
// the piece counts:
//   <td class="oddnew-L kjTime"
//       noWrap>
//     20:30
//   </td>
//   <td class="oddnew-M kjTitle" align="left">
//     <a href="1401….pdf"
//        target="_blank">業績予想…</a></td>
// The text of a time, code or name cell holds no '<'; a title's runs to the cell's last "</a>".
// A leading blank of a part stands for one or more blanks, and each part may follow blanks.
const CELL_TAIL = [' noWrap', '>'];
const TITLE_TAIL = [' align="left"', '>', '<a', ' href="'];
const LINK_TAIL = [' target="_blank"', '>'];
const CLASS_OPEN = 'class="';
const TD_OPEN = '<td';
const A_END = '</a>';

const isBreak = (c: number) => c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
const isBlank = (c: number) => c === 0x20 || c === 0x09 || c === 0x0c || isBreak(c);

/** A time's or a code's text without its blanks, which neither holds but by the layout. */
export const withoutBlanks = (raw: string) => raw.replace(/[ \t\f\n\r\u2028\u2029]+/g, '');

const EDGE_BLANKS = /^[ \t\f\n\r\u2028\u2029]+|[ \t\f\n\r\u2028\u2029]+$/g;
/** A run of blanks that holds a line break. */
const BROKEN_BLANKS = /[ \t\f]*[\n\r\u2028\u2029][ \t\f\n\r\u2028\u2029]*/g;

/** A name as a browser shows it: its ends trimmed, each run of blanks that holds a break a blank. */
export const asShown = (raw: string) => raw.replace(EDGE_BLANKS, '').replace(BROKEN_BLANKS, ' ');

/** The cells of a page's pieces that run over line breaks, front to back. */
export class SplitCells {
  private readonly text: string;
  private readonly keys = new Map<string, Cursor>();
  /** What every class key begins with: most pieces without a row hold none, and are passed by. */
  private readonly keyStarts: Cursor;
  private readonly cellEnds: Cursor;
  private readonly openings: Cursor;
  private readonly linkEnds: Cursor;

  constructor(private readonly page: PageText) {
    this.text = page.text;
    this.keyStarts = new Cursor(this.text, 'kj');
    this.cellEnds = new Cursor(this.text, TD_END);
    this.openings = new Cursor(this.text, TD_OPEN);
    this.linkEnds = new Cursor(this.text, A_END);
  }

  /**
   * The text, as it stands, of the first cell of the piece [start, end) whose class ends in
   * `key` (kjTime, kjCode or kjName) and that runs over a break: `<td class="…key" noWrap>…</td>`.
   */
  cell(key: string, start: number, end: number): string | undefined {
    if (!this.holdsKey(start, end)) return undefined;
    for (let k = this.nextKey(key, start); k >= 0 && k < end; k = this.nextKey(key, k + 1)) {
      const td = this.opening(k, start);
      const from = td < 0 ? -1 : this.follows(k + key.length + 1, end, CELL_TAIL);
      if (from < 0) continue;
      const lt = this.text.indexOf('<', from);
      if (lt < 0 || lt + TD_END.length > end || !this.text.startsWith(TD_END, lt)) continue;
      if (this.breakWithin(td, lt)) return this.page.value(from, lt);
    }
    return undefined;
  }

  /** The link and the text, as they stand, of the piece's first title cell that runs over a break. */
  title(start: number, end: number): [string, string] | undefined {
    if (!this.holdsKey(start, end)) return undefined;
    const text = this.text;
    const key = 'kjTitle';
    for (let k = this.nextKey(key, start); k >= 0 && k < end; k = this.nextKey(key, k + 1)) {
      const td = this.opening(k, start);
      const link = td < 0 ? -1 : this.follows(k + key.length + 1, end, TITLE_TAIL);
      const linkEnd = link < 0 ? -1 : text.indexOf('"', link);
      if (linkEnd <= link || linkEnd >= end || this.breakWithin(link, linkEnd)) continue;
      const from = this.follows(linkEnd + 1, end, LINK_TAIL);
      if (from < 0) continue;
      // The cell ends at its first "</td>"; one that takes in another cell is not a title.
      const close = this.cellEnds.next(from);
      if (close < 0 || close + TD_END.length > end) return undefined;
      const next = this.openings.next(from);
      if (next >= 0 && next < close) continue;
      let a = -1;
      for (let x = this.linkEnds.next(from); x >= 0 && x < close; x = this.linkEnds.next(x + 1)) {
        a = x;
      }
      if (a > from && this.breakWithin(td, close)) {
        return [this.page.value(link, linkEnd), this.page.value(from, a)];
      }
    }
    return undefined;
  }

  private holdsKey(start: number, end: number): boolean {
    const k = this.keyStarts.next(start);
    return k >= 0 && k < end;
  }

  /** The next `key"` at or after `from`. */
  private nextKey(key: string, from: number): number {
    let keys = this.keys.get(key);
    if (keys === undefined) this.keys.set(key, (keys = new Cursor(this.text, `${key}"`)));
    return keys.next(from);
  }

  /**
   * Where the cell opening whose class ends at `k` starts, when it is `<td class="…`, blanks
   * after "<td" and the class not empty; or -1.
   */
  private opening(k: number, start: number): number {
    const text = this.text;
    const name = text.lastIndexOf('"', k - 1) - CLASS_OPEN.length + 1;
    if (name + CLASS_OPEN.length >= k || name < start || !text.startsWith(CLASS_OPEN, name)) {
      return -1;
    }
    let td = name;
    while (td > start && isBlank(text.charCodeAt(td - 1))) td--;
    td -= TD_OPEN.length;
    return td < name - TD_OPEN.length && td >= start && text.startsWith(TD_OPEN, td) ? td : -1;
  }

  /** Where `parts` end when they follow one another from `i` on, before `end`; or -1. */
  private follows(i: number, end: number, parts: readonly string[]): number {
    const text = this.text;
    for (const part of parts) {
      const from = i;
      while (i < end && isBlank(text.charCodeAt(i))) i++;
      const spaced = part.charCodeAt(0) === 0x20;
      const fixed = spaced ? part.slice(1) : part;
      if ((spaced && i === from) || i + fixed.length > end || !text.startsWith(fixed, i)) return -1;
      i += fixed.length;
    }
    return i;
  }

  private breakWithin(from: number, to: number): boolean {
    for (let i = from; i < to; i++) if (isBreak(this.text.charCodeAt(i))) return true;
    return false;
  }
}
