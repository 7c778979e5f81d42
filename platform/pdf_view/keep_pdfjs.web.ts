import { PDFJS_BASE, isOtherPdfJsCache, pdfJsCacheName, pdfJsPaths } from './pdfjs_cache';

// What this page has already seen kept, so that each later call only looks at what is new.
const kept = new Set<string>();
// The caches of other versions are dropped once a session, at the first call; a drop that
// fails leaves them for the next session and keeps nothing else from being kept.
let dropped: Promise<void> | null = null;

async function dropOtherVersions(version: string): Promise<void> {
  for (const other of (await caches.keys()).filter((n) => isOtherPdfJsCache(n, version))) {
    await caches.delete(other);
  }
}

/**
 * Keeps in pdf.js's cache every file of pdf.js this page has read, and drops the caches of other
 * versions. Once the service worker is in charge it keeps what it answers itself; this covers
 * what was read before it was (a document opened in the first seconds of a first visit), which
 * the browser's own cache then gives again, the server only confirming it is unchanged.
 */
export async function keepPdfJs(version: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  await (dropped ??= dropOtherVersions(version).catch((e: unknown) =>
    console.log('pdf.js caches of other versions: ' + String(e)),
  ));
  const read = performance.getEntriesByType('resource').map((e) => e.name);
  const paths = pdfJsPaths(
    [`${PDFJS_BASE}build/pdf.min.mjs`, `${PDFJS_BASE}build/pdf.worker.min.mjs`, ...read],
    location.origin,
  ).filter((p) => !kept.has(p));
  if (paths.length === 0) return;
  const cache = await caches.open(pdfJsCacheName(version));
  for (const p of paths) {
    if (!(await cache.match(p))) await cache.add(p);
    kept.add(p);
  }
}
