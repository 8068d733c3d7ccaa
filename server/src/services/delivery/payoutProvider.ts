import { hasValidSignature } from './payment';

// The payout provider's REST protocol: payouts to a UPI id or a bank account, created once per
// idempotency key (our withdrawal's id), read back by their id, and reported by a signed webhook.

export const PAYOUT_SIGNATURE_HEADER = 'x-signature';
const REQUEST_TIMEOUT_MS = 15_000;

/** Where a payout goes. */
export type Beneficiary =
  | { kind: 'UPI'; vpa: string; name: string }
  | { kind: 'BANK'; accountNumber: string; ifsc: string; name: string };

/** The provider's statuses; anything else it may say is read as still under way. */
export type ProviderStatus =
  'queued' | 'pending' | 'processing' | 'processed' | 'failed' | 'reversed' | 'rejected';

const KNOWN: readonly ProviderStatus[] = [
  'queued',
  'pending',
  'processing',
  'processed',
  'failed',
  'reversed',
  'rejected',
];

/** What the withdrawal becomes from a provider status: paid, given back, or still waiting. */
export function outcomeOf(status: ProviderStatus): 'paid' | 'failed' | 'waiting' {
  if (status === 'processed') return 'paid';
  if (status === 'failed' || status === 'reversed' || status === 'rejected') return 'failed';
  return 'waiting';
}

export type ProviderPayout = {
  id: string;
  /** Our withdrawal's id, as we sent it. */
  referenceId: string;
  status: ProviderStatus;
  /** The bank's reference once the money has moved (UTR). */
  utr: string | null;
  failureReason: string | null;
};

/**
 * `refused`: the provider answered that it will not make this payout (nothing was created);
 * `unanswered`: no usable answer, so whether it exists is unknown and the same request is sent
 * again later under the same key.
 */
export type CreateResult =
  | { kind: 'payout'; payout: ProviderPayout }
  | { kind: 'refused'; reason: string }
  | { kind: 'unanswered'; reason: string };

export type ValidationResult =
  | { kind: 'valid'; nameAtBank: string }
  | { kind: 'invalid' }
  | { kind: 'unanswered'; reason: string };

export interface PayoutProvider {
  /** Asks the bank, through the provider, whose the account is. */
  validateAccount(to: Beneficiary): Promise<ValidationResult>;
  /** Creates the payout, or finds the one this key already created. Amount in paise. */
  createPayout(key: string, amountPaise: number, to: Beneficiary): Promise<CreateResult>;
  getPayout(id: string): Promise<ProviderPayout | null>;
}

/** Reads a payout object of the protocol; null for anything else. */
export function readPayout(json: unknown): ProviderPayout | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  const id = o['id'];
  const ref = o['reference_id'];
  const status = o['status'];
  if (typeof id !== 'string' || id === '' || id.length > 100) return null;
  if (typeof ref !== 'string' || !/^[1-9][0-9]{0,15}$/.test(ref)) return null;
  if (typeof status !== 'string') return null;
  const text = (k: string) => {
    const v = o[k];
    return typeof v === 'string' && v !== '' ? v.slice(0, 200) : null;
  };
  return {
    id,
    referenceId: ref,
    status: KNOWN.includes(status as ProviderStatus) ? (status as ProviderStatus) : 'processing',
    utr: text('utr'),
    failureReason: text('failure_reason'),
  };
}

/** Reads the webhook's body, {"event": "...", "payout": {...}}, once its signature holds. */
export function readPayoutWebhook(
  secret: string,
  raw: Buffer,
  signature: string | string[] | undefined,
): { kind: 'payout'; payout: ProviderPayout } | { kind: 'unsigned' } | { kind: 'malformed' } {
  if (!hasValidSignature(secret, raw, signature)) return { kind: 'unsigned' };
  let json: unknown;
  try {
    json = JSON.parse(raw.toString('utf8'));
  } catch {
    return { kind: 'malformed' };
  }
  const payout =
    typeof json === 'object' && json !== null
      ? readPayout((json as { payout?: unknown }).payout)
      : null;
  return payout ? { kind: 'payout', payout } : { kind: 'malformed' };
}

function beneficiaryJson(to: Beneficiary) {
  return to.kind === 'UPI'
    ? { name: to.name, vpa: to.vpa }
    : { name: to.name, account_number: to.accountNumber, ifsc: to.ifsc };
}

