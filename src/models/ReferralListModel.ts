/*
 * Decodes the list of invited friends and writes it back; the coin total is the one member that
 * may arrive as either of two JSON kinds.
 */
import { float, JsonObject, JsonValue, list, object, str } from '@/models/json';
import { readEnvelope, RecordEnvelope } from '@/models/envelope';
import { parseReply } from '@/models/parse';

/** One friend who joined with the user's invite code. */
export class ReferralModel {
  date: string | null = null;
  username: string | null = null;
  profile_pic: string | null = null;
  /** Sent as a number or as numeric text. */
  total_coin: number | null = null;

  static fromJson(json: JsonValue): ReferralModel {
    const j = object(json, 'ReferralModel');
    const r = new ReferralModel();
    r.date = str(j, 'date');
    r.username = str(j, 'username');
    r.profile_pic = str(j, 'profile_pic');
    // Both 12.5 and "12.5" end up as the number 12.5, so users of the field never meet the text
    // form.
    r.total_coin = float(j, 'total_coin');
    return r;
  }

  /**
   * Writes total_coin as a number, so a reply that had "12.5" does not come back character for
   * character.
   */
  toJson(): JsonObject {
    return {
      date: this.date,
      username: this.username,
      profile_pic: this.profile_pic,
      total_coin: this.total_coin,
    };
  }
}

export class ReferralListModel extends RecordEnvelope<ReferralModel[]> {
  static fromJson(json: JsonValue): ReferralListModel {
    return readEnvelope(new ReferralListModel(), json, (j) =>
      list(j, 'data', ReferralModel.fromJson),
    );
  }

  static parse(json: JsonValue): ReferralListModel {
    return parseReply(ReferralListModel.fromJson, json, () => new ReferralListModel());
  }
}
