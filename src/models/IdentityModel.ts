/*
 * Reads the identity reply into an envelope with four nullable texts, and writes it back; `parse`
 * is the entry that turns an unreadable reply into a failure record.
 */
import { JsonObject, JsonValue, nested, object, str } from '@/models/json';
import { readEnvelope, RecordEnvelope } from '@/models/envelope';
import { parseReply } from '@/models/parse';

/** The player's identity: "NOT_GIVEN", "VERIFIED" or "REJECTED", the PAN as shown, the name on it. */
export class IdentityData {
  status: string | null = null;
  pan: string | null = null;
  name: string | null = null;
  reason: string | null = null;

  static fromJson(json: JsonValue): IdentityData {
    const j = object(json, 'IdentityData');
    const r = new IdentityData();
    // Any text passes, since the value isn't compared with the known states; a number throws.
    r.status = str(j, 'status');
    r.pan = str(j, 'pan');
    r.name = str(j, 'name');
    r.reason = str(j, 'reason');
    return r;
  }

  toJson(): JsonObject {
    return { status: this.status, pan: this.pan, name: this.name, reason: this.reason };
  }
}

export { IdentityData as Data };

export class IdentityModel extends RecordEnvelope<IdentityData> {
  static fromJson(json: JsonValue): IdentityModel {
    return readEnvelope(new IdentityModel(), json, (j) => nested(j, 'data', IdentityData.fromJson));
  }

  /**
   * On failure `data` is null, so check it before reading the identity.
   */
  static parse(json: JsonValue): IdentityModel {
    return parseReply(IdentityModel.fromJson, json, () => new IdentityModel());
  }
}
