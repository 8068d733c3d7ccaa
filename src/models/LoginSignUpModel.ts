import { int, JsonObject, JsonValue, nested, object, putNested, str } from '@/models/json';
import { parseReply } from '@/models/parse';

/** The credentials the server wants saved after a login or sign-up. */
export class LoginSignUpData {
  id: number | null = null;
  mobile: string | null = null;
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

export { LoginSignUpData as Data };

export class LoginSignUpModel {
  status: string | null = null;
  message: string | null = null;
  responsecode: string | null = null;
  data: LoginSignUpData | null = null;

  static fromJson(json: JsonValue): LoginSignUpModel {
    const j = object(json, 'LoginSignUpModel');
    const r = new LoginSignUpModel();
    r.status = str(j, 'status');
    r.message = str(j, 'message');
    r.responsecode = str(j, 'responsecode');
    r.data = nested(j, 'data', LoginSignUpData.fromJson);
    return r;
  }

  static parse(json: JsonValue): LoginSignUpModel {
    return parseReply(LoginSignUpModel.fromJson, json, () => new LoginSignUpModel());
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      status: this.status,
      message: this.message,
      responsecode: this.responsecode,
    };
    putNested(out, 'data', this.data);
    return out;
  }
}
