import type { Ctx } from './context';
import { CHALLENGE_NOTICE, type AutoChange } from '../data/challenges';
import { nextDeadlineMs } from '../data/deadlineDue';
import { SWEEP_BATCH, sweepDeadlineBatch, sweepDeadlinesOf } from '../data/deadlineSweep';
import { runExclusive } from '../data/exclusive';
import { walletNotice } from '../data/notices';
import { deliverKept } from './noticeSending';
import { DEADLINE_SWEEP_EVERY_MS } from '../core/roomRules';

/**
 * Pushes the notices of changes already stored with them (their outbox entries too) to the event
 * streams, with "refresh" so open rooms and lobbies fetch again.
 */
export async function pushChanges(ctx: Ctx, changes: AutoChange[]): Promise<void> {
  await deliverKept(
    ctx,
    changes.flatMap((c) => [
      ...c.notices.map((n) => ({
        userId: n.userId,
        title: CHALLENGE_NOTICE,
        body: n.body,
        refresh: 'YES' as const,
      })),
      ...(c.walletNotices ?? []).map((n) => walletNotice(n.userId, n.body)),
    ]),
  );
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

const nextTurn = () => new Promise<void>((r) => setImmediate(r));

/**
 * Settles whatever has come due by the context's clock and tells both players of each change, in
 * batches, with a turn of the event loop after each change, so that requests are served while a
 * backlog (after a clock jump or an outage) is worked off.
 */
export async function runDeadlines(ctx: Ctx): Promise<AutoChange[]> {
  const w = watchOf(ctx);
  const now = ctx.now();
  const changes: AutoChange[] = [];
  for (let after: number | null = 0; after !== null;) {
    // a turn of the event loop after each change: on SQLite a change holds the loop while it runs
    const batch = await sweepDeadlineBatch(ctx.store, now, after, SWEEP_BATCH, nextTurn);
    await pushChanges(ctx, batch.changes);
    changes.push(...batch.changes);
    after = batch.next;
  }
  await readDue(ctx, w);
  return changes;
}

/** Whether a request must settle deadlines before it reads: the cheap test of every request. */
export function deadlinesMayBeDue(ctx: Ctx, recheckMs = DEADLINE_SWEEP_EVERY_MS): boolean {
  const w = watchOf(ctx);
  return !(ctx.now() < w.dueMs && performance.now() - w.readAt < recheckMs);
}

/**
 * Starts a sweep in the background unless one runs (here, or in another process sharing the
 * store); the request that noticed the due deadline does not wait for it.
 */
export function kickDeadlines(ctx: Ctx, onError: (e: unknown) => void): void {
  const w = watchOf(ctx);
  if (w.sweep) return;
  const sweep = runExclusive(ctx.store, 'deadline-sweep', async () => {
    await runDeadlines(ctx);
  })
    .then(async (swept) => {
      if (!swept) await readDue(ctx, w);
    })
    .catch(onError)
    .finally(() => {
      if (w.sweep === sweep) w.sweep = null;
    });
  w.sweep = sweep;
}

/**
 * Before a player's request reads: settles what has come due among the player's own challenges
 * and the one the request names, only when a deadline may have passed; the rest is the
 * background sweep's.
 */
export async function settleOwnDeadlines(
  ctx: Ctx,
  of: { userId: number; gameId?: number | null },
  recheckMs = DEADLINE_SWEEP_EVERY_MS,
): Promise<void> {
  if (!deadlinesMayBeDue(ctx, recheckMs)) return;
  await pushChanges(ctx, await sweepDeadlinesOf(ctx.store, ctx.now(), of));
}

/** Waits for the background sweep under way, if any (tests, and a stop). */
export async function deadlineSweepDone(ctx: Ctx): Promise<void> {
  await watchOf(ctx).sweep;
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
