import { Directory, File, Paths } from 'expo-file-system';

import type { DayStore } from './types';

const NAME = /^(\d{8})\.json$/;

/** The app's own files: one small JSON file per day in the folder `name`. */
export const filesIn = (name: string) => {
  const folder = () => new Directory(Paths.document, name);
  const fileOf = (day: string) => new File(folder(), `${day}.json`);
  return {
    read: async (day) => {
      const file = fileOf(day);
      return file.exists ? file.text() : null;
    },
    write: async (day, text) => {
      const dir = folder();
      if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
      // Written aside and moved into place: a write cut short leaves the day as it was.
      const part = new File(dir, `${day}.json.part`);
      try {
        part.create({ overwrite: true });
        await part.write(text);
        await part.move(fileOf(day), { overwrite: true });
      } catch (e) {
        if (part.exists) part.delete();
        throw e;
      }
    },
    list: async () => {
      const dir = folder();
      if (!dir.exists) return [];
      return dir
        .list()
        .flatMap((entry) => (entry instanceof File ? (NAME.exec(entry.name)?.[1] ?? []) : []));
    },
    remove: async (day) => {
      const file = fileOf(day);
      if (file.exists) file.delete();
    },
  } satisfies DayStore;
};

export const dayStore = filesIn('days');
/** The summaries read from the rows' XBRL, by the day of their rows. */
export const summaryStore = filesIn('summaries');
