import { parsePrefValue } from '../preferences/memory';
import { PREFIX } from '../preferences/prefix';
import { THEME_MODE_KEY, type ThemeMode } from './mode';

/** As much of the browser's local storage as is read here. */
export interface EntryReader {
  getItem(key: string): string | null;
}

/** What the store's entry of `key` holds, as the browser build keeps it; undefined if unreadable. */
const stored = (storage: EntryReader, key: string): unknown => {
  try {
    return parsePrefValue(JSON.parse(storage.getItem(PREFIX + key) ?? 'null'))?.value;
  } catch {
    return undefined;
  }
};

/**
 * The mode the app will start in, read from the browser's storage before its code is: the
 * theme's saved mode, else the dark-mode setting's, as the app itself decides; light when
 * neither is there or the storage cannot be read.
 */
export function startingMode(storage: EntryReader | null): ThemeMode {
  if (!storage) return 'light';
  const saved = stored(storage, THEME_MODE_KEY);
  if (saved === 'light' || saved === 'dark') return saved;
  return stored(storage, 'darkModeParam') === true ? 'dark' : 'light';
}
