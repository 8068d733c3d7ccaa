import { isoDate } from '../core/time';
import { addCents, cents, minCents, subCents, ZERO, type Cents } from '../core/cents';
import { done, refuse, type Result } from './result';
import type { LedgerKind, TxStatus, TxType } from './schema';
import { inTransaction, locked, reusableQuery, type Scope } from './store';

// Every balance change goes through here, and only inside a transaction opened by moveMoney:
// the functions that change money take a MoneyTx, which nothing else can make.

declare const opened: unique symbol;
export type MoneyTx = Scope & { readonly [opened]: true; readonly now: number };

export type CoinKind = 'game' | 'win';
export type Balance = { game: Cents; win: Cents };

export type Move = {
  userId: number;
  amount: Cents;
  mode: string;
  gameId?: number | null;
  sourceUser?: number | null;
  /** A withdrawal waits as PENDING until the console pays or refuses it. */
  pending?: boolean;
};

export const NOT_ENOUGH_COIN = "You don't Have Enough Coin";

/**
 * Opens the one transaction in which `work` moves money (and may read and write anything else
 * that must change with it). A refusal from `work` rolls every move back.
 */
export function moveMoney<T>(
  store: Scope,
  now: number,
  work: (m: MoneyTx) => Promise<Result<T>>,
): Promise<Result<T>> {
  return inTransaction(store, (tx) => work({ ...tx, now } as MoneyTx));
}

const column = (kind: CoinKind) => (kind === 'game' ? 'game_coin' : 'win_coin');

