/*
 * Checks that strict UTF-8 decoding gives the same text and the same error offset whichever
 * decoder does the work. The choice is tried first, on the engine's TextDecoder, on none at all,
 * and on fakes that fail in different ways. The byte tables then run through the engine's path,
 * the pure decoder as chosen, and the same function called directly. A plain fatal TextDecoder
 * serves as the reference, so the tests need an engine that is itself strict.
 */
import {
  chooseUtf8Decoder,
  decodeUtf8Pure,
  decodeUtf8Strict,
  type DecoderConstructor,
} from './utf8';

/**
 * Left with the default ignoreBOM, so it drops one leading mark itself; the chosen native decoder
 * is built with ignoreBOM true and has that mark cut off beforehand.
 */
const reference = new TextDecoder('utf-8', { fatal: true });
const native = chooseUtf8Decoder(TextDecoder);
const pure = chooseUtf8Decoder(undefined);

/** A TextDecoder that ignores `fatal`, as a lax engine's might. */
class LaxDecoder {
  /**
   * Given 0xc3 0x28 this returns a replacement character and '(' instead of throwing, so the first
   * malformed probe already rules it out.
   */
  private readonly inner = new TextDecoder('utf-8');
  decode(input: Uint8Array) {
    return this.inner.decode(input);
  }
}

/** Strict, but drops every byte-order mark, not only the first. */
class MarkEatingDecoder {
  private readonly inner = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  decode(input: Uint8Array) {
    return this.inner.decode(input).replaceAll('\ufeff', '');
  }
}

/** Refuses to be made, as where the label or the options are not supported. */
class RefusingDecoder {
  constructor() {
    throw new RangeError('unsupported');
  }
  decode(): string {
    return '';
  }
}

describe('choosing the decoder', () => {
  it.each([
    ['a strict TextDecoder', TextDecoder as DecoderConstructor, 'native'],
    ['no TextDecoder', undefined, 'pure'],
    ['a TextDecoder that ignores fatal', LaxDecoder as DecoderConstructor, 'pure'],
    ['a TextDecoder that drops every mark', MarkEatingDecoder as DecoderConstructor, 'pure'],
    ['a TextDecoder that cannot be made', RefusingDecoder as DecoderConstructor, 'pure'],
  ])('%s gives the %s decoder', (_, Decoder, kind) => {
    expect(chooseUtf8Decoder(Decoder).kind).toBe(kind);
  });

  it('the app decodes through the engine where it is strict', () => {
    const bytes = new TextEncoder().encode('適時開示');
    expect(decodeUtf8Strict(bytes)).toBe('適時開示');
    // 0xc3 promises one continuation byte and 0x28 is none. The offset reported is that of the
    // start byte, 0, not of the byte that broke the sequence.
    expect(() => decodeUtf8Strict(Uint8Array.from([0xc3, 0x28]))).toThrow(
      'Malformed UTF-8 at byte 0',
    );
  });
});

describe.each([
  ['the engine', native.decode],
  ['our own decoder', pure.decode],
  ['our own decoder, called directly', decodeUtf8Pure],
])('strict UTF-8 decoding through %s', (_, decode) => {
  it.each([
    ['ASCII', [0x41, 0x0a, 0x42]],
    ['Japanese', [...new TextEncoder().encode('適時開示　ＰＭ－')]],
    ['a supplementary character', [0xf0, 0x9f, 0x98, 0x80]],
    ['the largest code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['empty', []],
  ])('decodes %s like the reference decoder', (_, bytes) => {
    const b = Uint8Array.from(bytes);
    expect(decode(b)).toBe(reference.decode(b));
  });

  it.each([
    ['two leading marks', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
    ['a mark inside the text', [0x41, 0xef, 0xbb, 0xbf, 0x42], 'A\ufeffB'],
    ['only a mark', [0xef, 0xbb, 0xbf], ''],
  ])('drops only a leading byte-order mark: %s', (_, bytes, text) => {
    expect(decode(Uint8Array.from(bytes))).toBe(text);
  });

  // The pure decoder refuses these at different steps. 0xc0 is no valid start byte, while e0 80 af
  // has good continuation bytes but yields 0x2f, below the three-byte minimum of 0x800. ed a0 80
  // yields 0xd800, a surrogate, and f4 90 80 80 yields 0x110000. In the last case the offset 4
  // counts the three mark bytes, so the native path must pass the whole input on, not the part
  // after the mark.
  it.each([
    ['a lone continuation byte', [0x80], 0],
    ['a truncated sequence', [0xe3, 0x81], 0],
    ['an overlong slash', [0xc0, 0xaf], 0],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], 0],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], 0],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['Shift_JIS text', [0x93, 0xfa, 0x96, 0x7b], 0],
    ['a start byte followed by ASCII', [0x41, 0xe3, 0x41, 0x42], 1],
    ['a bad byte after a mark', [0xef, 0xbb, 0xbf, 0x41, 0xff], 4],
  ])('rejects %s, saying where', (_, bytes, at) => {
    const b = Uint8Array.from(bytes);
    expect(() => reference.decode(b)).toThrow();
    expect(() => decode(b)).toThrow(`Malformed UTF-8 at byte ${at}`);
  });

  it('decodes text longer than one internal chunk', () => {
    // 30,003 UTF-16 units: the pure decoder empties its buffer of 8,192 three times and 5,427
    // units are left for the last part, so a lost or repeated part would show.
    const text = 'あいう'.repeat(10000) + 'x😀';
    expect(decode(new TextEncoder().encode(text))).toBe(text);
  });
});
