import type { Ctx } from './context';
import { addNotice } from '../data/notices';

/** Stores a notice in the user's list and pushes it to the user's device, if one is known. */
export async function noticeToUser(
  ctx: Ctx,
  user: { id: number; device_token: string | null },
  title: string,
  body: string,
  refresh: string,
): Promise<void> {
  await addNotice(ctx.store, ctx.now(), user.id, title, body);
  await ctx.channels.push.toUser(user, { notification: { title, body }, data: { refresh } });
}

/** A notice to every user (topic "all"), kept in everybody's list; answers how many got it live. */
export async function broadcastNotice(ctx: Ctx, title: string, body: string): Promise<number> {
  await addNotice(ctx.store, ctx.now(), null, title, body);
  return ctx.channels.push.broadcast({ notification: { title, body }, data: { refresh: 'NO' } });
}
