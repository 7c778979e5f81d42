import type { Documents } from './types';

const CACHE = 'kestrel-documents';
const DIRECTORY = '/documents';

// Without Cache Storage (an insecure origin) the bytes live for the page's lifetime only.
const memory = new Map<string, Uint8Array>();

function cacheStorage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches;
}

/** The browser keeps the downloaded documents in its own Cache Storage, keyed by path. */
export const documents = {
  directory: async () => DIRECTORY,
  write: async (path, bytes) => {
    const store = cacheStorage();
    if (!store) {
      memory.set(path, bytes);
      return;
    }
    const cache = await store.open(CACHE);
    await cache.put(
      new Request(new URL(path, location.origin)),
      new Response(new Blob([bytes as BlobPart]), {
        headers: { 'content-type': 'application/pdf' },
      }),
    );
  },
  read: async (path) => {
    const store = cacheStorage();
    if (!store) {
      const bytes = memory.get(path);
      if (!bytes) throw new Error(`No such document: ${path}`);
      return bytes;
    }
    const cache = await store.open(CACHE);
    const hit = await cache.match(new Request(new URL(path, location.origin)));
    if (!hit) throw new Error(`No such document: ${path}`);
    return new Uint8Array(await hit.arrayBuffer());
  },
  exists: async (path) => {
    const store = cacheStorage();
    if (!store) return memory.has(path);
    const cache = await store.open(CACHE);
    return (await cache.match(new Request(new URL(path, location.origin)))) !== undefined;
  },
} satisfies Documents;
