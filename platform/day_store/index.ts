import { Directory, File, Paths } from 'expo-file-system';

import type { DayStore } from './types';

const NAME = /^(\d{8})\.json$/;

// The app's own files: one small JSON file per day under days/.
const folder = () => new Directory(Paths.document, 'days');
const fileOf = (day: string) => new File(folder(), `${day}.json`);

export const dayStore = {
  read: async (day) => {
    const file = fileOf(day);
    return file.exists ? file.text() : null;
  },
  write: async (day, text) => {
    const dir = folder();
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    const file = fileOf(day);
    if (!file.exists) file.create();
    file.write(text);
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
