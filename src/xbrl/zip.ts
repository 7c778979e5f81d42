import { Unzip, UnzipInflate } from 'fflate';

export interface ZipEntry {
  name: string;
  bytes: Uint8Array;
}

/** What reading a zip gave: the wanted entries, inflated, or why there are none. */
export type ZipRead =
  | { kind: 'entries'; entries: ZipEntry[] }
  | { kind: 'not-zip' }
  | { kind: 'corrupt' }
  /** `inflated`: the bytes inflated before the cap stopped it. */
  | { kind: 'too-large'; inflated: number };

/**
 * The zip is handed to the inflater a few kilobytes at a time: deflate expands at most about
 * a thousandfold, so one step yields a few megabytes at most, and a bomb is stopped at the cap
 * while it inflates rather than once it has filled memory.
 */
const STEP = 4096;

const LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];
const EMPTY_ZIP = [0x50, 0x4b, 0x05, 0x06];
const startsWith = (bytes: Uint8Array, sig: number[]) => sig.every((b, i) => bytes[i] === b);

function joined(chunks: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * The entries of `zip` whose names `wanted` accepts, inflated in memory; nothing is written
 * anywhere. The zip and the wanted entries together may not exceed `maxBytes`.
 */
export function readZip(
  zip: Uint8Array,
  wanted: (name: string) => boolean,
  maxBytes: number,
): ZipRead {
  if (zip.length > maxBytes) return { kind: 'too-large', inflated: 0 };
  if (startsWith(zip, EMPTY_ZIP)) return { kind: 'entries', entries: [] };
  if (!startsWith(zip, LOCAL_HEADER)) return { kind: 'not-zip' };

  const entries: ZipEntry[] = [];
  let open = 0;
  let inflated = 0;
  // set from fflate's callbacks, which the compiler cannot follow
  let failure = null as 'corrupt' | 'too-large' | null;
  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  unzip.onfile = (file) => {
    if (!wanted(file.name)) return;
    const chunks: Uint8Array[] = [];
    let length = 0;
    open++;
    file.ondata = (err, data, final) => {
      if (failure) return;
      if (err || !data) {
        failure = 'corrupt';
        return;
      }
      inflated += data.length;
      if (inflated > maxBytes) {
        failure = 'too-large';
        file.terminate();
        return;
      }
      chunks.push(data);
      length += data.length;
      if (final) {
        open--;
        entries.push({ name: file.name, bytes: joined(chunks, length) });
      }
    };
    file.start();
  };
  try {
    for (let at = 0; at < zip.length && !failure; at += STEP) {
      const end = Math.min(at + STEP, zip.length);
      unzip.push(zip.subarray(at, end), end === zip.length);
    }
  } catch {
    // fflate throws on a header it cannot make sense of, or on a zip that ends inside an entry
    failure ??= 'corrupt';
  }
  if (failure === 'too-large') return { kind: failure, inflated };
  if (failure) return { kind: failure };
  // an entry begun but never ended: the zip was cut off inside it
  if (open > 0) return { kind: 'corrupt' };
  return { kind: 'entries', entries };
}
