/*
 * Decodes the list of messages sent to the user and writes it back, in the order in which the
 * reply has them.
 */
import { JsonObject, JsonValue, list, object, str } from '@/models/json';
import { readEnvelope, RecordEnvelope } from '@/models/envelope';
import { parseReply } from '@/models/parse';

/** One message the service sent to the user. */
export class NotificationDataModel {
  title: string | null = null;
  message: string | null = null;
  /**
   * Text as sent, never turned into a Date here; formatting it is up to whoever shows it.
   */
  create_date: string | null = null;

  static fromJson(json: JsonValue): NotificationDataModel {
    const j = object(json, 'NotificationDataModel');
    const r = new NotificationDataModel();
    r.title = str(j, 'title');
    r.message = str(j, 'message');
    // A timestamp sent as a number would throw here and make the whole list undecodable.
    r.create_date = str(j, 'create_date');
    return r;
  }

  toJson(): JsonObject {
    return { title: this.title, message: this.message, create_date: this.create_date };
  }
}

/**
 * An empty list means there are no messages; null "data" means the reply carried no list.
 */
export class NotificationModel extends RecordEnvelope<NotificationDataModel[]> {
  static fromJson(json: JsonValue): NotificationModel {
    return readEnvelope(new NotificationModel(), json, (j) =>
      list(j, 'data', NotificationDataModel.fromJson),
    );
  }

  static parse(json: JsonValue): NotificationModel {
    return parseReply(NotificationModel.fromJson, json, () => new NotificationModel());
  }
}
