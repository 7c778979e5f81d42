import path from 'node:path';

/** Every faked part of jest's clock but Date: the timers, frames and ticks stay the machine's. */
const ALL_BUT_DATE: FakeableAPI[] = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
];

/**
 * Sets the date to `at` for the file as it loads and again before each of its tests; from there
 * it runs on with the machine's time, and the timers are the machine's. The day a test names and
 * the day the app takes for today are then the same whenever the file runs: taken from the
 * machine's clock, a run during which Japan's midnight passed named the day before the app's.
 */
export function dateAt(at: Date): void {
  const set = () => jest.useFakeTimers({ now: at, advanceTimers: true, doNotFake: ALL_BUT_DATE });
  set();
  beforeEach(set);
  afterAll(() => jest.useRealTimers());
}

/**
 * Node's arguments and environment that start the Date of a process a test starts at `at`,
 * running on from there with the machine's time: `dateAt` for a child process (test/date_at.cjs).
 */
export function processDateAt(at: Date): { execArgv: string[]; env: Record<string, string> } {
  return {
    execArgv: ['--require', path.join(__dirname, 'date_at.cjs')],
    env: { TEST_DATE_AT: at.toISOString() },
  };
}
