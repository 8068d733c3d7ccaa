/*
 * Decodes replies that carry no record and writes them back. It stands apart from RecordEnvelope
 * and reads the envelope members itself, with "data" as plain text.
 */
import { JsonObject, JsonValue, object, str } from '@/models/json';
import { parseReply } from '@/models/parse';

/** The generic reply: the envelope with a "data" that is absent, null or text. */
export class ResponseModel {
  status: string | null = null;
  message: string | null = null;
  responsecode: string | null = null;
  data: string | null = null;

  static fromJson(json: JsonValue): ResponseModel {
    const j = object(json, 'ResponseModel');
    const r = new ResponseModel();
    r.status = str(j, 'status');
    r.message = str(j, 'message');
    r.responsecode = str(j, 'responsecode');
    // A number here throws, so replies with structured data need their own model.
    r.data = str(j, 'data');
    return r;
  }

  static parse(json: JsonValue): ResponseModel {
    return parseReply(ResponseModel.fromJson, json, () => new ResponseModel());
  }

  /**
   * Writes "data" even when null, whereas the record envelopes leave a null "data" out.
   */
  toJson(): JsonObject {
    return {
      status: this.status,
      message: this.message,
      responsecode: this.responsecode,
      data: this.data,
    };
  }
}
