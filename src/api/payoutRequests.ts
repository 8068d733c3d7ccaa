import { ApiCall } from '@/api/ApiCall';
import { Paths } from '@/api/endpoints';
import { postForEnvelope } from '@/api/postRequest';
import { API_BASE_URL } from '@/api/settings';
import { IdentityModel } from '@/models/IdentityModel';
import { LinkedAccountListModel } from '@/models/LinkedAccountList';
import { ResponseModel } from '@/models/ResponseModel';

/** The payout accounts the user has linked. */
export async function getAccountList(): Promise<LinkedAccountListModel> {
  return LinkedAccountListModel.parse(
    await new ApiCall().getMathod(API_BASE_URL + Paths.accountList),
  );
}

/** Links a Paytm number or a UPI id (`type` "PAYTM" or "UPI"). */
export function linkAccount(type: string, accountNumber: string): Promise<ResponseModel> {
  return postForEnvelope(Paths.accountLink, { type, account_number: accountNumber });
}

/** Links a bank account; the bank's own details travel as one JSON text. */
export function linkBankAccount(
  accountNumber: string,
  bank: { ifsc: string; bankName: string; holderName: string },
): Promise<ResponseModel> {
  const details = JSON.stringify({
    ifsc: bank.ifsc,
    bank_name: bank.bankName,
    account_holder_name: bank.holderName,
  });
  return postForEnvelope(Paths.accountLink, {
    type: 'BANK',
    account_number: accountNumber,
    details,
  });
}

export function deactivateAccount(accountId: number): Promise<ResponseModel> {
  return postForEnvelope(Paths.accountDeactivate, { account_id: accountId });
}

export function withdraw(accountId: number, amount: number): Promise<ResponseModel> {
  return postForEnvelope(Paths.withdraw, { account_id: accountId, amount });
}

/** The refusal's "data" of a withdrawal that needs a verified PAN first. */
export const OPEN_IDENTITY = 'identity';

export async function getIdentity(): Promise<IdentityModel> {
  return IdentityModel.parse(await new ApiCall().getMathod(API_BASE_URL + Paths.identity));
}

/** Gives the PAN once; the server looks it up and answers the identity it found. */
export async function verifyPan(pan: string): Promise<IdentityModel> {
  return IdentityModel.parse(
    await new ApiCall().postMathod(API_BASE_URL + Paths.identityPan, JSON.stringify({ pan })),
  );
}
