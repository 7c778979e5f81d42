/*
 * Exercises the settings store against an in-memory preferences store: loading, saving, bad stored
 * values and the marked codes. The store keeps its instance, its loaded flag and its preferences
 * in static fields, so they are cleared before each test. A test usually puts values into the
 * store, runs init, changes fields and calls save, then looks at the fields, the log lines or the
 * stored keys. The order matters, because save writes nothing until init has obtained the
 * preferences, and init overwrites whatever the fields held before.
 */
import { MemoryPreferences } from '../../platform/preferences/memory';
import type { PrefValue } from '../../platform/preferences/types';
import { captureServices } from '../../test/fakes';
import { BAD_VALUES, STORED, repaired } from '../../test/stored_settings';
import { KestrelIO } from './kestrel_io';
import { installServices } from '../services';

/**
 * Names as the store holds them, which differ from the field names for several settings. They must
 * match what is already stored: a key renamed in the settings table would leave its old value
 * unread.
 */
const ALL_KEYS = [
  'searchParam1',
  'searchParam2',
  'searchParam3',
  'searchParam4',
  'searchParam5',
  'listHighlightCodes',
  'removeParam1',
  'removeParam2',
  'removeParam3',
  'darkModeParam',
  'extenarlPdfParam',
  'refreshCount',
  'arrowButton',
  'notifyParam',
  'notifyIntervalParam',
];

beforeEach(() => KestrelIO.resetForTesting());

