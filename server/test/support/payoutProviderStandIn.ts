import type { IncomingMessage } from 'node:http';
import { signCallback } from '../../src/services/delivery/payment';
import { PAYOUT_SIGNATURE_HEADER } from '../../src/services/delivery/payoutProvider';
import { HttpStandIn, type Answer } from './httpStandIn';

export const TEST_PAYOUT_KEY = 'payout-key-for-tests-0123456789';
export const TEST_WEBHOOK_SECRET = 'payout-webhook-secret-for-tests-0123456789';

export type StandInPayout = {
  id: string;
  reference_id: string;
  amount: number;
  mode: string;
  beneficiary: Record<string, string>;
  status: string;
  utr: string | null;
  failure_reason: string | null;
};

export type WebhookSent = { status: number; reply: unknown };

/**
 * A payout provider: account validations, payouts created once per idempotency key and read
 * back by id, and signed webhooks to our server. Payouts start "processing"; `settleWith` makes
 * it report each new one processed or failed by webhook `settleAfterMs` later, else the test
 * settles them itself.
 */
export class PayoutProviderStandIn {
  readonly payouts = new Map<string, StandInPayout>();
  private readonly byKey = new Map<string, string>();
  /** Every create request, replays included. */
  readonly creates: { key: string | undefined; body: unknown }[] = [];
  readonly validations: unknown[] = [];
  statusReads = 0;
  /** The bank's holder names, by UPI id or by "account_number/ifsc". */
  readonly holders = new Map<string, string>();
  webhookUrl = '';
  settleWith: { status: 'processed' | 'failed'; afterMs: number } | null = null;
  /** The next create is made but never answered (the caller's process dies waiting). */
  holdNextCreate = false;
  private held: (() => void)[] = [];
  private readonly http = new HttpStandIn((req, raw) => this.handle(req, raw));

  constructor(
    private readonly key = TEST_PAYOUT_KEY,
    private readonly secret = TEST_WEBHOOK_SECRET,
  ) {}

  get url(): string {
    return `${this.http.url}/v1`;
  }

  async start(): Promise<this> {
    await this.http.start();
    return this;
  }

  async stop(): Promise<void> {
    for (const release of this.held.splice(0)) release();
    await this.http.stop();
  }

  /** Lets held answers go (to a process that is gone by now). */
  release(): void {
    for (const release of this.held.splice(0)) release();
  }

  /** The one payout made for a withdrawal, if any. */
  payoutFor(withdrawalId: number): StandInPayout | undefined {
    const id = this.byKey.get(String(withdrawalId));
    return id === undefined ? undefined : this.payouts.get(id);
  }

  /**
   * Moves a payout to its end and tells our server, `copies` times at once, the copies taking
   * turns among `to` (the webhook address unless given).
   */
  async settle(
    id: string,
    status: 'processed' | 'failed' | 'reversed',
    copies = 1,
    to: string[] = [this.webhookUrl],
  ): Promise<WebhookSent[]> {
    const p = this.payouts.get(id);
    if (!p) throw new Error(`no payout ${id}`);
    p.status = status;
    if (status === 'processed') p.utr = `UTR${id.replace(/\D/g, '').padStart(10, '0')}`;
    if (status !== 'processed') p.failure_reason = 'Beneficiary bank declined';
    return Promise.all(
      Array.from({ length: copies }, (_, i) =>
        this.sendWebhook(p, this.secret, to[i % to.length] ?? this.webhookUrl),
      ),
    );
  }

  async sendWebhook(
    p: StandInPayout,
    signWith = this.secret,
    url = this.webhookUrl,
  ): Promise<WebhookSent> {
    const body = JSON.stringify({ event: `payout.${p.status}`, payout: p });
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        [PAYOUT_SIGNATURE_HEADER]: signCallback(signWith, body),
      },
      body,
    });
    return { status: res.status, reply: await res.json().catch(() => null) };
  }

  private async handle(req: IncomingMessage, raw: string): Promise<Answer> {
    if (req.headers['authorization'] !== `Bearer ${this.key}`) {
      return { status: 401, body: { error: 'bad key' } };
    }
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    const body = raw === '' ? null : (JSON.parse(raw) as Record<string, unknown>);
    if (req.method === 'POST' && path === '/v1/account-validations' && body) {
      this.validations.push(body);
      const where =
        typeof body['vpa'] === 'string'
          ? body['vpa']
          : `${String(body['account_number'])}/${String(body['ifsc'])}`;
      const name = this.holders.get(where);
      return {
        status: 200,
        body: name ? { status: 'valid', name_at_bank: name } : { status: 'invalid' },
      };
    }
    if (req.method === 'POST' && path === '/v1/payouts' && body) {
      const key = req.headers['idempotency-key'] as string | undefined;
      this.creates.push({ key, body });
      if (!key) return { status: 400, body: { error: 'Idempotency-Key is required' } };
      let id = this.byKey.get(key);
      if (id === undefined) {
        id = `pout_${this.payouts.size + 1}`;
        this.byKey.set(key, id);
        this.payouts.set(id, {
          id,
          reference_id: String(body['reference_id']),
          amount: Number(body['amount']),
          mode: String(body['mode']),
          beneficiary: body['beneficiary'] as Record<string, string>,
          status: 'processing',
          utr: null,
          failure_reason: null,
        });
        const settle = this.settleWith;
        if (settle) {
          const made = id;
          setTimeout(
            () => void this.settle(made, settle.status).catch(() => undefined),
            settle.afterMs,
          );
        }
      }
      const payout = this.payouts.get(id);
      if (this.holdNextCreate) {
        this.holdNextCreate = false;
        await new Promise<void>((release) => this.held.push(release));
        return { status: 503, body: { error: 'gone' } };
      }
      return { status: 200, body: payout };
    }
    const read = /^\/v1\/payouts\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && read) {
      this.statusReads++;
      const p = this.payouts.get(decodeURIComponent(read[1] ?? ''));
      return p ? { status: 200, body: p } : { status: 404, body: { error: 'not found' } };
    }
    return { status: 404, body: { error: 'not found' } };
  }
}

/** The verification provider: PANs it knows, with their registered names. */
export class PanVerifierStandIn {
  readonly known = new Map<string, string>();
  readonly asked: string[] = [];
  /** Answers this many look-ups with a 502, as a provider having a bad minute. */
  failing = 0;
  private readonly http = new HttpStandIn((req, raw) => {
    if (req.headers['authorization'] !== `Bearer ${this.key}`) {
      return { status: 401, body: { error: 'bad key' } };
    }
    if (this.failing > 0) {
      this.failing--;
      return { status: 502, body: { error: 'upstream unavailable' } };
    }
    if (req.method !== 'POST' || req.url !== '/v1/pan/verify') return { status: 404 };
    const pan = String((JSON.parse(raw) as { pan?: unknown }).pan);
    this.asked.push(pan);
    const name = this.known.get(pan);
    return {
      status: 200,
      body: name ? { pan, status: 'valid', registered_name: name } : { pan, status: 'invalid' },
    };
  });

  constructor(readonly key = 'pan-key-for-tests-0123456789') {}

  get url(): string {
    return `${this.http.url}/v1`;
  }

  async start(): Promise<this> {
    await this.http.start();
    return this;
  }

  stop(): Promise<void> {
    return this.http.stop();
  }
}
