/*
 * Runs the same tests over both browser stores on a fake IndexedDB. Each test makes its own fake
 * and loads the stores' module afresh over it, since a store holds on to the connection it has
 * opened.
 */
import { fakeIndexedDb } from '../../test/fake_indexeddb';
import type * as WebStores from './index.web';

const DAY = '20261218';

/** The browser's stores made afresh over `idb`: each opens its database at its first use. */
async function browserStores(idb: ReturnType<typeof fakeIndexedDb>) {
  // Must come before the import: the module chooses between IndexedDB and memory while it loads.
  Object.assign(globalThis, { indexedDB: idb.indexedDB });
  let module: typeof WebStores | undefined;
  await jest.isolateModulesAsync(async () => {
    module = await import('./index.web');
  });
  return module!;
}

afterEach(() => delete (globalThis as { indexedDB?: unknown }).indexedDB);

describe.each(['dayStore', 'summaryStore'] as const)("the browser's %s", (name) => {
  it('reads back what it keeps, lists and drops it', async () => {
    const idb = fakeIndexedDb();
    const store = (await browserStores(idb))[name];
    expect(await store.read(DAY)).toBeNull();
    await store.write(DAY, 'one');
    await store.write('20261217', 'two');
    // The store promises no order, so the days are sorted before they are compared.
    expect([await store.read(DAY), (await store.list()).sort()]).toEqual([
      'one',
      ['20261217', DAY],
    ]);
    await store.remove('20261217');
    expect(await store.list()).toEqual([DAY]);
  });

  it('a write refused for a full quota fails and leaves the earlier text', async () => {
    const idb = fakeIndexedDb();
    const store = (await browserStores(idb))[name];
    await store.write(DAY, 'earlier');
    idb.fillQuota();
    await expect(store.write(DAY, 'later')).rejects.toThrow(/Quota/);
    expect(await store.read(DAY)).toBe('earlier');
  });

  it("keeps what it is given after the site's data was cleared with the page open", async () => {
    const idb = fakeIndexedDb();
    const store = (await browserStores(idb))[name];
    await store.write(DAY, 'before');
    idb.clearSiteData();
    // The connection opened by the first write is gone by now; the read must find an empty store
    // instead of failing.
    expect(await store.read(DAY)).toBeNull();
    await store.write(DAY, 'after');
    expect([await store.read(DAY), await store.list()]).toEqual(['after', [DAY]]);
  });
});
