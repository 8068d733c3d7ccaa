/*
 * Decodes the list of linked payout accounts and writes it back. An account without an id is
 * refused, and since the error leaves the list reader too, one such entry makes parse return an
 * error reply instead of a shorter list.
 */
import { int, JsonObject, JsonValue, list, object, RecordError, str } from '@/models/json';
import { readEnvelope, RecordEnvelope } from '@/models/envelope';
import { parseReply } from '@/models/parse';

/** One linked payout account. */
export class AccountDataModel {
  type: string | null = null;
  /**
   * Kept as text, so leading zeros survive: "0012" stays "0012".
   */
  account_number: string | null = null;
  id = 0;

  static fromJson(json: JsonValue): AccountDataModel {
    const j = object(json, 'AccountDataModel');
    const r = new AccountDataModel();
    r.type = str(j, 'type');
    r.account_number = str(j, 'account_number');
    // Without its id an account can be neither removed nor withdrawn to.
    const id = int(j, 'id');
    // Compares with null instead of testing for falsiness, so an id of 0 passes. The check also
    // narrows the type to number for the assignment below.
    if (id === null) throw new RecordError('"id": expected an integer, got nothing');
    r.id = id;
    return r;
  }

  toJson(): JsonObject {
    return { type: this.type, account_number: this.account_number, id: this.id };
  }
}

/** The reply of the account-list request. */
export class LinkedAccountListModel extends RecordEnvelope<AccountDataModel[]> {
  static fromJson(json: JsonValue): LinkedAccountListModel {
    return readEnvelope(new LinkedAccountListModel(), json, (j) =>
      list(j, 'data', AccountDataModel.fromJson),
    );
  }

  static parse(json: JsonValue): LinkedAccountListModel {
    return parseReply(LinkedAccountListModel.fromJson, json, () => new LinkedAccountListModel());
  }
}
