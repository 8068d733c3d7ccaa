import { readFileSync } from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';

export const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const ASSERTION_LIFETIME_S = 3600;
/** A token this close to its end is fetched anew, so no request goes out with a dying one. */
const REFRESH_BEFORE_MS = 5 * 60_000;
const TOKEN_TIMEOUT_MS = 10_000;

export type ServiceAccount = {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | null;
  tokenUri: string;
};

/** Reads a service-account key file; a missing or malformed member is named in the error. */
export function readServiceAccount(path: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new Error(`FIREBASE_SERVICE_ACCOUNT: cannot read ${path} (${(e as Error).message})`);
  }
  return parseServiceAccount(json);
}

export function parseServiceAccount(json: unknown): ServiceAccount {
  const o = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  const text = (key: string): string => {
    const v = o[key];
    if (typeof v !== 'string' || v.trim() === '') {
      throw new Error(`FIREBASE_SERVICE_ACCOUNT: the key file has no "${key}"`);
    }
    return v;
  };
  if (o['type'] !== undefined && o['type'] !== 'service_account') {
    throw new Error('FIREBASE_SERVICE_ACCOUNT: the key file is not a service account');
  }
  const tokenUri = text('token_uri');
  if (!/^https?:\/\//.test(tokenUri)) {
    throw new Error('FIREBASE_SERVICE_ACCOUNT: "token_uri" is not an http(s) address');
  }
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    privateKeyId: typeof o['private_key_id'] === 'string' ? o['private_key_id'] : null,
    tokenUri,
  };
}

export class TokenFetchError extends Error {
  constructor(
    message: string,
    /** HTTP status of the token endpoint; 0 when it did not answer. */
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * OAuth2 access tokens for a service account (the JWT bearer grant), kept until shortly before
 * they expire; callers that ask at the same time share one fetch.
 *
 * google-auth-library's JWT client always sends its grant to Google's own endpoint and ignores
 * the key file's "token_uri", so the assertion is signed with jose and sent where the file says.
 */
export class AccessTokens {
  private cached: { token: string; expiresMs: number } | null = null;
  private pending: Promise<string> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly now: () => number = Date.now,
    private readonly scope: string = MESSAGING_SCOPE,
  ) {}

  async get(): Promise<string> {
    const c = this.cached;
    if (c && c.expiresMs - REFRESH_BEFORE_MS > this.now()) return c.token;
    this.pending ??= this.fetch().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /** The remote side refused the token before its time: the next request fetches another. */
  invalidate(token: string): void {
    if (this.cached?.token === token) this.cached = null;
  }

  private async fetch(): Promise<string> {
    this.key ??= importPKCS8(this.account.privateKey, 'RS256');
    let key: CryptoKey;
    try {
      key = await this.key;
    } catch {
      this.key = null;
      throw new TokenFetchError('FIREBASE_SERVICE_ACCOUNT: "private_key" is not a PKCS#8 key', 0);
    }
    const issuedS = Math.floor(this.now() / 1000);
    const header: { alg: 'RS256'; typ: 'JWT'; kid?: string } = { alg: 'RS256', typ: 'JWT' };
    if (this.account.privateKeyId) header.kid = this.account.privateKeyId;
    const assertion = await new SignJWT({ scope: this.scope })
      .setProtectedHeader(header)
      .setIssuer(this.account.clientEmail)
      .setAudience(this.account.tokenUri)
      .setIssuedAt(issuedS)
      .setExpirationTime(issuedS + ASSERTION_LIFETIME_S)
      .sign(key);

    let res: Response;
    try {
      res = await fetch(this.account.tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: JWT_BEARER_GRANT, assertion }).toString(),
        signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
      });
    } catch (e) {
      throw new TokenFetchError(`token endpoint unreachable: ${(e as Error).message}`, 0);
    }
    const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    if (!res.ok || typeof body?.['access_token'] !== 'string') {
      const why = typeof body?.['error'] === 'string' ? body['error'] : 'no access token';
      throw new TokenFetchError(`token endpoint answered ${res.status}: ${why}`, res.status);
    }
    const lifetimeS = typeof body['expires_in'] === 'number' ? body['expires_in'] : 3600;
    const token = body['access_token'];
    this.cached = { token, expiresMs: this.now() + lifetimeS * 1000 };
    return token;
  }
}
