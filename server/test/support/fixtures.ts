/*
 * Writes players, commission rows and screenshots straight into a test store, without going
 * through the HTTP routes. Players, their opening credits and screenshots are dated T0, whatever
 * clock the test uses. A screenshot needs the id of its user, so addPlayer normally runs first.
 */
import { coinsToCents } from '../../src/core/cents';
import type { Store } from '../../src/data/store';
import { credit, moveMoney } from '../../src/data/wallet';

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
  // Both credits run in one moveMoney call, with coins converted to cents first; an omitted
  // balance is still credited, with an amount of 0.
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
  // A refusal comes back as a value, so it is thrown here to keep a test from going on with an
  // unfunded player.
  if (!funded.ok) throw new Error(funded.message);
  return id;
}

/** The seeded commission table: 10 % below 500 coins, 8 % from 500. */
export async function addCommissionTable(store: Store): Promise<void> {
  // The rows meet without overlap, 499 in the first and 500 in the second, and none covers more
  // than 100000 coins.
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
  // The three bytes are no real PNG, so this suits tests that need the upload on record, not its
  // picture.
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
