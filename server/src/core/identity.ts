import { sha256 } from './hashing';

/** Five letters, four digits, a letter: the PAN card's number. */
export const PAN_FORMAT = /^[A-Z]{5}[0-9]{4}[A-Z]$/;

/** The PAN as the player typed it, read leniently (blanks, lower case); null when it is no PAN. */
export function readPan(typed: string): string | null {
  const pan = typed.replace(/\s+/g, '').toUpperCase();
  return PAN_FORMAT.test(pan) ? pan : null;
}

/** What pages show of a PAN: only its last five characters, so it cannot be read off a screen. */
export function maskPan(pan: string): string {
  return `XXXXX${pan.slice(5)}`;
}

/**
 * What the store keeps to tell one PAN from another without keeping the number itself; a PAN
 * never goes into a log or a page whole.
 */
export function panFingerprint(pan: string): string {
  return sha256(`pan:${pan}`);
}

/** A name as the rule compares it: upper case, punctuation as blanks, one blank between words. */
export function nameWords(name: string): string[] {
  return name
    .normalize('NFKC')
    .toUpperCase()
    .replace(/[.,'’`\-_/()]/g, ' ')
    .split(/\s+/)
    .filter((w) => w !== '');
}

const isInitial = (w: string) => w.length === 1;

/**
 * Whether two names are one person's, as the PAN and the bank write them: case, blanks and
 * punctuation do not count, the words may come in any order, and a single letter stands for
 * any word it begins ("R. KUMAR" is "RAVI KUMAR"). Both must have the same number of words, and
 * at least one word must be written out in both (two sets of initials prove nothing).
 */
export function namesMatch(a: string, b: string): boolean {
  const left = nameWords(a);
  const right = nameWords(b);
  if (left.length === 0 || left.length !== right.length) return false;
  const rest = [...right];
  let whole = 0;
  const pending: string[] = [];
  for (const w of left) {
    const i = rest.indexOf(w);
    if (i >= 0 && !isInitial(w)) {
      rest.splice(i, 1);
      whole++;
    } else {
      pending.push(w);
    }
  }
  if (whole === 0) return false;
  // what is left pairs up by initials: a letter against a word it begins, or two equal letters;
  // letters go last, so that a written-out word takes the partner only it can have
  pending.sort((x, y) => Number(isInitial(x)) - Number(isInitial(y)));
  for (const w of pending) {
    const i = rest.findIndex((r) =>
      isInitial(w) ? r.startsWith(w) : isInitial(r) && w.startsWith(r),
    );
    if (i < 0) return false;
    rest.splice(i, 1);
  }
  return true;
}
