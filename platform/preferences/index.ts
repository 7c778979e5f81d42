import AsyncStorage from '@react-native-async-storage/async-storage';

import { MemoryPreferences, parsePrefValue } from './memory';
import { PREFIX } from './prefix';
import type { PrefValue, Preferences } from './types';

let shared: Promise<Preferences> | null = null;
let opened: Preferences | null = null;

export interface StoreOptions {
  /**
   * Keys that count (the refreshes): in the browser, a change of one is written as what it adds
   * to the value stored then, so that tabs counting at once each add their own.
   */
  counters?: readonly string[];
  /** The browser's storage that other tabs share, and its events; none on the phones. */
  shared?: SharedStorage | null;
}

/** The browser's local storage, as much of it as the store reads: the entries and the events. */
export interface SharedStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  addEventListener(
    type: 'storage',
    listener: (e: { key: string | null; newValue: string | null }) => void,
  ): void;
}

/** The browser build's window storage, whose other tabs share it; none on the phones. */
function windowStorage(): SharedStorage | null {
  const w = globalThis as {
    addEventListener?: SharedStorage['addEventListener'];
    localStorage?: Pick<SharedStorage, 'getItem' | 'setItem'>;
  };
  const local = w.localStorage;
  const listen = w.addEventListener;
  if (typeof listen !== 'function' || !local) return null;
  return {
    getItem: (key) => local.getItem(key),
    setItem: (key, value) => local.setItem(key, value),
    addEventListener: (type, listener) => listen.call(globalThis, type, listener),
  };
}

/** Loads every key once; every later call yields the same store. */
export function openPreferences(options: StoreOptions = {}): Promise<Preferences> {
  shared ??= load(options).then((p) => (opened = p));
  return shared;
}

/** The store once `openPreferences` has loaded it, for a reader that cannot wait; else null. */
export function openedPreferences(): Preferences | null {
  return opened;
}

/**
 * Every entry, one at a time if the batch read fails: on Android one oversized row fails the
 * whole batch, and it must not cost the other keys.
 */
async function readAll(keys: readonly string[]): Promise<[string, string | null | Error][]> {
  try {
    return [...(await AsyncStorage.multiGet(keys))];
  } catch {
    return Promise.all(
      keys.map(async (key): Promise<[string, string | null | Error]> => {
        try {
          return [key, await AsyncStorage.getItem(key)];
        } catch (e) {
          return [key, e instanceof Error ? e : new Error(String(e))];
        }
      }),
    );
  }
}

/** A stored entry's value, or null when it is absent or cannot be read. */
function parseEntry(raw: string | null): PrefValue | null {
  if (raw === null) return null;
  try {
    return parsePrefValue(JSON.parse(raw));
  } catch {
    return null; // not JSON: unreadable, like a record of an unknown shape
  }
}

const sameValue = (a: PrefValue | undefined, b: PrefValue) =>
  a !== undefined && a.type === b.type && a.value === b.value;

async function load(options: StoreOptions): Promise<Preferences> {
  const counters = new Set(options.counters ?? []);
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
  const values = new Map<string, PrefValue>();
  const unreadable = new Map<string, unknown>();
  for (const [stored, raw] of await readAll(keys)) {
    const key = stored.slice(PREFIX.length);
    if (raw === null) continue;
    const parsed = typeof raw === 'string' ? parseEntry(raw) : null;
    if (parsed) values.set(key, parsed);
    // Kept aside so that a read of it says so; the next write of the key replaces it.
    else unreadable.set(key, raw);
  }
  const failed = (key: string) => (e: unknown) =>
    console.log(`preferences: write of ${key} failed: ${String(e)}`);
  const shared = options.shared === undefined ? windowStorage() : options.shared;
  const store: MemoryPreferences = new MemoryPreferences(
    values,
    (key, value, previous) => {
      // Rewriting what the key holds changes nothing, and must not undo what another tab wrote.
      if (sameValue(previous, value)) return;
      if (shared && counters.has(key) && value.type === 'int' && previous?.type !== 'bool') {
        // read, added to and written in one step, which no other tab's script can come between
        const delta = BigInt(value.value) - BigInt(previous?.type === 'int' ? previous.value : 0);
        try {
          const there = parseEntry(shared.getItem(PREFIX + key));
          const base = there?.type === 'int' ? BigInt(there.value) : 0n;
          const sum: PrefValue = { type: 'int', value: (base + delta).toString() };
          shared.setItem(PREFIX + key, JSON.stringify(sum));
          if (!sameValue(value, sum)) store.receive(key, sum);
        } catch (e) {
          failed(key)(e);
        }
        return;
      }
      AsyncStorage.setItem(PREFIX + key, JSON.stringify(value)).catch(failed(key));
    },
    { unreadable },
  );
  shared?.addEventListener('storage', (e) => {
    // another tab's write; a clear of the whole storage (no key) leaves memory as it is
    if (e.key === null || !e.key.startsWith(PREFIX)) return;
    // What the key holds now, not what that write put there: the events of writes come after
    // them, and a later write (this tab's own among them) may have changed the key since.
    let now: string | null;
    try {
      now = shared.getItem(e.key);
    } catch {
      return;
    }
    const value = parseEntry(now);
    if (value === null && now !== null) return;
    const key = e.key.slice(PREFIX.length);
    const held = store.values.get(key);
    if (value === null ? held === undefined : sameValue(held, value)) return;
    store.receive(key, value);
  });
  return store;
}

/** Forgets the loaded store, so that a test opens the storage as a new process would. */
export function resetForTesting(): void {
  shared = null;
  opened = null;
}
