import type { HttpClient } from '../../platform/http/types';
import type { Note, NotedItem, Notifier } from '../../platform/notify/types';
import type { Hosts } from '../config';
import type { KestrelIO } from '../settings/kestrel_io';
import { KestrelItem } from '../retrieval/kestrel_item';
import { log, services } from '../services';
import { Watcher, preferencesKnownStore, type CheckOutcome, type Timers } from './watcher';

/**
 * The most notifications one check posts; past it, the newest that many and one more that says
 * how many it leaves out. A check can find thousands of new items (a busy afternoon after a
 * day offline, or a page that lies), and a phone shows each notification on its own.
 */
export const MAX_NOTES_PER_CHECK = 10;

/** The note for the items of a check that were not posted one by one. */
export const moreNote = (count: number): Note => ({ title: `ほか ${count} 件`, body: '' });

/** A notification of one new item: "CODE NAME" over its title. */
export function noteOf(item: KestrelItem): Note & { item: NotedItem } {
  const { time, code, name, title, url, date } = item;
  return {
    title: `${code} ${name.trimEnd()}`,
    body: title,
    item: { time, code, name, title, url, date },
  };
}

/**
 * The item a notification carried, back as an item, its fields as they were: a title may hold
 * a tab (a page's `&#9;`), which a line of tab-separated fields would read as a broken row.
 */
export function itemOfNote(noted: NotedItem): KestrelItem {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const { time, code, name, title, url } = noted;
  return KestrelItem.of({
    time: text(time),
    code: text(code),
    name: text(name),
    title: text(title),
    url: text(url),
  });
}

export const PERMISSION_REFUSED_TOAST = '通知が許可されていないため、新着を通知できません';

export interface AlertsDeps {
  settings: KestrelIO;
  newHttpClient: () => HttpClient;
  notifier: Notifier;
  /** Settles when the settings load has ended; nothing is checked before. */
  settingsLoaded?: Promise<unknown>;
  hosts?: Hosts;
  clock?: () => Date;
  timers?: Timers;
}

/**
 * The app's alerts: while it runs, a check at the chosen interval; where the platform has them,
 * background checks too. Every new item worth telling becomes one notification, up to
 * MAX_NOTES_PER_CHECK a check.
 */
export class Alerts {
  readonly watcher: Watcher;
  private readonly deps: AlertsDeps;

  constructor(deps: AlertsDeps) {
    this.deps = deps;
    this.watcher = new Watcher({
      settings: deps.settings,
      newHttpClient: deps.newHttpClient,
      store: preferencesKnownStore(() => services.openPreferences()),
      intervalMs: deps.settings.notifyInterval * 60_000,
      hosts: deps.hosts,
      clock: deps.clock,
      timers: deps.timers,
    });
  }

  /** `busy` is true while the checks must wait, such as during a refresh of today. */
  setBusy(busy: () => boolean): void {
    this.watcher.busy = busy;
  }

  requestPermission(): Promise<boolean> {
    return this.deps.notifier.requestPermission();
  }

  onOpen(handler: (item: KestrelItem) => void): () => void {
    return this.deps.notifier.onOpen((noted) => handler(itemOfNote(noted)));
  }

  /**
   * Runs or stops the checks as the settings now say; after the load and after every Apply.
   * `fresh`: the switch has just been turned on, so what is on the list now is not news.
   */
  async apply({ fresh = false }: { fresh?: boolean } = {}): Promise<void> {
    await this.deps.settingsLoaded?.catch(() => {});
    const { notify, notifyInterval } = this.deps.settings;
    this.watcher.intervalMs = notifyInterval * 60_000;
    if (notify) {
      if (fresh) this.watcher.reset();
      this.watcher.start((outcome) => void this.tell(outcome));
    } else {
      this.watcher.stop();
    }
    await this.deps.notifier
      .scheduleBackgroundCheck(notify ? notifyInterval : null)
      .catch((e: unknown) => log('notify: background: ' + String(e)));
  }

  /** A refresh of today read the day whole: with alerts on, that was this interval's check. */
  takeRead(day: string, rows: readonly KestrelItem[], at: Date): void {
    if (!this.deps.settings.notify) return;
    this.watcher.takeRead(day, rows, at).catch((e: unknown) => log('notify: ' + String(e)));
  }

  /** One check when due, for the platform's background work. */
  async backgroundCheck(): Promise<void> {
    await this.deps.settingsLoaded?.catch(() => {});
    const { notify, notifyInterval } = this.deps.settings;
    if (!notify) return;
    // A start in the background has no screen to apply the settings: the interval is the one loaded.
    this.watcher.intervalMs = notifyInterval * 60_000;
    await this.tell(await this.watcher.check());
  }

  private async tell(outcome: CheckOutcome): Promise<void> {
    // Switched off since by another tab of the browser, whose 適用 these settings take in: its
    // checks end here, as this tab's own 適用 would have ended them.
    if (!this.deps.settings.notify) return this.watcher.stop();
    if (outcome.kind !== 'checked') return;
    const { alerts } = outcome;
    const left = Math.max(0, alerts.length - MAX_NOTES_PER_CHECK);
    const notes: Note[] = alerts.slice(left).map(noteOf);
    if (left > 0) notes.push(moreNote(left));
    for (const note of notes) {
      await this.deps.notifier.post(note).catch((e: unknown) => log('notify: ' + String(e)));
    }
  }
}
