/**
 * A look at bytes that some platforms can take without decoding them: Node checks UTF-8 and
 * makes a string of one character a byte far faster than it decodes a page with characters
 * outside ASCII. Where there is none, pages are decoded whole.
 */
export interface ByteView {
  /** The bytes one character a byte, or null when they are not well-formed UTF-8. */
  open(bytes: Uint8Array): ViewedBytes | null;
}

export interface ViewedBytes {
  /** The bytes as a string of one character a byte, U+0000 to U+00FF. */
  readonly text: string;
  /** The text of the bytes [start, end), which begin and end characters. */
  utf8(start: number, end: number): string;
}
