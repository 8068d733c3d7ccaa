import { t } from '@/rules/i18n';
// Local checks before a request; the first failing one is shown in an error toast and nothing
// is sent. Length checks look at the trimmed text, character checks at the text as typed.

/** The mobile number checks shared by login, sign-up and the password reset. */
export function checkMobile(mobile: string): string | null {
  const trimmed = mobile.trim();
  if (trimmed.length === 0) return t('checks.enterMobile');
  if (trimmed.length >= 11) return t('checks.tenDigits');
  if (trimmed.length <= 9) return t('checks.tenDigits');
  if (mobile.includes(',')) return t('checks.validMobile');
  if (mobile.includes('.')) return t('checks.validMobile');
  return null;
}

export function checkLogin(mobile: string, password: string): string | null {
  return checkMobile(mobile) ?? (password.trim() === '' ? t('checks.enterPassword') : null);
}

export type SignUpInput = {
  name: string;
  email: string;
  mobile: string;
  password: string;
  confirmPassword: string;
  /** Ticked terms box. */
  terms: boolean;
};

/** The invite code is not checked: it may be empty. */
export function checkSignUp(input: SignUpInput): string | null {
  const mobile = checkMobile(input.mobile);
  if (mobile) return mobile;
  if (input.password.trim() === '') return t('checks.enterPassword');
  if (input.name.trim() === '') return t('checks.enterName');
  if (input.email.trim() === '') return t('checks.enterEmail');
  if (!input.email.includes('@')) return t('checks.validEmail');
  if (!input.email.includes('.')) return t('checks.validEmail');
  if (!input.terms) return t('checks.terms');
  return checkPasswordsMatch(input.password, input.confirmPassword);
}

/** Compared exactly as typed: a trailing blank makes them differ. */
export function checkPasswordsMatch(password: string, confirmPassword: string): string | null {
  return password === confirmPassword ? null : t('checks.notMatched');
}
