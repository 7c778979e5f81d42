/**
 * How long a held first drawing waits: for today's first page, and, once that is in, for the
 * whole first result.
 */
export const FIRST_PAGE_WAIT_MS = 250;
export const FIRST_RESULT_WAIT_MS = 1000;

/** What the start's decision reads of the home state. */
export interface StartView {
  refreshing: boolean;
  /** '' while no day's result is on the lists. */
  listsDate: string;
  pagesFetched: number;
}

/**
 * Whether the screens' first drawing waits. Drawing them is the longest task of a browser's
 * start, and while it runs the answers of today's pages wait unread; so a start on the home
 * screen with nothing to show yet keeps the page's splash until the first result is in, and
 * draws the screens with their rows at once. Phones, and a start on another screen, draw at once.
 */
export function holdsFirstDrawing(os: string, path: string | undefined, home: StartView): boolean {
  return os === 'web' && path === '/' && home.refreshing && home.listsDate === '';
}

/**
 * Whether a held drawing goes now, `waitedMs` into the start: once the first result is in (or
 * has failed); at once when today's first page is slow to come; and never later than a second.
 */
export function drawsNow(home: StartView, waitedMs: number): boolean {
  if (!home.refreshing || home.listsDate !== '') return true;
  if (waitedMs >= FIRST_PAGE_WAIT_MS && home.pagesFetched === 0) return true;
  return waitedMs >= FIRST_RESULT_WAIT_MS;
}
