import { int, JsonObject, JsonValue, nested, object, putNested, str } from '@/models/json';
import { parseReply } from '@/models/parse';

/** The user's challenge counts. */
export class GameStatsData {
  contest: number | null = null;
  win: number | null = null;
  lose: number | null = null;

  static fromJson(json: JsonValue): GameStatsData {
    const j = object(json, 'GameStatsData');
    const r = new GameStatsData();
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

export class GameStatsModel {
  status: string | null = null;
  message: string | null = null;
  responsecode: string | null = null;
  data: GameStatsData | null = null;

  static fromJson(json: JsonValue): GameStatsModel {
    const j = object(json, 'GameStatsModel');
    const r = new GameStatsModel();
    r.status = str(j, 'status');
    r.message = str(j, 'message');
    r.responsecode = str(j, 'responsecode');
    r.data = nested(j, 'data', GameStatsData.fromJson);
    return r;
  }

  static parse(json: JsonValue): GameStatsModel {
    return parseReply(GameStatsModel.fromJson, json, () => new GameStatsModel());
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
