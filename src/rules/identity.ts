// The identity page's own check of the PAN and the words it shows for each state.
import { t } from '@/rules/i18n';

const PAN = /^[A-Z]{5}[0-9]{4}[A-Z]$/;

/** The PAN as it is sent: blanks dropped, upper case. */
export function panText(typed: string): string {
  return typed.replace(/\s+/g, '').toUpperCase();
}

/** Why the typed PAN cannot be sent; null when it may. */
export function panRefusal(typed: string): string | null {
  const pan = panText(typed);
  if (pan === '') return t('identity.enterPan');
  return PAN.test(pan) ? null : t('identity.panFormat');
}

/** The state as the page names it. */
export function identityStatusText(status: string | null): string {
  if (status === 'VERIFIED') return t('identity.verified');
  if (status === 'REJECTED') return t('identity.rejected');
  return t('identity.notVerified');
}
