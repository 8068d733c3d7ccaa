/*
 * Turns an automatic-login reply into typed records and back into plain JSON. `parse` runs
 * `fromJson`, which fills the envelope and then descends through `nested` into the session, its
 * user and its settings. A missing or null member becomes null, while a member of the wrong JSON
 * type throws from any depth, and only `parse` turns that throw into a failure record. The
 * `toJson` methods walk the same tree the other way.
 */
import { int, JsonObject, JsonValue, nested, object, putNested, str } from '@/models/json';
import { readEnvelope, RecordEnvelope } from '@/models/envelope';
import { parseReply } from '@/models/parse';

/** The logged-in user. */
export class User_data {
  /**
   * Null stands for both a member left out and one sent as null; after reading, the two can't be
   * told apart.
   */
  id: number | null = null;
  /**
   * Text, so leading zeros or a plus sign survive; a reply sending 9876543210 as a JSON number is
   * refused.
   */
  mobile: string | null = null;
  password: string | null = null;
  username: string | null = null;
  referralid: string | null = null;
  status: string | null = null;
  email: string | null = null;
  token: string | null = null;
  dob: string | null = null;
  profile_pic: string | null = null;

  /**
   * Uses no `this`, because `nested` receives it as a bare function and calls it without the
   * class.
   */
  static fromJson(json: JsonValue): User_data {
    const j = object(json, 'User_data');
    const r = new User_data();
    // 15 and 15.0 both give 15; "15" or 15.5 throws, and the whole login reply is then unreadable.
    r.id = int(j, 'id');
    r.mobile = str(j, 'mobile');
    r.password = str(j, 'password');
    r.username = str(j, 'username');
    r.referralid = str(j, 'referralid');
    r.status = str(j, 'status');
    r.email = str(j, 'email');
    r.token = str(j, 'token');
    r.dob = str(j, 'dob');
    r.profile_pic = str(j, 'profile_pic');
    return r;
  }

  /**
   * Changes this object in memory only, as the other setters do; nothing is checked or sent.
   */
  setName(name: string): void {
    this.username = name;
  }

  setProfilePic(name: string): void {
    this.profile_pic = name;
  }

