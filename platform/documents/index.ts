import { File, Paths } from 'expo-file-system';

import { nameInDirectory } from './names';
import type { Documents } from './types';

const directory = () => Paths.document.uri.replace(/\/+$/, '');

/**
 * The file of `path`, made from the directory and the bare name so that the file layer, which
 * decodes file:// URIs, is handed an encoded name; anything but a plain name in the documents
 * directory is refused.
 */
function fileOf(path: string): File {
  const dir = directory();
  const name = nameInDirectory(dir, path);
  const file = new File(Paths.document, name);
  const uri = file.uri.replace(/\/+$/, '');
  if (!uri.startsWith(dir + '/') || decodeURIComponent(uri.slice(dir.length + 1)) !== name) {
    throw new Error(`Refusing a document path outside ${dir}: ${JSON.stringify(path)}`);
  }
  return file;
}

export const documents = {
  directory: async () => directory(),
  write: async (path, bytes) => {
    const file = fileOf(path);
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
  },
  read: async (path) => fileOf(path).bytes(),
  exists: async (path) => fileOf(path).exists,
} satisfies Documents;
