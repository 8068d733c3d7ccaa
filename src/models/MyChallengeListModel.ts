/*
 * Decodes the challenges of the logged-in user and writes them back; the single-challenge reply
 * reuses the entry class. Most members are strictly typed, but the room code, the cancelling party
 * and the two results are kept as whatever JSON arrived, so an unexpected kind there doesn't spoil
 * the list. An error in a strictly typed member of one entry does make the whole reply
 * undecodable.
 */
import {
  anyValue,
  int,
  JsonObject,
  JsonValue,
  list,
  nested,
  object,
  putNested,
  str,
} from '@/models/json';
import { readEnvelope, RecordEnvelope } from '@/models/envelope';
import { parseReply } from '@/models/parse';

/** The other party of an own challenge; "username" is "" while nobody has accepted. */
export class Opponent {
  /**
   * "" and null differ: "" is a name that was sent empty, null one that was not sent.
   */
  username: string | null = null;
  profile_pic: string | null = null;

  static fromJson(json: JsonValue): Opponent {
    const j = object(json, 'Opponent');
    const r = new Opponent();
    r.username = str(j, 'username');
    r.profile_pic = str(j, 'profile_pic');
    return r;
  }

  toJson(): JsonObject {
    return { username: this.username, profile_pic: this.profile_pic };
  }
}

/** A challenge the logged-in user takes part in; "host" and "player" are bare user ids. */
export class MyChallengeDataModel {
  game_id: number | null = null;
  host: number | null = null;
  player: number | null = null;
  platform: string | null = null;
  coin: number | null = null;
  status: string | null = null;
  /** Any JSON value; read as text where it is shown (see roomCodeText). */
  room_code: JsonValue = null;
  /**
   * Any JSON value, so check its kind before using it; the same holds for both results below.
   */
  cancel_by: JsonValue = null;
  winner: number | null = null;
  create_date: string | null = null;
  host_result: JsonValue = null;
  player_result: JsonValue = null;
  opponent: Opponent | null = null;

  static fromJson(json: JsonValue): MyChallengeDataModel {
    const j = object(json, 'MyChallengeDataModel');
    const r = new MyChallengeDataModel();
    r.game_id = int(j, 'game_id');
    r.host = int(j, 'host');
    r.player = int(j, 'player');
    r.platform = str(j, 'platform');
    r.coin = int(j, 'coin');
    r.status = str(j, 'status');
    // No conversion takes place: the text "12345678" stays text and the number 12345678 stays a
    // number. Reading it with str would make a numeric code throw.
    r.room_code = anyValue(j, 'room_code');
    r.cancel_by = anyValue(j, 'cancel_by');
    r.winner = int(j, 'winner');
    r.create_date = str(j, 'create_date');
    r.host_result = anyValue(j, 'host_result');
    r.player_result = anyValue(j, 'player_result');
    r.opponent = nested(j, 'opponent', Opponent.fromJson);
    return r;
  }

  toJson(): JsonObject {
    // The order of these keys is the order of the written JSON, and the tests compare it as text,
    // so a new key has to go where the reply has it.
    const out: JsonObject = {
      game_id: this.game_id,
      host: this.host,
      player: this.player,
      platform: this.platform,
      coin: this.coin,
      status: this.status,
      room_code: this.room_code,
      cancel_by: this.cancel_by,
      winner: this.winner,
      create_date: this.create_date,
      host_result: this.host_result,
      player_result: this.player_result,
    };
    // Added last to match the reply, and left out altogether when there is no opponent record.
    putNested(out, 'opponent', this.opponent);
    return out;
  }
}

export class MyChallengeListModel extends RecordEnvelope<MyChallengeDataModel[]> {
  static fromJson(json: JsonValue): MyChallengeListModel {
    return readEnvelope(new MyChallengeListModel(), json, (j) =>
      list(j, 'data', MyChallengeDataModel.fromJson),
    );
  }

  static parse(json: JsonValue): MyChallengeListModel {
    return parseReply(MyChallengeListModel.fromJson, json, () => new MyChallengeListModel());
  }
}
