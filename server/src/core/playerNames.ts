/** Letters, digits, blanks and . _ ' - : at most 50 of them. */
const FORM = /^[\p{L}\p{M}\p{N} ._'-]{1,50}$/u;

// digits in any script, and the letters that pass for them in a number spelt out
const DIGIT = /\p{Nd}/gu;
const PHONE_DIGITS = 7;
const LINK =
  /(https?|www)|[\p{L}\p{N}][ _-]*[._][ _-]*(com|net|org|in|io|ly|me|co|app|xyz|info|biz|link|site|online|top|club|gg|to|tk|shop|live|pro|page|ws|cc|tv|ai|us|uk)(?![\p{L}])/iu;
// how a name could pass itself off as the service: its name and the roles it writes as
const OWN_WORDS = [
  'parvola',
  'support',
  'admin',
  'operator',
  'official',
  'customercare',
  'helpline',
  'helpdesk',
  'moderator',
  'service',
];
// letters a name may use in place of the ones above (0 for o, 1 for l or i, ...)
const LOOKALIKE: Record<string, string> = {
  0: 'o',
  1: 'i',
  3: 'e',
  4: 'a',
  5: 's',
  7: 't',
  8: 'b',
};

function plainLetters(name: string): string[] {
  const lower = name.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
  const kept = lower.replace(/[^a-z0-9]/g, '');
  const asLetters = kept.replace(/[0-9]/g, (d) => LOOKALIKE[d] ?? d);
  // a 1 passes for an l as well as an i
  return [asLetters, kept.replace(/[0-9]/g, (d) => (d === '1' ? 'l' : (LOOKALIKE[d] ?? d)))];
}

/**
 * Why a player may not go by `name`, or null. A name reaches other players' phones in the
 * service's own notices ("Challenge Cancelled by …"), so it must not carry a number to call, a
 * link to follow, or words that make it read as the service speaking.
 */
export function nameRefusal(name: string): string | null {
  if (!FORM.test(name)) return "Enter a name of letters, digits, blanks and . _ ' - (at most 50)";
  if ((name.match(DIGIT) ?? []).length >= PHONE_DIGITS) {
    return 'Choose a name without a phone number';
  }
  if (LINK.test(name)) return 'Choose a name without a web address';
  if (plainLetters(name).some((letters) => OWN_WORDS.some((w) => letters.includes(w)))) {
    return 'Choose a name without words like Parvola, Support or Admin';
  }
  return null;
}
