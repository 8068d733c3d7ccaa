/*
 * Reads the verification reply into an envelope holding a flag and an integer, and writes it back;
 * `parse` gives a failure record where `fromJson` would throw.
 */
import { int, JsonObject, JsonValue, nested, object } from '@/models/json';
import { readEnvelope, RecordEnvelope } from '@/models/envelope';
import { parseReply } from '@/models/parse';

/** Whether the user's mobile number has proved real, and the bonus waiting for that proof. */
export class VerifyStatusData {
  verified: boolean | null = null;
  bonus_waiting: number | null = null;

  static fromJson(json: JsonValue): VerifyStatusData {
    const j = object(json, 'VerifyStatusData');
    const r = new VerifyStatusData();
    const v = j['verified'];
    // More lenient than the other readers: 1 or "true" gives null instead of throwing, so null
    // means unknown, not false.
    r.verified = typeof v === 'boolean' ? v : null;
    // Here a wrong type does throw: 50 is kept, "50" makes the whole reply unreadable.
    r.bonus_waiting = int(j, 'bonus_waiting');
    return r;
  }

  toJson(): JsonObject {
    return { verified: this.verified, bonus_waiting: this.bonus_waiting };
  }
}

export class VerifyStatusModel extends RecordEnvelope<VerifyStatusData> {
  static fromJson(json: JsonValue): VerifyStatusModel {
    return readEnvelope(new VerifyStatusModel(), json, (j) =>
      nested(j, 'data', VerifyStatusData.fromJson),
    );
  }

  static parse(json: JsonValue): VerifyStatusModel {
    return parseReply(VerifyStatusModel.fromJson, json, () => new VerifyStatusModel());
  }
}
