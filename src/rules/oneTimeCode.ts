/** How many digits the one-time code of a password reset has (one box each). */
export const CODE_LENGTH = 6;

/** The first run of digits in an SMS, cut to the boxes there are. */
export function codeFromSms(text: string): string {
  const run = /\d+/.exec(text);
  return run ? run[0].slice(0, CODE_LENGTH) : '';
}
