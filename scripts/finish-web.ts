/**
 * What the export of the browser build leaves to do (scripts/web-build.ts runs it after Expo's
 * export): the service worker, which keeps the build for starts without a network and takes a
 * new build at the next start, and the compressed forms of the build's files for the server.
 */
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { PDFJS_BASE, pdfJsCacheName } from '../platform/pdf_view/pdfjs_cache';
import { precompress } from '../server/static_files';

/** The name of the service worker, at the root of the build so that it covers every path. */
export const SERVICE_WORKER = 'sw.js';

// Names that carry their content's hash: Expo's bundles and assets. They need no revision.
const HASHED = /^_expo\/static\/|[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/** The version of pdf.js that the build serves, as its module reports it. */
function pdfJsVersion(): string {
  return (require('pdfjs-dist/package.json') as { version: string }).version;
}

export async function finishWeb(dir: string): Promise<{ precached: number; bytes: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    // The whole build but pdf.js: the shell, every chunk read later (the date picker, the
    // viewer) and the icons. Not the compressed copies, nor what no page asks for. pdf.js and
    // its data files, 2.5 MB on the wire, would be most of a first visit: they are kept as a
    // document is first opened, those that drawing it read (by the route below, and by the
    // viewer for what was read before the worker was in charge).
    globPatterns: ['**/*'],
    globIgnores: [
      '**/*.br',
      '**/*.gz',
      '**/*.map',
      'metadata.json',
      '**/LICENSE*',
      SERVICE_WORKER,
      `${PDFJS_BASE.slice(1)}**`,
    ],
    dontCacheBustURLsMatching: HASHED,
    runtimeCaching: [
      {
        // pdf.js's files, by their path (the app asks no other origin for such a path)
        urlPattern: new RegExp(`^[a-z]+://[^/]+${PDFJS_BASE}[^?#]*$`),
        // One cache per version of pdf.js, so that its files never mix across versions; the
        // viewer drops the caches of other versions.
        handler: 'CacheFirst',
        options: {
          cacheName: pdfJsCacheName(pdfJsVersion()),
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
    swDest: path.join(dir, SERVICE_WORKER),
    // Every address of the app is the one page; the pass-through's answers and the demo
    // switches go to the server, never to a cache: the kept days hold the data.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/__site\//, /^\/__demo\//],
    cacheId: 'kestrel',
    cleanupOutdatedCaches: true,
    // A new worker waits until the page asks it to take over (at a start, see platform/app_update).
    skipWaiting: false,
    clientsClaim: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const w of warnings) process.stderr.write(`kestrel: service worker: ${w}\n`);
  await precompress(dir);
  return { precached: count, bytes: size };
}
