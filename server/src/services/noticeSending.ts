import type { Ctx } from './context';
import {
  deviceOf,
  keepNoticeAlone,
  noticeMessage,
  walletNotice,
  type Notice,
} from '../data/notices';

/**
 * The live part of notices already kept with the change they announce (their outbox entries
 * too): the event streams of every process, and a nudge to the push worker.
 */
export async function deliverKept(ctx: Ctx, notices: Notice[]): Promise<number> {
  let heard = 0;
  for (const n of notices) {
    if (n.userId === null) {
      heard += await ctx.channels.push.keptBroadcast(noticeMessage(n));
      continue;
    }
    const user = { id: n.userId, device_token: await deviceOf(ctx.store, n.userId) };
    heard += await ctx.channels.push.kept(user, noticeMessage(n));
  }
  return heard;
}

/** A notice that announces no change of its own: kept with its outbox entry, then delivered. */
export async function noticeToUser(
  ctx: Ctx,
  userId: number,
  title: string,
  body: string,
  refresh: 'YES' | 'NO',
): Promise<void> {
  const n: Notice = { userId, title, body, refresh };
  await keepNoticeAlone(ctx.store, ctx.now(), n);
  await deliverKept(ctx, [n]);
}

/** A notice to every user (topic "all"), kept in everybody's list; answers how many got it live. */
export async function broadcastNotice(ctx: Ctx, title: string, body: string): Promise<number> {
  const n: Notice = { userId: null, title, body, refresh: 'NO' };
  await keepNoticeAlone(ctx.store, ctx.now(), n);
  return deliverKept(ctx, [n]);
}

/** Delivers wallet notices already kept with their change (a withdrawal held, released or paid). */
export async function pushWalletNotices(
  ctx: Ctx,
  notices: readonly { userId: number; body: string }[],
): Promise<void> {
  await deliverKept(
    ctx,
    notices.map((n) => walletNotice(n.userId, n.body)),
  );
}
