import type { Ctx } from './context';
import { CHALLENGE_NOTICE, type AutoChange } from '../data/challenges';
import { nextDeadlineMs } from '../data/deadlineDue';
import { sweepDeadlines } from '../data/deadlineSweep';
import { runExclusive } from '../data/exclusive';
import { deviceOf } from '../data/notices';
import { WALLET_NOTICE } from '../data/fairPlay';
import { DEADLINE_SWEEP_EVERY_MS } from '../core/roomRules';

/**
 * Pushes the notices of changes already stored, through the push channel every notice takes (event
 * streams on every process, phones through the outbox), with "refresh" so open rooms and lobbies
 * fetch again.
 */
export async function pushChanges(ctx: Ctx, changes: AutoChange[]): Promise<void> {
  for (const change of changes) {
    for (const n of change.notices) {
      await ctx.channels.push.toUser(
        { id: n.userId, device_token: await deviceOf(ctx.store, n.userId) },
        { notification: { title: CHALLENGE_NOTICE, body: n.body }, data: { refresh: 'YES' } },
      );
    }
    await pushWalletNotices(ctx, change.walletNotices ?? []);
  }
}

/** Pushes wallet notices already stored with their change. */
export async function pushWalletNotices(
  ctx: Ctx,
  notices: readonly { userId: number; body: string }[],
): Promise<void> {
  for (const n of notices) {
    await ctx.channels.push.toUser(
      { id: n.userId, device_token: await deviceOf(ctx.store, n.userId) },
      { notification: { title: WALLET_NOTICE, body: n.body }, data: { refresh: 'YES' } },
    );
  }
}

/**
 * What this process knows of the next deadline: nothing comes due before `dueMs` (by the context's
 * clock), as read at `readAt` (by the machine's). Another process may have started a clock since;
 * every deadline lies minutes or more after its start, so reading again every few seconds is soon
 * enough.
 */
type DueWatch = {
  dueMs: number;
  readAt: number;
  /** Bumped by each change of this process that may start a clock. */
  changes: number;
  sweep: Promise<unknown> | null;
};

const watches = new WeakMap<Ctx, DueWatch>();

function watchOf(ctx: Ctx): DueWatch {
  let w = watches.get(ctx);
  if (!w) {
    w = { dueMs: -Infinity, readAt: 0, changes: 0, sweep: null };
    watches.set(ctx, w);
  }
  return w;
}

/** After a change of a challenge's clocks (a join, a room code, a result): read the next deadline again. */
export function clocksChanged(ctx: Ctx): void {
  const w = watchOf(ctx);
  w.changes++;
  w.dueMs = -Infinity;
}

async function readDue(ctx: Ctx, w: DueWatch): Promise<void> {
  const changes = w.changes;
  const readAt = performance.now();
  const due = await nextDeadlineMs(ctx.store);
  // a change that came meanwhile may have started a clock this read missed
  if (w.changes !== changes) return;
  w.dueMs = due ?? Infinity;
  w.readAt = readAt;
}

/** Settles whatever has come due by the context's clock and tells both players of each change. */
export async function runDeadlines(ctx: Ctx): Promise<AutoChange[]> {
  const w = watchOf(ctx);
  const changes = await sweepDeadlines(ctx.store, ctx.now());
  await pushChanges(ctx, changes);
  await readDue(ctx, w);
  return changes;
}

/** Whether a request must settle deadlines before it reads: the cheap test of every request. */
export function deadlinesMayBeDue(ctx: Ctx, recheckMs = DEADLINE_SWEEP_EVERY_MS): boolean {
  const w = watchOf(ctx);
  return !(ctx.now() < w.dueMs && performance.now() - w.readAt < recheckMs);
}

/**
 * Before a request reads: settles what has come due, so it sees settled state, but sweeps only
 * when a deadline may have passed (or what this process knows is `recheckMs` old). Requests that
 * come while a sweep runs wait for it and look again.
 */
export async function settleDueDeadlines(
  ctx: Ctx,
  recheckMs = DEADLINE_SWEEP_EVERY_MS,
): Promise<void> {
  const w = watchOf(ctx);
  for (;;) {
    if (!deadlinesMayBeDue(ctx, recheckMs)) return;
    if (!w.sweep) {
      const sweep = runDeadlines(ctx).finally(() => {
        if (w.sweep === sweep) w.sweep = null;
      });
      w.sweep = sweep;
      await sweep;
      return;
    }
    // another request's failed sweep is not this one's failure: it looks again, may try itself
    await w.sweep.catch(() => undefined);
  }
}

/**
 * Runs the deadlines every few seconds, one run at a time across every process sharing the
 * store; requests also run them before they read, when one has come due. Answers the stop,
 * which settles once the run under way (if any) has ended, so that a stopping process closes its
 * store after it.
 */
export function startDeadlineScheduler(
  ctx: Ctx,
  onError: (e: unknown) => void,
  everyMs = DEADLINE_SWEEP_EVERY_MS,
): () => Promise<void> {
  const running = new Set<Promise<void>>();
  const tick = () => {
    const run = runExclusive(ctx.store, 'deadline-sweep', async () => {
      await runDeadlines(ctx);
    })
      .then(async (swept) => {
        // another process swept: this one still learns of the clocks started elsewhere
        if (!swept) await readDue(ctx, watchOf(ctx));
      })
      .then(() => undefined, onError);
    running.add(run);
    void run.finally(() => running.delete(run));
  };
  const timer = setInterval(tick, everyMs) as unknown as NodeJS.Timeout;
  timer.unref();
  return async () => {
    clearInterval(timer);
    await Promise.all(running);
  };
}
