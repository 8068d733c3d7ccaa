import type { CredentialStoreService } from './types';

// Browser store: AES-GCM under a non-extractable CryptoKey kept as an object in IndexedDB, so no
// script can export the key and no value is in plain web storage. It is no protection at rest:
// the browser writes the key's raw bytes into the same IndexedDB files as the ciphertext, so
// whoever can read the profile on disk can decrypt, and any script of this origin can use the key.

const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

export type WebStoreDeps = {
  indexedDB: IDBFactory | undefined;
  subtle: SubtleCrypto | undefined;
  getRandomValues: (a: Uint8Array) => Uint8Array;
  dbName?: string;
};

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isSealed(v: unknown): v is Sealed {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as { iv?: unknown; data?: unknown };
  // Tag checks rather than instanceof: structured clones may come from another realm.
  const tag = (x: unknown) => Object.prototype.toString.call(x);
  return tag(s.iv) === '[object Uint8Array]' && tag(s.data) === '[object ArrayBuffer]';
}

export function createWebCredentialStore(deps: WebStoreDeps): CredentialStoreService {
  const { indexedDB: idb, subtle } = deps;
  const dbName = deps.dbName ?? 'parvola-credentials';
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  // Without IndexedDB or WebCrypto (e.g. a page served over plain http from a LAN address)
  // nothing can be stored safely: keep values for this page's life only, never in clear at rest.
  if (!idb || !subtle) return memoryStore();

  let dbPromise: Promise<IDBDatabase> | null = null;
  const openDb = (): Promise<IDBDatabase> => {
    if (!dbPromise) {
      dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const request = idb.open(dbName, DB_VERSION);
        request.onupgradeneeded = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
          if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      });
      dbPromise.catch(() => {
        dbPromise = null;
      });
    }
    return dbPromise;
  };

  let keyPromise: Promise<CryptoKey> | null = null;
  const masterKey = (): Promise<CryptoKey> => {
    if (!keyPromise) {
      keyPromise = (async () => {
        const db = await openDb();
        const existing: unknown = await done(
          db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY),
        );
        if (existing) return existing as CryptoKey;
        const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // add() rather than put(): another tab may have created the key meanwhile; theirs wins.
        const tx = db.transaction(KEY_STORE, 'readwrite');
        tx.objectStore(KEY_STORE).add(fresh, MASTER_KEY);
        try {
          await finished(tx);
          return fresh;
        } catch {
          const winner: unknown = await done(
            db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY),
          );
          if (!winner) throw new Error('No credential key');
          return winner as CryptoKey;
        }
      })();
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  };

  const putValue = async (key: string, value: Sealed | null): Promise<void> => {
    const db = await openDb();
    const tx = db.transaction(VALUE_STORE, 'readwrite');
    if (value) tx.objectStore(VALUE_STORE).put(value, key);
    else tx.objectStore(VALUE_STORE).delete(key);
    await finished(tx);
  };

  // One operation at a time, in call order: an erase is visible to every read that follows it.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op, op);
    queue = run.catch(() => undefined);
    return run;
  };

  // The credential's name is bound in as additional data, so a value moved under
  // another name does not decrypt.
  const aad = (key: string) => encoder.encode('credential:' + key);

  return {
    read: (key) =>
      serial(async () => {
        const db = await openDb();
        const stored: unknown = await done(
          db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key),
        );
        if (stored === undefined) return '';
        try {
          if (!isSealed(stored)) throw new Error('Malformed credential');
          const plain = await subtle.decrypt(
            { name: 'AES-GCM', iv: stored.iv, additionalData: aad(key) },
            await masterKey(),
            stored.data,
          );
          return decoder.decode(plain);
        } catch {
          // Unreadable (tampered, or the key was lost): treat as never written.
          await putValue(key, null);
          return '';
        }
      }),
    write: (key, value) =>
      serial(async () => {
        const iv = new Uint8Array(12);
        deps.getRandomValues(iv);
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: aad(key) },
          await masterKey(),
          encoder.encode(value),
        );
        await putValue(key, { iv, data });
      }),
    erase: (key) => serial(() => putValue(key, null)),
  };
}

function memoryStore(): CredentialStoreService {
  const values = new Map<string, string>();
  return {
    read: async (key) => values.get(key) ?? '',
    write: async (key, value) => {
      values.set(key, value);
    },
    erase: async (key) => {
      values.delete(key);
    },
  };
}
