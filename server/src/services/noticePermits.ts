import type { Ctx } from './context';
import { addPermit, spendPermit } from '../data/notices';

/** The app's one notice: this title, one of these texts and the sender's own user name. */
export const CHALLENGE_NOTICE_TITLE = 'Challenge Notification';
export const CHALLENGE_EVENTS = {
  accepted: 'Your Challenge Accepted by ',
  roomCode: 'Room Code Update By ',
  cancelled: 'Challenge Cancelled by ',
  result: 'Challenge Result Upload by ',
} as const;
export type ChallengeEvent = keyof typeof CHALLENGE_EVENTS;

/** The app sends its notice as soon as its action is answered. */
export const NOTICE_PERMIT_MS = 2 * 60_000;
const PERMITS_PER_SENDER = 20;

/** The event a notice body names for this sender, or null when it is any other text. */
export function challengeEventOf(body: string, senderName: string): ChallengeEvent | null {
  for (const [event, text] of Object.entries(CHALLENGE_EVENTS)) {
    if (body === text + senderName) return event as ChallengeEvent;
  }
  return null;
}

/** After a challenge action: its one notice may go to `to` (null: nobody) for a short while. */
export function allowNotice(
  ctx: Ctx,
  senderId: number,
  event: ChallengeEvent,
  to: number | null,
): Promise<void> {
  return addPermit(
    ctx.store,
    ctx.now(),
    { senderId, event, to },
    NOTICE_PERMIT_MS,
    PERMITS_PER_SENDER,
  );
}

/**
 * Spends the permit for this notice, whichever process the move went to; false when the sender
 * made no such move just now. Of two notices racing for one permit, one gets it.
 */
export function takeNoticePermit(
  ctx: Ctx,
  senderId: number,
  event: ChallengeEvent,
  to: number | null,
): Promise<boolean> {
  return spendPermit(ctx.store, ctx.now(), { senderId, event, to });
}