describe('the settings store', () => {
  it('is one instance for every caller', () => {
    expect(new KestrelIO()).toBe(new KestrelIO());
  });

  it('starts with the defaults and logs them when nothing is stored', async () => {
    const { lines } = captureServices();
    const io = new KestrelIO();
    await io.init();
    expect(io).toMatchObject({
      searchParam1: '',
      removeHibinoKaiji: false,
      darkMode: false,
      externalPdfViewer: false,
      refreshCount: 0,
      arrowButton: true,
      highlightCodes: [],
    });
    // Settings that carry a logAs text get a line, in table order, after all of them have been
    // read. Conditions, marked codes and the two alert settings are not logged.
    expect(lines).toEqual([
      'removeHibinoKaiji=false',
      'removeTokyoProMarket=false',
      'removeEtfEtn=false',
      'darkMode=false',
      'externalPdfViewr=false',
      'refreshCount=0',
      'arrowButton=true',
    ]);
    expect(KestrelIO.loaded).toBe(true);
  });

  // Splitting keeps an empty entry between two commas. The empty string needs its own branch in
  // readSetting, since ''.split(',') would give [''], a list with one empty code.
  it.each([
    ['7203,6758', ['7203', '6758']],
    ['7203,,6758', ['7203', '', '6758']],
    ['', []],
    ['285A', ['285A']],
  ])('loads the marked codes %j as %j', async (stored, codes) => {
    captureServices({ listHighlightCodes: { type: 'string', value: stored } });
    const io = new KestrelIO();
    await io.init();
    expect(io.highlightCodes).toEqual(codes);
  });

  // The limit counts UTF-16 units. In the last case 199 letters are followed by a character of two
  // units, at indexes 199 and 200. Cutting at 200 would keep half of it, so the whole character
  // goes and 199 units remain.
  it.each([
    ['200 characters, as they are', 'あ'.repeat(200), 'あ'.repeat(200)],
    ['10 MB, cut to its first 200 characters', '配当'.repeat(5_000_000), '配当'.repeat(100)],
    ['a pair of halves across the limit, cut before it', 'x'.repeat(199) + '𠮷', 'x'.repeat(199)],
  ])('loads a stored condition of %s', async (_, stored, loaded) => {
    captureServices({ searchParam4: { type: 'string', value: stored } });
    const io = new KestrelIO();
    await io.init();
    expect(io.searchParam4).toBe(loaded);
  });

  it('loads every key it saved', async () => {
    const { prefs } = captureServices();
    const io = new KestrelIO();
    await io.init();
    // Values that differ from the defaults, so that a key not saved or not read would show. 2 **
    // 40 does not fit in 32 bits, the spaces around 決算 must survive, and 60 is an interval that
    // loading accepts as it is.
    Object.assign(io, {
      searchParam1: ' 決算 ',
      searchParam5: 'x',
      removeHibinoKaiji: true,
      removeTokyoProMarket: true,
      removeEtfEtn: true,
      darkMode: true,
      externalPdfViewer: true,
      refreshCount: 2 ** 40,
      arrowButton: false,
      highlightCodes: ['7203', '285A'],
      notify: true,
      notifyInterval: 60,
    });
    io.save();
    expect([...prefs.values.keys()].sort()).toEqual([...ALL_KEYS].sort());
    // A copy of the fields, to compare with what the second instance loads.
    const saved = { ...io };

    KestrelIO.resetForTesting();
    // The reset made the next KestrelIO a fresh object with nothing loaded. Handing it the same
    // store makes its init read back what the first one saved.
    installServices({ openPreferences: () => Promise.resolve(prefs) });
    const again = new KestrelIO();
    await again.init();
    expect({ ...again }).toEqual(saved);
  });

  it('writes every key even when nothing changed, and an empty list as ""', async () => {
    const { prefs } = captureServices();
    const io = new KestrelIO();
    await io.init();
    io.save();
    expect(prefs.values.size).toBe(ALL_KEYS.length);
    expect(prefs.getString('listHighlightCodes')).toBe('');
  });

  // 7 and -15 are not among the intervals on offer, so loading turns them into the default of 15,
  // as it does for an absent key. The stored number is passed as a string because that is how the
  // fake store holds an int.
  it.each([
    [null, 15],
    [5, 5],
    [60, 60],
    [7, 15],
    [-15, 15],
  ])('a stored interval of %j minutes reads as %j', async (stored, minutes) => {
    captureServices(
      stored === null ? {} : { notifyIntervalParam: { type: 'int', value: String(stored) } },
    );
    const io = new KestrelIO();
    await io.init();
    expect([io.notify, io.notifyInterval]).toEqual([false, minutes]);
  });

  it('a second init reads nothing again', async () => {
    const { prefs } = captureServices({ searchParam1: { type: 'string', value: 'a' } });
    const io = new KestrelIO();
    await io.init();
    // The store now says 'b' and the field 'mine', while the first load gave 'a'. A second read
    // would bring in 'b', so 'mine' proves that init returned at once.
    prefs.setString('searchParam1', 'b');
    io.searchParam1 = 'mine';
    await io.init();
    expect(io.searchParam1).toBe('mine');
  });

  it('save before the store is obtained writes nothing; the next save after it does', async () => {
    const { prefs } = captureServices();
    let release!: () => void;
    installServices({
      // Keeps init waiting until release is called, so that save runs while no preferences are at
      // hand.
      openPreferences: () => new Promise((r) => (release = () => r(prefs))),
    });
    const io = new KestrelIO();
    const loading = io.init();
    io.searchParam2 = 'early';
    io.save();
    expect(prefs.values.size).toBe(0);
    release();
    await loading;
    // Assigned again because init has meanwhile filled every field from the store, which replaced
    // 'early'. A change made while loading is lost, not saved later.
    io.searchParam2 = 'later';
    io.save();
    expect(prefs.getString('searchParam2')).toBe('later');
  });

  it('a store that cannot be obtained leaves the defaults and saves nothing', async () => {
    installServices({ openPreferences: () => Promise.reject(new Error('no disk')) });
    const io = new KestrelIO();
    // The rejection leaves init before the preferences are kept and before the loaded flag is set.
    // Later saves therefore return without writing, and another init would try to open the store
    // again.
    await expect(io.init()).rejects.toThrow('no disk');
    io.searchParam1 = 'x';
    expect(() => io.save()).not.toThrow();
    expect(KestrelIO.loaded).toBe(false);
  });
});

function snapshot(prefs: MemoryPreferences): Record<string, PrefValue> {
  return Object.fromEntries(prefs.values);
}

