import type { CredentialStoreService } from './types';

export const fakeCredentials = new Map<string, string>();

export const read: CredentialStoreService['read'] = async (key) => fakeCredentials.get(key) ?? '';
export const write: CredentialStoreService['write'] = async (key, value) => {
  fakeCredentials.set(key, value);
};
export const erase: CredentialStoreService['erase'] = async (key) => {
  fakeCredentials.delete(key);
};

export function resetFake(): void {
  fakeCredentials.clear();
}
