import { memoryDayStore } from './memory';
import type { DayStore } from './types';

const STORE = 'days';

/** A store of days in the IndexedDB database `database`, opened at its first use. */
function indexedDbStore(database: string): DayStore {
  let opened: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(database, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('indexedDB.open failed'));
      // Another tab holding an older version: there is no older version, but say so if it happens.
      request.onblocked = () => reject(new Error('indexedDB.open blocked'));
    });
    // A failed open is tried again at the next use rather than remembered.
    opened.catch(() => (opened = null));
    return opened;
  }

  /**
   * A transaction of the store. Clearing the site's data closes the connection under the page
   * (Chromium says so only by throwing here): the database is then opened again, once.
   */
  async function transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    const current = open();
    try {
      return (await current).transaction(STORE, mode);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'InvalidStateError')) throw e;
      if (opened === current) opened = null;
      return (await open()).transaction(STORE, mode);
    }
  }

  async function run<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) {
    const tx = await transaction(mode);
    return new Promise<T>((resolve, reject) => {
      const request = act(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error('indexedDB failed'));
      tx.onabort = () => reject(tx.error ?? new Error('indexedDB transaction aborted'));
    });
  }

  return {
    read: async (day) => {
      const value = await run('readonly', (s) => s.get(day));
      return typeof value === 'string' ? value : null;
    },
    write: async (day, text) => void (await run('readwrite', (s) => s.put(text, day))),
    list: async () => (await run('readonly', (s) => s.getAllKeys())).map(String),
    remove: async (day) => void (await run('readwrite', (s) => s.delete(day))),
  };
}

const inBrowser = (database: string): DayStore =>
  typeof indexedDB === 'undefined' ? memoryDayStore() : indexedDbStore(database);

/** The browser keeps the days in IndexedDB; without it (some private modes) they last the page. */
export const dayStore: DayStore = inBrowser('kestrel');
/** The summaries read from the rows' XBRL, in a database of their own beside the days. */
export const summaryStore: DayStore = inBrowser('kestrel-summaries');
