import type { PushMessage } from '../../core/pushMessage';
import type { PushSender, SendOutcome } from './pushQueue';
import type { PushTarget } from '../../data/pushOutbox';
import { DEFAULT_FCM_API_URL } from '../../core/deliverySettings';
import { AccessTokens, type ServiceAccount } from './serviceAccount';

/** The app's Android notification channel. */
export const ANDROID_CHANNEL_ID = '1234';
const SEND_TIMEOUT_MS = 15_000;
/** A Retry-After beyond this is taken as this: the outbox still gives up after its attempts. */
const MAX_RETRY_AFTER_MS = 60 * 60_000;

/** The HTTP v1 request body for one push: what the app's handlers and the phones' trays read. */
export function fcmMessage(target: PushTarget, push: PushMessage): { message: object } {
  const { title, body } = push.notification;
  return {
    message: {
      ...target,
      notification: { title, body },
      data: { ...push.data },
      android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL_ID } },
      apns: {
        headers: { 'apns-priority': '10' },
        payload: { aps: { alert: { title, body }, sound: 'default' } },
      },
    },
  };
}

/** Retry-After as seconds or as an HTTP date; null when absent or unreadable. */
export function retryAfterMs(header: string | null, nowMs: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (Number.isNaN(at)) return null;
    ms = at - nowMs;
  }
  return Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS);
}

type FcmErrorBody = {
  error?: {
    status?: string;
    message?: string;
    details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
};

/** What one reply of messages:send means for the message and, for a phone, for its token. */
export function classifyFcmReply(
  target: PushTarget,
  status: number,
  body: unknown,
  retryAfter: number | null,
): SendOutcome {
  if (status >= 200 && status < 300) {
    const name = (body as { name?: unknown } | null)?.name;
    return typeof name === 'string' ? { kind: 'sent', messageId: name } : { kind: 'sent' };
  }
  const error = (body as FcmErrorBody | null)?.error ?? {};
  const details = Array.isArray(error.details) ? error.details : [];
  const code = details.find((d) => typeof d?.errorCode === 'string')?.errorCode ?? error.status;
  const reason = `${status} ${code ?? ''}`.trim();
  if (status === 429 || status >= 500) return { kind: 'retry', afterMs: retryAfter, reason };
  // a refused access token is fetched anew by the sender before this retry
  if (status === 401) return { kind: 'retry', afterMs: 0, reason };
  if ('token' in target) {
    if (status === 404 || code === 'UNREGISTERED') return { kind: 'gone', reason };
    if (code === 'SENDER_ID_MISMATCH') return { kind: 'gone', reason };
    const onToken = details.some((d) =>
      (d?.fieldViolations ?? []).some((v) => v?.field === 'message.token'),
    );
    if (status === 400 && (onToken || /registration token/i.test(error.message ?? ''))) {
      return { kind: 'gone', reason };
    }
  }
  return { kind: 'failed', reason };
}

/** Sends one message through Firebase Cloud Messaging's HTTP v1 API; never throws. */
export class FcmSender implements PushSender {
  private readonly tokens: AccessTokens;
  private readonly sendUrl: string;
  private readonly now: () => number;

  constructor(account: ServiceAccount, opts: { apiUrl?: string; now?: () => number } = {}) {
    this.now = opts.now ?? Date.now;
    this.tokens = new AccessTokens(account, this.now);
    const base = (opts.apiUrl ?? DEFAULT_FCM_API_URL).replace(/\/+$/, '');
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  }

  async send(target: PushTarget, message: PushMessage): Promise<SendOutcome> {
    let access: string;
    try {
      access = await this.tokens.get();
    } catch (e) {
      return { kind: 'retry', afterMs: null, reason: (e as Error).message };
    }
    let res: Response;
    try {
      res = await fetch(this.sendUrl, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${access}`,
          'content-type': 'application/json; charset=UTF-8',
        },
        body: JSON.stringify(fcmMessage(target, message)),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch (e) {
      return { kind: 'retry', afterMs: null, reason: `unreachable: ${(e as Error).message}` };
    }
    const body: unknown = await res.json().catch(() => null);
    if (res.status === 401) this.tokens.invalidate(access);
    return classifyFcmReply(
      target,
      res.status,
      body,
      retryAfterMs(res.headers.get('retry-after'), this.now()),
    );
  }
}
