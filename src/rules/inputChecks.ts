// Local checks before a request; the first failing one is shown in an error toast and nothing
// is sent. Length checks look at the trimmed text, character checks at the text as typed.

/** The mobile number checks shared by login, sign-up and the password reset. */
export function checkMobile(mobile: string): string | null {
  const trimmed = mobile.trim();
  if (trimmed.length === 0) return 'Enter Mobile Number';
  if (trimmed.length >= 11) return 'Enter Valid 10 digit Mobile Number';
  if (trimmed.length <= 9) return 'Enter Valid 10 digit Mobile Number';
  if (mobile.includes(',')) return 'Enter Valid Mobile Number';
  if (mobile.includes('.')) return 'Enter Valid Mobile Number';
  return null;
}

export function checkLogin(mobile: string, password: string): string | null {
  return checkMobile(mobile) ?? (password.trim() === '' ? 'Enter Password' : null);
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
  if (input.password.trim() === '') return 'Enter Password';
  if (input.name.trim() === '') return 'Enter Your Name';
  if (input.email.trim() === '') return 'Enter Your Email ID';
  if (!input.email.includes('@')) return 'Enter Valid Email ID';
  if (!input.email.includes('.')) return 'Enter Valid Email ID';
  if (!input.terms) return 'Agree on Terms & Conditions before Submitting';
  return checkPasswordsMatch(input.password, input.confirmPassword);
}

/** Compared exactly as typed: a trailing blank makes them differ. */
export function checkPasswordsMatch(password: string, confirmPassword: string): string | null {
  return password === confirmPassword ? null : 'Password is Not Matched';
}
