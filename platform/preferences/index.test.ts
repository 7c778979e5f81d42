import AsyncStorage from '@react-native-async-storage/async-storage';

import { KestrelIO } from '../../src/settings/kestrel_io';
import { installServices } from '../../src/services';
import { BAD_VALUES, STORED, repaired } from '../../test/stored_settings';
import { openPreferences, resetForTesting } from './index';
import type { PrefValue } from './types';
import type * as PrefsModule from './index';
import type * as ServicesModule from '../../src/services';
import type * as KestrelIOModule from '../../src/settings/kestrel_io';
import type * as TableModule from '../../src/settings/settings_table';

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
    // The storage's functions are the mock's own: a restore would leave them doing nothing.
    const [multiGetOf, getItemOf] = [AsyncStorage.multiGet, AsyncStorage.getItem].map((f) =>
      (f as jest.Mock).getMockImplementation(),
    );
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
      multiGet.mockImplementation(multiGetOf);
      getItem.mockImplementation(getItemOf);
    }
  });
});

describe('two tabs of the browser build over the one storage', () => {
  type Listener = (e: { key: string | null; newValue: string | null }) => void;
  const mockEntries = () =>
    (AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
      .__INTERNAL_MOCK_STORAGE__;
  /** Each tab's window, as far as the storage's events go. */
  const windows: Listener[][] = [];
  /** The storage as the tabs were last told of it. */
  let told = new Map<string, string | null>();
  const snapshot = async () => new Map(Object.entries(mockEntries()));
  beforeEach(async () => {
    windows.length = 0;
    told = await snapshot();
  });
  /** Tells the tabs of each entry changed since they were last told, as the browser does. */
  const deliver = async () => {
    await new Promise((r) => setImmediate(r));
    const now = await snapshot();
    for (const [key, newValue] of now) {
      if (told.get(key) === newValue) continue;
      for (const tab of windows) tab.forEach((l) => l({ key, newValue }));
    }
    told = now;
  };

  /** A tab: its own copy of the modules, over the storage all tabs share. */
  async function openTab() {
    const storage = AsyncStorage;
    const listeners: Listener[] = [];
    windows.push(listeners);
    let m!: {
      io: typeof KestrelIOModule;
      services: typeof ServicesModule;
      prefs: typeof PrefsModule;
      table: typeof TableModule;
    };
    await jest.isolateModulesAsync(async () => {
      jest.doMock('@react-native-async-storage/async-storage', () => storage);
      m = {
        io: await import('../../src/settings/kestrel_io'),
        services: await import('../../src/services'),
        prefs: await import('./index'),
        table: await import('../../src/settings/settings_table'),
      };
    });
    // the storage mock's entries, read and written at once as the browser's are
    const shared = {
      getItem: (key: string) => mockEntries()[key] ?? null,
      setItem: (key: string, value: string) => void (mockEntries()[key] = value),
      addEventListener: (_: 'storage', l: Listener) => void listeners.push(l),
    };
    m.services.installServices({
      log: () => {},
      openPreferences: () => m.prefs.openPreferences({ counters: m.table.COUNTED_KEYS, shared }),
      toast: { show: () => {} },
    });
    const io = new m.io.KestrelIO();
    await io.init();
    return io;
  }
  // read from the mock's entries: an earlier test's spy may have left its getItem without one
  const stored = async (key: string) => JSON.parse(mockEntries()['kestrel.' + key]!).value;

  it('a refresh in one tab keeps the mark made in the other, heard of or not yet', async () => {
    await store(asEntries(STORED));
    await store({ listHighlightCodes: JSON.stringify({ type: 'string', value: '' }) });
    told = await snapshot();
    const one = await openTab();
    const two = await openTab();
    one.toggleHighlight('7203');
    two.refreshCount++;
    two.save();
    expect(await stored('listHighlightCodes')).toBe('7203');
    await deliver();
    expect(two.highlightCodes).toEqual(['7203']);
  });

  it('a mark made in each tab keeps both', async () => {
    const one = await openTab();
    const two = await openTab();
    one.toggleHighlight('7203');
    await deliver();
    two.toggleHighlight('6758');
    expect(await stored('listHighlightCodes')).toBe('7203,6758');
  });

  it('a tab hears each setting the other changed, once its field holds it', async () => {
    await store(asEntries(STORED));
    told = await snapshot();
    const one = await openTab();
    const two = await openTab();
    const heard: [string, unknown, unknown][] = [];
    two.onSavedElsewhere((s, before) => void heard.push([s.key, before, two[s.field]]));
    one.searchParam1 = '配当';
    one.darkMode = false;
    one.toggleHighlight('9984');
    expect(heard).toEqual([]);
    await deliver();
    expect(heard).toEqual([
      ['searchParam1', '決算', '配当'],
      ['listHighlightCodes', ['7203', '6758'], ['7203', '6758', '9984']],
      ['darkModeParam', true, false],
    ]);
  });

  it('a refresh counted in each tab at once counts two, and both tabs then know it', async () => {
    await store({ refreshCount: JSON.stringify({ type: 'int', value: '5' }) });
    const one = await openTab();
    const two = await openTab();
    one.refreshCount++;
    one.save();
    two.refreshCount++;
    two.save();
    await deliver();
    expect(await stored('refreshCount')).toBe('7');
    await deliver();
    expect([one.refreshCount, two.refreshCount]).toEqual([7, 7]);
    // the event of tab one's write of 6, as it reaches tab two after its own made it 7
    const late = {
      key: 'kestrel.refreshCount',
      newValue: JSON.stringify({ type: 'int', value: '6' }),
    };
    windows[1]!.forEach((l) => l(late));
    expect([one.refreshCount, two.refreshCount, await stored('refreshCount')]).toEqual([7, 7, '7']);
  });
});
