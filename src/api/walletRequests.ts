import { ApiCall } from '@/api/ApiCall';
import { Paths } from '@/api/endpoints';
import { API_BASE_URL } from '@/api/settings';
import { isObject } from '@/models/json';
import { CoinDetailsModel } from '@/models/CoinDetailsModel';
import { TransactionListModel } from '@/models/TransactionListModel';

/** The coin-data request, sent by the wallet and the withdrawal page. */
export async function getCoinData(): Promise<CoinDetailsModel> {
  return CoinDetailsModel.parse(await new ApiCall().getMathod(API_BASE_URL + Paths.coinData));
}

/** The transaction-list request: one page of `count` rows, the newest first. */
export async function getTransactionList(
  page: number,
  count: number,
): Promise<TransactionListModel> {
  const body = JSON.stringify({ page, count });
  return TransactionListModel.parse(
    await new ApiCall().postMathod(API_BASE_URL + Paths.transactionList, body),
  );
}

/**
 * The one-minute ticket the payment page opens with: the in-app browser sends no session header,
 * so the page's address carries this instead. Null, with the reply's message, when refused.
 */
export async function requestPaymentTicket(): Promise<
  { ticket: string } | { ticket: null; message: string }
> {
  const reply = await new ApiCall().postMathod(API_BASE_URL + Paths.paymentTicket, '{}');
  const data = isObject(reply) ? reply.data : undefined;
  const ticket = isObject(data) ? data.ticket : undefined;
  if (isObject(reply) && reply.responsecode === '200' && typeof ticket === 'string' && ticket) {
    return { ticket };
  }
  const message = isObject(reply) ? reply.message : undefined;
  return { ticket: null, message: typeof message === 'string' ? message : '' };
}
