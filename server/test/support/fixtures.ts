import { coinsToCents } from '../../src/core/cents';
import type { Store } from '../../src/data/store';
import { credit, moveMoney } from '../../src/data/wallet';
import { maskPan, panFingerprint } from '../../src/core/identity';
import { keepHolder } from '../../src/data/payouts';

export const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);

let next = 0;

/** A player with `game` and `win` coins, bought and recorded in the ledger as the server would. */
export async function addPlayer(
  store: Store,
  opts: { game?: number; win?: number; name?: string; referredBy?: number | null } = {},
): Promise<number> {
  next += 1;
  const n = String(next).padStart(4, '0');
  const row = await store.db
    .insertInto('users')
    .values({
      mobile: `95${String(next).padStart(8, '0')}`,
      email: `p${n}@parvola.test`,
      username: opts.name ?? `Player ${n}`,
      password_hash: '',
      referralid: `REF${n}`,
      referred_by: opts.referredBy ?? null,
      dob: null,
      device_token: null,
      create_date: new Date(T0).toISOString(),
      signup_address: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = row.id;
  const funded = await moveMoney(store, T0, async (m) => {
    await credit(m, 'game', {
      userId: id,
      amount: coinsToCents(opts.game ?? 0),
      mode: 'Coin Purchase',
    });
    await credit(m, 'win', {
      userId: id,
      amount: coinsToCents(opts.win ?? 0),
      mode: 'Opening Balance',
    });
    return { ok: true, value: null };
  });
  if (!funded.ok) throw new Error(funded.message);
  return id;
}

/** The seeded commission table: 10 % below 500 coins, 8 % from 500. */
export async function addCommissionTable(store: Store): Promise<void> {
  await store.db
    .insertInto('coin_commission')
    .values([
      { coin_from: 0, coin_to: 499, value_per: 10 },
      { coin_from: 500, coin_to: 100000, value_per: 8 },
    ])
    .execute();
}

/** A screenshot the user has uploaded, so that a result report may name it. */
export async function addScreenshot(store: Store, userId: number, name: string): Promise<void> {
  await store.db
    .insertInto('uploads')
    .values({
      name,
      user_id: userId,
      kind: 'screenshot',
      content_type: 'image/png',
      bytes: Buffer.from([1, 2, 3]),
      create_date: new Date(T0).toISOString(),
    })
    .execute();
}

let pans = 0;

/** A fresh well-formed PAN, different for every call in a test process. */
export function newPan(): string {
  pans += 1;
  const n = String(pans).padStart(4, '0');
  const letters = (pans + process.pid).toString(26).toUpperCase();
  const tail = letters.replace(/[0-9]/g, (d) => String.fromCharCode(65 + Number(d))).slice(-4);
  return `T${tail.padStart(4, 'A')}${n}Z`;
}

/** Gives a player a verified PAN in `name`, as the verification provider would have named it. */
export async function addIdentity(store: Store, userId: number, name = 'TEST PLAYER') {
  const pan = newPan();
  await store.db
    .insertInto('identities')
    .values({
      user_id: userId,
      pan_hash: panFingerprint(pan),
      pan_shown: maskPan(pan),
      pan_name: name,
      status: 'VERIFIED',
      reason: null,
      create_date: new Date(T0).toISOString(),
      update_date: new Date(T0).toISOString(),
    })
    .execute();
  return pan;
}

/** A linked account the bank has confirmed to be `name`'s. */
export async function confirmHolder(store: Store, accountId: number, name = 'TEST PLAYER') {
  await keepHolder(store, accountId, { valid: true, name });
}
