/*
 * Decodes the commission table, a list of coin ranges with a percent each, and writes it back. It
 * only carries the rows: choosing the row for an amount is left to the caller.
 */
import { int, JsonObject, JsonValue, list, object } from '@/models/json';
import { readEnvelope, RecordEnvelope } from '@/models/envelope';
import { parseReply } from '@/models/parse';

/** One row of the commission table: the percent that applies from "coin_from" on. */
export class CoinCommissionDataModel {
  coin_from: number | null = null;
  coin_to: number | null = null;
  value_per: number | null = null;

  static fromJson(json: JsonValue): CoinCommissionDataModel {
    const j = object(json, 'CoinCommissionDataModel');
    const r = new CoinCommissionDataModel();
    r.coin_from = int(j, 'coin_from');
    r.coin_to = int(j, 'coin_to');
    // Whole percents only: 5 is read as 5, but 2.5 throws, and one such row makes the whole table
    // undecodable.
    r.value_per = int(j, 'value_per');
    return r;
  }

  toJson(): JsonObject {
    return { coin_from: this.coin_from, coin_to: this.coin_to, value_per: this.value_per };
  }
}

/**
 * While "data" is null the table was not delivered, which is different from an empty list of rows.
 */
export class CoinCommissionModel extends RecordEnvelope<CoinCommissionDataModel[]> {
  static fromJson(json: JsonValue): CoinCommissionModel {
    return readEnvelope(new CoinCommissionModel(), json, (j) =>
      list(j, 'data', CoinCommissionDataModel.fromJson),
    );
  }

  static parse(json: JsonValue): CoinCommissionModel {
    return parseReply(CoinCommissionModel.fromJson, json, () => new CoinCommissionModel());
  }
}
