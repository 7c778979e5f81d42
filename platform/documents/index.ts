import { File, Paths } from 'expo-file-system';

import type { Documents } from './types';

export const documents = {
  directory: async () => Paths.document.uri.replace(/\/+$/, ''),
  write: async (path, bytes) => {
    const file = new File(path);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
  },
  read: async (path) => new File(path).bytes(),
  exists: async (path) => new File(path).exists,
} satisfies Documents;
