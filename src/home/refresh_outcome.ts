import type { DayRead } from './day_plan';
import { cellsKey, liveCount, rowKey, type KestrelItem } from '../retrieval/kestrel_item';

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
  /**
   * When its oldest rows were fetched, where some came from an earlier result (a day cut short
   * shows those it did not reach); absent when all are of `at`.
   */
  olderAt?: Date;
  /** When its ranking was fetched, where a failed ranking left an earlier one; absent when of `at`. */
  hotAt?: Date;
}

/** When the oldest rows of a result were fetched. */
const oldestOf = (result: DayResult): Date => result.olderAt ?? result.at;

/**
 * What a read of a day comes to on screen, given the earlier result of that day there: a whole
 * day stands alone; a day cut short shows its rows and then those of the earlier result that it
 * did not reach, in the earlier order; a read that got nothing leaves the earlier result. A
 * ranking that failed leaves the earlier one. `olderAt` is when the oldest of the earlier rows
 * shown were fetched, or null when none is shown; `hotAt` when the earlier ranking left was, or
 * null when the read brought its own (or there is none, or it holds nothing).
 */
export function settleRead(
  read: DayRead,
  earlier: DayResult | null,
): {
  outcome: EndedOutcome;
  rows: readonly KestrelItem[];
  hot: readonly KestrelItem[];
  olderAt: Date | null;
  hotAt: Date | null;
} {
  const hadEarlier = earlier !== null && earlier.rows.length > 0;
  const hot = read.hot ?? earlier?.hot ?? [];
  // an earlier ranking that failed too left nothing to date
  const hotAt =
    read.hot === null && earlier && earlier.hot.length > 0 ? (earlier.hotAt ?? earlier.at) : null;
  if (read.error === null) {
    return {
      outcome: { kind: 'complete', hotError: read.hotError },
      rows: read.rows,
      hot,
      olderAt: null,
      hotAt,
    };
  }
  // Rows kept through more than one day cut short are as old as the fetch that brought them.
  const earlierAt = hadEarlier ? oldestOf(earlier) : null;
  if (liveCount(read.rows) === 0) {
    return {
      outcome: { kind: 'failed', error: read.error, earlierAt },
      rows: hadEarlier ? earlier.rows : read.rows,
      hot,
      olderAt: earlierAt,
      hotAt,
    };
  }
  const older = hadEarlier ? notReached(read.rows, earlier.rows) : [];
  // Earlier rows that the read reached all are shown as read: none of that fetch follows.
  const olderAt = older.length > 0 ? earlierAt : null;
  return {
    outcome: { kind: 'partial', error: read.error, earlierAt: olderAt },
    rows: older.length > 0 ? [...read.rows, ...older] : read.rows,
    hot,
    olderAt,
    hotAt,
  };
}

/**
 * The earlier rows that the rows read do not show again: a row read stands for the earlier one
 * with its key, and a row read withdrawn for the one in force with its cells that it was (one
 * each, as a company may file the same title twice in a minute).
 */
function notReached(read: readonly KestrelItem[], earlier: readonly KestrelItem[]): KestrelItem[] {
  const reached = new Set(read.map(rowKey));
  const withdrawn = new Map<string, number>();
  for (const r of read) {
    if (r.url === '') withdrawn.set(cellsKey(r), (withdrawn.get(cellsKey(r)) ?? 0) + 1);
  }
  return earlier.filter((r) => {
    if (reached.has(rowKey(r))) return false;
    if (r.url === '') return true;
    const left = withdrawn.get(cellsKey(r)) ?? 0;
    if (left === 0) return true;
    withdrawn.set(cellsKey(r), left - 1);
    return false;
  });
}
