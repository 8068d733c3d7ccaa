import type { Ctx } from './context';
import { CHALLENGE_NOTICE, type AutoChange } from './data/challenges';
import { sweepDeadlines } from './data/deadlines';
import { runExclusive } from './data/exclusive';
import { deviceOf } from './data/notices';
import { DEADLINE_SWEEP_EVERY_MS } from './roomRules';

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
  }
}

/** Settles whatever has come due by the context's clock and tells both players of each change. */
export async function runDeadlines(ctx: Ctx): Promise<AutoChange[]> {
  const changes = await sweepDeadlines(ctx.store, ctx.now());
  await pushChanges(ctx, changes);
  return changes;
}

/**
 * Runs the deadlines every few seconds, one run at a time across every process sharing the
 * store; requests also run them before they read. Answers the stop, which settles once the run
 * under way (if any) has ended, so that a stopping process closes its store after it.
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
    }).then(() => undefined, onError);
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
