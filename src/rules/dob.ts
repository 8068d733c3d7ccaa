// The date of birth as the profile keeps it: a day-month-year text, read as a local date.

/** The earliest day the profile's date picker offers. */
export const FIRST_BIRTH_DATE = new Date(1940, 0, 1);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The date-of-birth text: day-month-year, 17-05-2000. */
export function dobText(date: Date): string {
  return `${pad2(date.getDate())}-${pad2(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** A stored "dob" as a local date, or null when it is not a real day in the day-month-year form. */
export function parseDob(text: string | null): Date | null {
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec((text ?? '').trim());
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  // 31-02-2000 would roll over into March; such a text is not a date.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

/** True when both are the same local day, whatever the time. */
export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** Players must be this old; a picker without a saved date opens this many years back. */
export const ADULT_AGE = 18;

/** The day `years` years before `today` (a 29 February falls back to the 28th). */
export function yearsBefore(today: Date, years: number = ADULT_AGE): Date {
  const year = today.getFullYear() - years;
  const lastOfMonth = new Date(year, today.getMonth() + 1, 0).getDate();
  return new Date(year, today.getMonth(), Math.min(today.getDate(), lastOfMonth));
}