  setDOB(text: string): void {
    this.dob = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  /**
   * Writes every key, nulls included, so a member the reply left out comes back as an explicit
   * null.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      mobile: this.mobile,
      password: this.password,
      username: this.username,
      referralid: this.referralid,
      status: this.status,
      email: this.email,
      token: this.token,
      dob: this.dob,
      profile_pic: this.profile_pic,
    };
  }
}

/** The service's settings, sent with every automatic login. */
export class Server_data {
  id: number | null = null;
  /**
   * Text, unlike `pop_status` and `ad_status`, which are integers; a number sent here throws.
   */
  signup_bonus_status: string | null = null;
  signup_bonus: number | null = null;
  withdrawal_limit: number | null = null;
  transaction_limit: number | null = null;
  minimum_game: number | null = null;
  /**
   * A whole number: 12 is accepted, but 1.2 or "12" makes the entire login unreadable, not just
   * this field.
   */
  version: number | null = null;
  pop_text: string | null = null;
  pop_status: number | null = null;
  ad_status: number | null = null;
  modified_date: string | null = null;
  create_date: string | null = null;
  refer_amount: number | null = null;
  referred_amount: number | null = null;
  message: string | null = null;
  applink: string | null = null;
  offer: string | null = null;
  youtube_link: string | null = null;
  email: string | null = null;
  mobile: string | null = null;
  text_after_challenge_create_success: string | null = null;
  text_for_contest_details_challenge: string | null = null;
  text_for_room_code_update: string | null = null;
  text_for_result_upload_success: string | null = null;
  text_for_error_popup: string | null = null;
  /** Not in the documented record: how many times bonus coins must be staked (0: no rule). */
  bonus_wagering: number | null = null;

  /**
   * One bad setting throws out of here and costs the caller the user and the token as well, since
   * nothing on the way up to `parse` catches it.
   */
  static fromJson(json: JsonValue): Server_data {
    const j = object(json, 'Server_data');
    const r = new Server_data();
    r.id = int(j, 'id');
    r.signup_bonus_status = str(j, 'signup_bonus_status');
    r.signup_bonus = int(j, 'signup_bonus');
    r.withdrawal_limit = int(j, 'withdrawal_limit');
    r.transaction_limit = int(j, 'transaction_limit');
    r.minimum_game = int(j, 'minimum_game');
    r.version = int(j, 'version');
    r.pop_text = str(j, 'pop_text');
    r.pop_status = int(j, 'pop_status');
    r.ad_status = int(j, 'ad_status');
    r.modified_date = str(j, 'modified_date');
    r.create_date = str(j, 'create_date');
    r.refer_amount = int(j, 'refer_amount');
    r.referred_amount = int(j, 'referred_amount');
    r.message = str(j, 'message');
    r.applink = str(j, 'applink');
    r.offer = str(j, 'offer');
    r.youtube_link = str(j, 'youtube_link');
    r.email = str(j, 'email');
    r.mobile = str(j, 'mobile');
    r.text_after_challenge_create_success = str(j, 'text_after_challenge_create_success');
    r.text_for_contest_details_challenge = str(j, 'text_for_contest_details_challenge');
    r.text_for_room_code_update = str(j, 'text_for_room_code_update');
    r.text_for_result_upload_success = str(j, 'text_for_result_upload_success');
    r.text_for_error_popup = str(j, 'text_for_error_popup');
    // Missing gives null and 0 stays 0; `toJson` relies on that difference, writing the key for 0
    // and leaving it out for null.
    r.bonus_wagering = int(j, 'bonus_wagering');
    return r;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      signup_bonus_status: this.signup_bonus_status,
      signup_bonus: this.signup_bonus,
      withdrawal_limit: this.withdrawal_limit,
      transaction_limit: this.transaction_limit,
      minimum_game: this.minimum_game,
      version: this.version,
      pop_text: this.pop_text,
      pop_status: this.pop_status,
      ad_status: this.ad_status,
      modified_date: this.modified_date,
      create_date: this.create_date,
      refer_amount: this.refer_amount,
      referred_amount: this.referred_amount,
      message: this.message,
      applink: this.applink,
      offer: this.offer,
      youtube_link: this.youtube_link,
      email: this.email,
      mobile: this.mobile,
      text_after_challenge_create_success: this.text_after_challenge_create_success,
      text_for_contest_details_challenge: this.text_for_contest_details_challenge,
      text_for_room_code_update: this.text_for_room_code_update,
      text_for_result_upload_success: this.text_for_result_upload_success,
      text_for_error_popup: this.text_for_error_popup,
      // only where the server sent it, so the documented record stays exactly as it was
      ...(this.bonus_wagering === null ? {} : { bonus_wagering: this.bonus_wagering }),
    };
  }
}

/** The session carried by a successful automatic login. */
export class AutoLoginData {
  /**
   * Each part can be null by itself: a reply whose "data" is {} still gives an AutoLoginData, with
   * three null members, so a non-null session doesn't prove there is a user or token.
   */
  user_data: User_data | null = null;
  server_data: Server_data | null = null;
  access_token: string | null = null;

  static fromJson(json: JsonValue): AutoLoginData {
    const j = object(json, 'AutoLoginData');
    const r = new AutoLoginData();
    r.user_data = nested(j, 'user_data', User_data.fromJson);
    r.server_data = nested(j, 'server_data', Server_data.fromJson);
    r.access_token = str(j, 'access_token');
    return r;
  }

  /**
   * The nested records are left out when null, but `access_token` is always written, even as null.
   * An empty session therefore gives { access_token: null }.
   */
  toJson(): JsonObject {
    const out: JsonObject = {};
    putNested(out, 'user_data', this.user_data);
    putNested(out, 'server_data', this.server_data);
    out.access_token = this.access_token;
    return out;
  }
}

/**
 * A second name for the same class, not a copy. IdentityModel.ts exports a `Data` too, so a file
 * importing both has to rename one.
 */
export { AutoLoginData as Data };

export class AutoLoginModel extends RecordEnvelope<AutoLoginData> {
  /**
   * Throws RecordError on a badly typed reply; use `parse` where a throw must not reach the page.
   */
  static fromJson(json: JsonValue): AutoLoginModel {
    // The envelope is read before "data", and a missing or null "data" leaves the field null
    // without an error.
    return readEnvelope(new AutoLoginModel(), json, (j) =>
      nested(j, 'data', AutoLoginData.fromJson),
    );
  }

  /**
   * Never throws. With status "success", responsecode "200" and a user id of "15", the half-filled
   * record is dropped and a fresh one comes back with status "error", responsecode "0" and null
   * data.
   */
  static parse(json: JsonValue): AutoLoginModel {
    return parseReply(AutoLoginModel.fromJson, json, () => new AutoLoginModel());
  }
}
