/*
 * Checks that a change to the store, the notice it writes and the push it queues are kept together
 * or lost together. A table of changes supplies the steps: one function arranges the rows, one
 * runs the change, one reads back whether it happened, and the value arranged is handed to the
 * other two. Each change is tested against both tables with a trigger that refuses inserts. The
 * first run must fail and leave nothing; then the trigger is dropped and the same run must
 * succeed. The order matters: arrange, count, plant, run, unplant, run again.
 */
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { createChallenge, getChallenge, joinChallenge } from '../../src/data/challenges';
import { sweepDeadlines } from '../../src/data/deadlineSweep';
import { markOrderPaid } from '../../src/data/payments';
import {
  applyProviderWord,
  linkAccount,
  requestWithdrawal,
  writeAutoLimit,
} from '../../src/data/payouts';
import { coinsToCents } from '../../src/core/cents';
import type { Store } from '../../src/data/store';
import { ROOM_CODE_WAIT_MS } from '../../src/core/roomRules';
import { eachEngine } from '../support/engines';
import { addIdentity, addPlayer, confirmHolder } from '../support/fixtures';
import { one } from '../support/sql';

const NOW = Date.UTC(2024, 4, 1, 10, 0, 0);
/**
 * Built from the player's id, so two players never share a token; the fcm: prefix is what the
 * final check on queued rows looks for.
 */
const phone = (who: number) => `fcm:APA91b-${who}-${'x'.repeat(40)}`;

/** A failure planted in the middle of a change: the next row written to `table` is refused. */
async function plant(
  store: Store,
  table: 'notifications' | 'push_outbox',
): Promise<() => Promise<void>> {
  // ABORT undoes only the statement that fired the trigger and leaves an open transaction open, so
  // earlier writes vanish only if the code under test rolls back.
  if (store.engine === 'sqlite') {
    await sql
      .raw(
        `CREATE TRIGGER planted BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'planted failure'); END`,
      )
      .execute(store.db);
    return async () => void (await sql.raw('DROP TRIGGER planted').execute(store.db));
  }
  // PostgreSQL triggers call a function, so the function is created first. It needs no RETURN
  // because it raises every time.
  await sql
    .raw(
      `CREATE FUNCTION planted() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'planted failure'; END $$ LANGUAGE plpgsql;
       CREATE TRIGGER planted BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION planted()`,
    )
    .execute(store.db);
  // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still depends on.
  return async () =>
    void (await sql
      .raw(`DROP TRIGGER planted ON ${table}; DROP FUNCTION planted()`)
      .execute(store.db));
}

