/*
 * Checks whether a published demo login still works: each demo mobile is looked up in the store
 * and the one shared password is verified against that row's hash.
 */
import type { Ctx } from './context';
import { userByMobile } from './data/players';
import { verifyPassword } from './security';

export const DEMO_PASSWORD = 'demo1234';

export const DEMO_USERS = [
  {
    mobile: '9000000001',
    email: 'asha@parvola.test',
    username: 'Asha',
    referralid: 'ASHA01',
    game: 1000,
    win: 500,
  },
  {
    mobile: '9000000002',
    email: 'ravi@parvola.test',
    username: 'Ravi',
    referralid: 'RAVI02',
    game: 1000,
    win: 500,
  },
] as const;

/** Whether a demo player can still log in with the published password. */
export async function hasDemoLogin(ctx: Ctx): Promise<boolean> {
  for (const u of DEMO_USERS) {
    const row = await userByMobile(ctx.store, u.mobile);
    // A missing row costs no hashing, and the first match ends the loop.
    if (row && (await verifyPassword(DEMO_PASSWORD, row.password_hash))) return true;
  }
  return false;
}
