/**
 * Strict UTF-8 decoding: malformed input throws, as the list pages must be rejected whole rather
 * than shown with replacement characters. The engine's TextDecoder serves where it is strict
 * (Hermes on the phone does not promise `fatal: true`); a decoder of our own everywhere else.
 */
export class Utf8DecodeError extends Error {
  constructor(offset: number) {
    super(`Malformed UTF-8 at byte ${offset}`);
    this.name = 'FormatException';
  }
}

const CHUNK = 0x2000;

/** The decoder of our own, for engines without a strict TextDecoder. */
export function decodeUtf8Pure(bytes: Uint8Array): string {
  const parts: string[] = [];
  const units = new Uint16Array(CHUNK + 2);
  let n = 0;
  // A leading byte-order mark is dropped, as TextDecoder does.
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const len = bytes.length;
  while (i < len) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[n++] = b0;
      i++;
    } else {
      let cp: number;
      let need: number;
      let min: number;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        cp = b0 & 0x1f;
        need = 1;
        min = 0x80;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        cp = b0 & 0x0f;
        need = 2;
        min = 0x800;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        cp = b0 & 0x07;
        need = 3;
        min = 0x10000;
      } else {
        throw new Utf8DecodeError(i);
      }
      for (let k = 1; k <= need; k++) {
        const b = bytes[i + k];
        if (b === undefined || (b & 0xc0) !== 0x80) throw new Utf8DecodeError(i);
        cp = (cp << 6) | (b & 0x3f);
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
        throw new Utf8DecodeError(i);
      }
      i += need + 1;
      if (cp >= 0x10000) {
        cp -= 0x10000;
        units[n++] = 0xd800 + (cp >> 10);
        units[n++] = 0xdc00 + (cp & 0x3ff);
      } else {
        units[n++] = cp;
      }
    }
    if (n >= CHUNK) {
      parts.push(String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]));
      n = 0;
    }
  }
  if (n > 0)
    parts.push(String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]));
  return parts.join('');
}

/** The shape of TextDecoder's constructor that the choice needs. */
export type DecoderConstructor = new (
  label: string,
  options: { fatal: boolean; ignoreBOM: boolean },
) => { decode(input: Uint8Array): string };

export interface Utf8Decoder {
  kind: 'native' | 'pure';
  decode: (bytes: Uint8Array) => string;
}

/** Whether the bytes start with UTF-8's byte-order mark. */
export const hasBom = (b: Uint8Array) => b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf;

// Each must be refused: a start byte before ASCII, an overlong slash, an encoded surrogate,
// a code point past U+10FFFF, a sequence cut short.
const MALFORMED = [
  [0xc3, 0x28],
  [0xc0, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xe3, 0x81],
];
// Two byte-order marks, 'あ' and a supplementary character: one mark must be left.
const WELL_FORMED = [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0xe3, 0x81, 0x82, 0xf0, 0x9f, 0x98, 0x80];

function strictly(native: { decode(input: Uint8Array): string }): (b: Uint8Array) => string {
  return (bytes) => {
    // The mark is dropped here, not by the engine, so that only the first one goes.
    const body = hasBom(bytes) ? bytes.subarray(3) : bytes;
    try {
      return native.decode(body);
    } catch {
      // The engine does not say where; our own decoder does, with the same error.
      return decodeUtf8Pure(bytes);
    }
  };
}

/**
 * The engine's decoder when `Decoder` exists and proves strict on known bad input, ours
 * otherwise.
 */
export function chooseUtf8Decoder(Decoder: DecoderConstructor | undefined): Utf8Decoder {
  const pure: Utf8Decoder = { kind: 'pure', decode: decodeUtf8Pure };
  if (typeof Decoder !== 'function') return pure;
  try {
    const native = new Decoder('utf-8', { fatal: true, ignoreBOM: true });
    for (const bad of MALFORMED) {
      let refused = false;
      try {
        native.decode(Uint8Array.from(bad));
      } catch {
        refused = true;
      }
      if (!refused) return pure;
    }
    const decode = strictly(native);
    if (decode(Uint8Array.from(WELL_FORMED)) !== '\ufeffあ😀') return pure;
    return { kind: 'native', decode };
  } catch {
    return pure;
  }
}

let chosen: Utf8Decoder | undefined;

export function decodeUtf8Strict(bytes: Uint8Array): string {
  chosen ??= chooseUtf8Decoder((globalThis as { TextDecoder?: DecoderConstructor }).TextDecoder);
  return chosen.decode(bytes);
}
