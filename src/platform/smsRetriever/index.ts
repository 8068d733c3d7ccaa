/*
 * Waits for one SMS code through the browser's credential request; where that is unavailable,
 * listening does nothing and the stop function is a no-op.
 */
import type { SmsRetrieverService } from './types';

// WebOTP (Chrome on Android): the browser offers the code of an SMS that names this origin.
type OtpCredential = { code?: unknown };
type OtpCredentials = {
  get(options: { otp: { transport: string[] }; signal: AbortSignal }): Promise<unknown>;
};

export const getAppSignature: SmsRetrieverService['getAppSignature'] = async () => null;

export const listenForSms: SmsRetrieverService['listenForSms'] = (onSms) => {
  if (typeof window === 'undefined' || !('OTPCredential' in window)) return () => undefined;
  const credentials = navigator.credentials as unknown as OtpCredentials | undefined;
  if (!credentials) return () => undefined;
  const abort = new AbortController();
  credentials
    .get({ otp: { transport: ['sms'] }, signal: abort.signal })
    .then((credential) => {
      const code = (credential as OtpCredential | null)?.code;
      // The request may have resolved just before the stop, so the signal is checked again; a null
      // credential leaves code undefined.
      if (!abort.signal.aborted && typeof code === 'string') onSms(code);
    })
    .catch(() => undefined);
  // Aborting rejects a pending request, which the catch above swallows.
  return () => abort.abort();
};
