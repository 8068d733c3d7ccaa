import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { coinsToCents } from '../../src/core/cents';
import { readBooks } from '../../src/data/consoleViews';
import { linkAccount, writeAutoLimit } from '../../src/data/payouts';
import { seedStore } from '../../src/data/seed';
import { openStore, type Engine, type Store } from '../../src/data/store';
import { PAYOUT_WEBHOOK_PATH } from '../../src/http/routes/payoutWebhook';
import { startDeliveryStandIns, type DeliveryStandIns } from '../support/deliveryStandIns';
import { ENGINES, testPostgres } from '../support/engines';
import { addIdentity, confirmHolder, T0 } from '../support/fixtures';
import {
  APP_HEADERS,
  callApi,
  playerWithSession,
  startServerProcess,
  type ServerProcess,
} from '../support/serverProcess';

// Real server processes (one on SQLite, two on one PostgreSQL) paying through the provider's
// stand-in: whatever repeats, races or dies, each withdrawal becomes one payout, paid once.

const OPERATOR = { OPERATOR_NAME: 'payout-ops', OPERATOR_PASSWORD: 'payout ops password' };

/**
 * A null `databaseUrl` means SQLite. `sqliteFile` is filled in for both engines but used only when
 * there is no database URL.
 */
type Where = { engine: Engine; dir: string; databaseUrl: string | null; sqliteFile: string };

async function place(engine: Engine): Promise<Where> {
  const dir = mkdtempSync(join(tmpdir(), `parvola-payout-${engine}-`));
  const databaseUrl = engine === 'postgres' ? await (await testPostgres()).createDatabase() : null;
  return { engine, dir, databaseUrl, sqliteFile: join(dir, 'parvola.db') };
}

const storeOf = (w: Where): Promise<Store> =>
  openStore(
    w.databaseUrl ? { databaseUrl: w.databaseUrl, poolSize: 2 } : { sqliteFile: w.sqliteFile },
  );

/** A verified player with 1000 win coins, a UPI id in the PAN's name and a live session. */
async function prepare(w: Where) {
  const store = await storeOf(w);
  try {
    // Seeding and everything below happen before a server process is started on this database, so
    // the processes find the player, the limit and the linked account in place.
    await seedStore(store, T0, 'production');
    // The tests withdraw 200 and 300 coins, both below this limit of 500, and contain no step in
    // which an operator approves a withdrawal.
    await writeAutoLimit(store, coinsToCents(500));
    const p = await playerWithSession(store, `Payee ${w.engine}`, 0);
    // The balance is written straight to the user's row, so the matching WinCredit transaction has
    // to be written beside it: the tests end by requiring the books to show no difference.
    await store.db
      .updateTable('users')
      .set({ win_coin: coinsToCents(1000) })
      .where('id', '=', p.id)
      .execute();
    await store.db
      .insertInto('transactions')
      .values({
        user_id: p.id,
        amount: coinsToCents(1000),
        type: 'WinCredit',
        status: 'SUCCESS',
        mode: 'Coin Purchase',
        game_id: null,
        source_user: null,
        create_date: new Date(T0).toISOString(),
      })
      .execute();
    // The identity and the confirmed account holder below carry the same name; change one and the
    // other has to follow.
    await addIdentity(store, p.id, 'PAYEE ONE');
    const vpa = `payee.${w.engine}@okbank`;
    const linked = await linkAccount(store, T0, {
      userId: p.id,
      type: 'UPI',
      number: vpa,
      details: null,
    });
    assert.ok(linked.ok);
    await confirmHolder(store, linked.value, 'PAYEE ONE');
    return { ...p, account: linked.value };
  } finally {
    await store.close();
  }
}

/**
 * Polls every 50 ms and returns at the first true answer, or fails with the name of what was
 * awaited. The deadline is looked at between polls, so it does not cut short a `done` call that
 * hangs.
 */
async function until(what: string, done: () => boolean | Promise<boolean>, ms = 20_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await done()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`never happened: ${what}`);
}

