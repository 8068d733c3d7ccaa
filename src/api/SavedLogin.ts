import { erase, read, write } from '@/platform/credentialStore';

export const SAVED_CREDENTIAL_KEYS = ['mobile', 'password', 'user_id'] as const;
export type SavedCredentialKey = (typeof SAVED_CREDENTIAL_KEYS)[number];

export const LOGIN_NOT_SAVED = 'Your login could not be saved on this device.';
export const LOGIN_NOT_REMOVED = 'The saved login could not be removed from this device.';

// Values the store refused to write or erase, held for this process: the session carries on after
// a refused write, and a refused erase still ends it ('' reads as no credential).
const heldInMemory = new Map<SavedCredentialKey, string>();

/** The saved value, '' when there is none (or it cannot be read). */
export async function readCredential(key: SavedCredentialKey): Promise<string> {
  const held = heldInMemory.get(key);
  if (held !== undefined) return held;
  try {
    return await read(key);
  } catch {
    return '';
  }
}

/** Saves every given value; false when the store refused any of them (they are kept in memory). */
export async function saveCredentials(
  values: Partial<Record<SavedCredentialKey, string>>,
): Promise<boolean> {
  let saved = true;
  for (const key of SAVED_CREDENTIAL_KEYS) {
    const value = values[key];
    if (value === undefined) continue;
    try {
      await write(key, value);
      heldInMemory.delete(key);
    } catch {
      heldInMemory.set(key, value);
      saved = false;
    }
  }
  return saved;
}

/** Erases the saved login; false when the store refused (it is then gone for this process only). */
export async function eraseCredentials(): Promise<boolean> {
  let erased = true;
  for (const key of SAVED_CREDENTIAL_KEYS) {
    try {
      await erase(key);
      heldInMemory.delete(key);
    } catch {
      heldInMemory.set(key, '');
      erased = false;
    }
  }
  return erased;
}

export function resetSavedLoginForTests(): void {
  heldInMemory.clear();
}
