import type { Log } from '../platform/log/types';
import type { Preferences } from '../platform/preferences/types';
import type { Toast } from '../platform/toast/types';

/**
 * The platform services that the core reaches for, installed once at start by the app, the
 * terminal front end or a test. Until then the log is the console and the rest does nothing.
 */
export interface Services {
  log: Log;
  toast: Toast;
  /** Yields the one shared preferences store; may be called more than once. */
  openPreferences: () => Promise<Preferences>;
}

export const services: Services = {
  log: (line) => console.log(line),
  toast: { show: () => {} },
  openPreferences: () => Promise.reject(new Error('no preferences store installed')),
};

export function installServices(given: Partial<Services>): void {
  Object.assign(services, given);
}

export function log(line: string): void {
  services.log(line);
}
