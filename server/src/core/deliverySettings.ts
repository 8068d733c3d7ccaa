export const DEFAULT_FCM_API_URL = 'https://fcm.googleapis.com';

export type DeliverySettings = {
  /** Path of the Firebase service account's key file. */
  firebaseServiceAccount: string;
  fcmApiUrl: string;
  smsGatewayUrl: string;
  smsGatewayKey: string;
  paymentServerUrl: string;
  paymentCallbackSecret: string;
};

export const MIN_CALLBACK_SECRET_LENGTH = 32;

type Env = Record<string, string | undefined>;

const LOOPBACK = /^(127(\.\d{1,3}){3}|\[::1\]|localhost)$/i;

/** https, or http to this machine only (an adapter or proxy beside the server). */
function addressProblem(value: string): string | null {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    return 'expected an https address';
  }
  if (u.protocol === 'https:') return null;
  if (u.protocol === 'http:' && LOOPBACK.test(u.hostname)) return null;
  return 'expected an https address (http only to this machine)';
}

/**
 * The settings production needs to push to phones, send codes and take purchases. Every missing
 * or unusable one is named, so one failed start tells the operator all that is left to set.
 */
export function checkProductionSettings(
  env: Env,
): { ok: true; settings: DeliverySettings } | { ok: false; problems: string[] } {
  const problems: string[] = [];
  const value = (name: string): string => {
    const v = env[name]?.trim() ?? '';
    if (v === '') problems.push(`${name} is not set`);
    return v;
  };
  const address = (name: string, v: string): string => {
    const problem = v === '' ? null : addressProblem(v);
    if (problem) problems.push(`${name}: ${problem}`);
    return v;
  };

  const firebaseServiceAccount = value('FIREBASE_SERVICE_ACCOUNT');
  const fcmApiUrl = address('FCM_API_URL', env['FCM_API_URL']?.trim() || DEFAULT_FCM_API_URL);
  const smsGatewayUrl = address('SMS_GATEWAY_URL', value('SMS_GATEWAY_URL'));
  const smsGatewayKey = value('SMS_GATEWAY_KEY');
  const paymentServerUrl = address('PAYMENT_SERVER_URL', value('PAYMENT_SERVER_URL'));
  const paymentCallbackSecret = value('PAYMENT_CALLBACK_SECRET');
  if (paymentCallbackSecret !== '' && paymentCallbackSecret.length < MIN_CALLBACK_SECRET_LENGTH) {
    problems.push(
      `PAYMENT_CALLBACK_SECRET: at least ${MIN_CALLBACK_SECRET_LENGTH} characters, so that it cannot be guessed`,
    );
  }
  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    settings: {
      firebaseServiceAccount,
      fcmApiUrl,
      smsGatewayUrl,
      smsGatewayKey,
      paymentServerUrl,
      paymentCallbackSecret,
    },
  };
}
