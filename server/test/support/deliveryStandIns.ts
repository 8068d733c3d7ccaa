import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FcmStandIn } from './fcmStandIn';
import { PaymentServerStandIn } from './paymentServerStandIn';
import { SmsStandIn } from './smsStandIn';
import {
  PanVerifierStandIn,
  PayoutProviderStandIn,
  TEST_PAYOUT_KEY,
  TEST_WEBHOOK_SECRET,
} from './payoutProviderStandIn';

export const TEST_CALLBACK_SECRET = 'callback-secret-for-tests-0123456789abcdef';
export const TEST_SMS_KEY = 'sms-key-for-tests-0123456789';

export type DeliveryStandIns = {
  fcm: FcmStandIn;
  sms: SmsStandIn;
  payments: PaymentServerStandIn;
  payouts: PayoutProviderStandIn;
  pans: PanVerifierStandIn;
  /** The production settings that point the server at these stand-ins. */
  env: Record<string, string>;
  stop: () => Promise<void>;
};

/**
 * Firebase, the SMS gateway, the payment server, the payout provider and the verification
 * provider, each on its own port of 127.0.0.1.
 */
export async function startDeliveryStandIns(
  now: () => number = Date.now,
): Promise<DeliveryStandIns> {
  const dir = mkdtempSync(join(tmpdir(), 'parvola-delivery-'));
  const fcm = await new FcmStandIn(now).start();
  const sms = await new SmsStandIn(TEST_SMS_KEY).start();
  const payments = await new PaymentServerStandIn(TEST_CALLBACK_SECRET).start();
  const payouts = await new PayoutProviderStandIn().start();
  const pans = await new PanVerifierStandIn().start();
  return {
    fcm,
    sms,
    payments,
    payouts,
    pans,
    env: {
      FIREBASE_SERVICE_ACCOUNT: fcm.writeServiceAccount(dir),
      FCM_API_URL: fcm.url,
      SMS_GATEWAY_URL: sms.url,
      SMS_GATEWAY_KEY: TEST_SMS_KEY,
      PAYMENT_SERVER_URL: payments.url,
      PAYMENT_CALLBACK_SECRET: TEST_CALLBACK_SECRET,
      PAYOUT_PROVIDER_URL: payouts.url,
      PAYOUT_PROVIDER_KEY: TEST_PAYOUT_KEY,
      PAYOUT_WEBHOOK_SECRET: TEST_WEBHOOK_SECRET,
      PAN_VERIFY_URL: pans.url,
      PAN_VERIFY_KEY: pans.key,
      PUBLIC_BASE_URL: 'https://play.example.com/',
    },
    stop: async () => {
      await Promise.all([fcm.stop(), sms.stop(), payments.stop(), payouts.stop(), pans.stop()]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
