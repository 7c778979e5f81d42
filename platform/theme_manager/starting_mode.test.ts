/*
 * Checks the order in which `startingMode` decides, over in-memory storages: a saved mode, then
 * the dark-mode setting, then light, which also answers for damaged or unreachable storage.
 */
import { startingMode } from './starting_mode';

const storage = (entries: Record<string, string>) => ({
  getItem: (key: string) => entries[key] ?? null,
});
/**
 * entry('bool', true) gives {"type":"bool","value":true}, the typed shape the lookup parses.
 */
const entry = (type: string, value: unknown) => JSON.stringify({ type, value });

describe('the theme a browser start draws its first frame in', () => {
  // Keys are spelled out in full, so a changed prefix or key name, which would orphan modes
  // already saved, fails here.
  it.each<[string, Record<string, string>, 'light' | 'dark']>([
    ['the saved mode', { 'kestrel.themeManager.mode': entry('string', 'dark') }, 'dark'],
    [
      'the saved mode over the setting',
      {
        'kestrel.themeManager.mode': entry('string', 'light'),
        'kestrel.darkModeParam': entry('bool', true),
      },
      'light',
    ],
    [
      'the dark-mode setting with no saved mode',
      { 'kestrel.darkModeParam': entry('bool', true) },
      'dark',
    ],
    ['nothing saved', {}, 'light'],
    ['a damaged entry', { 'kestrel.themeManager.mode': '{not json' }, 'light'],
    ['a mode of no known name', { 'kestrel.themeManager.mode': entry('string', 'sepia') }, 'light'],
  ])('is %s', (_, entries, mode) => {
    expect(startingMode(storage(entries))).toBe(mode);
  });

  it('is light without a storage, or with one that refuses to be read', () => {
    expect(startingMode(null)).toBe('light');
    // Both lookups throw here, and each catches its own, leaving light.
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(startingMode(refusing)).toBe('light');
  });
});
