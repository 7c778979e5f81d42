/**
 * @jest-environment node
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  promises as fsPromises,
  mkdirSync,
  readFileSync,
  readdirSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { filesIn } from '../../platform/day_store';
import { memoryDayStore } from '../../platform/day_store/memory';
import { folderDayStore } from '../../platform/day_store/node';
import type { DayStore } from '../../platform/day_store/types';
import { captureServices, jst } from '../../test/fakes';
import { japanCompactDate } from '../japan_day';
import { decodeKeptDay, encodeKeptDay, KeptDays, type KeptDay } from './kept_days';
import { KestrelItem } from '../retrieval/kestrel_item';
import { tempDir } from '../../test/temp_dir';

/**
 * The month counts from 0, as in Date, so 11 is December and NOW is noon on the day that TODAY
 * names. The two have to move together, because the age limit of kept days is measured from NOW.
 */
const NOW = jst(2026, 11, 18, 12, 0);
const TODAY = '20261218';

/**
 * The constructor takes one tab-separated line: time, code, name, title, link. The fields in
 * `extra` are then laid over the finished item, so they can set values that this line doesn't
 * carry, such as `history` or `market`.
 */
const item = (code: string, extra: Record<string, string> = {}) => {
  const it = new KestrelItem(
    `15:00\t${code}\t会社${code}\t表題${code}\thttps://t.test/${code}.pdf`,
  );
  return Object.assign(it, extra);
};

/**
 * The fetch time is 09:41, not the noon of NOW, so a test can tell a stored time from one taken
 * off the clock. There is no `hotAt`; tests that need one spread it in. Tests that expect two rows
 * rely on the default `all`.
 */
const dayOf = (day: string, all = [item('1111'), item('2222')], hot = [item('7203')]): KeptDay => ({
  day,
  fetchedAt: jst(2026, 11, 18, 9, 41),
  rows: all,
  hot,
});

/**
 * The spread copies an item's own fields and leaves the methods on its prototype behind, so two
 * lists are compared by their data alone.
 */
const plain = (items: KestrelItem[]) => items.map((i) => ({ ...i }));

/**
 * Raised whenever the factory below runs, giving folder names days-1, days-2 and so on, so one
 * test doesn't find the days another has kept.
 */
let phoneFolders = 0;
/**
 * Factories rather than stores, because every test of the suite below starts from an empty one.
 * The `days` folder of the last entry isn't created here, so the folder store has to cope with a
 * path that doesn't exist yet.
 */
const stores: [string, () => DayStore][] = [
  ['in memory', () => memoryDayStore()],
  ["in the phone's files", () => filesIn(`days-${++phoneFolders}`)],
  ['in a folder', () => folderDayStore(path.join(tempDir('kd-'), 'days'))],
];

