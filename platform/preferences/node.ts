import { constants, promises as fs, lstatSync, readFileSync, readlinkSync } from 'node:fs';
import type { Stats } from 'node:fs';
import path from 'node:path';

import { isAlive, ownTemporaries, removeLeftovers } from '../temporaries.node';
import { MemoryPreferences, parsePrefValue } from './memory';
import type { PrefValue, Preferences } from './types';

export interface FilePreferences extends Preferences {
  /**
   * Settles once every change made so far has reached the file; rejects, with a message that
   * names the file, when a write failed (the changes stay pending and the next flush tries
   * again).
   */
  flush(): Promise<void>;
}

export interface FileOptions {
  /**
   * Integer keys that count something: a change is kept as the difference from the value this
   * process last saw, so that processes counting at once all land.
   */
  counters?: readonly string[];
  /** Told once per key of a key that holds another type than asked or an unreadable value. */
  warn?: (message: string) => void;
}

/** The file cannot be used as a preferences file; it has been left as it is. */
export class PreferencesFileError extends Error {}

// A write holds the lock for a few milliseconds; a lock this old has lost its writer.
const STALE_LOCK_MS = 30_000;
const LOCK_WAIT_MS = 15_000;

/** The file that `file` names once every symbolic link on the way is followed. */
function resolveLinks(file: string): string {
  let at = path.resolve(file);
  for (let hops = 0; hops < 40; hops++) {
    let st: Stats;
    try {
      st = lstatSync(at);
    } catch {
      return at; // absent: the file will be made here
    }
    if (!st.isSymbolicLink()) return at;
    at = path.resolve(path.dirname(at), readlinkSync(at));
  }
  throw new PreferencesFileError(`${file}: too many symbolic links`);
}

const code = (e: unknown) => (e as NodeJS.ErrnoException).code;
const reason = (e: unknown) => code(e) ?? (e instanceof Error ? e.message : String(e));

/** The entries of a preferences file; absent values stand for entries that cannot be read. */
type Entries = Map<string, unknown>;

/**
 * Reads the record at `target`: every value an object with a "type" and a "value". Anything
 * else is refused whole, so that a file that is not ours is never overwritten.
 */
