import { Workbox } from 'workbox-window';

import type { AppUpdate } from './types';

/** Set across the reload that takes a new version, so that the new page can say so. */
const UPDATED_KEY = 'kestrel.updated';

function session(): Storage | null {
  try {
    return sessionStorage;
  } catch {
    return null;
  }
}

const whenIdle = (run: () => void) => () => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
};

/**
 * The browser build's service worker (sw.js, made at export) keeps the build for starts without
 * a network. A new build is fetched by the browser behind the one on screen; at a start, before
 * the user has touched anything, it takes over at once and the page starts again on it. Found
 * later, it waits for the next start, so that nobody's reading is cut short, and no page runs
 * an old build for more than one start.
 */
export const appUpdate = {
  start(firstRows: Promise<unknown>) {
    const store = session();
    const updated = store !== null && store.getItem(UPDATED_KEY) !== null;
    store?.removeItem(UPDATED_KEY);
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return { updated };
    if (__DEV__) {
      // The dev server serves the code as it is written: a worker left by an exported build
      // on the same address would serve that build instead.
      void navigator.serviceWorker
        .getRegistrations()
        .then((all) => Promise.all(all.map((r) => r.unregister())))
        .catch(() => {});
      return { updated };
    }
    let touched = false;
    const touch = () => (touched = true);
    for (const type of ['pointerdown', 'keydown', 'wheel'])
      addEventListener(type, touch, { capture: true, once: true, passive: true });

    const worker = new Workbox('/sw.js');
    worker.addEventListener('waiting', () => {
      if (touched) return;
      worker.addEventListener('controlling', () => {
        store?.setItem(UPDATED_KEY, '1');
        location.reload();
      });
      worker.messageSkipWaiting();
    });
    // Registered once the first rows are on screen and the page is idle: the first visit's
    // copying of the build (a few MB) must not share the network with the start's reading.
    const register = () => void worker.register({ immediate: true }).catch(() => {});
    void firstRows.then(whenIdle(register), whenIdle(register));
    return { updated };
  },
} satisfies AppUpdate;
