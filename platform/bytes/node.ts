/*
 * Checks once that bytes are UTF-8, then gives them as a latin1 string whose indexes are byte
 * offsets, so that a caller can search it and decode only the ranges it needs.
 */
import { Buffer, isUtf8 } from 'node:buffer';

import type { ByteView } from './types';

/** Buffer's own slicers, which `toString` reaches through argument checks. */
interface Slicers {
  latin1Slice?: (this: Buffer, start: number, end: number) => string;
  utf8Slice?: (this: Buffer, start: number, end: number) => string;
}

const slicers = Buffer.prototype as Slicers;
const latin1 =
  slicers.latin1Slice ??
  (function (this: Buffer, s, e) {
    return this.toString('latin1', s, e);
  } satisfies Slicers['latin1Slice']);
const utf8 =
  slicers.utf8Slice ??
  (function (this: Buffer, s, e) {
    return this.toString('utf8', s, e);
  } satisfies Slicers['utf8Slice']);

/** Node's form, over the bytes in place (no copy). */
export const nodeByteView: ByteView = {
  open(bytes) {
    if (!isUtf8(bytes)) return null;
    // A Uint8Array may cover only part of its ArrayBuffer, so its offset and length must go along.
    const buffer = Buffer.isBuffer(bytes)
      ? bytes
      : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return {
      text: latin1.call(buffer, 0, buffer.length),
      utf8: (start, end) => utf8.call(buffer, start, end),
    };
  },
};
