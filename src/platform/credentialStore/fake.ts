/*
 * Map-backed credential store whose contents and failure switches can be reached directly; reads
 * never fail, and resetFake brings back the empty, working state.
 */
import type { CredentialStoreService } from './types';

export const fakeCredentials = new Map<string, string>();

/** Makes the store refuse writes or erases, as a full or locked store does. */
export const fakeCredentialFailures = { write: false, erase: false };

export const read: CredentialStoreService['read'] = async (key) => fakeCredentials.get(key) ?? '';
export const write: CredentialStoreService['write'] = async (key, value) => {
  // Thrown before the map changes, so a refused write leaves the earlier value in place and
  // reaches the caller as a rejected promise.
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
}
