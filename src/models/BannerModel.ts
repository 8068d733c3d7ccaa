/*
 * Decodes the banner reply, whose "data" is a list of BannerData, and writes it back; parse wraps
 * fromJson so that a malformed reply becomes an error reply.
 */
import { JsonObject, JsonValue, list, object, str } from '@/models/json';
import { readEnvelope, RecordEnvelope } from '@/models/envelope';
import { parseReply } from '@/models/parse';

/** One banner: its picture's file name and the address a tap opens. */
export class BannerData {
  link: string | null = null;
  target_url: string | null = null;

  static fromJson(json: JsonValue): BannerData {
    const j = object(json, 'BannerData');
    const r = new BannerData();
    // A missing link is accepted and stays null, so whoever shows the banner has to handle null
    // for either member.
    r.link = str(j, 'link');
    r.target_url = str(j, 'target_url');
    return r;
  }

  toJson(): JsonObject {
    return { link: this.link, target_url: this.target_url };
  }
}

/**
 * Other model files export a Data too, so importing it from two of them needs a rename.
 */
export { BannerData as Data };

export class BannerModel extends RecordEnvelope<BannerData[]> {
  static fromJson(json: JsonValue): BannerModel {
    return readEnvelope(new BannerModel(), json, (j) => list(j, 'data', BannerData.fromJson));
  }

  static parse(json: JsonValue): BannerModel {
    return parseReply(BannerModel.fromJson, json, () => new BannerModel());
  }
}