describe.each(stores)('the kept days %s', (_, makeStore) => {
  it('a kept day reads back with its items, their every field and the fetch time', async () => {
    captureServices();
    const kept = new KeptDays(makeStore(), () => NOW);
    // The rows cover what an encoding could lose: a line break inside `history`, a code with a
    // letter in it, and an empty link beside a withdrawal time.
    const all = [
      item('1111', {
        oldTitle: '古い表題',
        history: '2016/07/29 15:38 表題変更\n2016/07/30 09:00 削除',
        market: '東名',
        xbrl: 'https://t.test/08121111.zip',
      }),
      item('285A'),
      Object.assign(item('2021', { withdrawn: '2016/07/15 16:56', market: '札' }), { url: '' }),
    ];
    // Emptied after construction, so that an empty string has to come back as an empty string and
    // not as a missing field.
    all[1]!.date = '';
    await kept.keep(dayOf(TODAY, all));
    const back = (await kept.load(TODAY))!;
    expect(back.fetchedAt).toEqual(jst(2026, 11, 18, 9, 41));
    expect(plain(back.rows)).toEqual(plain(all));
    expect(plain(back.hot)).toEqual(plain([item('7203')]));
    // they are items still: the conditions and the row text work on them
    expect(back.rows[0]!.find('表題1111')).toBe(true);
    expect(back.rows[0]!.toStringNoTime()).toBe('1111 会社1111\n表題1111');
  });

  it('the time of a HOT list older than the rows reads back; none, or one that is no time, reads as none', async () => {
    captureServices();
    const store = makeStore();
    const kept = new KeptDays(store, () => NOW);
    const hotAt = jst(2026, 11, 18, 8, 5);
    await kept.keep({ ...dayOf(TODAY, [item('1111')]), hotAt });
    expect((await kept.load(TODAY))!.hotAt).toEqual(hotAt);
    // This keep has no `hotAt`, and the 08:05 of the earlier record must not survive it: a keep
    // replaces the whole record. Reading through a new KeptDays makes the answer come from the
    // store, not from anything the first instance might hold.
    await kept.keep(dayOf(TODAY, [item('1111')]));
    expect((await new KeptDays(store, () => NOW).load(TODAY))!.hotAt).toBeUndefined();
    // Only the HOT time is spoiled, since 08:05 and 09:41 give different ISO strings. A bad
    // `hotAt` costs just that field, while a bad `fetchedAt` makes the whole day unreadable, as
    // the damaged cases below show.
    const text = encodeKeptDay({ ...dayOf(TODAY, [item('1111')]), hotAt });
    const back = decodeKeptDay(text.replace(hotAt.toISOString(), 'soon'), TODAY);
    expect([back.hotAt, back.fetchedAt]).toEqual([undefined, jst(2026, 11, 18, 9, 41)]);
  });

  it('a day never kept reads as null', async () => {
    captureServices();
    expect(await new KeptDays(makeStore(), () => NOW).load(TODAY)).toBeNull();
  });

  it('keeps today and the 30 days before: older days are dropped, and never written', async () => {
    captureServices();
    const store = makeStore();
    const kept = new KeptDays(store, () => NOW);
    // The offsets sit on both sides of the limit: counted back from 18 December, 30 is 18 November
    // and stays, 31 is 17 November and goes. They are written straight to the store because `keep`
    // doesn't write a day that old.
    for (const back of [0, 29, 30, 31, 45]) {
      await store.write(
        japanCompactDate(NOW, back),
        encodeKeptDay(dayOf(japanCompactDate(NOW, back))),
      );
    }
    await kept.keep(dayOf(japanCompactDate(NOW, 31)));
    await kept.keep(dayOf(TODAY));
    // A larger offset is an earlier date, so 30, 29, 0 is already the ascending order that `sort`
    // gives: 20261118, 20261119, 20261218.
    expect((await store.list()).sort()).toEqual(
      [30, 29, 0].map((back) => japanCompactDate(NOW, back)),
    );
  });

  it('a record of the first form still reads: its rows are those its exclusions let through', async () => {
    captureServices();
    const store = makeStore();
    // Version 1 holds its rows under `all`, where version 2 has `rows`; decoding brings them out
    // as `rows` either way. This record names no exclusions, so its single row comes through.
    const first = JSON.stringify({
      version: 1,
      day: TODAY,
      fetchedAt: NOW.toISOString(),
      all: [{ time: '15:00', code: '1111', name: 'n', title: 't', url: 'u', date: '' }],
      hot: [],
    });
    await store.write(TODAY, first);
    const back = (await new KeptDays(store, () => NOW).load(TODAY))!;
    expect(back.rows.map((i) => i.code)).toEqual(['1111']);
  });

  it('a later keep of a day replaces the earlier one', async () => {
    captureServices();
    const kept = new KeptDays(makeStore(), () => NOW);
    await kept.keep(dayOf(TODAY, [item('1111')]));
    await kept.keep(dayOf(TODAY, [item('3333'), item('4444')]));
    // The code 1111 is gone: the second keep overwrites the day and doesn't merge the two lists.
    expect((await kept.load(TODAY))!.rows.map((i) => i.code)).toEqual(['3333', '4444']);
  });
});

