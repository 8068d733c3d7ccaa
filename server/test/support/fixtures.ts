import { coinsToCents } from '../../src/data/cents';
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
      mobile: `900000${n}`,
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
