import type { ViewedBytes } from '../../platform/bytes/types';

const SPACE = /\s/;

/**
 * A list page as the reader sees it: its text, or its bytes one character a byte, where the
 * platform can check UTF-8 and view bytes so cheaply. Every text the reader looks for is ASCII,
 * and no byte of a longer character is below 0x80, so it finds them at the same places in both;
 * only the values it keeps are decoded, from the bytes.
 */
export class PageText {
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

  /** The text at [start, end), decoded as a whole where it is bytes. */
  decoded(start: number, end: number): string {
    return this.bytes === null ? this.text.slice(start, end) : this.bytes.utf8(start, end);
  }

  /** Whether the page is read as text rather than as bytes. */
  get isText(): boolean {
    return this.bytes === null;
  }

  /** Whether [start, end) holds only blanks and tabs, half or full width. */
  blank(start: number, end: number): boolean {
    const text = this.text;
    if (this.bytes === null) return blankText(text, start, end);
    for (let i = start; i < end;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x09) i++;
      // U+3000 in UTF-8, one character a byte
      else if (c === 0xe3 && text.charCodeAt(i + 1) === 0x80 && text.charCodeAt(i + 2) === 0x80) {
        i += 3;
      } else return false;
    }
    return true;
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

/** Whether [start, end) of a text holds only blanks and tabs, half or full width. */
export function blankText(text: string, start = 0, end = text.length): boolean {
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0x20 && c !== 0x09 && c !== 0x3000) return false;
  }
  return true;
}

/** The next place of a fixed text at or after a position that only ever moves forwards. */
export class Cursor {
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
export class LineEnds {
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
/** The row openings of a page, front to back. */
export class RowOpenings {
  /** Where the opening found last ends. */
  end = 0;
  private done = false;
  constructor(private readonly page: PageText) {}

  /** Where the first opening at or after `from` starts, or -1; `from` only moves forwards. */
  next(from: number): number {
    if (this.done) return -1;
    const text = this.page.text;
    for (let pos = from; ;) {
      const i = text.indexOf('<tr', pos);
      if (i < 0) break;
      if (text.charCodeAt(i + 3) === 0x3e) {
        this.end = i + 4;
        return i;
      }
      if (this.page.spaceAt(i + 3)) {
        const close = text.indexOf('>', i + 4);
        // Every later opening would need a '>' after it too.
        if (close < 0) break;
        this.end = close + 1;
        return i;
      }
      pos = i + 1;
    }
    this.done = true;
    return -1;
  }
}

/** Start and end of each piece of the page cut at every row opening, in pairs. */
export function pieceBounds(page: PageText): number[] {
  const openings = new RowOpenings(page);
  const bounds: number[] = [0];
  for (let i = openings.next(0); i >= 0; i = openings.next(openings.end)) {
    bounds.push(i, openings.end);
  }
  bounds.push(page.text.length);
  return bounds;
}
