import type { LogSetup } from './types';

/**
 * The terminal keeps standard output for results, so log lines go to standard error, and only
 * with --verbose; without it lazy lines are never built.
 */
export function stderrLog(enabled: boolean): LogSetup {
  return enabled
    ? { log: (line) => void process.stderr.write(line + '\n'), logEnabled: true }
    : { log: () => {}, logEnabled: false };
}
