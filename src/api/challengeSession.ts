import { ServerStaticData } from '@/api/ServerStaticData';
import { type CommissionSettings, winningAmountText } from '@/rules/challenge';

// The session values that the challenge rules read, in one place.

/** The logged-in user's id; null without a session. */
export function viewerId(): number | null {
  return ServerStaticData.UserServerData.data?.user_data?.id ?? null;
}

export function viewerName(): string {
  return ServerStaticData.UserServerData.data?.user_data?.username ?? '';
}

export function commissionSettings(): CommissionSettings {
  return {
    rows: ServerStaticData.CoinCommissionList.data,
    rankCommission: ServerStaticData.RANK_COMMISSION,
    userCommission: ServerStaticData.USER_COMMISSION,
  };
}

/** The winning amount of a stake with two decimals, at the session's commission. */
export function winCoinText(stake: number | null): string {
  return winningAmountText(stake, commissionSettings());
}
