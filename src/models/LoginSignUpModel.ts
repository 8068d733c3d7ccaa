/*
 * Decodes the reply to a login or sign-up, whose "data" is one credentials record, and writes it
 * back. Nothing is stored here; saving is up to the caller.
 */
import { int, JsonObject, JsonValue, nested, object, str } from '@/models/json';
import { readEnvelope, RecordEnvelope } from '@/models/envelope';
import { parseReply } from '@/models/parse';

/** The credentials the server wants saved after a login or sign-up. */
export class LoginSignUpData {
  id: number | null = null;
  mobile: string | null = null;
  /**
   * Nullable like the other members, so a reply without it still decodes and the caller has to
   * check before saving.
   */
  password: string | null = null;
  status: string | null = null;

  static fromJson(json: JsonValue): LoginSignUpData {
    const j = object(json, 'LoginSignUpData');
    const r = new LoginSignUpData();
    r.id = int(j, 'id');
    r.mobile = str(j, 'mobile');
    r.password = str(j, 'password');
    r.status = str(j, 'status');
    return r;
  }

  toJson(): JsonObject {
    return { id: this.id, mobile: this.mobile, password: this.password, status: this.status };
  }
}

/**
 * Importing by the longer name avoids a clash with the Data of other model files.
 */
export { LoginSignUpData as Data };

export class LoginSignUpModel extends RecordEnvelope<LoginSignUpData> {
  static fromJson(json: JsonValue): LoginSignUpModel {
    // A missing or null "data" decodes without error, so a decoded model does not by itself prove
    // that credentials came with it.
    return readEnvelope(new LoginSignUpModel(), json, (j) =>
      nested(j, 'data', LoginSignUpData.fromJson),
    );
  }

  static parse(json: JsonValue): LoginSignUpModel {
    return parseReply(LoginSignUpModel.fromJson, json, () => new LoginSignUpModel());
  }
}
