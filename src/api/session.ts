import { logout } from '@/api/accountRequests';
import { PROFILE_PIC_FOLDER } from '@/api/endpoints';
import { API_BASE_URL } from '@/api/settings';
import { ServerStaticData } from '@/api/ServerStaticData';
import { ToastAdapter } from '@/api/ToastAdapter';
import { AutoLoginModel } from '@/models/AutoLoginModel';
import type { LoginSignUpModel } from '@/models/LoginSignUpModel';
import { FAILURE_MESSAGE } from '@/models/parse';
import { erase, read, write } from '@/platform/credentialStore';
import { forgetToken } from '@/platform/push';
import { t } from '@/rules/i18n';

// The session's helpers: the saved login on this device, the ending of a login or sign-up, the
// ending of the session itself, and the address of a profile picture.

export const SAVED_CREDENTIAL_KEYS = ['mobile', 'password', 'user_id'] as const;
export type SavedCredentialKey = (typeof SAVED_CREDENTIAL_KEYS)[number];

export const LOGIN_NOT_SAVED = () => t('session.notSaved');
const LOGIN_NOT_REMOVED = () => t('session.notRemoved');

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

/**
 * Ends a login or sign-up: a refusal, or an accepted reply without credentials, shows its error;
 * otherwise the credentials the server sent back (not the typed ones) are saved and the success
 * text is shown. True when the session can start. A store that refuses the write does not stop
 * it: the credentials then last for this process, and the user is told.
 */
export async function acceptLoginReply(
  reply: LoginSignUpModel,
  successText: string,
): Promise<boolean> {
  if (reply.responsecode !== '200') {
    new ToastAdapter().on500(reply.message ?? FAILURE_MESSAGE);
    return false;
  }
  const data = reply.data;
  if (!data) {
    new ToastAdapter().on500(FAILURE_MESSAGE);
    return false;
  }
  const saved = await saveCredentials({
    mobile: data.mobile ?? '',
    password: data.password ?? '',
    user_id: data.id === null ? '' : String(data.id),
  });
  new ToastAdapter().on200(successText);
  if (!saved) new ToastAdapter().on500(LOGIN_NOT_SAVED());
  return true;
}

/**
 * Ends the session: the server is told to end it too (fire and forget: its answer, or none, never
 * keeps the user logged in here), the saved credentials go first (the splash page must find none),
 * and the token and user record in memory go too, so no later request carries the old token. A
 * store that refuses the erase does not keep the user logged in; the user is told the login stays
 * saved.
 */
export async function logOut(): Promise<void> {
  // the request takes the token as it is now, before it is emptied below
  if (ServerStaticData.ACCESS_TOKEN !== '') void logout().catch(() => undefined);
  void forgetToken();
  const erased = await eraseCredentials();
  ServerStaticData.ACCESS_TOKEN = '';
  ServerStaticData.UserServerData = new AutoLoginModel();
  if (!erased) new ToastAdapter().on500(LOGIN_NOT_REMOVED());
}

/** Where a profile picture is fetched from; null when there is no picture name to load. */
export function profilePicAddress(fileName: string | null | undefined): string | null {
  return fileName ? API_BASE_URL + PROFILE_PIC_FOLDER + fileName : null;
}

export function resetSavedLoginForTests(): void {
  heldInMemory.clear();
}
