/*
 * Decodes the user's challenge counts from a reply whose "data" is one object, and writes them
 * back.
 */
import { int, JsonObject, JsonValue, nested, object } from '@/models/json';
import { readEnvelope, RecordEnvelope } from '@/models/envelope';
import { parseReply } from '@/models/parse';

/** The user's challenge counts. */
export class GameStatsData {
  /**
   * The three counts are read independently; nothing here checks that win and lose add up to at
   * most contest.
   */
  contest: number | null = null;
  win: number | null = null;
  lose: number | null = null;

  static fromJson(json: JsonValue): GameStatsData {
    const j = object(json, 'GameStatsData');
    const r = new GameStatsData();
    // A missing count becomes null, not 0, so "unknown" stays distinct from "none played".
    r.contest = int(j, 'contest');
    r.win = int(j, 'win');
    r.lose = int(j, 'lose');
    return r;
  }

  toJson(): JsonObject {
    return { contest: this.contest, win: this.win, lose: this.lose };
  }
}

export { GameStatsData as Data };

export class GameStatsModel extends RecordEnvelope<GameStatsData> {
  static fromJson(json: JsonValue): GameStatsModel {
    return readEnvelope(new GameStatsModel(), json, (j) =>
      nested(j, 'data', GameStatsData.fromJson),
    );
  }

  /**
   * For a malformed reply the caller gets a model with status "error" instead of an exception.
   */
  static parse(json: JsonValue): GameStatsModel {
    return parseReply(GameStatsModel.fromJson, json, () => new GameStatsModel());
  }
}
