import type { Log, LogSetup } from './types';

export const consoleLog: Log = (line) => console.log(line);

const silent: Log = () => {};

/**
 * The console while developing. A release build (the exported browser build, a store build) has
 * nobody at the console, and on a busy day the lines cost a good part of a refresh, so there the
 * log is off and lazy lines are never built.
 */
export function appLog(development: boolean): LogSetup {
  return development ? { log: consoleLog, logEnabled: true } : { log: silent, logEnabled: false };
}
