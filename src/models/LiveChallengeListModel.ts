/*
 * Decodes the lobby's list of live challenges and writes it back. Each entry nests a host and a
 * player record, and both go through the shared readSide and writeSide helpers, so the two sides
 * can't drift apart in format. A malformed side throws through its entry and the list up to parse,
 * which returns an error reply for the whole list.
 */
import { int, JsonObject, JsonValue, list, nested, object, putNested, str } from '@/models/json';
import { readEnvelope, RecordEnvelope } from '@/models/envelope';
import { parseReply } from '@/models/parse';

type Side = { id: number | null; username: string | null; profile_pic: string | null };

/**
 * Fills the record it is given and returns that same object, so T keeps the caller's Host or
 * Player type. The name handed to object comes from the runtime class, so it changes if a bundler
 * shortens class names.
 */
function readSide<T extends Side>(r: T, json: JsonValue): T {
  const j = object(json, r.constructor.name);
  r.id = int(j, 'id');
  r.username = str(j, 'username');
  r.profile_pic = str(j, 'profile_pic');
  return r;
}

function writeSide(s: Side): JsonObject {
  return { id: s.id, username: s.username, profile_pic: s.profile_pic };
}

/** The creator of a live challenge. */
export class Host {
  /**
   * Host and Player have the same shape, so TypeScript accepts one in place of the other; a swap
   * would not be caught at compile time.
   */
  id: number | null = null;
  username: string | null = null;
  profile_pic: string | null = null;

  static fromJson(json: JsonValue): Host {
    return readSide(new Host(), json);
  }

  toJson(): JsonObject {
    return writeSide(this);
  }
}

/** The user who accepted a live challenge. */
export class Player {
  id: number | null = null;
  username: string | null = null;
  profile_pic: string | null = null;

  static fromJson(json: JsonValue): Player {
    return readSide(new Player(), json);
  }

  toJson(): JsonObject {
    return writeSide(this);
  }
}

/** One entry of the lobby's list of live challenges, as anybody sees it. */
export class LiveChallengeDataModel {
  game_id: number | null = null;
  host: Host | null = null;
  /**
   * Null when the reply names no player.
   */
  player: Player | null = null;
  platform: string | null = null;
  coin: number | null = null;
  status: string | null = null;

  static fromJson(json: JsonValue): LiveChallengeDataModel {
    const j = object(json, 'LiveChallengeDataModel');
    const r = new LiveChallengeDataModel();
    r.game_id = int(j, 'game_id');
    // Expects an object here, whereas an own challenge has a bare user id under the same key; {
    // host: 15 } throws.
    r.host = nested(j, 'host', Host.fromJson);
    r.player = nested(j, 'player', Player.fromJson);
    r.platform = str(j, 'platform');
    r.coin = int(j, 'coin');
    r.status = str(j, 'status');
    return r;
  }

  toJson(): JsonObject {
    // The keys are added in the order of the reply, with the sides between game_id and platform. A
    // null side is left out, while the plain members are written as null.
    const out: JsonObject = { game_id: this.game_id };
    putNested(out, 'host', this.host);
    putNested(out, 'player', this.player);
    out.platform = this.platform;
    out.coin = this.coin;
    out.status = this.status;
    return out;
  }
}

export class LiveChallengeListModel extends RecordEnvelope<LiveChallengeDataModel[]> {
  static fromJson(json: JsonValue): LiveChallengeListModel {
    return readEnvelope(new LiveChallengeListModel(), json, (j) =>
      list(j, 'data', LiveChallengeDataModel.fromJson),
    );
  }

  static parse(json: JsonValue): LiveChallengeListModel {
    return parseReply(LiveChallengeListModel.fromJson, json, () => new LiveChallengeListModel());
  }
}
