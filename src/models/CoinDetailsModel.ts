/*
 * Decodes the wallet balances from a reply whose "data" is one object, and writes them back.
 */
import { JsonObject, JsonValue, nested, object, requiredFloat } from '@/models/json';
import { readEnvelope, RecordEnvelope } from '@/models/envelope';
import { parseReply } from '@/models/parse';

/** The two balances of the user's wallet. */
export class CoinDetailsData {
  /**
   * Plain numbers, not nullable like the members of most other records, so callers can calculate
   * without a null check. The 0 is what a newly built record holds until fromJson overwrites it.
   */
  win_coin = 0;
  game_coin = 0;

  static fromJson(json: JsonValue): CoinDetailsData {
    const j = object(json, 'CoinDetailsData');
    const r = new CoinDetailsData();
    r.win_coin = requiredFloat(j, 'win_coin');
    r.game_coin = requiredFloat(j, 'game_coin');
    return r;
  }

  toJson(): JsonObject {
    return { win_coin: this.win_coin, game_coin: this.game_coin };
  }
}

/**
 * The same class under a second name, not a copy; instanceof holds for both.
 */
export { CoinDetailsData as Data };

/** The reply of the coin-data request. */
export class CoinDetailsModel extends RecordEnvelope<CoinDetailsData> {
  static fromJson(json: JsonValue): CoinDetailsModel {
    return readEnvelope(new CoinDetailsModel(), json, (j) =>
      nested(j, 'data', CoinDetailsData.fromJson),
    );
  }

  static parse(json: JsonValue): CoinDetailsModel {
    return parseReply(CoinDetailsModel.fromJson, json, () => new CoinDetailsModel());
  }
}
