import type { Ctx } from './context';
import type { StreamOwner } from './push';
import { sessionUserByHash } from './routes/common';

/** Whether the session behind a stream still lives and its user still holds the device. */
export function streamOwnerIsLive(ctx: Ctx, owner: Omit<StreamOwner, 'address'>): boolean {
  const user = sessionUserByHash(ctx, owner.sessionHash);
  return user !== null && user.id === owner.userId && user.device_token === owner.deviceToken;
}

/**
 * Ends the streams (of those `which` picks) whose session ended, whose user was blocked or whose
 * device token moved on. Call it after anything that ends sessions or moves a device token.
 */
export function closeStaleStreams(
  ctx: Ctx,
  which: (owner: StreamOwner) => boolean = () => true,
): number {
  return ctx.push.closeWhere((o) => which(o) && !streamOwnerIsLive(ctx, o));
}