describe('a damaged kept day', () => {
  // The cases below are cut from this text by string replacement, so they depend on its exact
  // spelling, with no spaces after colons or commas. A replacement that matched nothing would
  // leave a good record, and its case would fail because the day loads.
  const good = encodeKeptDay(dayOf(TODAY));
  // The day inside the record must agree with the day it is stored under, and one bad item spoils
  // the whole day. Relabelling a version 2 record as version 1 leaves it without the `all` list
  // that version needs.
  it.each([
    ['not JSON', '{"version":1,'],
    ['empty', ''],
    ['another version', good.replace('"version":2', '"version":9')],
    ['another day', good.replace(`"day":"${TODAY}"`, '"day":"20261217"')],
    ['a bad fetch time', good.replace(/"fetchedAt":"[^"]*"/, '"fetchedAt":"soon"')],
    ['an item without a title', good.replace('"title":"表題1111",', '')],
    ['an item that is not an object', good.replace(/"rows":\[/, '"rows":[7,')],
    ['a record of the first form without its rows', good.replace('"version":2', '"version":1')],
    ['no HOT list', good.replace(/,"hot":\[.*\]/, '')],
    ['null', 'null'],
  ])('%s reads as not kept and is logged', async (_, text) => {
    const { lines } = captureServices();
    const dir = tempDir('kd-');
    // Written past the store, since `keep` encodes only well-formed days. The name must match the
    // folder store's own, the day followed by `.json`, or the load would find nothing and log no
    // damage.
    writeFileSync(path.join(dir, `${TODAY}.json`), text);
    expect(await new KeptDays(folderDayStore(dir), () => NOW).load(TODAY)).toBeNull();
    expect(lines.some((l) => l.startsWith(`kept day ${TODAY} damaged`))).toBe(true);
  });

  it('a store that fails to read reads as not kept; one that fails to write is logged', async () => {
    const { lines } = captureServices();
    // `list` and `remove` succeed, so the cleanup adds no log line of its own and the exact
    // comparison below sees just the read and the write. Both failures end in the log: `load`
    // resolves to null and `keep` resolves without throwing.
    const broken: DayStore = {
      read: () => Promise.reject(new Error('EIO')),
      write: () => Promise.reject(new Error('ENOSPC')),
      list: async () => [],
      remove: async () => {},
    };
    const kept = new KeptDays(broken, () => NOW);
    expect(await kept.load(TODAY)).toBeNull();
    await kept.keep(dayOf(TODAY));
    expect(lines).toEqual([
      `kept day ${TODAY} unreadable: Error: EIO`,
      `keeping ${TODAY} failed: Error: ENOSPC`,
    ]);
  });

  it('is replaced by the next keep of that day', async () => {
    captureServices();
    // The old text can't be decoded, so this passes only if `keep` writes without needing a
    // readable record in its place.
    const store = memoryDayStore(new Map([[TODAY, '\u0000garbage']]));
    const kept = new KeptDays(store, () => NOW);
    await kept.keep(dayOf(TODAY));
    expect((await kept.load(TODAY))!.rows).toHaveLength(2);
  });

  it('stored fields cannot reach the prototype or shadow the methods', () => {
    // The brackets around `__proto__` matter: a computed key makes an ordinary own property that
    // JSON.stringify writes out, while a plain `__proto__:` would set the literal's prototype and
    // vanish from the text.
    const hostile = JSON.stringify({
      version: 2,
      day: TODAY,
      fetchedAt: NOW.toISOString(),
      rows: [
        {
          ...{ time: '15:00', code: '1111', name: 'n', title: 't', url: 'u', date: '' },
          ['__proto__']: { polluted: 'yes' },
          toString: 'not a function',
          find: 'x',
          'a b': 'spaces',
        },
      ],
      hot: [],
    });
    const back = decodeKeptDay(hostile, TODAY).rows[0]!;
    // An own field named `toString` or `find` would hide the method of that name, so both must be
    // dropped on decoding, as must the key with a space. The last check looks at a fresh object,
    // which would show `polluted` if Object.prototype had been changed.
    expect(back).toBeInstanceOf(KestrelItem);
    expect(typeof back.toString).toBe('function');
    expect(back.find('t')).toBe(true);
    expect(Object.keys(back)).not.toContain('a b');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('a day kept before rows had their other cells', () => {
  it('reads with those fields empty: no history, no market, no XBRL, nothing withdrawn', () => {
    // Starts from a record in today's form and deletes the five later fields, so the text differs
    // from a current one in nothing else. They must read as empty strings, not as undefined.
    const stored = JSON.parse(encodeKeptDay(dayOf(TODAY))) as { rows: Record<string, string>[] };
    for (const fields of stored.rows) {
      for (const key of ['history', 'market', 'xbrl', 'withdrawn', 'oldTitle']) delete fields[key];
    }
    const text = JSON.stringify(stored);
    const [one] = decodeKeptDay(text, TODAY).rows;
    expect([one!.history, one!.market, one!.xbrl, one!.withdrawn, one!.oldTitle]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(one!.find('表題1111')).toBe(true);
  });
});

describe('the folder store', () => {
  it('keeps one JSON file per day and leaves no temporary file; other files are not days', async () => {
    const dir = path.join(tempDir('kd-'), 'days');
    const store = folderDayStore(dir);
    await store.write(TODAY, '{}');
    await store.write('20261217', '{}');
    writeFileSync(path.join(dir, 'notes.txt'), 'x');
    expect(readdirSync(dir).sort()).toEqual(['20261217.json', '20261218.json', 'notes.txt']);
    expect((await store.list()).sort()).toEqual(['20261217', '20261218']);
    await store.remove('20261217');
    // Removing a day that is already gone must resolve, not reject.
    await store.remove('20261217');
    expect(await store.list()).toEqual([TODAY]);
  });

  it.each<[string, (dir: string) => void]>([
    [
      'fills the disk',
      () => {
        // Leaves a file behind before throwing, as a full disk can, so the store has something to
        // clean up. The mock serves one call; later writes reach the real function.
        jest.spyOn(fsPromises, 'writeFile').mockImplementationOnce(async (file, text) => {
          writeFileSync(file as string, String(text).slice(0, 10));
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        });
      },
    ],
    ['meets a folder where the day goes', (dir) => mkdirSync(path.join(dir, `${TODAY}.json`))],
  ])('a write that %s fails and leaves no temporary file', async (_, breakIt) => {
    const dir = path.join(tempDir('kd-'), 'days');
    const store = folderDayStore(dir);
    // Creates the folder, which the second case needs before it can make a directory inside it,
    // and gives a kept day that must outlast the failed write.
    await store.write('20261217', '{}');
    breakIt(dir);
    try {
      await expect(store.write(TODAY, '{"x":1}')).rejects.toThrow();
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the spy in place for later tests.
      jest.restoreAllMocks();
    }
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(await store.list()).toEqual(['20261217']);
  });

  it('removes at open the temporary files of killed or long-gone writers, and only those', async () => {
    const dir = tempDir('kd-');
    // spawnSync returns once the child has exited, so this pid belongs to a finished process.
    const dead = spawnSync(process.execPath, ['-e', '']).pid!;
    // The child waits on a piped stdin that stays open, so it runs until it is killed below.
    const alive = spawn(process.execPath, ['-e', 'process.stdin.resume()'], { stdio: 'pipe' });
    const live = alive.pid!;
    // A temporary name is the day, `.json`, the writer's pid, a number and `.tmp`. A name that
    // departs from this pattern is left alone, even when the pid in it is dead.
    const kept = [
      `${TODAY}.json`,
      `${TODAY}.json.${live}.0.tmp`, // a write under way in another process
      `notes.json.${dead}.0.tmp`,
      `${TODAY}.json.tmp`,
    ];
    const removed = [
      `${TODAY}.json.${dead}.0.tmp`,
      `20261217.json.${dead}.12.tmp`,
      `${TODAY}.json.${live}.1.tmp`, // older than any write takes
      `${TODAY}.json.${process.pid}.99.tmp`, // an earlier process's, with the pid this one has now
    ];
    for (const name of [...kept, ...removed]) writeFileSync(path.join(dir, name), 'x'.repeat(100));
    const hoursAgo = new Date(Date.now() - 2 * 3600_000);
    // Moves the file's times back two hours. The other file with the live pid was written just
    // now, so age is what separates the two.
    utimesSync(path.join(dir, `${TODAY}.json.${live}.1.tmp`), hoursAgo, hoursAgo);
    try {
      // The removal happens inside this call: the folder is read on the next line with nothing
      // awaited in between.
      const store = folderDayStore(dir);
      expect(readdirSync(dir).sort()).toEqual([...kept].sort());
      expect(await store.list()).toEqual([TODAY]);
    } finally {
      alive.kill();
    }
  });

  it('a folder named like a day is no day: the cleanup leaves it and goes on', async () => {
    const { lines } = captureServices();
    const dir = path.join(tempDir('kd-'), 'days');
    const store = folderDayStore(dir);
    // All four are past the limit; the latest, 1 November, is 47 days before NOW. The folders made
    // below sort before and among them, so a cleanup that stopped at a folder would leave some
    // behind.
    const old = ['20100102', '20100103', '20100104', '20261101'];
    for (const day of old) await store.write(day, '{}');
    mkdirSync(path.join(dir, '20100101.json'));
    mkdirSync(path.join(dir, '20100105.json'));
    await new KeptDays(store, () => NOW).keep(dayOf(TODAY));
    expect(readdirSync(dir).sort()).toEqual(['20100101.json', '20100105.json', `${TODAY}.json`]);
    // An empty log means the folders aren't reported as days that couldn't be dropped.
    expect(lines).toEqual([]);
  });

  it('a folder that does not exist yet holds no day', async () => {
    const store = folderDayStore(path.join(os.tmpdir(), `kd-none-${process.pid}`, 'days'));
    expect([await store.list(), await store.read(TODAY)]).toEqual([[], null]);
  });
});

describe('the cleanup of old days', () => {
  it('skips what is not a day and carries on past a day it cannot remove', async () => {
    const { lines } = captureServices();
    const store = memoryDayStore(
      new Map([
        ['notes', 'x'],
        ['20100101', '{}'],
        ['20100102', '{}'],
      ]),
    );
    // Fails for the older of the two days only. 20100102 must still go, which shows that one
    // failure doesn't end the cleanup, and `notes` stays because it isn't a date.
    const stubborn: DayStore = {
      ...store,
      remove: (day) =>
        day === '20100101' ? Promise.reject(new Error('EBUSY')) : store.remove(day),
    };
    await new KeptDays(stubborn, () => NOW).keep(dayOf(TODAY));
    expect([...store.texts.keys()].sort()).toEqual(['20100101', TODAY, 'notes']);
    expect(lines).toEqual(['dropping kept day 20100101 failed: Error: EBUSY']);
  });

  it('a days folder that is a file says once why nothing is kept, and keeps nothing', async () => {
    const { lines } = captureServices();
    const days = path.join(tempDir('kd-'), 'days');
    writeFileSync(days, 'not a folder');
    const warnings: string[] = [];
    // The third argument receives warnings. Two keeps fail for the same reason, yet one warning
    // and one log line are expected.
    const kept = new KeptDays(
      folderDayStore(days),
      () => NOW,
      (m) => warnings.push(m),
    );
    await kept.keep(dayOf(TODAY));
    await kept.keep(dayOf(TODAY));
    expect(warnings).toEqual([
      `keeping ${TODAY} failed: Error: ${days} is not a folder, so no day can be kept there`,
    ]);
    expect(lines.filter((l) => l.startsWith(`keeping ${TODAY} failed`))).toHaveLength(1);
    expect(await kept.load(TODAY)).toBeNull();
    expect(readFileSync(days, 'utf8')).toBe('not a folder');
  });
});

describe('the first read', () => {
  it('a preload is what the next load of that day yields; a later load reads again', async () => {
    captureServices();
    const store = memoryDayStore();
    await store.write(TODAY, encodeKeptDay(dayOf(TODAY)));
    const reads: string[] = [];
    // The comma expression notes the day and then returns the real read, so `reads` counts calls
    // without changing their result.
    const counting: DayStore = { ...store, read: (d) => (reads.push(d), store.read(d)) };
    const kept = new KeptDays(counting, () => NOW);
    kept.preload(TODAY);
    // Nothing is awaited after `preload`, so the read must have started by the time it returns.
    expect(reads).toEqual([TODAY]);
    expect((await kept.load(TODAY))!.rows).toHaveLength(2);
    expect(reads).toEqual([TODAY]);
    // The preloaded result serves one load. This second load goes back to the store, so a day
    // changed in the meantime would be seen.
    await kept.load(TODAY);
    expect(reads).toEqual([TODAY, TODAY]);
  });
});