describe('a stored key that cannot be read', () => {
  it.each(BAD_VALUES)(
    '%s holding %j takes its default, is logged, and costs no other key',
    async (bad, value) => {
      const { prefs, lines } = captureServices({ ...STORED, [bad]: value });
      const io = new KestrelIO();
      await io.init();
      expect(KestrelIO.loaded).toBe(true);
      // Exactly one line is expected, so a bad key must not make its neighbours fall back too. The
      // pattern accepts 'a' or 'an' and leaves the rest of the message open, as it depends on the
      // type found.
      expect(lines.filter((l) => l.startsWith('preferenceDefault='))).toEqual([
        expect.stringMatching(
          new RegExp(`^preferenceDefault=${bad} \\(Preference "${bad}" holds an? `),
        ),
      ]);
      io.save();
      // Save writes all keys, changed or not, and so replaces the bad value with the default while
      // the others go back as they were read.
      expect(snapshot(prefs)).toEqual(repaired(bad));
    },
  );

  it.each(Object.keys(STORED))(
    '%s holding a value that cannot be read does the same',
    async (bad) => {
      const stored = { ...STORED };
      // The key must be present solely as an unreadable entry, so its good value is taken out
      // before the store is built.
      delete stored[bad];
      const { lines } = captureServices(stored);
      const prefs = new MemoryPreferences(new Map(Object.entries(stored)), undefined, {
        unreadable: new Map([[bad, { type: 'int', value: 'lots' }]]),
      });
      // Replaces the store alone; the log set up by captureServices stays in place and still fills
      // lines.
      installServices({ openPreferences: async () => prefs });
      const io = new KestrelIO();
      await io.init();
      expect(lines).toContain(
        `preferenceDefault=${bad} (Preference "${bad}" holds a value that cannot be read)`,
      );
      io.save();
      expect(snapshot(prefs)).toEqual(repaired(bad));
    },
  );

  it('every field keeps what was stored when one key is bad', async () => {
    // The stored text sits where a boolean belongs, so removeEtfEtn below is its default of false
    // while the other fields show what was stored.
    captureServices({ ...STORED, removeParam3: { type: 'string', value: 'x' } });
    const io = new KestrelIO();
    await io.init();
    expect({ ...io }).toEqual({
      searchParam1: '決算',
      searchParam2: 'ＭＢＯ',
      searchParam3: '自己株式',
      searchParam4: '配当',
      searchParam5: '上方修正',
      removeHibinoKaiji: true,
      removeTokyoProMarket: true,
      removeEtfEtn: false,
      darkMode: true,
      externalPdfViewer: true,
      notify: true,
      notifyInterval: 30,
      refreshCount: 99,
      arrowButton: false,
      highlightCodes: ['7203', '6758'],
    });
  });
});

describe('marking codes', () => {
  // The list keeps the order of marking: 1111 starts in front, is removed, and comes back at the
  // end. Each toggle saves by itself, which is why the stored string can be checked without a call
  // to save.
  it('toggling appends, then removes only that code, with a toast each time', async () => {
    const { toasts, prefs } = captureServices({
      listHighlightCodes: { type: 'string', value: '1111,2222' },
    });
    const io = new KestrelIO();
    await io.init();
    io.toggleHighlight('7203');
    expect(io.highlightCodes).toEqual(['1111', '2222', '7203']);
    expect(prefs.getString('listHighlightCodes')).toBe('1111,2222,7203');
    io.toggleHighlight('1111');
    expect(io.highlightCodes).toEqual(['2222', '7203']);
    io.toggleHighlight('1111');
    expect(io.highlightCodes).toEqual(['2222', '7203', '1111']);
    expect(toasts).toEqual([
      { text: 'Mark 7203', position: 'bottom' },
      { text: 'Unmark 1111', position: 'bottom' },
      { text: 'Mark 1111', position: 'bottom' },
    ]);
  });

  // The codes are a list and are compared as whole entries. Held as one joined string, the same
  // includes call would find '720' inside '7203'.
  it('isHighlightCode compares whole codes', () => {
    captureServices();
    const io = new KestrelIO();
    io.highlightCodes = ['7203'];
    expect(io.isHighlightCode('7203')).toBe(true);
    expect(io.isHighlightCode('720')).toBe(false);
    expect(io.isHighlightCode('72030')).toBe(false);
  });
});
