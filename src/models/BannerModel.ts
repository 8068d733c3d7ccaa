import { JsonObject, JsonValue, list, object, putNested, str } from '@/models/json';
import { parseReply } from '@/models/parse';

/** One banner: its picture's file name and the address a tap opens. */
export class BannerData {
  link: string | null = null;
  target_url: string | null = null;

  static fromJson(json: JsonValue): BannerData {
    const j = object(json, 'BannerData');
    const r = new BannerData();
    r.link = str(j, 'link');
    r.target_url = str(j, 'target_url');
    return r;
  }

  toJson(): JsonObject {
    return { link: this.link, target_url: this.target_url };
  }
}

export { BannerData as Data };

export class BannerModel {
  status: string | null = null;
  message: string | null = null;
  responsecode: string | null = null;
  data: BannerData[] | null = null;

  static fromJson(json: JsonValue): BannerModel {
    const j = object(json, 'BannerModel');
    const r = new BannerModel();
    r.status = str(j, 'status');
    r.message = str(j, 'message');
    r.responsecode = str(j, 'responsecode');
    r.data = list(j, 'data', BannerData.fromJson);
    return r;
  }

  static parse(json: JsonValue): BannerModel {
    return parseReply(BannerModel.fromJson, json, () => new BannerModel());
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
