import type { HttpClient } from '../../platform/http/types';
import type { Preferences } from '../../platform/preferences/types';
import { defaultHosts, type Hosts } from '../config';
import { DAY_LIMITS, MAX_PAGES, type DayLimits } from '../home/day_plan';
import { isExcluded, type ExclusionSettings } from '../retrieval/exclusion';
import { japanCompactDate } from '../japan_day';
import { KestrelClient } from '../retrieval/kestrel_client';
import type { KestrelItem } from '../retrieval/kestrel_item';
import { log } from '../services';

/** What a check reads of the settings store, afresh at every check. */
export interface WatchSettings extends ExclusionSettings {
  searchParams(): string[];
  highlightCodes: string[];
}

/**
 * Whether a new item is worth telling: it matches a condition or a marked code, and stays in.
 * A withdrawn one never is: there is nothing to open.
 */
export function isAlertWorthy(item: KestrelItem, settings: WatchSettings): boolean {
  if (item.withdrawn !== '' || isExcluded(item, settings)) return false;
  return (
    settings.searchParams().some((c) => item.find(c)) || settings.highlightCodes.includes(item.code)
  );
}

/** The items of one day that a check has seen, and when the latest check went out. */
export interface KnownDay {
  /** YYYYMMDD in Japan */
  day: string;
  /** epoch milliseconds of the latest check that changed the record */
  at: number;
  /** the links of the items seen that day, oldest first, at most MAX_KNOWN_URLS */
  urls: string[];
}

/**
 * The most links a day's record keeps: twice the most a TDnet day can list (99 pages of 100
 * rows), so a real day is kept whole while a page that names millions of rows cannot grow the
 * preferences file past about a megabyte. Past it the oldest go first.
 */
export const MAX_KNOWN_URLS = 20_000;

const newest = (urls: string[]) =>
  urls.length > MAX_KNOWN_URLS ? urls.slice(urls.length - MAX_KNOWN_URLS) : urls;

export interface KnownStore {
  load(): Promise<KnownDay | null>;
  /** Not waited for by the watcher; a store persists in the background. */
  save(known: KnownDay): void;
}

export const KNOWN_KEY = 'notifyKnown';

/** The known items under a key of their own in the preferences store, as one JSON string. */
export function preferencesKnownStore(
  open: () => Promise<Preferences>,
  key: string = KNOWN_KEY,
): KnownStore {
  return {
    load: async () => {
      const p = await open();
      let text: string | null;
      try {
        text = p.getString(key);
      } catch (e) {
        log(`${key}: ${String(e)}`);
        return null;
      }
      return text === null ? null : parseKnown(text);
    },
    save: (known) => {
      open().then(
        (p) => p.setString(key, JSON.stringify(known)),
        (e: unknown) => log(`${key}: ${String(e)}`),
      );
    },
  };
}

/** A stored record, or null for anything that is not one: the day then starts afresh. */
export function parseKnown(text: string): KnownDay | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const { day, at, urls } = raw as Record<string, unknown>;
  if (typeof day !== 'string' || !/^\d{8}$/.test(day)) return null;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (!Array.isArray(urls) || !urls.every((u) => typeof u === 'string')) return null;
  return { day, at, urls: newest(urls) };
}

export type CheckOutcome =
  /** `alerts` oldest first; `primed` when this was the day's first check, which tells nothing. */
  | { kind: 'checked'; alerts: KestrelItem[]; pages: number; primed: boolean }
  | { kind: 'skipped'; reason: 'running' | 'busy' | 'early' }
  | { kind: 'failed'; error: unknown };

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The longest wait a timer takes (2^31 - 1 ms, some 24.8 days): past it one fires at once.
 * A longer wait is made of such waits, each ending in a check that finds itself early.
 */
