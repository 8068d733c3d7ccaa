import * as SecureStore from 'expo-secure-store';

import type { CredentialStoreService } from './types';

// Readable only while the device is unlocked, never restored to another device.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const read: CredentialStoreService['read'] = async (key) => {
  try {
    return (await SecureStore.getItemAsync(key, options)) ?? '';
  } catch {
    // A value the keystore can no longer decrypt (e.g. after a key reset) counts as absent.
    await SecureStore.deleteItemAsync(key, options).catch(() => undefined);
    return '';
  }
};
export const write: CredentialStoreService['write'] = (key, value) =>
  SecureStore.setItemAsync(key, value, options);
export const erase: CredentialStoreService['erase'] = (key) =>
  SecureStore.deleteItemAsync(key, options);
