import AsyncStorage from '@react-native-async-storage/async-storage';

import { MemoryPreferences, parsePrefValue } from './memory';
import type { PrefValue, Preferences } from './types';

const PREFIX = 'kestrel.';

let shared: Promise<Preferences> | null = null;
let opened: Preferences | null = null;

/** Loads every key once; every later call yields the same store. */
export function openPreferences(): Promise<Preferences> {
  shared ??= load().then((p) => (opened = p));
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

async function load(): Promise<Preferences> {
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
  const values = new Map<string, PrefValue>();
  const unreadable = new Map<string, unknown>();
  for (const [stored, raw] of await readAll(keys)) {
    const key = stored.slice(PREFIX.length);
    if (raw === null) continue;
    let parsed: PrefValue | null = null;
    if (typeof raw === 'string') {
      try {
        parsed = parsePrefValue(JSON.parse(raw));
      } catch {
        // not JSON: unreadable, like a record of an unknown shape
      }
    }
    if (parsed) values.set(key, parsed);
    // Kept aside so that a read of it says so; the next write of the key replaces it.
    else unreadable.set(key, raw);
  }
  return new MemoryPreferences(
    values,
    (key, value) => {
      AsyncStorage.setItem(PREFIX + key, JSON.stringify(value)).catch((e: unknown) =>
        console.log(`preferences: write of ${key} failed: ${String(e)}`),
      );
    },
    { unreadable },
  );
}

/** Forgets the loaded store, so that a test opens the storage as a new process would. */
export function resetForTesting(): void {
  shared = null;
  opened = null;
}
