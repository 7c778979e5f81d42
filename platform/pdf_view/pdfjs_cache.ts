/**
 * The browser build reads pdf.js (its module, worker, character maps, fonts and decoders) only
 * when a document is first opened, and keeps what it read in one Cache Storage cache per pdf.js
 * version: the service worker answers from it first, so documents kept before open offline.
 */

/** Where the browser build serves pdf.js from (scripts/copy-pdfjs.js puts it there). */
export const PDFJS_BASE = '/pdfjs/';

const PREFIX = 'kestrel-pdfjs-';

/** The cache that holds the files of pdf.js `version`. */
export const pdfJsCacheName = (version: string) => `${PREFIX}${version}`;

/** Whether `name` is a cache of pdf.js's files of another version than `version`. */
export const isOtherPdfJsCache = (name: string, version: string) =>
  name.startsWith(PREFIX) && name !== pdfJsCacheName(version);

/** The paths of pdf.js among the addresses `urls`, of the page's own origin `origin`. */
export function pdfJsPaths(urls: Iterable<string>, origin: string): string[] {
  const paths = new Set<string>();
  for (const u of urls) {
    let url: URL;
    try {
      url = new URL(u, origin);
    } catch {
      continue;
    }
    if (url.origin === origin && url.pathname.startsWith(PDFJS_BASE) && url.search === '') {
      paths.add(url.pathname);
    }
  }
  return [...paths];
}
