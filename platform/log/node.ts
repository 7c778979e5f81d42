import type { Log } from './types';

/** The terminal keeps standard output for results, so log lines go to standard error. */
export function stderrLog(enabled: boolean): Log {
  return enabled ? (line) => void process.stderr.write(line + '\n') : () => {};
}
