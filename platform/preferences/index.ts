import AsyncStorage from '@react-native-async-storage/async-storage';

import { MemoryPreferences, parsePrefValue } from './memory';
import type { Preferences } from './types';

const PREFIX = 'kestrel.';

let shared: Promise<Preferences> | null = null;

/** Loads every key once; every later call yields the same store. */
export function openPreferences(): Promise<Preferences> {
  shared ??= load();
  return shared;
}

async function load(): Promise<Preferences> {
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
  const entries = await AsyncStorage.multiGet(keys);
  const values = new Map<string, ReturnType<typeof parsePrefValue> & object>();
  for (const [key, raw] of entries) {
    if (raw === null) continue;
    let parsed = null;
    try {
      parsed = parsePrefValue(JSON.parse(raw));
    } catch {
      // an entry that is not ours to read is left alone
    }
    if (parsed) values.set(key.slice(PREFIX.length), parsed);
  }
  return new MemoryPreferences(values, (key, value) => {
    AsyncStorage.setItem(PREFIX + key, JSON.stringify(value)).catch((e: unknown) =>
      console.log(`preferences: write of ${key} failed: ${String(e)}`),
    );
  });
}
