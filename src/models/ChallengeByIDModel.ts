/*
 * Decodes a reply whose "data" is a single challenge, using the same entry class as the user's
 * challenge list, so a change to MyChallengeDataModel affects both replies.
 */
import { JsonValue, nested } from '@/models/json';
import { readEnvelope, RecordEnvelope } from '@/models/envelope';
import { MyChallengeDataModel } from '@/models/MyChallengeListModel';
import { parseReply } from '@/models/parse';

/** One own challenge fetched by its number. */
export class ChallengeByIDModel extends RecordEnvelope<MyChallengeDataModel> {
  static fromJson(json: JsonValue): ChallengeByIDModel {
    // "data" must be one object; a list throws, even a list of one.
    return readEnvelope(new ChallengeByIDModel(), json, (j) =>
      nested(j, 'data', MyChallengeDataModel.fromJson),
    );
  }

  static parse(json: JsonValue): ChallengeByIDModel {
    return parseReply(ChallengeByIDModel.fromJson, json, () => new ChallengeByIDModel());
  }
}
