import type { DayStore } from '../../platform/day_store/types';
import { daysBeforeToday } from '../japan_day';
import { KestrelItem } from '../retrieval/kestrel_item';
import { log } from '../services';

/** TDnet keeps today and the 30 days before; so do we. */
export const KEPT_DAY_COUNT = 31;
/**
 * 2: `rows` are the day's rows as TDnet listed them, before any exclusion, so that a day is
 * drawn through the exclusions of the moment it is drawn. 1: `all` held the rows that the
 * exclusions of the fetch let through; it still reads, its hidden rows absent.
 */
const VERSION = 2;
const DAY = /^\d{8}$/;
/** Field names a stored item may carry: plain identifiers, nothing like "__proto__". */
const FIELD = /^[A-Za-z][A-Za-z0-9]*$/;
const REQUIRED = ['time', 'code', 'name', 'title', 'url', 'date'] as const;
const REQUIRED_KEYS: ReadonlySet<string> = new Set(REQUIRED);

/** The last whole result of one day, as kept between runs. */
export interface KeptDay {
  day: string;
  fetchedAt: Date;
  /** The day's rows as TDnet listed them, before exclusions. */
  rows: KestrelItem[];
  hot: KestrelItem[];
  /** When `hot` was fetched, where a failed ranking left an earlier one; else it is of `fetchedAt`. */
  hotAt?: Date;
  /**
   * Read while the app was away (a start in the background, or the user elsewhere), and not
   * shown since: nobody has seen its rows.
   */
  unseen?: boolean;
}

/** What `FIELD` says of each key met, as a day's rows carry the same few keys over and over. */
const fieldKeys = new Map<string, boolean>();
/** Keys a stored item may set: fields by `FIELD`, none that would shadow a method. */
const storedKeys = new Map<string, boolean>();
// A file holding many odd keys must not grow the maps without end: past this, keys are tested.
const KEYS_REMEMBERED = 64;

function remembered(map: Map<string, boolean>, key: string, test: (key: string) => boolean) {
  let ok = map.get(key);
  if (ok === undefined) {
    ok = test(key);
    if (map.size < KEYS_REMEMBERED) map.set(key, ok);
  }
  return ok;
}

const isField = (key: string) => remembered(fieldKeys, key, (k) => FIELD.test(k));
const isStoredKey = (key: string) =>
  remembered(storedKeys, key, (k) => FIELD.test(k) && !(k in KestrelItem.prototype));

/**
 * Every own string field of the item, so that fields added to items later are kept too; an
 * empty one is left out, as an item read back has it empty anyway, but for those every item has.
 */
function fieldsOf(item: KestrelItem): Record<string, string> {
  const out: Record<string, string> = {};
  const fields = item as unknown as Record<string, unknown>;
  for (const key of Object.keys(item)) {
    const value = fields[key];
    if (typeof value === 'string' && (value !== '' || REQUIRED_KEYS.has(key)) && isField(key)) {
      out[key] = value;
    }
  }
  return out;
}

export function encodeKeptDay(kept: KeptDay): string {
  return JSON.stringify({
    version: VERSION,
    day: kept.day,
    fetchedAt: kept.fetchedAt.toISOString(),
    rows: kept.rows.map(fieldsOf),
    hot: kept.hot.map(fieldsOf),
    ...(kept.hotAt ? { hotAt: kept.hotAt.toISOString() } : {}),
    ...(kept.unseen ? { unseen: true } : {}),
  });
}

function itemOf(raw: unknown): KestrelItem {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('not an item');
  const fields = raw as Record<string, unknown>;
  for (const key of REQUIRED) {
    if (typeof fields[key] !== 'string') throw new Error(`item without ${key}`);
  }
  const item = new KestrelItem('\t\t\t\t');
  const into = item as unknown as Record<string, string>;
  for (const key of Object.keys(fields)) {
    const value = fields[key];
    // A stored field never shadows a method such as find or toString.
    if (typeof value === 'string' && isStoredKey(key)) into[key] = value;
  }
  return item;
}

