import { promises as fs } from 'node:fs';
import path from 'node:path';

import { ownTemporaries, removeLeftovers } from '../temporaries.node';
import type { DayStore } from './types';

const NAME = /^(\d{8})\.json$/;
/** A write's temporary file: "<day>.json.<pid>.<sequence>.tmp". */
const TEMPORARY = /^\d{8}\.json\.(\d+)\.\d+\.tmp$/;
/** The writer's process id in the name of one of its temporary files, or null. */
const writerOf = (name: string) => {
  const m = TEMPORARY.exec(name);
  return m ? Number(m[1]) : null;
};

const code = (e: unknown) => (e as NodeJS.ErrnoException).code;

/**
 * One JSON file per day in `dir`. A write goes to a temporary file that is then renamed over
 * the old one, so a crash leaves the previous text or the new one, never half of either; a
 * write that fails removes its temporary file, and those of killed writers go at open.
 */
export function folderDayStore(dir: string): DayStore {
  const file = (day: string) => path.join(dir, `${day}.json`);
  let seq = 0;
  removeLeftovers(dir, writerOf);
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
