import type { Ctx } from './context';
import type { StreamOwner } from './pushHub';
import { userOfSession } from '../data/players';

/** Whether the session behind a stream still lives and its user still holds the device. */
export async function streamOwnerIsLive(
  ctx: Ctx,
  owner: Omit<StreamOwner, 'address'>,
): Promise<boolean> {
  // the stream's check does not count as a use of the session
  const user = await userOfSession(ctx.store, ctx.now(), owner.sessionHash, false);
  return user !== null && user.id === owner.userId && user.device_token === owner.deviceToken;
}

/**
 * Ends the streams (of those `which` picks) whose session ended, whose user was blocked or whose
 * device token moved on. Call it after anything that ends sessions or moves a device token.
 */
export async function closeStaleStreams(
  ctx: Ctx,
  which: (owner: StreamOwner) => boolean = () => true,
): Promise<number> {
  const stale = new Set<StreamOwner>();
  for (const owner of ctx.push.owners()) {
    if (which(owner) && !(await streamOwnerIsLive(ctx, owner))) stale.add(owner);
  }
  return ctx.push.closeWhere((o) => stale.has(o));
}
