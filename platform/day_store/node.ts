import { promises as fs, lstatSync, readdirSync, unlinkSync } from 'node:fs';
import path from 'node:path';

import type { DayStore } from './types';

const NAME = /^(\d{8})\.json$/;
/** A write's temporary file: "<day>.json.<pid>.<sequence>.tmp". */
const TEMPORARY = /^\d{8}\.json\.(\d+)\.\d+\.tmp$/;
// A temporary file is renamed within milliseconds; one this old is a leftover whatever its pid.
const STALE_TMP_MS = 60 * 60_000;

/** Temporary files of this process's writes in progress, never cleaned up as leftovers. */
const ownTemporaries = new Set<string>();

function isAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that killed writers left in `dir`: a write cut short by a full
 * disk can leave one as large as the space that was left.
 */
function removeLeftovers(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const m = TEMPORARY.exec(name);
    const full = path.join(dir, name);
    if (!m || ownTemporaries.has(full)) continue;
    const pid = Number(m[1]);
    try {
      const st = lstatSync(full);
      const old = Date.now() - st.mtimeMs > STALE_TMP_MS;
      if (st.isFile() && (pid === process.pid || !isAlive(pid) || old)) unlinkSync(full);
    } catch {
      // gone already, or not ours to remove
    }
  }
}

const code = (e: unknown) => (e as NodeJS.ErrnoException).code;

/**
 * One JSON file per day in `dir`. A write goes to a temporary file that is then renamed over
 * the old one, so a crash leaves the previous text or the new one, never half of either; a
 * write that fails removes its temporary file, and those of killed writers go at open.
 */
export function folderDayStore(dir: string): DayStore {
  const file = (day: string) => path.join(dir, `${day}.json`);
  let seq = 0;
  removeLeftovers(dir);
  return {
    read: async (day) => {
      try {
        return await fs.readFile(file(day), 'utf8');
      } catch (e) {
        if (code(e) === 'ENOENT') return null;
        throw e;
      }
    },
    write: async (day, text) => {
      try {
        await fs.mkdir(dir, { recursive: true });
      } catch (e) {
        if (code(e) === 'EEXIST' || code(e) === 'ENOTDIR') {
          throw new Error(`${dir} is not a folder, so no day can be kept there`);
        }
        throw e;
      }
      const tmp = `${file(day)}.${process.pid}.${seq++}.tmp`;
      ownTemporaries.add(tmp);
      try {
        await fs.writeFile(tmp, text, { encoding: 'utf8', mode: 0o600 });
        await fs.rename(tmp, file(day));
      } catch (e) {
        await fs.rm(tmp, { force: true }).catch(() => {});
        throw e;
      } finally {
        ownTemporaries.delete(tmp);
      }
    },
    list: async () => {
      try {
        const entries = await fs.readdir(dir, { withFileTypes: true });
        // A folder or a link named like a day is not one.
        return entries.flatMap((e) => (e.isFile() ? (NAME.exec(e.name)?.[1] ?? []) : []));
      } catch (e) {
        if (code(e) === 'ENOENT') return [];
        throw e;
      }
    },
    remove: async (day) => fs.rm(file(day), { force: true }),
  };
}