type Row = { type: string; status: string; mode: string; amount: number };

async function ledger(url: string, token: string): Promise<Row[]> {
  return (await callApi(url, '/users/transaction-list', { page: 0, count: 50 }, token))
    .data as Row[];
}

async function read<T>(url: string, path: string, token: string): Promise<T> {
  const r = await fetch(`${url}${path}`, { headers: { ...APP_HEADERS, authorization: token } });
  return ((await r.json()) as { data: T }).data;
}

/**
 * The list can come back as null, which counts as no notices, so callers can filter the result
 * without a check.
 */
async function noticeTexts(url: string, token: string): Promise<string[]> {
  return (
    (await read<{ message: string }[] | null>(url, '/users/notification-list', token)) ?? []
  ).map((n) => n.message);
}

const winCoins = async (url: string, token: string) =>
  (await read<{ win_coin: number }>(url, '/users/coin-data', token)).win_coin;

/**
 * Opens a store of its own for the reading; both tests call it after they have stopped their
 * processes, when nothing can still be writing.
 */
async function booksOf(w: Where) {
  const store = await storeOf(w);
  try {
    return await readBooks(store);
  } finally {
    await store.close();
  }
}

for (const engine of ENGINES) {
  void describe(`payouts across processes on ${engine}`, () => {
    let standIns: DeliveryStandIns;
    const started: ServerProcess[] = [];

    before(async () => {
      standIns = await startDeliveryStandIns();
    });
    after(async () => {
      // Goes through every process the suite has started, including those a test has already
      // stopped, so that a test which failed halfway leaves none running.
      for (const p of started) await p.stop('SIGKILL');
      await standIns.stop();
    });

    async function processes(w: Where, n: number): Promise<ServerProcess[]> {
      const procs: ServerProcess[] = [];
      for (let i = 0; i < n; i++) {
        // On PostgreSQL a process gets a directory of its own, numbered by how many were started
        // before it. On SQLite the directory is the place itself, because the database file lies
        // there; a process started later on the same place thus continues with the same data.
        const dataDir = w.databaseUrl ? join(w.dir, `p${started.length}`) : w.dir;
        mkdirSync(dataDir, { recursive: true });
        const p = await startServerProcess({
          dataDir,
          databaseUrl: w.databaseUrl,
          env: {
            ...standIns.env,
            ...OPERATOR,
            SERVER_MODE: 'production',
            LOG_LEVEL: 'warn',
            PAYOUT_STATUS_CHECK_SECONDS: '1',
          },
        });
        started.push(p);
        procs.push(p);
      }
      return procs;
    }

    void test('20 copies of the webhook at once, to every process, pay once', async () => {
      const w = await place(engine);
      const payee = await prepare(w);
      const procs = await processes(w, engine === 'postgres' ? 2 : 1);
      const [first] = procs;
      assert.ok(first);
      // The address is known only once the process is up, and it has to be set before the
      // withdrawal that leads to a webhook.
      standIns.payouts.webhookUrl = `${first.url}${PAYOUT_WEBHOOK_PATH}`;
      const asked = await callApi(
        first.url,
        '/users/withdraw',
        { account_id: payee.account, amount: 200 },
        payee.token,
      );
      assert.equal(asked.responsecode, '200', asked.message);
      let made = standIns.payouts.payouts.size;
      await until('the provider has the payout', () => {
        made = [...standIns.payouts.payouts.values()].filter(
          (p) => p.beneficiary['vpa'] === `payee.${engine}@okbank`,
        ).length;
        return made === 1;
      });
      const payout = [...standIns.payouts.payouts.values()].find(
        (p) => p.beneficiary['vpa'] === `payee.${engine}@okbank`,
      );
      assert.ok(payout);
      // Sends the 20 copies to the webhook address of every process: two on PostgreSQL, one on
      // SQLite. Settling goes by the provider's payout id, which is why the payout was looked up
      // first.
      const replies = await standIns.payouts.settle(
        payout.id,
        'processed',
        20,
        procs.map((p) => `${p.url}${PAYOUT_WEBHOOK_PATH}`),
      );
      assert.deepEqual(new Set(replies.map((r) => r.status)), new Set([200]));
      // Every copy gets a 200, but just one reply may say that it made the payment; the other 19
      // must say something else.
      assert.equal(
        replies.filter((r) => (r.reply as { message?: string }).message === 'paid').length,
        1,
      );
      const rows = await ledger(first.url, payee.token);
      const withdrawal = rows.filter((r) => r.mode.startsWith('Withdraw to UPI'));
      assert.deepEqual(
        withdrawal.map((r) => [r.status, r.amount]),
        [['SUCCESS', 200]],
      );
      // The player began with 1000 win coins, so one withdrawal of 200 leaves 800. A copy that
      // took the money again, or gave it back, would show here.
      assert.equal(await winCoins(first.url, payee.token), 800);
      const paidNotices = (await noticeTexts(first.url, payee.token)).filter((t) =>
        t.includes('has been paid'),
      );
      assert.equal(paidNotices.length, 1);
      for (const p of procs) await p.stop();
      assert.equal((await booksOf(w)).difference, 0);
    });

    void test('a process that dies between the payout request and its record: one payout, paid once', async () => {
      const w = await place(engine);
      const payee = await prepare(w);
      const procs = await processes(w, engine === 'postgres' ? 2 : 1);
      const [doomed, survivor] = procs;
      assert.ok(doomed);
      // Set before the withdrawal is asked for, so that the create request it leads to is the one
      // held back.
      standIns.payouts.holdNextCreate = true;
      const asked = await callApi(
        doomed.url,
        '/users/withdraw',
        { account_id: payee.account, amount: 300 },
        payee.token,
      );
      assert.equal(asked.responsecode, '200', asked.message);
      const key = () =>
        standIns.payouts.creates.filter(
          (c) =>
            (c.body as { beneficiary?: { vpa?: string } }).beneficiary?.vpa ===
            `payee.${engine}@okbank`,
        );
      await until('the provider got the request', () => key().length === 1);
      // the provider made the payout; the process never hears of it
      await doomed.stop('SIGKILL');
      // The release comes after the kill. The other way round, the provider's answer could still
      // reach the process and be recorded, and the gap under test would be gone.
      standIns.payouts.release();
      // On PostgreSQL the second process has been running all along and takes over. On SQLite
      // there was only one, so a new process is started on the same directory and has to pick the
      // withdrawal up from the database.
      const next = survivor ?? (await processes(w, 1))[0];
      assert.ok(next);
      // The webhooks must go to a process that is alive; the one that took the withdrawal is gone.
      standIns.payouts.webhookUrl = `${next.url}${PAYOUT_WEBHOOK_PATH}`;
      await until('the request is sent again under the same key', () => key().length >= 2);
      const keys = new Set(key().map((c) => c.key));
      assert.equal(keys.size, 1, 'every request carries the withdrawal as its key');
      const mine = [...standIns.payouts.payouts.values()].filter(
        (p) => p.beneficiary['vpa'] === `payee.${engine}@okbank`,
      );
      assert.equal(mine.length, 1, 'one payout at the provider');
      const payout = mine[0];
      assert.ok(payout);
      // The webhook is sent three times here, yet the balance checked below must be 1000 - 300 =
      // 700, as after a single payment.
      await standIns.payouts.settle(payout.id, 'processed', 3);
      await until('paid', async () =>
        (await ledger(next.url, payee.token)).some(
          (r) => r.mode.startsWith('Withdraw to UPI') && r.status === 'SUCCESS',
        ),
      );
      assert.equal(await winCoins(next.url, payee.token), 700);
      await next.stop();
      if (survivor) for (const p of procs) await p.stop();
      assert.equal((await booksOf(w)).difference, 0);
      rmSync(w.dir, { recursive: true, force: true });
    });
  });
}
