import type { CredentialStoreService } from './types';

export const fakeCredentials = new Map<string, string>();

/** Makes the store refuse writes or erases, as a full or locked store does. */
export const fakeCredentialFailures = { write: false, erase: false };

// While held, reads wait, and then read the store as it is by the time they are let go.
let readsHeld: Promise<void> | null = null;

/** Holds every read until the returned function is called. */
export function holdCredentialReads(): () => void {
  let release = () => undefined as void;
  readsHeld = new Promise<void>((resolve) => {
    release = () => {
      readsHeld = null;
      resolve();
    };
  });
  return release;
}

export const read: CredentialStoreService['read'] = async (key) => {
  if (readsHeld) await readsHeld;
  return fakeCredentials.get(key) ?? '';
};
export const write: CredentialStoreService['write'] = async (key, value) => {
  if (fakeCredentialFailures.write) throw new Error('The store refused the write');
  fakeCredentials.set(key, value);
};
export const erase: CredentialStoreService['erase'] = async (key) => {
  if (fakeCredentialFailures.erase) throw new Error('The store refused the erase');
  fakeCredentials.delete(key);
};

export function resetFake(): void {
  fakeCredentials.clear();
  fakeCredentialFailures.write = false;
  fakeCredentialFailures.erase = false;
  readsHeld = null;
}
