import { ApiCall } from '@/api/ApiCall';
import { Paths } from '@/api/endpoints';
import { API_BASE_URL } from '@/api/settings';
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
