/*
 * Runs the browser credential store against an in-memory IndexedDB and Node's WebCrypto. Each test
 * makes its own IDBFactory, so nothing carries over; a second store on the same factory plays a
 * reloaded page, with the cached key and connection gone but the database kept. The helpers dump
 * and tamper go around the store and open its database directly, to inspect or alter what is at
 * rest.
 */
import { webcrypto } from 'crypto';
import { IDBFactory } from 'fake-indexeddb';
import { runInThisContext } from 'vm';

import { createWebCredentialStore } from './webStore';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const getRandomValues = (a: Uint8Array) => webcrypto.getRandomValues(a);

function storeOn(idb: IDBFactory) {
  return createWebCredentialStore({ indexedDB: idb, subtle, getRandomValues });
}

// Everything at rest in the store's database, as the browser would keep it.
async function dump(idb: IDBFactory): Promise<Record<string, Record<string, unknown>>> {
  // Opened without a version, which takes the existing one. The store must have written first:
  // otherwise this would create version 1 without object stores, and the store's own open at
  // version 1 would then run no upgrade.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = idb.open('parvola-credentials');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const out: Record<string, Record<string, unknown>> = {};
  for (const name of Array.from(db.objectStoreNames)) {
    const store = db.transaction(name, 'readonly').objectStore(name);
    // Both requests are issued before anything is awaited, since a transaction commits by itself
    // once it has no pending requests. Keys and values both come back in key order, so index i
    // pairs them.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (r) =>
          new Promise<unknown[]>((resolve, reject) => {
            r.onsuccess = () => resolve(r.result as unknown[]);
            r.onerror = () => reject(r.error);
          }),
      ),
    );
    out[name] = Object.fromEntries((keys ?? []).map((k, i) => [String(k), values?.[i]]));
  }
  db.close();
  return out;
}

/**
 * Replaces one record behind the store's back; change receives undefined when nothing is stored
 * under the key.
 */
async function tamper(
  idb: IDBFactory,
  key: string,
  change: (v: { iv: Uint8Array; data: ArrayBuffer }) => unknown,
) {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const r = idb.open('parvola-credentials');
    r.onsuccess = () => resolve(r.result);
  });
  const store = db.transaction('values', 'readwrite').objectStore('values');
  await new Promise<void>((resolve) => {
    const g = store.get(key);
    g.onsuccess = () => {
      // The put is made inside the get's callback, while the transaction is still active.
      // Resolving before the commit is enough, because a later transaction on the same object
      // store waits for this one.
      store.put(change(g.result), key).onsuccess = () => resolve();
    };
  });
  db.close();
}

describe('browser credential store', () => {
  // Browsers' IndexedDB clones CryptoKey objects; the test environment's stand-in clone does
  // not, so the stored values go through Node's own structured clone here.
  const testClone = globalThis.structuredClone;
  // Swapped before any store is used, because a key that lost its CryptoKey nature in the database
  // could not decrypt after a reload.
  beforeAll(() => {
    globalThis.structuredClone = runInThisContext('structuredClone') as typeof structuredClone;
  });
  afterAll(() => {
    globalThis.structuredClone = testClone;
  });

  test('round trip, survives a reload of the page, and reads "" for keys never written', async () => {
    const idb = new IDBFactory();
    const first = storeOn(idb);
    await first.write('mobile', '9876543210');
    // Non-ASCII characters check that encoding and decoding agree on UTF-8, where one character
    // can take several bytes.
    await first.write('password', 'pässwörd ✓');
    expect(await first.read('mobile')).toBe('9876543210');

    const reloaded = storeOn(idb);
    expect(await reloaded.read('password')).toBe('pässwörd ✓');
    expect(await reloaded.read('user_id')).toBe('');
    await reloaded.write('password', '');
    expect(await reloaded.read('password')).toBe('');
  });

  test('stores values only as ciphertext, under a key no script can export', async () => {
    const idb = new IDBFactory();
    const store = storeOn(idb);
    const secret = 'SuperSecret123';
    await store.write('password', secret);
    await store.write('password2', secret);

    const stored = await dump(idb);
    const key = stored.keys?.master as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toBeDefined();

    const p1 = stored.values?.password as { iv: Uint8Array; data: ArrayBuffer };
    const p2 = stored.values?.password2 as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = Buffer.from(p1.data);
    expect(bytes.includes(Buffer.from(secret))).toBe(false);
    // A fresh IV per value: equal secrets give different ciphertexts.
    expect(Buffer.from(p1.iv).equals(Buffer.from(p2.iv))).toBe(false);
    // The two names, bound in as additional data, already make the 16-byte tags differ. With a
    // repeated IV the 14 encrypted bytes before the tag would still match, so the IV comparison
    // above is what shows the IV is fresh.
    expect(bytes.equals(Buffer.from(p2.data))).toBe(false);
  });

  test('erase is visible to the next read, also after a reload', async () => {
    const idb = new IDBFactory();
    const store = storeOn(idb);
    await store.write('user_id', '15');
    await store.erase('user_id');
    expect(await store.read('user_id')).toBe('');
    // A new store has no state of its own, so this shows that the record left the database.
    expect(await storeOn(idb).read('user_id')).toBe('');
    // Erasing an absent key must resolve: an IndexedDB delete succeeds when nothing matches.
    await store.erase('never-written');
  });

  // The flipped byte passes isSealed and fails authentication in decrypt; the other two records
  // are turned away by isSealed before any decryption.
  test.each([
    [
      'a flipped ciphertext byte',
      (v: { iv: Uint8Array; data: ArrayBuffer }) => {
        const d = new Uint8Array(v.data.slice(0));
        // XOR with 1 always changes the byte, for example 65 to 64; the slice above keeps the
        // stored buffer itself untouched.
        d[0] = (d[0] ?? 0) ^ 1;
        return { iv: v.iv, data: d.buffer };
      },
    ],
    ['a malformed record', () => ({ iv: 'x', data: 'plain' })],
    ['a plain string', () => 'SuperSecret123'],
  ])('%s reads as "" and is erased', async (_name, change) => {
    const idb = new IDBFactory();
    const store = storeOn(idb);
    await store.write('password', 'SuperSecret123');
    await tamper(idb, 'password', change);
    expect(await store.read('password')).toBe('');
    // The object store remains but is empty: read deletes the bad record before it answers.
    expect((await dump(idb)).values).toEqual({});
  });

  test('a value moved under another name does not decrypt', async () => {
    const idb = new IDBFactory();
    const store = storeOn(idb);
    await store.write('password', 'SuperSecret123');
    const moved = (await dump(idb)).values?.password;
    // The record was sealed with "credential:password" as additional data, while this read
    // supplies "credential:mobile", so authentication fails although key and IV are right.
    await tamper(idb, 'mobile', () => moved);
    expect(await store.read('mobile')).toBe('');
    // A failed read erases only the name it was asked for, so the original survives.
    expect(await store.read('password')).toBe('SuperSecret123');
  });

  test('without WebCrypto it keeps values in memory only', async () => {
    const idb = new IDBFactory();
    const store = createWebCredentialStore({ indexedDB: idb, subtle: undefined, getRandomValues });
    await store.write('mobile', '9876543210');
    expect(await store.read('mobile')).toBe('9876543210');
    // The second store shares the factory but has its own map, so a value found here would mean
    // the fallback had written to IndexedDB.
    expect(
      await createWebCredentialStore({ indexedDB: idb, subtle: undefined, getRandomValues }).read(
        'mobile',
      ),
    ).toBe('');
  });
});
