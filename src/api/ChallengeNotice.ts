import { ApiCall } from '@/api/ApiCall';
import { viewerName } from '@/api/challengeSession';
import { Paths } from '@/api/endpoints';
import { API_BASE_URL } from '@/api/settings';

/** The event texts; the sender's own user name follows directly. */
export const ChallengeEvent = {
  accepted: 'Your Challenge Accepted by ',
  roomCode: 'Room Code Update By ',
  cancelled: 'Challenge Cancelled by ',
  result: 'Challenge Result Upload by ',
} as const;

export type ChallengeEventText = (typeof ChallengeEvent)[keyof typeof ChallengeEvent];

/** The notice's body text, keys in the order the server reads them. */
export function challengeNoticeBody(
  event: ChallengeEventText,
  senderName: string,
  addressee: number | null,
): string {
  return JSON.stringify({
    title: 'Challenge Notification',
    body: event + senderName,
    user_id: addressee,
    type: 'SINGLE_USER',
    refresh: 'YES',
  });
}

/**
 * Asks the server to tell the other side of a challenge, after the sender's own request was
 * answered "200". Completes when the notice is answered in any way (ApiCall never rejects, and
 * its time limit ends a notice that gets no reply); the answer itself is not read.
 */
export async function sendChallengeNotice(
  event: ChallengeEventText,
  addressee: number | null,
): Promise<void> {
  await new ApiCall().postMathod(
    API_BASE_URL + Paths.notification,
    challengeNoticeBody(event, viewerName(), addressee),
  );
}
