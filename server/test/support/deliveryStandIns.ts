import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FcmStandIn } from './fcmStandIn';
import { PaymentServerStandIn } from './paymentServerStandIn';
import { SmsStandIn } from './smsStandIn';

export const TEST_CALLBACK_SECRET = 'callback-secret-for-tests-0123456789abcdef';
export const TEST_SMS_KEY = 'sms-key-for-tests-0123456789';

export type DeliveryStandIns = {
  fcm: FcmStandIn;
  sms: SmsStandIn;
  payments: PaymentServerStandIn;
  /** The production settings that point the server at these stand-ins. */
  env: Record<string, string>;
  stop: () => Promise<void>;
};

/** Firebase, the SMS gateway and the payment server, each on its own port of 127.0.0.1. */
export async function startDeliveryStandIns(
  now: () => number = Date.now,
): Promise<DeliveryStandIns> {
  const dir = mkdtempSync(join(tmpdir(), 'parvola-delivery-'));
  // Must be running before the settings are built, as the service account file embeds its URL.
  const fcm = await new FcmStandIn(now).start();
  const sms = await new SmsStandIn(TEST_SMS_KEY).start();
  const payments = await new PaymentServerStandIn(TEST_CALLBACK_SECRET).start();
  return {
    fcm,
    sms,
    payments,
    env: {
      FIREBASE_SERVICE_ACCOUNT: fcm.writeServiceAccount(dir),
      FCM_API_URL: fcm.url,
      SMS_GATEWAY_URL: sms.url,
      SMS_GATEWAY_KEY: TEST_SMS_KEY,
      PAYMENT_SERVER_URL: payments.url,
      PAYMENT_CALLBACK_SECRET: TEST_CALLBACK_SECRET,
      PUBLIC_BASE_URL: 'https://play.example.com/',
    },
    stop: async () => {
      await Promise.all([fcm.stop(), sms.stop(), payments.stop()]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
