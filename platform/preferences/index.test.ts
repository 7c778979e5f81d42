import AsyncStorage from '@react-native-async-storage/async-storage';

import { KestrelIO } from '../../src/settings/kestrel_io';
import { installServices } from '../../src/services';
import { BAD_VALUES, STORED, repaired } from '../../test/stored_settings';
import { openPreferences, resetForTesting } from './index';
import type { PrefValue } from './types';

async function store(entries: Record<string, string>) {
  await AsyncStorage.multiSet(Object.entries(entries).map(([k, v]) => ['kestrel.' + k, v]));
}

const asEntries = (values: Record<string, PrefValue>) =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));

async function storedNow(): Promise<Record<string, PrefValue>> {
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('kestrel.'));
  const pairs = await AsyncStorage.multiGet(keys);
  return Object.fromEntries(pairs.map(([k, v]) => [k.slice('kestrel.'.length), JSON.parse(v!)]));
}

// The storage mock keeps a write as soon as it is issued, so a save can be read back at once.

/** A new process: the storage as it is, nothing loaded yet. */
async function load() {
  resetForTesting();
  KestrelIO.resetForTesting();
  const lines: string[] = [];
  installServices({ log: (l) => void lines.push(l), openPreferences });
  const io = new KestrelIO();
  await io.init();
  return { io, lines };
}

beforeEach(() => AsyncStorage.clear());

describe('the phone store with one bad entry', () => {
  it.each([
    ...BAD_VALUES.map(([key, v]): [string, string] => [key, JSON.stringify(v)]),
    ['searchParam2', 'not json'],
    ['removeParam1', '{"type":"bool"}'],
    ['refreshCount', '{"type":"int","value":"99999999999999999999"}'],
    ['refreshCount', '99'],
    ['arrowButton', 'null'],
  ])('%s holding %s takes its default and every other key is kept', async (bad, raw) => {
    await store({ ...asEntries(STORED), [bad]: raw });
    const { io, lines } = await load();
    expect(KestrelIO.loaded).toBe(true);
    expect(lines.filter((l) => l.startsWith('preferenceDefault='))).toEqual([
      expect.stringContaining(`preferenceDefault=${bad} (Preference "${bad}" holds `),
    ]);
    io.save();
    expect(await storedNow()).toEqual(repaired(bad));
  });

  it('loads a condition, the marks and the count past a bad switch, and a refresh keeps them', async () => {
    await store({
      ...asEntries(STORED),
      removeParam2: JSON.stringify({ type: 'string', value: 'on' }),
    });
    const { io } = await load();
    expect([io.searchParam1, io.highlightCodes, io.refreshCount]).toEqual([
      '決算',
      ['7203', '6758'],
      99,
    ]);
    io.refreshCount++;
    io.save();
    const again = await load();
    expect([again.io.searchParam1, again.io.highlightCodes, again.io.refreshCount]).toEqual([
      '決算',
      ['7203', '6758'],
      100,
    ]);
  });

  it('a batch read that fails reads the keys one at a time', async () => {
    await store(asEntries(STORED));
    const multiGet = jest
      .spyOn(AsyncStorage, 'multiGet')
      .mockRejectedValueOnce(new Error('row too big'));
    const getItem = jest.spyOn(AsyncStorage, 'getItem');
    getItem.mockImplementation(async (key) => {
      if (key === 'kestrel.searchParam4') throw new Error('row too big');
      const pairs = await AsyncStorage.multiGet([key]);
      return pairs[0]?.[1] ?? null;
    });
    try {
      const { io, lines } = await load();
      expect(lines).toContain(
        'preferenceDefault=searchParam4 (Preference "searchParam4" holds a value that cannot be read)',
      );
      expect([io.searchParam3, io.searchParam4, io.searchParam5]).toEqual([
        '自己株式',
        '',
        '上方修正',
      ]);
    } finally {
      multiGet.mockRestore();
      getItem.mockRestore();
    }
  });
});
