/** An IndexedDB request: its result or error is set before its handler runs. */
interface FakeRequest {
  result?: unknown;
  error?: unknown;
  onsuccess?: () => void;
  onerror?: () => void;
  onupgradeneeded?: () => void;
  onblocked?: () => void;
}

type Tables = Map<string, Map<string, unknown>>;

/**
 * The IndexedDB calls the browser's stores make, over maps; events come in later microtasks, as
 * the browser sends them in later tasks. `clearSiteData` is the user clearing the site's data
 * while the page is open: the databases go, and the browser closes their connections by force;
 * Chromium says so only by throwing at the next transaction asked of one.
 */
export function fakeIndexedDb() {
  const databases = new Map<string, Tables>();
  const connections = new Set<{ closed: boolean }>();
  /** The next write fails as a full quota does: its transaction aborts. */
  let quotaFull = false;

  function connect(tables: Tables) {
    const connection = {
      closed: false,
      createObjectStore: (name: string) => void tables.set(name, new Map()),
      close: () => {
        connection.closed = true;
        connections.delete(connection);
      },
      transaction: (name: string, mode: IDBTransactionMode = 'readonly') => {
        if (connection.closed) {
          throw new DOMException('The database connection is closing.', 'InvalidStateError');
        }
        const table = tables.get(name);
        if (!table) throw new DOMException(`No objectStore named ${name}`, 'NotFoundError');
        const tx = {
          error: null as unknown,
          oncomplete: undefined as (() => void) | undefined,
          onerror: undefined as (() => void) | undefined,
          onabort: undefined as (() => void) | undefined,
          objectStore: () => ({
            get: (key: string) => done(table.get(key)),
            getAllKeys: () => done([...table.keys()]),
            put: (value: unknown, key: string) => {
              if (mode !== 'readwrite') throw new DOMException('read only', 'ReadOnlyError');
              if (quotaFull) {
                quotaFull = false;
                return failed(new DOMException('Quota exceeded', 'QuotaExceededError'));
              }
              return done(void table.set(key, value));
            },
            delete: (key: string) => done(void table.delete(key)),
          }),
        };
        const done = (result: unknown) => {
          queueMicrotask(() => tx.oncomplete?.());
          return { result };
        };
        const failed = (error: unknown) => {
          queueMicrotask(() => {
            tx.error = error;
            tx.onerror?.();
            tx.onabort?.();
          });
          return { error };
        };
        return tx;
      },
    };
    connections.add(connection);
    return connection;
  }

  const indexedDB = {
    open: (name: string) => {
      const request: FakeRequest = {};
      queueMicrotask(() => {
        let tables = databases.get(name);
        const created = !tables;
        tables ??= new Map();
        databases.set(name, tables);
        request.result = connect(tables);
        if (created) request.onupgradeneeded?.();
        request.onsuccess?.();
      });
      return request;
    },
  };

  return {
    indexedDB: indexedDB as unknown as IDBFactory,
    databases,
    clearSiteData: () => {
      databases.clear();
      for (const c of [...connections]) {
        c.closed = true;
        connections.delete(c);
      }
    },
    fillQuota: () => void (quotaFull = true),
  };
}