async function record(m: MoneyTx, type: TxType, move: Move): Promise<number> {
  const status: TxStatus = move.pending ? 'PENDING' : 'SUCCESS';
  const row = await m.db
    .insertInto('transactions')
    .values({
      user_id: move.userId,
      amount: move.amount,
      type,
      status,
      mode: move.mode,
      game_id: move.gameId ?? null,
      source_user: move.sourceUser ?? null,
      create_date: isoDate(m.now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Adds to a balance with its ledger row; answers the row's id (null for nothing to add). What the
 * user owes from penalties the balances could not cover is taken from the credit at once.
 */
export async function credit(m: MoneyTx, kind: CoinKind, move: Move): Promise<number | null> {
  if (move.amount <= 0) return null;
  const c = column(kind);
  const changed = await m.db
    .updateTable('users')
    .set((eb) => ({ [c]: eb(c, '+', move.amount) }))
    .where('id', '=', move.userId)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) !== 1) throw new Error(`no user ${move.userId} to credit`);
  const id = await record(m, kind === 'game' ? 'GameCredit' : 'WinCredit', move);
  await payDebts(m, kind, move.userId, move.amount);
  return id;
}

export const DEBT_PAID = 'Penalty Debt Paid';

/** Pays the user's open debts, oldest first, out of `available` cents just credited. */
async function payDebts(m: MoneyTx, kind: CoinKind, userId: number, available: Cents) {
  const open = await locked(
    m,
    m.db
      .selectFrom('debts')
      .select(['id', 'amount', 'paid', 'game_id', 'owed_tx'])
      .where('user_id', '=', userId)
      .whereRef('paid', '<', 'amount')
      .orderBy('id'),
  ).execute();
  let left = available;
  for (const d of open) {
    if (left <= 0) break;
    const part = minCents(left, cents(d.amount - d.paid));
    const taken = await debit(m, kind, {
      userId,
      amount: part,
      mode: DEBT_PAID,
      gameId: d.game_id,
    });
    if (!taken.ok) throw new Error(`debt of user ${userId} not paid: ${taken.message}`);
    await m.db
      .updateTable('debts')
      .set({ paid: d.paid + part })
      .where('id', '=', d.id)
      .execute();
    // the row that showed the debt as pending is settled once the last part is in
    if (d.paid + part === d.amount) await resolvePending(m, d.owed_tx, 'SUCCESS');
    if (d.game_id !== null) await commissionEntry(m, d.game_id, 'PENALTY', part);
    left = subCents(left, part);
  }
}

/**
 * Reads a balance and, on PostgreSQL, holds the row until the transaction ends. The lock leaves
 * foreign-key checks alone (FOR NO KEY UPDATE), so a row referring to the user, written by this
 * transaction or a parallel one, never waits on it nor it on them.
 */
export async function lockBalance(m: MoneyTx, userId: number): Promise<Balance> {
  const q = m.db.selectFrom('users').select(['game_coin', 'win_coin']).where('id', '=', userId);
  const row = await (m.engine === 'postgres' ? q.forNoKeyUpdate() : q).executeTakeFirst();
  return row ? { game: cents(row.game_coin), win: cents(row.win_coin) } : { game: ZERO, win: ZERO };
}

/**
 * Every money move locks the balances it may change before any other row, in the order of user
 * ids, so two moves that share a player wait on each other instead of deadlocking.
 */
export async function lockBalances(m: MoneyTx, userIds: readonly (number | null)[]): Promise<void> {
  const ids = [...new Set(userIds.filter((u): u is number => u !== null))].sort((a, b) => a - b);
  for (const id of ids) await lockBalance(m, id);
}

/** Takes from one balance; refuses, and leaves it alone, when it holds less than the amount. */
export async function debit(
  m: MoneyTx,
  kind: CoinKind,
  move: Move,
): Promise<Result<number | null>> {
  if (move.amount <= 0) return done(null);
  const have = (await lockBalance(m, move.userId))[kind];
  if (have < move.amount) return refuse('402', NOT_ENOUGH_COIN);
  const c = column(kind);
  // the balance CHECK stays the last word should anything else have taken coins meanwhile
  await m.db
    .updateTable('users')
    .set((eb) => ({ [c]: eb(c, '-', move.amount) }))
    .where('id', '=', move.userId)
    .execute();
  return done(await record(m, kind === 'game' ? 'GameDebit' : 'WinDebit', move));
}

export type Stake = { game: Cents; win: Cents };

/** A stake comes from game coins first, then win coins; refused when both together fall short. */
export async function takeStake(
  m: MoneyTx,
  userId: number,
  amount: Cents,
  gameId: number,
  mode: string,
): Promise<Result<Stake>> {
  const b = await lockBalance(m, userId);
  if (b.game + b.win < amount) return refuse('402', NOT_ENOUGH_COIN);
  const game = minCents(b.game, amount);
  const win = subCents(amount, game);
  for (const [kind, part] of [
    ['game', game],
    ['win', win],
  ] as const) {
    const taken = await debit(m, kind, { userId, amount: part, mode, gameId });
    if (!taken.ok) return taken;
  }
  return done({ game, win });
}

export type Penalty = { taken: Cents; owed: Cents };

/**
 * Takes a penalty named after a challenge: game coins first, then win coins, as far as they go,
 * so no balance goes below zero; what it took is the service's income. The rest becomes a debt,
 * shown as a PENDING row of the player's history and taken from the player's next credits.
 */
export async function takePenalty(
  m: MoneyTx,
  userId: number,
  amount: Cents,
  gameId: number,
  mode: string,
): Promise<Penalty> {
  const b = await lockBalance(m, userId);
  const game = minCents(b.game, amount);
  const win = minCents(b.win, subCents(amount, game));
  for (const [kind, part] of [
    ['game', game],
    ['win', win],
  ] as const) {
    const taken = await debit(m, kind, { userId, amount: part, mode, gameId });
    // the balance was read under lock just now, so it covers each part
    if (!taken.ok) throw new Error(`penalty of user ${userId} not covered: ${taken.message}`);
  }
  const total = addCents(game, win);
  if (total > 0) await commissionEntry(m, gameId, 'PENALTY', total);
  const owed = subCents(amount, total);
  if (owed > 0) {
    const row = await record(m, 'GameDebit', {
      userId,
      amount: owed,
      mode: `${mode} (owed)`,
      gameId,
      pending: true,
    });
    await m.db
      .insertInto('debts')
      .values({
        user_id: userId,
        game_id: gameId,
        amount: owed,
        owed_tx: row,
        create_date: isoDate(m.now),
      })
      .execute();
  }
  return { taken: total, owed };
}

/** What the user still owes from penalties, in cents. */
export async function owedBy(s: Scope, userId: number): Promise<Cents> {
  const row = await s.db
    .selectFrom('debts')
    .select((eb) =>
      eb.fn.coalesce(eb.fn.sum<number>(eb('amount', '-', eb.ref('paid'))), eb.lit(0)).as('n'),
    )
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return cents(Number(row.n));
}

/** The platform's own ledger: commission kept from a pot, and referral commission paid out of it. */
export async function commissionEntry(
  m: MoneyTx,
  gameId: number,
  kind: LedgerKind,
  amount: Cents,
): Promise<void> {
  await m.db
    .insertInto('commission_ledger')
    .values({ game_id: gameId, kind, amount, create_date: isoDate(m.now) })
    .execute();
}

/** Resolves a PENDING ledger row once; false when it was no longer pending. */
export async function resolvePending(
  m: MoneyTx,
  transactionId: number,
  status: 'SUCCESS' | 'FAILED',
): Promise<boolean> {
  const r = await m.db
    .updateTable('transactions')
    .set({ status })
    .where('id', '=', transactionId)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function balance(s: Scope, userId: number): Promise<Balance> {
  const row = await s.db
    .selectFrom('users')
    .select(['game_coin', 'win_coin'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return row ? { game: cents(row.game_coin), win: cents(row.win_coin) } : { game: ZERO, win: ZERO };
}

export type LedgerRow = {
  amount: Cents;
  type: TxType;
  status: TxStatus;
  mode: string;
  create_date: string;
  game_id: number | null;
};

const ledgerPageQuery = reusableQuery((db, userId: number, count: number, offset: number) =>
  db
    .selectFrom('transactions')
    .select(['amount', 'type', 'status', 'mode', 'create_date', 'game_id'])
    .where('user_id', '=', userId)
    .where((eb) =>
      eb(
        'seq',
        '<=',
        eb(
          eb
            .selectFrom('transactions')
            .select((m) => m.fn.max('seq').as('last'))
            .where('user_id', '=', userId),
          '-',
          offset,
        ),
      ),
    )
    .orderBy('seq', 'desc')
    .limit(count),
);

/**
 * A user's ledger, newest first, from the `offset`-th newest row on. Rows are numbered densely per
 * user in the order of their ids and never removed, so the page starts at a known number and is
 * read along an index however deep it lies.
 */
export async function ledgerPage(
  s: Scope,
  userId: number,
  count: number,
  offset: number,
): Promise<LedgerRow[]> {
  const rows = await ledgerPageQuery(s, userId, count, offset);
  return rows.map((r) => ({ ...r, amount: cents(r.amount) }));
}

/**
 * What the books must add up to: all balances, the platform's commission, and the stakes held by
 * challenges not yet settled or cancelled; beside them what players still owe from penalties,
 * which is no money yet and becomes commission as it is paid.
 */
export async function books(
  s: Scope,
): Promise<{ balances: Cents; commission: Cents; held: Cents; owed: Cents }> {
  const b = await s.db
    .selectFrom('users')
    .select((eb) =>
      eb.fn
        .coalesce(eb.fn.sum<number>(eb('game_coin', '+', eb.ref('win_coin'))), eb.lit(0))
        .as('n'),
    )
    .executeTakeFirstOrThrow();
  const c = await s.db
    .selectFrom('commission_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
    .executeTakeFirstOrThrow();
  const h = await s.db
    .selectFrom('challenges')
    .select((eb) =>
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            eb(
              eb(
                eb('host_paid_game', '+', eb.ref('host_paid_win')),
                '+',
                eb.ref('player_paid_game'),
              ),
              '+',
              eb.ref('player_paid_win'),
            ),
          ),
          eb.lit(0),
        )
        .as('n'),
    )
    .where('status', 'not in', ['RESULT', 'CANCEL'])
    .executeTakeFirstOrThrow();
  const o = await s.db
    .selectFrom('debts')
    .select((eb) =>
      eb.fn.coalesce(eb.fn.sum<number>(eb('amount', '-', eb.ref('paid'))), eb.lit(0)).as('n'),
    )
    .executeTakeFirstOrThrow();
  return {
    balances: cents(Number(b.n)),
    commission: cents(Number(c.n)),
    held: cents(Number(h.n)),
    owed: cents(Number(o.n)),
  };
}
