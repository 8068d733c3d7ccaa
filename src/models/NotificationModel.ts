import { JsonObject, JsonValue, list, object, putNested, str } from '@/models/json';
import { parseReply } from '@/models/parse';

/** One message the service sent to the user. */
export class NotificationDataModel {
  title: string | null = null;
  message: string | null = null;
  create_date: string | null = null;

  static fromJson(json: JsonValue): NotificationDataModel {
    const j = object(json, 'NotificationDataModel');
    const r = new NotificationDataModel();
    r.title = str(j, 'title');
    r.message = str(j, 'message');
    r.create_date = str(j, 'create_date');
    return r;
  }

  toJson(): JsonObject {
    return { title: this.title, message: this.message, create_date: this.create_date };
  }
}

export class NotificationModel {
  status: string | null = null;
  message: string | null = null;
  responsecode: string | null = null;
  data: NotificationDataModel[] | null = null;

  static fromJson(json: JsonValue): NotificationModel {
    const j = object(json, 'NotificationModel');
    const r = new NotificationModel();
    r.status = str(j, 'status');
    r.message = str(j, 'message');
    r.responsecode = str(j, 'responsecode');
    r.data = list(j, 'data', NotificationDataModel.fromJson);
    return r;
  }

  static parse(json: JsonValue): NotificationModel {
    return parseReply(NotificationModel.fromJson, json, () => new NotificationModel());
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
