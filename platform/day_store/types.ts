/**
 * Where the last result of each day is kept: one text per day, keyed by the day as YYYYMMDD.
 * The store knows nothing of what the text holds; reading it back and deciding which days to
 * drop is the core's business.
 */
export interface DayStore {
  /** The text kept for `day`, or null when there is none; rejects when it cannot be read. */
  read(day: string): Promise<string | null>;
  /** Creates or replaces the text of `day`. */
  write(day: string, text: string): Promise<void>;
  /** The days that hold a text, in no particular order. */
  list(): Promise<string[]>;
  /** Drops the text of `day`; nothing happens when there is none. */
  remove(day: string): Promise<void>;
}
