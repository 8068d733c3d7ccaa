import { type OwnChallenge, wonByViewer } from '@/rules/challenge';

/** The outcome text at the foot of a card in the challenge history; "" for an unknown state. */
export function historyStatusText(
  c: Pick<OwnChallenge, 'status' | 'winner'>,
  viewerId: number | null,
): string {
  switch (c.status) {
    case 'UPCOMING':
    case 'LIVE':
    case 'COMPLETE':
      return 'Ongoing';
    case 'RESULT':
      return wonByViewer(c, viewerId) ? 'You Won' : 'You Lose';
    case 'ERROR':
      return 'Review By Admin';
    case 'CANCEL':
      return 'Canceled';
    default:
      return '';
  }
}