export const LONGEST_WAIT_MS = 2 ** 31 - 1;

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, Math.min(ms, LONGEST_WAIT_MS)),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface WatcherDeps {
  settings: WatchSettings;
  newHttpClient: () => HttpClient;
  store: KnownStore;
  /** The least time between two checks; checks asked for sooner are skipped. */
  intervalMs: number;
  hosts?: Hosts;
  clock?: () => Date;
  /** True while something else reads today's pages, such as a refresh of today. */
  busy?: () => boolean;
  timers?: Timers;
  /** What one check may read of the day, as a refresh may; past it, no further page. */
  limits?: DayLimits;
}

/** Timers may fire a little early; a check that close to its time still goes out. */
const EARLY_SLACK_MS = 1000;
/** How soon a check skipped because the pages were being read is tried again. */
const BUSY_RETRY_MS = 30_000;

/**
 * Tells of the items that appear on today's TDnet list after the day's first check. A check reads
 * page 1 and goes on to the next page only while every item of the page is new, so an ordinary
 * check is one request. What it has seen is stored, so no item is told twice, also across
 * restarts; a failed check leaves what was known as it was.
 */
export class Watcher {
  intervalMs: number;
  busy: () => boolean;
  private readonly deps: WatcherDeps;
  private readonly clock: () => Date;
  private readonly timers: Timers;
  private known: KnownDay | null = null;
  private loaded = false;
  private running = false;
  private lastAt = -Infinity;
  private timer: unknown = null;
  /** Raised by every start and stop, so that a loop that was stopped mid-check ends there. */
  private loop = 0;
  /** Who hears the checks of the loop running now; null when stopped. */
  private listener: ((outcome: CheckOutcome) => void) | null = null;
  private resets = 0;

  constructor(deps: WatcherDeps) {
    this.deps = deps;
    this.intervalMs = deps.intervalMs;
    this.busy = deps.busy ?? (() => false);
    this.clock = deps.clock ?? (() => new Date());
    this.timers = deps.timers ?? realTimers;
  }

  /** Milliseconds until the next check may go out; 0 when it may now. */
  dueIn(): number {
    const now = this.clock().getTime();
    // A clock set back makes the last check look to be in the future: go now.
    if (now < this.lastAt) return 0;
    return Math.max(0, this.lastAt + this.intervalMs - now);
  }

  /** Forgets what was seen: the next check is a first check again. */
  reset(): void {
    this.resets++;
    this.known = null;
    this.loaded = true;
    this.lastAt = -Infinity;
  }

  async check(): Promise<CheckOutcome> {
    if (this.running) return { kind: 'skipped', reason: 'running' };
    this.running = true;
    try {
      return await this.checkOnce();
    } finally {
      this.running = false;
    }
  }

  private async load(): Promise<void> {
    if (this.loaded) return;
    try {
      this.known = await this.deps.store.load();
    } catch (e) {
      log('watch: known items unreadable: ' + String(e));
      this.known = null;
    }
    this.loaded = true;
    if (this.known) this.lastAt = this.known.at;
  }

  /**
   * Counts a read of today's list made elsewhere, such as a refresh, as a check: its rows are
   * known from then on, told by nobody (they are on screen), and the next check waits its
   * interval. A read of another day changes nothing.
   */
  async takeRead(day: string, rows: readonly KestrelItem[], at: Date): Promise<void> {
    if (day !== japanCompactDate(at) || this.running) return;
    this.running = true;
    try {
      await this.load();
      const previous = this.known?.day === day ? this.known : null;
      this.lastAt = at.getTime();
      // what a check compares with: the items in force, as the pages give them
      this.store(
        previous ?? { day, at: 0, urls: [] },
        rows.filter((r) => r.withdrawn === ''),
      );
    } finally {
      this.running = false;
    }
  }

