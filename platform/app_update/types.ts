/** What the user is told when the app started again on a new version of itself. */
export const UPDATED_TEXT = '新しいバージョンに更新しました';

export interface AppUpdate {
  /**
   * Starts watching for new versions of the app, once, at start; the copying of the app for
   * starts without a network waits until `firstRows` has settled, so that it does not compete
   * with the start's own reading. Yields whether this start is the first one on a new version
   * (which the app then says with `UPDATED_TEXT`).
   */
  start(firstRows: Promise<unknown>): { updated: boolean };
}
