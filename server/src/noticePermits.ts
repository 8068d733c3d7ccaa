import type { Ctx } from './context';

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

type Permit = { event: ChallengeEvent; to: number | null; expiresMs: number };

const permits = new WeakMap<Ctx, Map<number, Permit[]>>();

function of(ctx: Ctx): Map<number, Permit[]> {
  let m = permits.get(ctx);
  if (!m) {
    m = new Map();
    permits.set(ctx, m);
  }
  return m;
}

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
): void {
  const now = ctx.now();
  const all = of(ctx);
  const mine = (all.get(senderId) ?? []).filter((p) => p.expiresMs > now);
  mine.push({ event, to, expiresMs: now + NOTICE_PERMIT_MS });
  all.set(senderId, mine.slice(-PERMITS_PER_SENDER));
}

/** Spends the permit for this notice; false when the sender made no such move just now. */
export function takeNoticePermit(
  ctx: Ctx,
  senderId: number,
  event: ChallengeEvent,
  to: number | null,
): boolean {
  const now = ctx.now();
  const all = of(ctx);
  const mine = (all.get(senderId) ?? []).filter((p) => p.expiresMs > now);
  const i = mine.findIndex((p) => p.event === event && p.to === to);
  if (i >= 0) mine.splice(i, 1);
  if (mine.length === 0) all.delete(senderId);
  else all.set(senderId, mine);
  return i >= 0;
}
