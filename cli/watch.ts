/**
 * The terminal's watch: checks today's list at an interval and prints each new item that matches
 * a condition or a marked code, one line each, until SIGINT or SIGTERM.
 */
import { nodeHttpClient } from '../platform/http/node';
import type { HttpLimits } from '../platform/http/policy';
import type { FilePreferences } from '../platform/preferences/node';
import type { Hosts } from '../src/config';
import type { KestrelIO } from '../src/kestrel_io';
import { historyEntries, type KestrelItem } from '../src/kestrel_item';
import { Watcher, preferencesKnownStore } from '../src/watcher';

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

/**
 * An item as the day output's text form prints it: the row's text, the old title of a retitled
 * row, then one line of what else the row shows, when it shows more: withdrawn, a market other
 * than Tokyo's alone, an XBRL, its history.
 */
export function itemLines(item: KestrelItem): string[] {
  const lines = [item.toString()];
  // a retitled disclosure: the title it had before, as TDnet shows it struck through
  if (item.oldTitle !== '') lines.push(`  （訂正前）${item.oldTitle}`);
  const marks: string[] = [];
  if (item.withdrawn !== '') marks.push('[削除済み]');
  if (item.market !== '' && item.market !== '東') marks.push(`[${item.market}]`);
  if (item.xbrl !== '') marks.push('[XBRL]');
  if (item.history !== '') marks.push(...item.history.split('\n'));
  if (marks.length > 0) lines.push('  ' + marks.join(' '));
  return lines;
}

export function alertLine(item: KestrelItem, json: boolean): string {
  if (json) return JSON.stringify(itemJson(item));
  return `${item.time} ${item.code} ${item.name.trimEnd()} ${item.title} ${item.url}`;
}

export interface WatchOptions {
  everySeconds: number;
  /** The request limits, as the day output has them. */
  limits?: Partial<HttpLimits>;
  json: boolean;
  hosts: Hosts;
  settings: KestrelIO;
  prefs: FilePreferences;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Runs until a signal; a signal during a check lets that check end first. Resolves to 0. */
export async function watch(o: WatchOptions): Promise<number> {
  const watcher = new Watcher({
    settings: o.settings,
    newHttpClient: () => nodeHttpClient({ limits: o.limits }),
    store: preferencesKnownStore(async () => o.prefs),
    intervalMs: o.everySeconds * 1000,
    hosts: o.hosts,
  });

  let stopping = false;
  let wake: (() => void) | null = null;
  const stop = () => {
    stopping = true;
    wake?.();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    while (!stopping) {
      const outcome = await watcher.check();
      if (outcome.kind === 'checked') {
        for (const item of outcome.alerts) o.out(alertLine(item, o.json));
      } else if (outcome.kind === 'failed') {
        o.err(`kestrel: check failed, trying again at the next interval: ${String(outcome.error)}`);
      }
      // What was seen is on disk before the next line could be printed again after a restart.
      await o.prefs.flush();
      if (stopping) break;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(watcher.dueIn(), 1000));
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = null;
    }
  } finally {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
  }
  return 0;
}
