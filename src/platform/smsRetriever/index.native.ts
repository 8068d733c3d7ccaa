/*
 * Wraps the OTP library so that failures and platforms other than Android yield null or silence,
 * never an error.
 */
import { Platform } from 'react-native';
import { getHash, removeListener, startOtpListener } from 'react-native-otp-verify';

import type { SmsRetrieverService } from './types';

// Android's SMS Retriever; other platforms have no equivalent (the user types the code).

export const getAppSignature: SmsRetrieverService['getAppSignature'] = async () => {
  if (Platform.OS !== 'android') return null;
  try {
    const hashes = await getHash();
    return hashes[0] ?? null;
  } catch {
    return null;
  }
};

export const listenForSms: SmsRetrieverService['listenForSms'] = (onSms) => {
  if (Platform.OS !== 'android') return () => undefined;
  let stopped = false;
  startOtpListener((text: string) => {
    // The flag drops a text that arrives after stopping.
    if (!stopped && typeof text === 'string') onSms(text);
  }).catch(() => undefined);
  return () => {
    // removeListener is given no handle, so a repeated stop could otherwise end a later call's
    // listening.
    if (stopped) return;
    stopped = true;
    removeListener();
  };
};