function parseRecord(text: string, file: string): Entries {
  if (text.trim() === '') {
    throw new PreferencesFileError(
      `${file} is empty, not a preferences file; remove it to start afresh`,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new PreferencesFileError(
      `${file} is not a preferences file (${e instanceof Error ? e.message : String(e)})`,
    );
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new PreferencesFileError(`${file} is not a preferences file (not a JSON object)`);
  }
  const record: Entries = new Map();
  for (const [key, raw] of Object.entries(json)) {
    const shaped =
      typeof raw === 'object' &&
      raw !== null &&
      !Array.isArray(raw) &&
      'type' in raw &&
      'value' in raw;
    if (!shaped) {
      throw new PreferencesFileError(
        `${file} is not a preferences file (key "${key}" has no typed value)`,
      );
    }
    record.set(key, raw);
  }
  return record;
}

function readRecord(target: string, file: string): Entries | null {
  let text: string;
  try {
    text = readFileSync(target, 'utf8');
  } catch (e) {
    if (code(e) === 'ENOENT') return null;
    throw new PreferencesFileError(`${file} cannot be read (${reason(e)})`);
  }
  return parseRecord(text, file);
}

/** Removes the temporary files that killed writers of `target` left behind. */
function removeLeftoversOf(target: string): void {
  const base = path.basename(target);
  removeLeftovers(path.dirname(target), (name) => {
    if (!name.startsWith(base + '.') || !name.endsWith('.tmp')) return null;
    const m = /^(?:\.lock)?\.(\d+)\.\d+\.tmp$/.exec(name.slice(base.length));
    return m ? Number(m[1]) : null;
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The pid written in a lock file, or null while its writer has not written it yet. */
async function lockHolder(lock: string): Promise<number | null> {
  const text = await fs.readFile(lock, 'utf8').catch(() => '');
  return /^\d+\n/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * Removes `lock` when its writer is gone (or it is too old). Breaking is itself done under a
 * second lock, and only if the lock is still the one judged stale, so that two processes that
 * both saw a stale lock cannot remove a fresh one between them.
 */
async function breakIfStale(lock: string): Promise<boolean> {
  let st: Stats;
  try {
    st = await fs.stat(lock);
  } catch {
    return true; // gone already
  }
  const holder = await lockHolder(lock);
  const stale = (holder !== null && !isAlive(holder)) || Date.now() - st.mtimeMs > STALE_LOCK_MS;
  if (!stale) return false;
  const breaker = lock + '.break';
  let handle;
  try {
    handle = await fs.open(breaker, 'wx', 0o600);
  } catch (e) {
    if (code(e) !== 'EEXIST') throw e;
    const b = await fs.stat(breaker).catch(() => null);
    // A breaker only stats and unlinks; one this old was killed while doing so.
    if (b && Date.now() - b.mtimeMs > 5_000) await fs.unlink(breaker).catch(() => {});
    return false;
  }
  try {
    const again = await fs.stat(lock).catch(() => null);
    if (again && again.ino === st.ino && again.mtimeMs === st.mtimeMs) {
      await fs.unlink(lock).catch(() => {});
    }
  } finally {
    await handle.close();
    await fs.unlink(breaker).catch(() => {});
  }
  return true;
}

let lockSeq = 0;

/**
 * Takes `lock` if nobody holds it. The lock is written aside and linked into place, so it never
 * exists without the pid that tells whether its holder is still alive.
 */
async function tryLock(lock: string): Promise<boolean> {
  const aside = `${lock}.${process.pid}.${lockSeq++}.tmp`;
  ownTemporaries.add(aside);
  try {
    await fs.writeFile(aside, `${process.pid}\n`, { mode: 0o600, flag: 'wx' });
    try {
      await fs.link(aside, lock);
      return true;
    } catch (e) {
      if (code(e) === 'EEXIST') return false;
      if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS'].includes(code(e) ?? '')) throw e;
    }
    // A file system without hard links: made in place, briefly without its pid.
    let handle;
    try {
      handle = await fs.open(lock, 'wx', 0o600);
    } catch (e) {
      if (code(e) === 'EEXIST') return false;
      throw e;
    }
    try {
      await handle.writeFile(`${process.pid}\n`);
    } finally {
      await handle.close();
    }
    return true;
  } finally {
    await fs.unlink(aside).catch(() => {});
    ownTemporaries.delete(aside);
  }
}

async function withLock<T>(target: string, file: string, action: () => Promise<T>): Promise<T> {
  const lock = target + '.lock';
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
    try {
      if (await tryLock(lock)) break;
    } catch (e) {
      throw new Error(`${file}: cannot lock ${lock} (${reason(e)})`);
    }
    if (await breakIfStale(lock)) continue;
    if (Date.now() > deadline) {
      const holder = await lockHolder(lock);
      throw new Error(`${file}: ${lock} is held by process ${holder ?? '?'}; settings not saved`);
    }
    await sleep(pause);
  }
  try {
    return await action();
  } finally {
    await fs.unlink(lock).catch(() => {});
  }
}

type Change = { kind: 'set'; value: PrefValue } | { kind: 'add'; delta: bigint };

/**
 * A JSON file of the keys with their typed values, shared safely by processes that run at
 * once. A process writes only the keys it changed: each write takes a lock file, reads the file
 * again, applies this process's changes to what it finds (a counter's change as a difference),
 * and replaces the file through a temporary file renamed over it, so a crash never leaves a
 * damaged file. Writes in a burst are coalesced. A symbolic link is written through to its
 * target; a read-only file is left alone and the write fails.
 */
export async function openFilePreferences(
  file: string,
  options: FileOptions = {},
): Promise<FilePreferences> {
  const counters = new Set(options.counters ?? []);
  const warn = options.warn ?? ((m: string) => void process.stderr.write(`preferences: ${m}\n`));

  const values = new Map<string, PrefValue>();
  const unreadable = new Map<string, unknown>();
  const target = resolveLinks(file);
  for (const [key, raw] of readRecord(target, file) ?? []) {
    const v = parsePrefValue(raw);
    if (v) values.set(key, v);
    else unreadable.set(key, raw);
  }
  removeLeftoversOf(target);
  await breakIfStale(target + '.lock').catch(() => {});

  let pending = new Map<string, Change>();
  // Each change raises `version`; a file write records the version it saw.
  let version = 0;
  let persisted = 0;
  let writing: Promise<void> | null = null;
  let seq = 0;
  const waiters: { version: number; resolve: () => void; reject: (e: unknown) => void }[] = [];

  const record = (key: string, value: PrefValue, previous: PrefValue | undefined) => {
    const before = pending.get(key);
    // A count not yet in the file counts from zero: another process may be counting it too.
    if (
      counters.has(key) &&
      value.type === 'int' &&
      (previous === undefined || previous.type === 'int') &&
      before?.kind !== 'set'
    ) {
      const delta = BigInt(value.value) - BigInt(previous?.value ?? 0) + (before?.delta ?? 0n);
      if (delta === 0n && before === undefined) return;
      pending.set(key, { kind: 'add', delta });
    } else if (
      before === undefined &&
      previous?.type === value.type &&
      previous.value === value.value
    ) {
      return; // rewriting what the key holds changes nothing, and must not undo another's change
    } else {
      pending.set(key, { kind: 'set', value });
    }
    version++;
    start();
  };

  /** What a change makes of the entry another process left. */
  const apply = (key: string, change: Change, found: unknown): PrefValue => {
    if (change.kind === 'set') return change.value;
    const there = parsePrefValue(found);
    if (there?.type === 'int') {
      return { type: 'int', value: (BigInt(there.value) + change.delta).toString() };
    }
    return values.get(key)!;
  };

  const replaceFile = async (target: string, text: string) => {
    let mode = 0o600;
    let owner: Stats | null = null;
    try {
      owner = await fs.stat(target);
    } catch (e) {
      if (code(e) !== 'ENOENT') throw e;
    }
    if (owner) {
      // Checked by the mode as well, since the superuser passes every access check.
      const writable = await fs.access(target, constants.W_OK).then(
        () => true,
        () => false,
      );
      if ((owner.mode & 0o222) === 0 || !writable) {
        throw new Error(`${file} is read-only; settings not saved`);
      }
      mode = owner.mode & 0o7777;
    }
    const tmp = `${target}.${process.pid}.${seq++}.tmp`;
    ownTemporaries.add(tmp);
    try {
      const handle = await fs.open(tmp, 'wx', mode);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.chmod(mode);
        if (owner && process.getuid?.() === 0) await handle.chown(owner.uid, owner.gid);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(tmp, target);
    } catch (e) {
      await fs.unlink(tmp).catch(() => {});
      throw e;
    } finally {
      ownTemporaries.delete(tmp);
    }
  };

  const writeOnce = async () => {
    const seen = version;
    const batch = pending;
    pending = new Map();
    try {
      if (batch.size > 0) {
        const target = resolveLinks(file);
        await fs.mkdir(path.dirname(target), { recursive: true });
        await withLock(target, file, async () => {
          const current = readRecord(target, file) ?? new Map<string, unknown>();
          for (const [key, change] of batch) current.set(key, apply(key, change, current.get(key)));
          await replaceFile(target, JSON.stringify(Object.fromEntries(current), null, 2) + '\n');
        });
      }
    } catch (e) {
      // Put the batch back under whatever changed meanwhile, which is newer.
      for (const [key, older] of batch) {
        const newer = pending.get(key);
        if (newer === undefined) pending.set(key, older);
        else if (newer.kind === 'add' && older.kind === 'add') {
          pending.set(key, { kind: 'add', delta: older.delta + newer.delta });
        } else if (newer.kind === 'add') pending.set(key, { kind: 'set', value: values.get(key)! });
      }
      throw e;
    }
    persisted = seen;
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (waiters[i]!.version <= persisted) waiters.splice(i, 1)[0]!.resolve();
    }
  };

  const pump = async () => {
    try {
      while (persisted < version) await writeOnce();
    } catch (e) {
      const error =
        e instanceof Error && e.message.includes(file)
          ? e
          : new Error(`${file}: settings not saved (${reason(e)})`);
      waiters.splice(0).forEach((w) => w.reject(error));
    } finally {
      writing = null;
    }
  };

  function start() {
    writing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(pump);
  }

  const warned = new Set<string>();
  const prefs = new MemoryPreferences(values, record, {
    unreadable,
    onBadRead: (e) => {
      if (warned.has(e.key)) return;
      warned.add(e.key);
      warn(`${file}: ${e.message}; the default is used instead`);
    },
  }) as MemoryPreferences & FilePreferences;
  prefs.flush = () => {
    if (persisted >= version) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      waiters.push({ version, resolve, reject });
      start();
    });
  };
  return prefs;
}
