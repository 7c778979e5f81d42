import { japanClock, japanCompactDate } from '../japan_day';

/**
 * When the rows on screen were fetched, in Japan: "19:30 取得" for today, "12/18 19:30 取得" for
 * a fetch of another day.
 */
export function fetchedAtText(at: Date, now: Date = new Date()): string {
  const day = japanCompactDate(at);
  const date = day === japanCompactDate(now) ? '' : `${day.slice(4, 6)}/${day.slice(6, 8)} `;
  return `${date}${japanClock(at)} 取得`;
}

/** How a refresh ended, as its toast says it. */
export type ResultSummary =
  | { kind: 'complete'; count: number; hotFailed: boolean }
  /** Some pages came: `count` rows; those of an earlier fetch at `earlierAt` follow them. */
  | { kind: 'partial'; count: number; earlierAt: Date | null }
  /** No page came; the rows of an earlier fetch at `earlierAt` stay on screen. */
  | { kind: 'failed'; earlierAt: Date | null };

export function resultToastText(result: ResultSummary, now: Date = new Date()): string {
  switch (result.kind) {
    case 'complete': {
      const base = result.count > 0 ? `${result.count}件 取得しました` : 'No Data Found';
      return result.hotFailed ? `${base}（HOTを取得できませんでした）` : base;
    }
    case 'partial':
      return result.earlierAt
        ? `${result.count}件 取得しました（一部取得できませんでした。以降は${fetchedAtText(result.earlierAt, now)}の結果です）`
        : `${result.count}件 取得しました（一部取得できませんでした）`;
    case 'failed':
      return result.earlierAt
        ? `取得に失敗しました（${fetchedAtText(result.earlierAt, now)}の結果を表示しています）`
        : '取得に失敗しました';
  }
}

export function ratingDialogContent(refreshCount: number): string {
  return `${refreshCount}回目の起動です！\u3000よろしければ評価をいただけると開発の励みになります！`;
}
