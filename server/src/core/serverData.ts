/*
 * Defines the service settings as one record: the schema checks it at run time, the static type is
 * inferred from that schema, and a seed function supplies the starting values. The check for
 * leftover sandbox values builds a fresh seed and compares the current settings with it, so the
 * seed is both the starting point and the yardstick.
 */
import { z } from 'zod';

/**
 * The two dates are checked only as strings, not as moments. The offer may be null but its key
 * must be present.
 */
export const ServerDataSchema = z.object({
  id: z.number().int(),
  signup_bonus_status: z.string(),
  signup_bonus: z.number().int().min(0),
  withdrawal_limit: z.number().int().min(1),
  transaction_limit: z.number().int(),
  minimum_game: z.number().int().min(10),
  version: z.number().int(),
  pop_text: z.string(),
  pop_status: z.number().int(),
  ad_status: z.number().int(),
  modified_date: z.string(),
  create_date: z.string(),
  refer_amount: z.number().int(),
  referred_amount: z.number().int(),
  message: z.string(),
  applink: z.string(),
  offer: z.string().nullable(),
  youtube_link: z.string(),
  email: z.string(),
  mobile: z.string(),
  text_after_challenge_create_success: z.string(),
  text_for_contest_details_challenge: z.string(),
  text_for_room_code_update: z.string(),
  text_for_result_upload_success: z.string(),
  text_for_error_popup: z.string(),
});

/**
 * Being inferred, the type follows the schema: a field added there stops defaultServerData from
 * compiling until it is seeded too.
 */
export type ServerData = z.infer<typeof ServerDataSchema>;

/**
 * The service settings that still hold what a fresh store is seeded with for the sandbox, or an
 * invitation address other than the public one: each is named as the console's settings label it.
 */
export function sandboxValuesLeft(data: ServerData, publicBaseUrl: string | null): string[] {
  // Only the seeded e-mail and phone are read below, so the time passed here plays no part.
  const seeded = defaultServerData('');
  const left: string[] = [];
  // Without a public address there is nothing to compare, so the link is skipped. Otherwise the
  // match is exact: a trailing slash on just one of the two counts as a difference.
  if (publicBaseUrl !== null && data.applink !== publicBaseUrl) {
    left.push(`the app link is ${data.applink}, not PUBLIC_BASE_URL ${publicBaseUrl}`);
  }
  if (data.email === seeded.email) left.push(`the support e-mail is the demo ${seeded.email}`);
  if (data.mobile === seeded.mobile) left.push(`the support phone is the demo ${seeded.mobile}`);
  return left;
}

/**
 * Changing the e-mail or phone here also changes what sandboxValuesLeft recognises: a store seeded
 * with the earlier value would no longer be reported. The texts spell out the 2-hour wait and the
 * 1% share as plain words, so they do not follow CLAIM_WAIT_MS or REFERRAL_PERCENT when those
 * change.
 */
export function defaultServerData(nowIso: string): ServerData {
  return {
    id: 1,
    signup_bonus_status: 'ACTIVE',
    signup_bonus: 50,
    withdrawal_limit: 100,
    transaction_limit: 10000,
    minimum_game: 50,
    version: 1,
    pop_text: 'Welcome to Parvola',
    pop_status: 2,
    ad_status: 0,
    modified_date: nowIso,
    create_date: nowIso,
    refer_amount: 0,
    referred_amount: 0,
    message: 'Play fair, have fun.',
    applink: 'http://127.0.0.1:8080/',
    offer: 'Invite a friend and earn 1% of their winnings for life',
    youtube_link: 'https://www.youtube.com/results?search_query=how+to+play+ludo',
    email: 'support@parvola.test',
    mobile: '919000000000',
    text_after_challenge_create_success:
      'Your challenge is live. You will get a notification when a player accepts it.',
    text_for_contest_details_challenge:
      'Both players stake the same coins; the winner takes the pot less commission.',
    text_for_room_code_update:
      'The room code is saved. Your opponent has been notified and can join the room now.',
    text_for_result_upload_success:
      'Your result is saved. When your opponent confirms, or has not answered within 2 hours, the coins are credited; when both of you claim the win, the operator reviews both screenshots.',
    text_for_error_popup:
      'Report an error only if the match could not be played. Our team reviews every report with its screenshot.',
  };
}
