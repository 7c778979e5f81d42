import type { ByteView } from '../platform/bytes/types';
import type { Log } from '../platform/log/types';
import type { Preferences } from '../platform/preferences/types';
import type { Toast } from '../platform/toast/types';

/**
 * The platform services that the core reaches for, installed once at start by the app, the
 * terminal front end or a test. Until then the log is the console and the rest does nothing.
 */
export interface Services {
  log: Log;
  /** False where nobody reads the log: lazy messages are then never built. */
  logEnabled: boolean;
  toast: Toast;
  /** Yields the one shared preferences store; may be called more than once. */
  openPreferences: () => Promise<Preferences>;
  /** The store once `openPreferences` has yielded it, for a reader that cannot wait; else null. */
  openedPreferences?: () => Preferences | null;
  /** Where the platform has one, list pages are read from their bytes; null: decoded whole. */
  byteView: ByteView | null;
}

export const services: Services = {
  log: (line) => console.log(line),
  logEnabled: true,
  toast: { show: () => {} },
  openPreferences: () => Promise.reject(new Error('no preferences store installed')),
  byteView: null,
};

export function installServices(given: Partial<Services>): void {
  Object.assign(services, given);
}

/** A log line, or a function that builds it, for lines that cost something to build. */
export type LogMessage = string | (() => string);

export function log(message: LogMessage): void {
  if (!services.logEnabled) return;
  services.log(typeof message === 'function' ? message() : message);
}
