/**
 * A single balance or amount: the shortest decimal text that reads back as the same number,
 * with one decimal for whole numbers (100 -> "100.0", 12.5 -> "12.5").
 */
export function numberText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** Totals, winnings and money in dialogs: exactly two decimals, the nearest to the stored value. */
export function twoDecimals(x: number): string {
  return x.toFixed(2);
}

/**
 * The date text of a server time: the part before the first "T", a blank, and the part after it
 * cut at its first "." ("2021-03-04T17:05:09.000Z" -> "2021-03-04 17:05:09"). No zone conversion:
 * the server's clock time is shown as sent. A text without "T" is shown as it is.
 */
export function dateTimeText(serverTime: string | null): string {
  if (serverTime === null) return '';
  const t = serverTime.indexOf('T');
  if (t < 0) return serverTime;
  const rest = serverTime.slice(t + 1);
  const dot = rest.indexOf('.');
  return `${serverTime.slice(0, t)} ${dot < 0 ? rest : rest.slice(0, dot)}`;
}

/** What a friend has earned the user: "0" when unknown, else exactly two decimals. */
export function commissionText(totalCoin: number | null): string {
  return totalCoin === null ? '0' : twoDecimals(totalCoin);
}
