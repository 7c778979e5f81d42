/** Writes one plain line for the developer; the log has no levels. */
export type Log = (line: string) => void;
