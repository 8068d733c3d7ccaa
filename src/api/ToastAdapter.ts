import { showToast } from '@/platform/toast';
import { TOAST_SHORT_MS } from '@/platform/toast/types';
import { FAILURE_MESSAGE } from '@/models/parse';
import { t } from '@/rules/i18n';

export const SUCCESS_GREEN = '#4CAF50';
export const ERROR_RED = '#F44336';

// Toasts queue as a phone's own do: each stays its full short time before the next one shows,
// so an upload's toast is still read when the report's follows a few milliseconds later.
let queueEnds = 0;

function queueToast(message: string, background: string): void {
  // The records make up this text for an unreadable reply below the translator; it is ours to
  // translate, unlike what the server writes, which is shown as sent.
  const text = message === FAILURE_MESSAGE ? t('net.serverError') : message;
  const at = Math.max(Date.now(), queueEnds);
  queueEnds = at + TOAST_SHORT_MS;
  showToast(text, background, at);
}

/** Forgets the toasts of an earlier test, so each starts with none on the screen. */
export function resetToastQueueForTests(): void {
  queueEnds = 0;
}

export class ToastAdapter {
  /** A reply that says nothing about its success shows nothing (not an empty green bar). */
  on200(text: string): void {
    if (text.trim() === '') return;
    queueToast(text, SUCCESS_GREEN);
  }

  on500(text: string): void {
    queueToast(text, ERROR_RED);
  }
}
