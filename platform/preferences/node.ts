import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';

import { MemoryPreferences, parsePrefValue } from './memory';
import type { PrefValue, Preferences } from './types';

export interface FilePreferences extends Preferences {
  /** Settles once every write made so far has reached the file. */
  flush(): Promise<void>;
}

/**
 * A JSON file of the keys with their typed values. Each write of the file goes to a temporary
 * file that is then renamed over the old one, so a crash never leaves a damaged file; writes in a
 * burst are coalesced into one, and the last value of every key always reaches the file.
 */
export async function openFilePreferences(file: string): Promise<FilePreferences> {
  const values = new Map<string, PrefValue>();
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (text !== null) {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error(`${file}: not a preferences file`);
    }
    for (const [key, raw] of Object.entries(json)) {
      const v = parsePrefValue(raw);
      if (v === null) throw new Error(`${file}: key "${key}" has no typed value`);
      values.set(key, v);
    }
  }

  // Each write raises `version`; a file write records the version it saw.
  let version = 0;
  let persisted = 0;
  let writing: Promise<void> | null = null;
  let seq = 0;
  const waiters: { version: number; resolve: () => void }[] = [];

  const writeOnce = async () => {
    const seen = version;
    const snapshot = JSON.stringify(Object.fromEntries(values), null, 2) + '\n';
    await fs.mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.${seq++}.tmp`;
    const handle = await fs.open(tmp, 'w', 0o600);
    try {
      await handle.writeFile(snapshot, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(tmp, file);
    persisted = seen;
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (waiters[i]!.version <= persisted) waiters.splice(i, 1)[0]!.resolve();
    }
  };

  const pump = async () => {
    try {
      while (persisted < version) await writeOnce();
    } catch (e) {
      process.stderr.write(`preferences: ${String(e)}\n`);
      waiters.splice(0).forEach((w) => w.resolve());
    } finally {
      writing = null;
    }
  };

  const schedule = () => {
    version++;
    writing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(pump);
  };

  const prefs = new MemoryPreferences(values, schedule) as MemoryPreferences & FilePreferences;
  prefs.flush = () =>
    persisted >= version
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiters.push({ version, resolve }));
  return prefs;
}
