import { JsonObject, JsonValue, object, putNested, str } from '@/models/json';

type Writable = { toJson(): JsonObject };

/**
 * The envelope every reply record starts with ("status", "message", "responsecode"), and a
 * "data" that is a nested record or a list of them: written only when it is there.
 */
export abstract class RecordEnvelope<D extends Writable | Writable[]> {
  status: string | null = null;
  message: string | null = null;
  responsecode: string | null = null;
  data: D | null = null;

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

/** Fills a fresh record's envelope from a reply object and its "data" with the given reader. */
export function readEnvelope<D extends Writable | Writable[], R extends RecordEnvelope<D>>(
  record: R,
  json: JsonValue,
  readData: (j: JsonObject) => D | null,
): R {
  const j = object(json, record.constructor.name);
  record.status = str(j, 'status');
  record.message = str(j, 'message');
  record.responsecode = str(j, 'responsecode');
  record.data = readData(j);
  return record;
}