async function counts(store: Store) {
  // Number() gives a plain number whatever type the driver returns for COUNT, so the later
  // additions add instead of joining strings.
  const n = async (table: string) =>
    Number((await one<{ n: number }>(store, `SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0);
  return { notices: await n('notifications'), outbox: await n('push_outbox') };
}

/**
 * The token contains the id, so the player has to be inserted before the token can be set.
 */
async function onPhone(store: Store, coins = 0): Promise<number> {
  const id = await addPlayer(store, { game: coins });
  await store.db
    .updateTable('users')
    .set({ device_token: phone(id) })
    .where('id', '=', id)
    .execute();
  return id;
}

/**
 * The run step is called twice with the same arranged value, so that value must still be usable
 * after the failed first run.
 */
type Change = {
  what: string;
  arrange: (store: Store) => Promise<unknown>;
  run: (store: Store, arranged: unknown) => Promise<unknown>;
  /** Whether the change itself is in the store. */
  made: (store: Store, arranged: unknown) => Promise<boolean>;
  /**
   * Rows expected in each of the two tables, one per player told.
   */
  notices: number;
  /** What the pushed message asks of an open app. */
  refresh: 'YES' | 'NO';
};

const changes: Change[] = [
  {
    what: 'a purchase credited ("Coins Added")',
    // The player starts with 0 coins and the order is unpaid, so any game balance above 0 later
    // proves the credit.
    arrange: async (store) => {
      const user = await onPhone(store);
      await store.db
        .insertInto('payment_orders')
        .values({ id: 'order-1', user_id: user, coin: 100, created_ms: NOW, paid_ms: null })
        .execute();
      return user;
    },
    run: (store) => markOrderPaid(store, NOW, 'order-1'),
    made: async (store, user) =>
      Number(
        (await one<{ c: number }>(store, 'SELECT game_coin AS c FROM users WHERE id = ?', user))?.c,
      ) > 0,
    notices: 1,
    refresh: 'YES',
  },
  {
    what: 'a payment over the daily cap ("Coins Not Added")',
    arrange: async (store) => {
      const user = await onPhone(store);
      await store.db
        .insertInto('payment_orders')
        .values({ id: 'order-2', user_id: user, coin: 100, created_ms: NOW, paid_ms: null })
        .execute();
      return user;
    },
    // The cap of 50 is below the order's 100 coins, so the payment is confirmed but not credited.
    run: (store) => markOrderPaid(store, NOW, 'order-2', 50),
    // Here the change to be undone is the refund mark, not a credit.
    made: async (store) =>
      (
        await one<{ r: number | null }>(
          store,
          "SELECT refund_ms AS r FROM payment_orders WHERE id = 'order-2'",
        )
      )?.r != null,
    notices: 1,
    refresh: 'NO',
  },
  {
    what: 'a payout the provider refused (coins back)',
    arrange: async (store) => {
      const user = await onPhone(store);
      // Balances are stored in cents: 50000 is 500 coins, enough for the 200 asked for below.
      await store.db.updateTable('users').set({ win_coin: 50000 }).where('id', '=', user).execute();
      await addIdentity(store, user, 'PAYEE ONE');
      const account = await linkAccount(store, NOW, {
        userId: user,
        type: 'UPI',
        number: `payee${user}@okbank`,
        details: null,
      });
      assert.ok(account.ok);
      await confirmHolder(store, account.value, 'PAYEE ONE');
      await writeAutoLimit(store, coinsToCents(1000));
      // 200 coins lies above the minimum of 100 and below the automatic limit of 1000, and the
      // holder's name equals the identity's; the assertion after it makes sure the payout really
      // took the automatic path.
      const asked = await requestWithdrawal(store, NOW, {
        userId: user,
        accountId: account.value,
        amount: coinsToCents(200),
        minimum: coinsToCents(100),
        provider: true,
      });
      assert.ok(asked.ok && asked.value.autoPay);
      return asked.value.id;
    },
    run: async (store, id) => {
      // A refusal comes back as a value, not as a throw, so it is asserted here; otherwise the
      // second run could do nothing and not fail at this point.
      const r = await applyProviderWord(store, NOW, id as number, {
        kind: 'refused',
        reason: 'account closed',
      });
      assert.ok(r.ok);
    },
    made: async (store, id) =>
      (
        await one<{ s: string }>(
          store,
          'SELECT state AS s FROM payouts WHERE withdrawal_id = ?',
          id,
        )
      )?.s === 'FAILED',
    notices: 1,
    refresh: 'YES',
  },
  {
    what: 'a challenge cancelled by its room-code deadline',
    arrange: async (store) => {
      const host = await onPhone(store, 500);
      const player = await onPhone(store, 500);
      const made = await createChallenge(store, NOW, {
        host,
        platform: 'Ludo King',
        coin: 100,
        gameUsername: 'h',
      });
      assert.ok(made.ok);
      assert.ok(
        (await joinChallenge(store, NOW, { player, gameId: made.value, gameUsername: 'p' })).ok,
      );
      return made.value;
    },
    // Creation and joining both happened at NOW, so this is one second past the wait. Host and
    // player are both told, hence two notices.
    run: (store) => sweepDeadlines(store, NOW + ROOM_CODE_WAIT_MS + 1000),
    made: async (store, id) => (await getChallenge(store, id as number))?.status === 'CANCEL',
    notices: 2,
    refresh: 'YES',
  },
];

for (const c of changes) {
  for (const table of ['notifications', 'push_outbox'] as const) {
    eachEngine(
      `${c.what}: a failure writing to ${table} keeps neither notice nor outbox entry nor change`,
      async (store) => {
        store.phoneOutbox = true;
        const arranged = await c.arrange(store);
        // Counted after arranging, so rows the arrangement may have written itself do not enter
        // the difference.
        const before = await counts(store);
        // Planted only now, since a trigger set earlier could have refused inserts made while
        // arranging.
        const unplant = await plant(store, table);
        // The pattern matters: a rejection for some other reason must not pass as the planted one.
        await assert.rejects(c.run(store, arranged), /planted failure/);
        assert.deepEqual(await counts(store), before, 'neither row');
        assert.equal(await c.made(store, arranged), false, 'nor the change');

        await unplant();
        // Succeeding with the same arguments shows that the failed run left no half-made state,
        // such as an order already marked paid, to block a retry.
        await c.run(store, arranged);
        assert.equal(await c.made(store, arranged), true);
        const after = await counts(store);
        assert.deepEqual(after, {
          notices: before.notices + c.notices,
          outbox: before.outbox + c.notices,
        });
        const queued = await store.db
          .selectFrom('push_outbox')
          .select(['token', 'message'])
          .execute();
        // All queued rows are checked, not just the newest, so any push queued while arranging
        // would have to carry the same refresh value.
        for (const q of queued) {
          assert.match(q.token ?? '', /^fcm:/);
          assert.equal(
            (JSON.parse(q.message) as { data: { refresh: string } }).data.refresh,
            c.refresh,
          );
        }
      },
    );
  }
}
