/**
 * The terminal's watch: checks today's list at an interval and prints each new item that matches
 * a condition or a marked code, one line each, until SIGINT or SIGTERM.
 */
import { nodeHttpClient } from '../platform/http/node';
import type { HttpLimits } from '../platform/http/policy';
import type { FilePreferences } from '../platform/preferences/node';
import type { Hosts } from '../src/config';
import type { KestrelIO } from '../src/settings/kestrel_io';
import { historyEntries, type KestrelItem } from '../src/retrieval/kestrel_item';
import { LONGEST_WAIT_MS, Watcher, preferencesKnownStore } from '../src/alerts/watcher';
import type { StopRequest } from './stop_signals';
import { terminalJson, terminalText } from './terminal_text';

export const DEFAULT_EVERY_SECONDS = 300;
/** The least interval against TDnet's own list server; other hosts (tests) take any. */
export const MIN_EVERY_SECONDS_AT_TDNET = 60;

/**
 * An item as the day output and the watcher print it: a withdrawn one has an empty link and the
 * time of its withdrawal, and the history is a list of its entries.
 */
export function itemJson(item: KestrelItem) {
  const { time, code, name, title, oldTitle, url, date, withdrawn, market, xbrl } = item;
  const history = historyEntries(item.history).map((e) => (e.at ? `${e.at} ${e.what}` : e.what));
  return { time, code, name, title, oldTitle, url, date, withdrawn, history, market, xbrl };
}

export function alertLine(item: KestrelItem, json: boolean): string {
  if (json) return terminalJson(itemJson(item));
  return terminalText(`${item.time} ${item.code} ${item.name.trimEnd()} ${item.title} ${item.url}`);
}

export interface WatchOptions {
  everySeconds: number;
  /** The request limits, as the day output has them. */
  limits?: Partial<HttpLimits>;
  json: boolean;
  hosts: Hosts;
  settings: KestrelIO;
  prefs: FilePreferences;
  /** SIGINT and SIGTERM, held since the process started. */
  stop: StopRequest;
  out: (line: string) => void;
  err: (line: string) => void;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Runs until a signal; a signal during a check lets that check end first. Resolves to 0 once
 * what was seen is saved, or to 1 when the last save failed too.
 */
export async function watch(o: WatchOptions): Promise<number> {
  const watcher = new Watcher({
    settings: o.settings,
    newHttpClient: () => nodeHttpClient({ limits: o.limits }),
    store: preferencesKnownStore(async () => o.prefs),
    intervalMs: o.everySeconds * 1000,
    hosts: o.hosts,
  });

  // A failed save (a full disk, a read-only file, a lock held too long) keeps its changes, and
  // the save after the next check tries them again; it is said once, not at every check.
  let unsaved = false;
  const save = async (): Promise<boolean> => {
    try {
      await o.prefs.flush();
    } catch (e) {
      if (!unsaved) {
        o.err(
          `kestrel: the items seen could not be saved, trying again after the next check: ${message(e)}`,
        );
      }
      unsaved = true;
      return false;
    }
    if (unsaved) o.err('kestrel: the items seen are saved again');
    unsaved = false;
    return true;
  };

  let wake: (() => void) | null = null;
  const unsubscribe = o.stop.onStop(() => wake?.());
  try {
    for (;;) {
      // The loop hears a signal in its own turn, after the callback that ended the settings
      // load and everything that callback set going: one turn first, so a signal that came
      // during the start stops the watch before any check.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (o.stop.requested) break;
      const outcome = await watcher.check();
      if (outcome.kind === 'checked') {
        for (const item of outcome.alerts) o.out(alertLine(item, o.json));
      } else if (outcome.kind === 'failed') {
        o.err(`kestrel: check failed, trying again at the next interval: ${String(outcome.error)}`);
      }
      // What was seen is on disk before the next line could be printed again after a restart.
      await save();
      if (o.stop.requested) break;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(
          resolve,
          Math.min(Math.max(watcher.dueIn(), 1000), LONGEST_WAIT_MS),
        );
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = null;
    }
  } finally {
    unsubscribe();
  }
  if (await save()) return 0;
  o.err('kestrel: stopped with the items seen not saved');
  return 1;
}
