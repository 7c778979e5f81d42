/*
 * Holds the hand-written decoder against the platform's `TextDecoder` in fatal mode: valid bytes
 * must give the same string, and malformed ones must throw in both.
 */
import { decodeUtf8Strict } from './utf8';

/**
 * Drops a leading byte-order mark by default, so that case expects just "A".
 */
const reference = new TextDecoder('utf-8', { fatal: true });

describe('strict UTF-8 decoding', () => {
  it.each([
    ['ASCII', [0x41, 0x0a, 0x42]],
    ['Japanese', [...new TextEncoder().encode('適時開示　ＰＭ－')]],
    ['a supplementary character', [0xf0, 0x9f, 0x98, 0x80]],
    ['the largest code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['empty', []],
  ])('decodes %s like the reference decoder', (_, bytes) => {
    const b = Uint8Array.from(bytes);
    expect(decodeUtf8Strict(b)).toBe(reference.decode(b));
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xe3, 0x81]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['Shift_JIS text', [0x93, 0xfa, 0x96, 0x7b]],
    ['a start byte followed by ASCII', [0xe3, 0x41, 0x42]],
  ])('rejects %s', (_, bytes) => {
    const b = Uint8Array.from(bytes);
    // Confirms first that the sample really is malformed by the reference's judgement.
    expect(() => reference.decode(b)).toThrow();
    expect(() => decodeUtf8Strict(b)).toThrow(/Malformed UTF-8/);
  });

  it('decodes text longer than one internal chunk', () => {
    // 30,000 + 1 + 2 = 30,003 UTF-16 units against a chunk of 8,192: three full chunks and a
    // remainder that ends in a surrogate pair.
    const text = 'あいう'.repeat(10000) + 'x😀';
    expect(decodeUtf8Strict(new TextEncoder().encode(text))).toBe(text);
  });
});
