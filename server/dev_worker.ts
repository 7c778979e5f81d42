/**
 * For the Expo dev server, which serves the code as it is written: an exported build served
 * earlier on the same address left its service worker in the browser, which would go on
 * serving that build. At the dev server the worker's address answers with one that removes
 * itself and the build it kept (not the saved documents), then loads each of its pages again
 * from the dev server.
 */
import type { Middleware } from './pass_through';

export const RETIRING_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    await self.registration.unregister();
    for (const name of await caches.keys())
      if (name.startsWith('kestrel-precache')) await caches.delete(name);
    for (const page of await self.clients.matchAll({ type: 'window' })) page.navigate(page.url);
  })());
});
`;

export const retireWorker: Middleware = (req, res, next) => {
  if ((req.url ?? '').split('?')[0] !== '/sw.js') return next();
  res.writeHead(200, {
    'content-type': 'text/javascript; charset=utf-8',
    'cache-control': 'no-cache',
  });
  res.end(RETIRING_WORKER);
};
