import type { DayRead } from './day_plan';
import { liveCount, rowKey, type KestrelItem } from '../retrieval/kestrel_item';

/** How the latest refresh ended. */
export type RefreshOutcome =
  /** No refresh has ended yet. */
  | { kind: 'none' }
  /** Every page of the day came; `hotError` says why the ranking did not, or is null. */
  | { kind: 'complete'; hotError: unknown }
  /**
   * The pages before `error` came. The rows of the earlier result fetched at `earlierAt` that
   * they did not reach follow them; none when `earlierAt` is null.
   */
  | { kind: 'partial'; error: unknown; earlierAt: Date | null }
  /** No page came: the earlier result fetched at `earlierAt` stays, or nothing when null. */
  | { kind: 'failed'; error: unknown; earlierAt: Date | null };

/** How a refresh that has ended ended. */
export type EndedOutcome = Exclude<RefreshOutcome, { kind: 'none' }>;

/** What went wrong in a refresh, the ranking included; null when nothing did. */
export function outcomeError(outcome: RefreshOutcome): unknown {
  switch (outcome.kind) {
    case 'none':
      return null;
    case 'complete':
      return outcome.hotError;
    default:
      return outcome.error;
  }
}

/** The result of one day as the screen draws it: its rows as listed, and the ranking. */
export interface DayResult {
  rows: readonly KestrelItem[];
  hot: readonly KestrelItem[];
  /** When it was fetched. */
  at: Date;
}

/**
 * What a read of a day comes to on screen, given the earlier result of that day there: a whole
 * day stands alone; a day cut short shows its rows and then those of the earlier result that it
 * did not reach, in the earlier order; a read that got nothing leaves the earlier result. A
 * ranking that failed leaves the earlier one.
 */
export function settleRead(
  read: DayRead,
  earlier: DayResult | null,
): { outcome: EndedOutcome; rows: readonly KestrelItem[]; hot: readonly KestrelItem[] } {
  const hadEarlier = earlier !== null && earlier.rows.length > 0;
  const hot = read.hot ?? earlier?.hot ?? [];
  if (read.error === null) {
    return { outcome: { kind: 'complete', hotError: read.hotError }, rows: read.rows, hot };
  }
  const earlierAt = hadEarlier ? earlier.at : null;
  if (liveCount(read.rows) === 0) {
    return {
      outcome: { kind: 'failed', error: read.error, earlierAt },
      rows: hadEarlier ? earlier.rows : read.rows,
      hot,
    };
  }
  let rows: readonly KestrelItem[] = read.rows;
  if (hadEarlier) {
    const reached = new Set(read.rows.map(rowKey));
    rows = [...read.rows, ...earlier.rows.filter((r) => !reached.has(rowKey(r)))];
  }
  return { outcome: { kind: 'partial', error: read.error, earlierAt }, rows, hot };
}
