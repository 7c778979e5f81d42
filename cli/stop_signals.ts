/**
 * SIGINT and SIGTERM, held from the process's first line: the terminal's entry imports this
 * module before any other, so a signal while the rest loads or the settings are read is noted
 * here rather than ending the process half-way. `--watch` then stops at its next step; any
 * other run hands the signals back with `releaseStopSignals`.
 */

export interface StopRequest {
  /** Whether a signal has come. */
  readonly requested: boolean;
  /** `listener` hears the next signal (at once if one has come); returns the unsubscribe. */
  onStop(listener: () => void): () => void;
}

let received: NodeJS.Signals | null = null;
const listeners = new Set<() => void>();

const hold = (signal: NodeJS.Signals) => {
  received ??= signal;
  for (const listener of [...listeners]) listener();
};
process.on('SIGINT', hold);
process.on('SIGTERM', hold);

export const stopRequest: StopRequest = {
  get requested() {
    return received !== null;
  },
  onStop(listener) {
    if (received !== null) listener();
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};

let outputBroke = false;

/** Whether the output failed other than by its reader going away: the run then did not do its job. */
export const outputFailed = (): boolean => outputBroke;

/**
 * The standard output's reader has gone (`kestrel --watch | head -1`): what is printed goes
 * nowhere, and a watch stops as at a signal, the items it saw saved first. Any other error of
 * the output is told once on the standard error. Either way the process does not die of it.
 */
export function stopWhenOutputCloses(output: NodeJS.WriteStream): void {
  output.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code !== 'EPIPE' && !outputBroke) {
      outputBroke = true;
      process.stderr.write(`kestrel: the output failed: ${e.message}\n`);
    }
    received ??= 'SIGPIPE';
    for (const listener of [...listeners]) listener();
  });
}

/** For a run that does not watch: a signal ends it as if never held, one that came already too. */
export function releaseStopSignals(): void {
  process.off('SIGINT', hold);
  process.off('SIGTERM', hold);
  if (received !== null && received !== 'SIGPIPE') process.kill(process.pid, received);
}
