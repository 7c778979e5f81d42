/** Writes one plain line for the developer; the log has no levels. */
export type Log = (line: string) => void;

/** A log and whether anybody reads it, installed together at start. */
export interface LogSetup {
  log: Log;
  logEnabled: boolean;
}
