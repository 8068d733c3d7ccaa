import type { Payouts } from './context';
import type { Store } from '../data/store';
import { runExclusive } from '../data/exclusive';
import {
  applyProviderWord,
  payoutNoticeBody,
  payoutOf,
  payoutOrder,
  payoutsDue,
  takePayoutTurn,
  type PayoutChange,
  type PayoutOrder,
  type ProviderWord,
} from '../data/payouts';
import {
  outcomeOf,
  type Beneficiary,
  type CreateResult,
  type PayoutProvider,
  type ProviderPayout,
} from './delivery/payoutProvider';

/** A send that got no answer is sent again (same key) after this long at most. */
const RESEND_AFTER_MS = 30_000;
export const DEFAULT_STATUS_CHECK_MS = 5 * 60_000;
const DUE_BATCH = 50;

/**
 * Where the provider pays an account. The name is the one the bank gave, once known; before,
 * the holder typed with a bank account, or for a UPI id the name on the player's PAN.
 */
export function accountBeneficiary(
  a: { type: string; account_number: string; details: string | null; holder_name: string | null },
  panName: string | null,
): Beneficiary | null {
  if (a.type === 'UPI') {
    return { kind: 'UPI', vpa: a.account_number, name: a.holder_name ?? panName ?? '' };
  }
  if (a.type !== 'BANK' || !a.details) return null;
  try {
    const d = JSON.parse(a.details) as { ifsc?: unknown; account_holder_name?: unknown };
    if (typeof d.ifsc !== 'string') return null;
    const typed = typeof d.account_holder_name === 'string' ? d.account_holder_name : '';
    return {
      kind: 'BANK',
      accountNumber: a.account_number,
      ifsc: d.ifsc,
      name: a.holder_name ?? typed,
    };
  } catch {
    return null;
  }
}

const beneficiaryOf = (o: PayoutOrder) =>
  accountBeneficiary(
    {
      type: o.type,
      account_number: o.accountNumber,
      details: o.details,
      holder_name: o.holderName,
    },
    o.panName,
  );

function wordOf(p: ProviderPayout): ProviderWord {
  return {
    kind: 'status',
    providerId: p.id,
    status: p.status,
    outcome: outcomeOf(p.status),
    utr: p.utr,
    reason: p.failureReason,
  };
}

export type DeskDeps = {
  store: Store;
  provider: PayoutProvider;
  now: () => number;
  /** The live part of a wallet notice already kept with its change: streams and the push nudge. */
  deliver: (userId: number, body: string) => Promise<void>;
  /** How long a payout may go without word from the provider before it is asked. */
  statusCheckMs?: number;
  warn?: (message: string) => void;
};

/**
 * Sends withdrawals to the payout provider and follows them to their end: the answer to the
 * send, the webhook, or, when neither came, a status read. Every path records through
 * `applyProviderWord`, which moves the money once however often it is told.
 */
export class PayoutDesk implements Payouts {
  private readonly inFlight = new Set<Promise<unknown>>();
  readonly statusCheckMs: number;

  constructor(private readonly deps: DeskDeps) {
    this.statusCheckMs = deps.statusCheckMs ?? DEFAULT_STATUS_CHECK_MS;
  }

  private warn(message: string): void {
    this.deps.warn?.(message);
  }

  /** Runs a send in the background; the desk's close waits for it. */
  sendSoon(withdrawalId: number): void {
    const run = this.send(withdrawalId).catch((e: unknown) =>
      this.warn(`payout ${withdrawalId}: ${(e as Error).message}`),
    );
    this.inFlight.add(run);
    void run.finally(() => this.inFlight.delete(run));
  }

  async close(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** Sends a claimed payout (again, under the same key, when an earlier send went unanswered). */
  async send(withdrawalId: number): Promise<PayoutChange | null> {
    const order = await payoutOrder(this.deps.store, withdrawalId);
    if (!order) return null;
    const to = beneficiaryOf(order);
    const answer: CreateResult = to
      ? await this.deps.provider.createPayout(String(withdrawalId), order.payout, to)
      : { kind: 'refused', reason: 'the account cannot be paid by the provider' };
    if (answer.kind === 'unanswered') {
      this.warn(`payout ${withdrawalId} unanswered, sent again later: ${answer.reason}`);
      return null;
    }
    return this.hear(
      withdrawalId,
      answer.kind === 'payout' ? wordOf(answer.payout) : { kind: 'refused', reason: answer.reason },
    );
  }

  /** The webhook's word on a payout. */
  async heardFromWebhook(p: ProviderPayout): Promise<PayoutChange | null> {
    return this.hear(Number(p.referenceId), wordOf(p));
  }

  /** Asks the provider about a payout now; a payout it never acknowledged is sent again. */
  async check(withdrawalId: number): Promise<PayoutChange | null> {
    const p = await payoutOf(this.deps.store, withdrawalId);
    if (!p) return null;
    if (p.provider_id === null) return this.send(withdrawalId);
    const found = await this.deps.provider.getPayout(p.provider_id);
    if (!found) {
      this.warn(`payout ${withdrawalId}: the provider did not answer its status`);
      return null;
    }
    return this.hear(withdrawalId, wordOf(found));
  }

  private async hear(withdrawalId: number, word: ProviderWord): Promise<PayoutChange | null> {
    const r = await applyProviderWord(this.deps.store, this.deps.now(), withdrawalId, word);
    if (!r.ok) {
      this.warn(`payout ${withdrawalId}: ${r.message}`);
      return null;
    }
    await this.tell(r.value);
    return r.value;
  }

  private async tell(c: PayoutChange): Promise<void> {
    const body = payoutNoticeBody(c);
    if (body !== null) await this.deps.deliver(c.userId, body);
  }

  /**
   * Sends again what went unanswered and asks about what the provider has been silent on, one
   * process at a time; each payout is taken by one turn at a time.
   */
  async runDue(): Promise<void> {
    await runExclusive(this.deps.store, 'payouts', async () => {
      const now = this.deps.now();
      const resend = Math.min(RESEND_AFTER_MS, this.statusCheckMs);
      const due = await payoutsDue(this.deps.store, now - resend, DUE_BATCH);
      for (const p of due) {
        const staleBefore = now - (p.state === 'SENDING' ? resend : this.statusCheckMs);
        if (!(await takePayoutTurn(this.deps.store, p.withdrawal_id, now, staleBefore))) continue;
        await this.check(p.withdrawal_id);
      }
    });
  }

  /** Runs `runDue` every few seconds; answers the stop. */
  start(onError: (e: unknown) => void): () => Promise<void> {
    const every = Math.max(200, Math.min(5_000, Math.floor(this.statusCheckMs / 2)));
    let running: Promise<void> | null = null;
    const timer = setInterval(() => {
      if (running) return;
      running = this.runDue()
        .catch(onError)
        .finally(() => (running = null));
    }, every) as unknown as NodeJS.Timeout;
    timer.unref();
    return async () => {
      clearInterval(timer);
      await running;
      await this.close();
    };
  }
}
