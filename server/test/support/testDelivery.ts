import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeliverySettings } from '../../src/core/deliverySettings';

// nothing listens on the discard port: a send there fails at once and stays in the outbox
const NOWHERE = 'http://127.0.0.1:9';

let keyFile: string | null = null;

/** A well-formed service-account file, made once per test process. */
function serviceAccountFile(): string {
  if (keyFile) return keyFile;
  const dir = mkdtempSync(join(tmpdir(), 'parvola-key-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  keyFile = join(dir, 'service-account.json');
  writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'parvola-test',
      private_key: privateKey,
      client_email: 'push@parvola-test.iam.gserviceaccount.com',
      token_uri: `${NOWHERE}/token`,
    }),
  );
  return keyFile;
}

/**
 * Production delivery settings for tests that are about something else: every remote service
 * points where nothing answers, so nothing leaves the machine.
 */
export function testDelivery(over: Partial<DeliverySettings> = {}): DeliverySettings {
  return {
    firebaseServiceAccount: serviceAccountFile(),
    fcmApiUrl: NOWHERE,
    smsGatewayUrl: `${NOWHERE}/send`,
    smsGatewayKey: 'test-gateway-key',
    paymentServerUrl: 'https://pay.example.com/buy',
    paymentCallbackSecret: 'test-callback-secret-0123456789abcdef',
    ...over,
  };
}

/** The same as environment variables, for what reads its settings from there. */
export function testDeliveryEnv(): Record<string, string> {
  const d = testDelivery();
  return {
    FIREBASE_SERVICE_ACCOUNT: d.firebaseServiceAccount,
    FCM_API_URL: d.fcmApiUrl,
    SMS_GATEWAY_URL: d.smsGatewayUrl,
    SMS_GATEWAY_KEY: d.smsGatewayKey,
    PAYMENT_SERVER_URL: d.paymentServerUrl,
    PAYMENT_CALLBACK_SECRET: d.paymentCallbackSecret,
    PUBLIC_BASE_URL: 'https://play.example.com/',
  };
}
