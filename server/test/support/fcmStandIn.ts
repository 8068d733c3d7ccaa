import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { importSPKI, jwtVerify } from 'jose';
import { HttpStandIn, type Answer } from './httpStandIn';

const TOKEN_LIFETIME_S = 3599;
const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const FCM_ERROR = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';
const MESSAGE_KEYS = new Set([
  'name',
  'data',
  'notification',
  'android',
  'webpush',
  'apns',
  'fcm_options',
  'token',
  'topic',
  'condition',
]);

/** An error reply in the shape Firebase gives it. */
export function fcmError(
  code: number,
  status: string,
  errorCode: string,
  message = status,
  extra: object[] = [],
): Answer {
  return {
    status: code,
    body: {
      error: { code, message, status, details: [{ '@type': FCM_ERROR, errorCode }, ...extra] },
    },
  };
}

export const UNREGISTERED = fcmError(
  404,
  'NOT_FOUND',
  'UNREGISTERED',
  'Requested entity was not found.',
);
/** As Firebase documents it: the FcmError detail alone, the token named only in the message. */
export const INVALID_TOKEN = fcmError(
  400,
  'INVALID_ARGUMENT',
  'INVALID_ARGUMENT',
  'The registration token is not a valid FCM registration token',
);

export type Received = { target: string; message: Record<string, unknown>; status: number };

/**
 * Firebase as seen from our server: a token endpoint that takes the service account's signed JWT
 * grant, and the HTTP v1 messages:send endpoint. It issues the key pair, so it checks every
 * assertion's signature with the public half. Replies per token or topic can be scripted.
 */
export class FcmStandIn {
  readonly projectId = 'parvola-test';
  readonly clientEmail = 'push@parvola-test.iam.gserviceaccount.com';
  readonly keyId = randomBytes(20).toString('hex');
  private readonly keys = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  private readonly http = new HttpStandIn((req, raw) =>
    this.handle(req.method, req.url, req.headers.authorization, raw),
  );
  /** Access token to the time it expires. */
  private readonly issued = new Map<string, number>();
  private readonly scripts = new Map<string, Answer[]>();
  /** Every messages:send request that passed authentication, with the answer it got. */
  readonly received: Received[] = [];
  /** Sends refused for their access token. */
  unauthenticated = 0;
  /** Assertions accepted by the token endpoint. */
  grants = 0;
  /** Assertions refused, with the reason. */
  readonly refusedGrants: string[] = [];

  /** The clock of the test, so that tokens and assertions age with it. */
  constructor(private readonly now: () => number = Date.now) {}

  get url(): string {
    return this.http.url;
  }

  get tokenUri(): string {
    return `${this.http.url}/token`;
  }

  async start(): Promise<this> {
    await this.http.start();
    return this;
  }

  stop(): Promise<void> {
    return this.http.stop();
  }

  /** The key file an operator downloads for the service account. */
  serviceAccountJson(): Record<string, string> {
    return {
      type: 'service_account',
      project_id: this.projectId,
      private_key_id: this.keyId,
      private_key: this.keys.privateKey,
      client_email: this.clientEmail,
      client_id: '100000000000000000001',
      auth_uri: `${this.http.url}/auth`,
      token_uri: this.tokenUri,
    };
  }

  writeServiceAccount(dir: string): string {
    const path = join(dir, 'service-account.json');
    writeFileSync(path, JSON.stringify(this.serviceAccountJson(), null, 2));
    return path;
  }

  /** The next replies for a token or topic, in order; after them, success. */
  script(target: string, ...answers: Answer[]): void {
    this.scripts.set(target, [...(this.scripts.get(target) ?? []), ...answers]);
  }

  /** Forgets every access token it gave out, as when they are revoked. */
  revokeAccessTokens(): void {
    this.issued.clear();
  }

  delivered(): Received[] {
    return this.received.filter((r) => r.status === 200);
  }

  private async handle(
    method: string | undefined,
    url: string | undefined,
    authorization: string | undefined,
    raw: string,
  ): Promise<Answer> {
    if (method === 'POST' && url === '/token') return this.grant(raw);
    if (method === 'POST' && url === `/v1/projects/${this.projectId}/messages:send`) {
      return this.send(authorization, raw);
    }
    return fcmError(404, 'NOT_FOUND', 'UNSPECIFIED_ERROR', `no route ${method} ${url}`);
  }

  private async grant(raw: string): Promise<Answer> {
    const form = new URLSearchParams(raw);
    const refuse = (why: string): Answer => {
      this.refusedGrants.push(why);
      return { status: 400, body: { error: 'invalid_grant', error_description: why } };
    };
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return refuse('grant_type');
    }
    try {
      const { payload, protectedHeader } = await jwtVerify(
        form.get('assertion') ?? '',
        await importSPKI(this.keys.publicKey, 'RS256'),
        {
          issuer: this.clientEmail,
          audience: this.tokenUri,
          algorithms: ['RS256'],
          currentDate: new Date(this.now()),
        },
      );
      if (protectedHeader.kid !== this.keyId) return refuse('kid');
      if (payload.scope !== MESSAGING_SCOPE) return refuse('scope');
      if (typeof payload.iat !== 'number' || typeof payload.exp !== 'number')
        return refuse('times');
      if (payload.exp - payload.iat > 3600) return refuse('lifetime');
    } catch (e) {
      return refuse((e as Error).message);
    }
    this.grants++;
    const token = `ya29.${randomBytes(24).toString('base64url')}`;
    this.issued.set(token, this.now() + TOKEN_LIFETIME_S * 1000);
    return {
      status: 200,
      body: { access_token: token, expires_in: TOKEN_LIFETIME_S, token_type: 'Bearer' },
    };
  }

  private send(authorization: string | undefined, raw: string): Answer {
    const bearer = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
    const expires = bearer ? this.issued.get(bearer) : undefined;
    if (expires === undefined || expires <= this.now()) {
      this.unauthenticated++;
      return fcmError(
        401,
        'UNAUTHENTICATED',
        'THIRD_PARTY_AUTH_ERROR',
        'Request had invalid authentication credentials.',
      );
    }
    let message: Record<string, unknown>;
    try {
      message = (JSON.parse(raw) as { message: Record<string, unknown> }).message;
    } catch {
      return fcmError(
        400,
        'INVALID_ARGUMENT',
        'INVALID_ARGUMENT',
        'Invalid JSON payload received.',
      );
    }
    const invalid = checkMessage(message);
    if (invalid) return fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', invalid);
    const target = String(message['token'] ?? message['topic']);
    const queued = this.scripts.get(target);
    const answer = queued?.shift() ?? {
      status: 200,
      body: { name: `projects/${this.projectId}/messages/${this.received.length + 1}` },
    };
    this.received.push({ target, message, status: answer.status });
    return answer;
  }
}

function checkMessage(message: unknown): string | null {
  if (typeof message !== 'object' || message === null) return 'no message';
  const m = message as Record<string, unknown>;
  const unknown = Object.keys(m).find((k) => !MESSAGE_KEYS.has(k));
  if (unknown) return `Invalid JSON payload received. Unknown name "${unknown}" at 'message'`;
  const targets = ['token', 'topic', 'condition'].filter((k) => m[k] !== undefined);
  if (targets.length !== 1) return 'exactly one of token, topic or condition';
  const data = m['data'];
  if (data !== undefined) {
    if (typeof data !== 'object' || data === null) return 'data is not a map';
    if (Object.values(data).some((v) => typeof v !== 'string')) return 'data values are strings';
  }
  return null;
}