  private async checkOnce(): Promise<CheckOutcome> {
    await this.load();
    if (this.busy()) return { kind: 'skipped', reason: 'busy' };
    if (this.dueIn() > EARLY_SLACK_MS) return { kind: 'skipped', reason: 'early' };

    const now = this.clock();
    const day = japanCompactDate(now);
    this.lastAt = now.getTime();
    const previous = this.known?.day === day ? this.known : null;
    const seen = new Set(previous?.urls ?? []);
    const client = new KestrelClient(this.deps.newHttpClient(), this.deps.hosts ?? defaultHosts);
    log('watch: day=' + day);

    const fresh: KestrelItem[] = [];
    let pages = 0;
    try {
      const first = await client.fetchListPage(day, 1);
      pages = 1;
      let items = first.items;
      // A pager may name 99 pages of up to 16 MB each, all new: no device should hold them.
      const limits = this.deps.limits ?? DAY_LIMITS;
      let rows = items.length;
      let bytes = first.bytes;
      // no further than a day's list can run, whatever page 1 names
      const last = Math.min(Math.max(1, first.pageCount), MAX_PAGES);
      // Rows that come in while the pages are read move the rows below them down: the last of
      // a page shows again at the top of the next one, and is taken once.
      const taken = new Set<string>();
      for (;;) {
        const unseen = items.filter((i) => !seen.has(i.url));
        for (const i of unseen) {
          if (!taken.has(i.url)) fresh.push(i);
          taken.add(i.url);
        }
        // A day's list runs newest first: once a known item shows, the rest are known too.
        if (!previous || items.length === 0 || unseen.length < items.length || pages >= last) {
          break;
        }
        if (rows >= limits.maxRows || bytes >= limits.maxBytes) break;
        const next = await client.fetchListPage(day, ++pages);
        items = next.items;
        rows += items.length;
        bytes += next.bytes;
      }
    } catch (e) {
      log('watch: check failed: ' + String(e));
      // A failed check stores nothing; a failed first one must not, as an empty record of
      // today would make every item of the next check new.
      return { kind: 'failed', error: e };
    }

    this.store(previous ?? { day, at: 0, urls: [] }, fresh);
    if (!previous) {
      log(`watch: first check of ${day}, ${fresh.length} items known`);
      return { kind: 'checked', alerts: [], pages, primed: true };
    }
    const settings = this.deps.settings;
    const alerts = fresh.filter((i) => isAlertWorthy(i, settings)).reverse();
    log(`watch: ${fresh.length} new, ${alerts.length} to tell, ${pages} pages`);
    return { kind: 'checked', alerts, pages, primed: false };
  }

  /** `fresh` newest first, as the list runs. */
  private store(base: KnownDay, fresh: readonly KestrelItem[]): void {
    const urls = new Set(base.urls);
    for (let i = fresh.length - 1; i >= 0; i--) urls.add(fresh[i]!.url);
    // A read that saw nothing new leaves the stored record as it is: no write at every check.
    if (base === this.known && urls.size === base.urls.length) return;
    this.known = { day: base.day, at: this.lastAt, urls: newest([...urls]) };
    this.deps.store.save(this.known);
  }

  /**
   * Checks now if due, then again at every interval, until `stop`; `onOutcome` hears every check.
   * A check skipped because today's pages were being read is tried again soon.
   */
  start(onOutcome: (outcome: CheckOutcome) => void): void {
    this.stop();
    this.listener = onOutcome;
    const loop = this.loop;
    const tick = async () => {
      this.timer = null;
      const resets = this.resets;
      const outcome = await this.check();
      if (loop !== this.loop) {
        // Started again meanwhile (an Apply with the alerts left on): the check has counted
        // what it found as seen, so it is told now or never. Not after a stop or a reset.
        if (this.listener !== null && resets === this.resets) this.listener(outcome);
        return;
      }
      onOutcome(outcome);
      if (loop !== this.loop) return;
      const wait =
        outcome.kind === 'skipped' && outcome.reason === 'busy'
          ? Math.min(BUSY_RETRY_MS, this.intervalMs)
          : Math.max(this.dueIn(), EARLY_SLACK_MS);
      this.timer = this.timers.setTimeout(() => void tick(), wait);
    };
    this.timer = this.timers.setTimeout(() => void tick(), 0);
  }

  stop(): void {
    this.loop++;
    this.listener = null;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
