import { HttpStandIn, type Answer } from './httpStandIn';

export type SmsRequest = {
  path: string;
  key: string | undefined;
  contentType: string | undefined;
  body: unknown;
  status: number;
};

/**
 * An SMS gateway (or an operator's adapter in front of one): takes {"to","text"} as JSON with the
 * key in X-Api-Key. Its next answers can be scripted; after them it accepts.
 */
export class SmsStandIn {
  readonly requests: SmsRequest[] = [];
  private readonly answers: Answer[] = [];
  private readonly http = new HttpStandIn((req, raw) => {
    const key = req.headers['x-api-key'];
    const entry: SmsRequest = {
      path: req.url ?? '',
      key: Array.isArray(key) ? key.join(',') : key,
      contentType: req.headers['content-type'],
      body: safeJson(raw),
      status: 0,
    };
    let answer: Answer;
    // Method and key are checked before the queue, so a refused request uses up no scripted
    // answer. The id counts refused requests too: after one 401, the next accepted message is
    // sms-2.
    if (req.method !== 'POST') answer = { status: 405, body: { error: 'POST only' } };
    else if (entry.key !== this.key) answer = { status: 401, body: { error: 'bad key' } };
    else
      answer = this.answers.shift() ?? {
        status: 202,
        body: { id: `sms-${this.requests.length + 1}` },
      };
    entry.status = answer.status;
    this.requests.push(entry);
    return answer;
  });

  constructor(readonly key: string) {}

  get url(): string {
    return `${this.http.url}/send`;
  }

  async start(): Promise<this> {
    await this.http.start();
    return this;
  }

  stop(): Promise<void> {
    return this.http.stop();
  }

  failNext(...answers: Answer[]): void {
    this.answers.push(...answers);
  }
}

/**
 * A body that is not JSON is recorded as its raw text, so a malformed request still shows up in
 * the list.
 */
function safeJson(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}
