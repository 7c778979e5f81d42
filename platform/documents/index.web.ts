import { nameInDirectory } from './names';
import type { Documents } from './types';

const CACHE = 'kestrel-documents';
const DIRECTORY = '/documents';

// Without Cache Storage (an insecure origin, a refused one) the bytes live for the page's lifetime.
const memory = new Map<string, { bytes: Uint8Array; source: string }>();
/** The header that carries a copy's link, encoded, as header values are bytes. */
const SOURCE = 'x-kestrel-source';

/**
 * The documents' cache, or null where the page may keep none: no Cache Storage at all, or one
 * that refuses the page (some browsers' private windows, a site whose data the user blocks).
 */
async function openCache(): Promise<Cache | null> {
  if (typeof caches === 'undefined') return null;
  try {
    return await caches.open(CACHE);
  } catch {
    return null;
  }
}

/**
 * The cache key of a document: the name is escaped, so the URL parser cannot read "%2e%2e" or
 * "%2F" in it as a step out of the directory; anything but a plain name is refused.
 */
export function cacheKey(path: string, origin: string): Request {
  const name = nameInDirectory(DIRECTORY, path);
  const url = new URL(`${DIRECTORY}/${encodeURIComponent(name)}`, origin);
  if (url.origin !== origin || decodeURIComponent(url.pathname) !== `${DIRECTORY}/${name}`) {
    throw new Error(`Refusing a document path outside ${DIRECTORY}: ${JSON.stringify(path)}`);
  }
  return new Request(url);
}

/**
 * The browser keeps the downloaded documents in its own Cache Storage, keyed by path; a put
 * replaces an entry whole or not at all.
 */
export const documents = {
  directory: async () => DIRECTORY,
  write: async (path, bytes, source) => {
    const key = cacheKey(path, location.origin);
    const cache = await openCache();
    if (!cache) {
      memory.set(key.url, { bytes, source });
      return;
    }
    await cache.put(
      key,
      new Response(new Blob([bytes as BlobPart]), {
        headers: { 'content-type': 'application/pdf', [SOURCE]: encodeURIComponent(source) },
      }),
    );
    // a copy kept for the page while the cache was refused is older than this one
    memory.delete(key.url);
  },
  // The page's own copy first: kept while the cache was refused, it is the latest there is.
  read: async (path) => {
    const key = cacheKey(path, location.origin);
    const kept = memory.get(key.url);
    if (kept) return kept.bytes;
    const hit = await (await openCache())?.match(key);
    if (!hit) throw new Error(`No such document: ${path}`);
    return new Uint8Array(await hit.arrayBuffer());
  },
  exists: async (path) => {
    const key = cacheKey(path, location.origin);
    if (memory.has(key.url)) return true;
    return (await (await openCache())?.match(key)) !== undefined;
  },
  sourceOf: async (path) => {
    const key = cacheKey(path, location.origin);
    const kept = memory.get(key.url);
    if (kept) return kept.source;
    const hit = await (await openCache())?.match(key);
    const source = hit?.headers.get(SOURCE);
    if (!source) return null;
    try {
      return decodeURIComponent(source);
    } catch {
      return null;
    }
  },
} satisfies Documents;
