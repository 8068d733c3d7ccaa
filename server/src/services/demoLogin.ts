import type { Ctx } from './context';
import { userByMobile } from '../data/players';
import { DEMO_PASSWORD, DEMO_USERS } from '../data/seed';
import { verifyPassword } from '../core/hashing';

/** Whether a demo player can still log in with the published password. */
export async function hasDemoLogin(ctx: Ctx): Promise<boolean> {
  for (const u of DEMO_USERS) {
    const row = await userByMobile(ctx.store, u.mobile);
    if (row && (await verifyPassword(DEMO_PASSWORD, row.password_hash))) return true;
  }
  return false;
}
