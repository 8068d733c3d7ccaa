import { type OwnChallenge, wonByViewer } from '@/rules/challenge';
import { t } from '@/rules/i18n';

/** The outcome text at the foot of a card in the challenge history; "" for an unknown state. */
export function historyStatusText(
  c: Pick<OwnChallenge, 'status' | 'winner'>,
  viewerId: number | null,
): string {
  switch (c.status) {
    case 'UPCOMING':
    case 'LIVE':
    case 'COMPLETE':
      return t('history.ongoing');
    case 'RESULT':
      return wonByViewer(c, viewerId) ? t('history.youWon') : t('card.youLose');
    case 'ERROR':
      return t('card.reviewByAdmin');
    case 'CANCEL':
      return t('history.canceled');
    default:
      return '';
  }
}
