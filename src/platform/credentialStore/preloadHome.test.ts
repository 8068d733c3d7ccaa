/*
 * Runs the page's script against an in-memory IndexedDB and checks which pictures it requests. The
 * real web credential store prepares the database, so the script is tried on the layout that store
 * writes. Each test makes its own factory, so no state carries over.
 */
import { webcrypto } from 'crypto';
import { readFileSync } from 'fs';
import path from 'path';
import { IDBFactory } from 'fake-indexeddb';

import { createWebCredentialStore } from './webStore';

// The page's early script (public/preload-home.js) reads this store's database on its own.
const SOURCE = readFileSync(path.join(__dirname, '../../../public/preload-home.js'), 'utf8');
const PICTURE = '/assets/assets/images/lkings2.0123.png';

const storeOn = (idb: IDBFactory) =>
  createWebCredentialStore({
    indexedDB: idb,
    subtle: webcrypto.subtle as unknown as SubtleCrypto,
    getRandomValues: (a) => webcrypto.getRandomValues(a),
  });

/** Runs the page's script against `idb`; resolves with the pictures it asked for. */
async function runPageScript(idb: IDBFactory): Promise<{ src: string; fetchPriority: string }[]> {
  const asked: { src: string; fetchPriority: string }[] = [];
  const document = { currentScript: { getAttribute: () => PICTURE } };
  // A plain function, so `new Image()` works; `asked` keeps the reference, so properties set after
  // construction are still seen.
  function Image(this: { src: string; fetchPriority: string }) {
    asked.push(this);
  }
  // Parameters shadow the globals of the same names, so the script sees `idb` and this `Image`.
  new Function('document', 'indexedDB', 'Image', SOURCE)(document, idb, Image);
  // fake-indexeddb answers on timers
  await new Promise((resolve) => setTimeout(resolve, 50));
  return asked.map((p) => ({ ...p }));
}

describe("the page's early fetch of home's picture", () => {
  test('a browser with saved credentials fetches it at high priority', async () => {
    const idb = new IDBFactory();
    await storeOn(idb).write('mobile', '9876543210');
    expect(await runPageScript(idb)).toEqual([{ src: PICTURE, fetchPriority: 'high' }]);
  });

  test.each([
    ['a first visit (no database)', async () => undefined],
    [
      'a logged-out browser',
      async (idb: IDBFactory) => {
        // Unlike a first visit, the database and its object stores remain here, holding no value.
        const store = storeOn(idb);
        await store.write('mobile', '9876543210');
        await store.erase('mobile');
      },
    ],
  ])('%s fetches nothing', async (_, before) => {
    const idb = new IDBFactory();
    await before(idb);
    expect(await runPageScript(idb)).toEqual([]);
  });

  test('looking creates no database: the app still makes its own and keeps credentials', async () => {
    const idb = new IDBFactory();
    await runPageScript(idb);
    // A versionless open would leave an empty database at version 1; the store's own open at
    // version 1 would then skip `onupgradeneeded` and lack its object stores.
    expect(await idb.databases()).toEqual([]);
    const store = storeOn(idb);
    await store.write('mobile', '9876543210');
    expect(await store.read('mobile')).toBe('9876543210');
  });
});
