/**
 * The payment page for a purchase. The coin text goes on unexamined (the page judges it), but
 * encoded, so that a typed "&" or "#" cannot change the query.
 */
export function paymentPageUrl(base: string, userId: number | null, coinText: string): string {
  return `${base}/payment_parvola/payment_paykun.php?user_id=${userId ?? ''}&coin=${encodeURIComponent(coinText)}`;
}
