import { Directory, File, Paths } from 'expo-file-system';

import { nameInDirectory } from './names';
import type { Documents } from './types';

const directory = () => Paths.document.uri.replace(/\/+$/, '');

/**
 * The file of `path`, made from the directory and the bare name so that the file layer, which
 * decodes file:// URIs, is handed an encoded name; anything but a plain name in the documents
 * directory is refused.
 */
function fileOf(path: string): { file: File; name: string } {
  const dir = directory();
  const name = nameInDirectory(dir, path);
  const file = new File(Paths.document, name);
  const uri = file.uri.replace(/\/+$/, '');
  if (!uri.startsWith(dir + '/') || decodeURIComponent(uri.slice(dir.length + 1)) !== name) {
    throw new Error(`Refusing a document path outside ${dir}: ${JSON.stringify(path)}`);
  }
  return { file, name };
}

/** Beside the documents, each one's link, under the same name. */
const sources = () => new Directory(Paths.document, '.sources');
const sourceFile = (name: string) => new File(sources(), name);

let parts = 0;

export const documents = {
  directory: async () => directory(),
  write: async (path, bytes, source) => {
    const { file, name } = fileOf(path);
    // The copy and its link are both written aside, then moved into place: neither is ever half
    // written, and a write cut short (a full disk) leaves the earlier pair as it was.
    const aside = `.part-${Date.now()}-${++parts}`;
    const part = new File(Paths.document, aside);
    const linkPart = new File(sources(), aside);
    const link = sourceFile(name);
    let earlierLink: string | null = null;
    try {
      part.create({ overwrite: true });
      await part.write(bytes);
      if (!sources().exists) sources().create({ intermediates: true });
      linkPart.create({ overwrite: true });
      await linkPart.write(source);
      // No link is better than a wrong one: a copy without one is never shown.
      if (link.exists) {
        // an earlier link that cannot be read is no link to put back
        try {
          earlierLink = link.textSync();
        } catch {
          earlierLink = null;
        }
        link.delete();
      }
      await part.move(file, { overwrite: true });
    } catch (e) {
      if (part.exists) part.delete();
      if (linkPart.exists) linkPart.delete();
      if (earlierLink !== null && !link.exists) {
        link.create({ overwrite: true });
        await link.write(earlierLink);
      }
      throw e;
    }
    try {
      await linkPart.move(link, { overwrite: true });
    } catch (e) {
      if (linkPart.exists) linkPart.delete();
      throw e;
    }
  },
  read: async (path) => fileOf(path).file.bytes(),
  exists: async (path) => fileOf(path).file.exists,
  sourceOf: async (path) => {
    const { file, name } = fileOf(path);
    const link = sourceFile(name);
    return file.exists && link.exists ? link.textSync() : null;
  },
} satisfies Documents;
