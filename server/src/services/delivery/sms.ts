import { randomBytes } from 'node:crypto';
import { numberHint, type DeliveryLog } from '../../core/deliveryLog';
import { appendFileSync } from 'node:fs';

/** What the player reads when the gateway did not take the code. */
export const SMS_FAILED_MESSAGE = 'The code could not be sent. Please try again in a few minutes.';
export const SMS_KEY_HEADER = 'X-Api-Key';

const SEND_TIMEOUT_MS = 10_000;
const RETRY_AFTER_MS = 1_000;

export type SmsResult = { sent: true } | { sent: false; reason: string };

/** How a text reaches a mobile number. */
export interface SmsChannel {
  send(mobile: string, text: string): Promise<SmsResult>;
}

/** Where the sandbox keeps the texts it "sends", for the development page and the tests. */
export interface SmsOutboxStore {
  add(mobile: string, text: string, atMs: number): Promise<void> | void;
}

function appendLine(file: string | undefined, entry: object): void {
  if (!file) return;
  try {
    appendFileSync(file, JSON.stringify(entry) + '\n');
  } catch {
    // the log is for people watching; sending does not depend on it
  }
}

/** Sandbox: every text goes to the SMS outbox and, whole, to the log. */
export class SandboxSms implements SmsChannel {
  constructor(
    private readonly outbox: SmsOutboxStore,
    private readonly logFile?: string,
    private readonly now: () => number = Date.now,
    private readonly log?: DeliveryLog,
  ) {}

  async send(mobile: string, text: string): Promise<SmsResult> {
    const at = this.now();
    await this.outbox.add(mobile, text, at);
    appendLine(this.logFile, { mobile, text, at: new Date(at).toISOString() });
    this.log?.({
      channel: 'sms',
      outcome: 'sent',
      attempt: 1,
      messageId: `sms-${randomBytes(6).toString('hex')}`,
      to: numberHint(mobile),
    });
    return { sent: true };
  }
}

export type GatewaySmsOptions = {
  url: string;
  key: string;
  /** Gets the number and the time of each send, never the text: the text holds the code. */
  logFile?: string;
  now?: () => number;
  retryAfterMs?: number;
  /** Each try, for the log and the metrics: the number's last digits, never the text. */
  log?: DeliveryLog;
};

/**
 * Production: POSTs {"to": "<mobile>", "text": "<text>"} as JSON with the key in X-Api-Key; any
 * 2xx answer means the gateway took the text. A failed send is tried once more, then reported.
 */
export class GatewaySms implements SmsChannel {
  constructor(private readonly opts: GatewaySmsOptions) {}

  async send(mobile: string, text: string): Promise<SmsResult> {
    const now = this.opts.now ?? Date.now;
    // the gateway answers no id of its own: ours ties the two tries of one text together
    const messageId = `sms-${randomBytes(6).toString('hex')}`;
    const attempt = async (n: number) => {
      const r = await this.post(mobile, text);
      this.opts.log?.({
        channel: 'sms',
        outcome: r.sent ? 'sent' : 'failed',
        attempt: n,
        messageId,
        to: numberHint(mobile),
        ...(r.sent ? {} : { reason: r.reason }),
      });
      return r;
    };
    let result = await attempt(1);
    if (!result.sent) {
      await new Promise((r) => setTimeout(r, this.opts.retryAfterMs ?? RETRY_AFTER_MS));
      result = await attempt(2);
    }
    appendLine(this.opts.logFile, {
      mobile,
      at: new Date(now()).toISOString(),
      sent: result.sent,
      ...(result.sent ? {} : { reason: result.reason }),
    });
    return result;
  }

  private async post(mobile: string, text: string): Promise<SmsResult> {
    try {
      const res = await fetch(this.opts.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=UTF-8',
          [SMS_KEY_HEADER]: this.opts.key,
        },
        body: JSON.stringify({ to: mobile, text }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      // the body is of no interest, but an unread one keeps the connection busy
      await res.arrayBuffer().catch(() => undefined);
      return res.ok ? { sent: true } : { sent: false, reason: `gateway answered ${res.status}` };
    } catch (e) {
      return { sent: false, reason: `gateway unreachable: ${(e as Error).message}` };
    }
  }
}