export type HttpPayoutOptions = { url: string; key: string };

/** The provider over HTTPS: JSON bodies, the key as a bearer token. */
export class HttpPayoutProvider implements PayoutProvider {
  private readonly base: string;

  constructor(private readonly opts: HttpPayoutOptions) {
    this.base = opts.url.replace(/\/+$/, '');
  }

  private async call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    key?: string,
  ): Promise<{ status: number; json: unknown; reason: string }> {
    try {
      const res = await fetch(this.base + path, {
        method,
        headers: {
          authorization: `Bearer ${this.opts.key}`,
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json; charset=UTF-8' }),
          ...(key === undefined ? {} : { 'idempotency-key': key }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const text = await res.text();
      let json: unknown = null;
      try {
        json = JSON.parse(text);
      } catch {
        json = null;
      }
      return { status: res.status, json, reason: `provider answered ${res.status}` };
    } catch (e) {
      return { status: 0, json: null, reason: `provider unreachable: ${(e as Error).message}` };
    }
  }

  async validateAccount(to: Beneficiary): Promise<ValidationResult> {
    const body =
      to.kind === 'UPI' ? { vpa: to.vpa } : { account_number: to.accountNumber, ifsc: to.ifsc };
    const r = await this.call('POST', '/account-validations', body);
    if (r.status === 0) return { kind: 'unanswered', reason: r.reason };
    if (r.status >= 200 && r.status < 300) {
      const o = (r.json ?? {}) as Record<string, unknown>;
      const name = o['name_at_bank'];
      if (o['status'] === 'valid' && typeof name === 'string' && name.trim() !== '') {
        return { kind: 'valid', nameAtBank: name.trim().slice(0, 120) };
      }
      if (o['status'] === 'invalid') return { kind: 'invalid' };
    }
    if (r.status === 400 || r.status === 422) return { kind: 'invalid' };
    return { kind: 'unanswered', reason: `provider answered ${r.status}` };
  }

  async createPayout(key: string, amountPaise: number, to: Beneficiary): Promise<CreateResult> {
    const r = await this.call(
      'POST',
      '/payouts',
      {
        reference_id: key,
        amount: amountPaise,
        currency: 'INR',
        mode: to.kind === 'UPI' ? 'UPI' : 'IMPS',
        beneficiary: beneficiaryJson(to),
      },
      key,
    );
    if (r.status === 0) return { kind: 'unanswered', reason: r.reason };
    if (r.status >= 200 && r.status < 300) {
      const payout = readPayout(r.json);
      if (payout && payout.referenceId === key) return { kind: 'payout', payout };
      return { kind: 'unanswered', reason: 'provider answered something that is no payout' };
    }
    // a refusal of the request itself: the provider made nothing under this key
    if (r.status === 400 || r.status === 422) {
      const o = (r.json ?? {}) as Record<string, unknown>;
      const why =
        typeof o['error'] === 'string' ? o['error'].slice(0, 200) : `refused (${r.status})`;
      return { kind: 'refused', reason: why };
    }
    return { kind: 'unanswered', reason: `provider answered ${r.status}` };
  }

  async getPayout(id: string): Promise<ProviderPayout | null> {
    const r = await this.call('GET', `/payouts/${encodeURIComponent(id)}`);
    if (r.status < 200 || r.status >= 300) return null;
    return readPayout(r.json);
  }
}

/**
 * The sandbox's provider: every account belongs to whoever it is expected to belong to (a bank
 * account to the holder typed with it), and every payout is processed the moment it is asked
 * for, so a demo player is paid in seconds.
 */
export class SandboxPayoutProvider implements PayoutProvider {
  async validateAccount(to: Beneficiary): Promise<ValidationResult> {
    return { kind: 'valid', nameAtBank: to.name.toUpperCase() };
  }

  async createPayout(key: string): Promise<CreateResult> {
    return { kind: 'payout', payout: this.processed(key) };
  }

  async getPayout(id: string): Promise<ProviderPayout | null> {
    const key = /^sandbox_([1-9][0-9]*)$/.exec(id)?.[1];
    return key ? this.processed(key) : null;
  }

  private processed(key: string): ProviderPayout {
    return {
      id: `sandbox_${key}`,
      referenceId: key,
      status: 'processed',
      utr: `SANDBOX${key.padStart(8, '0')}`,
      failureReason: null,
    };
  }
}
