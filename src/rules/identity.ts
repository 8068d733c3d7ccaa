// The identity page's own check of the PAN and the words it shows for each state.

const PAN = /^[A-Z]{5}[0-9]{4}[A-Z]$/;

export const ENTER_PAN = 'Enter your PAN';
export const PAN_FORMAT_MESSAGE = 'Enter a valid PAN: 10 characters like ABCDE1234F';

/** The PAN as it is sent: blanks dropped, upper case. */
export function panText(typed: string): string {
  return typed.replace(/\s+/g, '').toUpperCase();
}

/** Why the typed PAN cannot be sent; null when it may. */
export function panRefusal(typed: string): string | null {
  const pan = panText(typed);
  if (pan === '') return ENTER_PAN;
  return PAN.test(pan) ? null : PAN_FORMAT_MESSAGE;
}

/** The state as the page names it. */
export function identityStatusText(status: string | null): string {
  if (status === 'VERIFIED') return 'Verified';
  if (status === 'REJECTED') return 'Rejected';
  return 'Not verified';
}