/** The kept result in `text` for `day`; throws when the text is not one. */
export function decodeKeptDay(text: string, day: string): KeptDay {
  const raw: unknown = JSON.parse(text);
  if (typeof raw !== 'object' || raw === null) throw new Error('not a kept day');
  const r = raw as Record<string, unknown>;
  if (r.version !== VERSION && r.version !== 1) throw new Error(`version ${String(r.version)}`);
  if (r.day !== day) throw new Error(`holds ${String(r.day)}`);
  const fetchedAt = typeof r.fetchedAt === 'string' ? new Date(r.fetchedAt) : null;
  if (!fetchedAt || Number.isNaN(fetchedAt.getTime())) throw new Error('no fetch time');
  const rows = r.version === 1 ? r.all : r.rows;
  if (!Array.isArray(rows) || !Array.isArray(r.hot)) throw new Error('no lists');
  const kept: KeptDay = { day, fetchedAt, rows: rows.map(itemOf), hot: r.hot.map(itemOf) };
  const hotAt = typeof r.hotAt === 'string' ? new Date(r.hotAt) : null;
  if (hotAt && !Number.isNaN(hotAt.getTime())) kept.hotAt = hotAt;
  if (r.unseen === true) kept.unseen = true;
  return kept;
}

/**
 * The days' last results over a platform store. Reading never fails: a day that cannot be read
 * or is damaged goes to the log and reads as not kept, and the next publish of it replaces it.
 */
export class KeptDays {
  private readonly early = new Map<string, Promise<KeptDay | null>>();

  /** Whether `warn` has told of the failing writes since the last write that worked. */
  private warned = false;

  /**
   * `warn` hears the first of a run of failed writes, where the user should learn that no day
   * is kept (the terminal's standard error); the others go to the log.
   */
  constructor(
    private readonly store: DayStore,
    private readonly clock: () => Date = () => new Date(),
    private readonly warn: (message: string) => void = log,
  ) {}

  /** Starts reading `day` now, for the `load` that will ask for it soon (the first screen). */
  preload(day: string): void {
    if (!this.early.has(day)) this.early.set(day, this.read(day));
  }

  /** The kept result of `day`, or null. */
  load(day: string): Promise<KeptDay | null> {
    const early = this.early.get(day);
    if (early) {
      this.early.delete(day);
      return early;
    }
    return this.read(day);
  }

  private async read(day: string): Promise<KeptDay | null> {
    let text: string | null;
    try {
      text = await this.store.read(day);
    } catch (e) {
      log(`kept day ${day} unreadable: ${String(e)}`);
      return null;
    }
    if (text === null) return null;
    try {
      return decodeKeptDay(text, day);
    } catch (e) {
      log(`kept day ${day} damaged: ${String(e)}`);
      return null;
    }
  }

  /**
   * Keeps `kept` as its day's result and drops the days that have left TDnet's month. A day
   * outside that month is not kept at all. Settles when done, never rejects: the first of a
   * run of failed writes goes to `warn`, every other failure to the log.
   */
  async keep(kept: KeptDay): Promise<void> {
    const now = this.clock();
    this.early.delete(kept.day);
    if (isKeptDay(kept.day, now)) {
      try {
        await this.store.write(kept.day, encodeKeptDay(kept));
        this.warned = false;
      } catch (e) {
        (this.warned ? log : this.warn)(`keeping ${kept.day} failed: ${String(e)}`);
        this.warned = true;
      }
    }
    // Old days go even when the write failed: on a full disk that is the space it needs.
    let days: string[];
    try {
      days = await this.store.list();
    } catch (e) {
      log(`listing the kept days failed: ${String(e)}`);
      return;
    }
    for (const day of days) {
      // What is not named as a day is not ours to remove.
      if (!DAY.test(day) || isKeptDay(day, now)) continue;
      try {
        await this.store.remove(day);
      } catch (e) {
        log(`dropping kept day ${day} failed: ${String(e)}`);
      }
    }
  }
}

/** Whether `day` is today in Japan or one of the 30 days before. */
function isKeptDay(day: string, now: Date): boolean {
  if (!DAY.test(day)) return false;
  const back = daysBeforeToday(day, now);
  return back >= 0 && back < KEPT_DAY_COUNT;
}
