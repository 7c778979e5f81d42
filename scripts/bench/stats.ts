import v8 from 'node:v8';
import vm from 'node:vm';

/** The middle value (the mean of the two middle ones for an even count). */
export function median(xs: number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export const nowMs = (): number => Number(process.hrtime.bigint()) / 1e6;

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/**
 * Collects the garbage that earlier figures left, so that each figure pays only for its own:
 * without it, the collection of what a garbage-heavy anchor made lands on whatever runs next.
 */
export const freshHeap = (): void => collect();

/**
 * Milliseconds one call of `fn` takes: calls it in a loop until `minMs` have passed, so that
 * short calls are timed over many repetitions, and returns the time per call.
 */
export function perCall(fn: () => void, minMs = 60): number {
  fn(); // warm
  let n = 0;
  const start = nowMs();
  let elapsed = 0;
  do {
    fn();
    n++;
    elapsed = nowMs() - start;
  } while (elapsed < minMs);
  return elapsed / n;
}

export async function perCallAsync(fn: () => Promise<unknown>, minMs = 60): Promise<number> {
  await fn();
  let n = 0;
  const start = nowMs();
  let elapsed = 0;
  do {
    await fn();
    n++;
    elapsed = nowMs() - start;
  } while (elapsed < minMs);
  return elapsed / n;
}

/** A ratio rounded for reading; null when the anchor is missing or zero. */
export function ratio(value: number | null, anchor: number | null): number | null {
  if (value === null || anchor === null || !(anchor > 0)) return null;
  return round(value / anchor, 2);
}

export function round(x: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}
