/*
 * Decodes one page of wallet transactions and writes it back. The entries keep the order of the
 * reply; nothing here sorts them or fetches further pages.
 */
import { int, JsonObject, JsonValue, list, object, requiredFloat, str } from '@/models/json';
import { readEnvelope, RecordEnvelope } from '@/models/envelope';
import { parseReply } from '@/models/parse';

/** One wallet transaction. */
export class TransactionData {
  /**
   * Not nullable, so sums need no null check. The 0 only lasts until fromJson sets the amount.
   */
  amount = 0;
  type: string | null = null;
  status: string | null = null;
  mode: string | null = null;
  create_date: string | null = null;
  game_id: number | null = null;

  static fromJson(json: JsonValue): TransactionData {
    const j = object(json, 'TransactionData');
    const r = new TransactionData();
    // Read as a float, so 10.5 is a valid amount, while game_id below accepts whole numbers only.
    r.amount = requiredFloat(j, 'amount');
    r.type = str(j, 'type');
    r.status = str(j, 'status');
    r.mode = str(j, 'mode');
    r.create_date = str(j, 'create_date');
    // Null when the entry names no game, so check it before looking up a challenge.
    r.game_id = int(j, 'game_id');
    return r;
  }

  toJson(): JsonObject {
    return {
      amount: this.amount,
      type: this.type,
      status: this.status,
      mode: this.mode,
      create_date: this.create_date,
      game_id: this.game_id,
    };
  }
}

/** The reply of the transaction-list request: one page of transactions, newest first. */
export class TransactionListModel extends RecordEnvelope<TransactionData[]> {
  static fromJson(json: JsonValue): TransactionListModel {
    return readEnvelope(new TransactionListModel(), json, (j) =>
      list(j, 'data', TransactionData.fromJson),
    );
  }

  static parse(json: JsonValue): TransactionListModel {
    return parseReply(TransactionListModel.fromJson, json, () => new TransactionListModel());
  }
}
