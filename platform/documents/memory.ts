/*
 * Backs the Documents methods with one Map keyed by the full path as given, and returns that Map
 * beside them, so a test can look at or change the very entries the methods use.
 */
import type { Documents } from './types';

/** Documents in memory, under /docs: for tests. */
export function memoryDocuments(saved: Record<string, { bytes: Uint8Array; source: string }> = {}) {
  const files = new Map(Object.entries(saved));
  const documents: Documents = {
    directory: async () => '/docs',
    write: async (path, bytes, source) => void files.set(path, { bytes, source }),
    read: async (path) => {
      const file = files.get(path);
      if (!file) throw new Error(`No such document: ${path}`);
      return file.bytes;
    },
    exists: async (path) => files.has(path),
    sourceOf: async (path) => files.get(path)?.source ?? null,
  };
  return { documents, files };
}
