/*
 * Builds one browser store when the module loads and passes every call to it, so all callers share
 * its queue and cached key.
 */
import type { CredentialStoreService } from './types';
import { createWebCredentialStore } from './webStore';

const store = createWebCredentialStore({
  indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
  subtle: typeof crypto === 'undefined' ? undefined : crypto.subtle,
  // The arrow looks crypto up only when called and keeps it as the receiver.
  getRandomValues: (a) => crypto.getRandomValues(a),
});

export const read: CredentialStoreService['read'] = (key) => store.read(key);
export const write: CredentialStoreService['write'] = (key, value) => store.write(key, value);
export const erase: CredentialStoreService['erase'] = (key) => store.erase(key);
