import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { DayStore } from './types';

const NAME = /^(\d{8})\.json$/;

/**
 * One JSON file per day in `dir`. A write goes to a temporary file that is then renamed over
 * the old one, so a crash leaves the previous text or the new one, never half of either.
 */
export function folderDayStore(dir: string): DayStore {
  const file = (day: string) => path.join(dir, `${day}.json`);
  let seq = 0;
  return {
    read: async (day) => {
      try {
        return await fs.readFile(file(day), 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    write: async (day, text) => {
      await fs.mkdir(dir, { recursive: true });
      const tmp = `${file(day)}.${process.pid}.${seq++}.tmp`;
      await fs.writeFile(tmp, text, { encoding: 'utf8', mode: 0o600 });
      await fs.rename(tmp, file(day));
    },
    list: async () => {
      try {
        const names = await fs.readdir(dir);
        return names.flatMap((n) => NAME.exec(n)?.[1] ?? []);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw e;
      }
    },
    remove: async (day) => fs.rm(file(day), { force: true }),
  };
}
