/**
 * The payment page for a purchase, with the ticket of the session that opens it. The coin text
 * goes on unexamined (the page judges it), but encoded, so that a typed "&" or "#" cannot change
 * the query.
 */
export function paymentPageUrl(
  base: string,
  userId: number | null,
  coinText: string,
  ticket: string,
): string {
  return `${base}/payment_parvola/payment_paykun.php?user_id=${userId ?? ''}&coin=${encodeURIComponent(coinText)}&ticket=${encodeURIComponent(ticket)}`;
}
