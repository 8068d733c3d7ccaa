/*
 * Builds read-only kysely queries over the `Scope` passed in and shapes their rows into totals,
 * counts and lists; nothing here writes. `readBooks` adds up the money from several tables and
 * checks that it balances, while `overview` counts what waits for an operator, sorting reviews
 * with `reviewReason`. The remaining functions return players, withdrawals and challenges as rows,
 * mostly capped by a limit from the caller. The withdrawal list and the single lookup share
 * `pendingSelect`, so both agree on what pending means. Several functions issue separate queries
 * in turn, so their results match one another only if no write lands in between.
 */
import { sql } from 'kysely';
import { cents, type Cents } from '../core/cents';
import type { Challenge, LedgerKind, User } from './schema';
import type { Scope } from './store';
import { REVERSED_MODE } from './payouts';

// What the console's pages read. Its decisions are in console.ts.

/** Credits that bring coins into the service; every other credit moves coins already inside it. */
export const PURCHASE_MODES = ['Coin Purchase'] as const;
/**
 * Credits that count as money in although nobody paid for them. `readBooks` adds them to the
 * purchases, because the coins they create turn up in balances, stakes or commission like bought
 * ones.
 */
export const BONUS_MODES = ['Signup Bonus', 'Opening Balance'] as const;

/**
 * The fields are connected: `difference` is computed from the others, except `owed`, which is
 * reported beside them and takes no part in the sum.
 */
export type Books = {
  bought: Cents;
  bonuses: Cents;
  gameCoins: Cents;
  winCoins: Cents;
  held: Cents;
  commission: Cents;
  penalties: Cents;
  referralShares: Cents;
  /**
   * Net of payouts that came back, so it can be lower than the sum of the successful withdrawals.
   */
  withdrawalsPaid: Cents;
  withdrawalsPending: Cents;
  /** Penalties the balances could not cover, still to be taken from the players' next credits. */
  owed: Cents;
  /** What came in less what went out less what sits somewhere; zero when the books balance. */
  difference: Cents;
};

async function total(q: {
  executeTakeFirstOrThrow: () => Promise<{ s: number | string | null }>;
}): Promise<number> {
  // SQL's SUM over no rows is null, which becomes 0 here; `Number` also turns a sum delivered as a
  // string into a number, so the additions in `readBooks` cannot join text.
  return Number((await q.executeTakeFirstOrThrow()).s ?? 0);
}

export async function readBooks(s: Scope): Promise<Books> {
  // Sums successful credits to either coin balance whose mode is in the list. A mode outside the
  // lists passed below does not reach the books, so a new way of bringing coins in must join one
  // of the constants or `difference` stops being zero.
  const credits = (modes: readonly string[]) =>
    total(
      s.db
        .selectFrom('transactions')
        .select((eb) => eb.fn.sum<number>('amount').as('s'))
        .where('type', 'in', ['GameCredit', 'WinCredit'])
        .where('status', '=', 'SUCCESS')
        .where('mode', 'in', modes),
    );
  const bought = await credits(PURCHASE_MODES);
  const bonuses = await credits(BONUS_MODES);
  const gameCoins = await total(
    s.db.selectFrom('users').select((eb) => eb.fn.sum<number>('game_coin').as('s')),
  );
  const winCoins = await total(
    s.db.selectFrom('users').select((eb) => eb.fn.sum<number>('win_coin').as('s')),
  );
  // stakes of challenges that are neither settled nor cancelled are held for them
  const held = await total(
    s.db
      .selectFrom('challenges')
      .select(
        sql<number>`SUM(host_paid_game + host_paid_win + player_paid_game + player_paid_win)`.as(
          's',
        ),
      )
      .where('status', 'in', ['UPCOMING', 'LIVE', 'COMPLETE', 'ERROR']),
  );
  const ledger = (kind: LedgerKind) =>
    total(
      s.db
        .selectFrom('commission_ledger')
        .select((eb) => eb.fn.sum<number>('amount').as('s'))
        .where('kind', '=', kind),
    );
  const commission = await ledger('COMMISSION');
  const penalties = await ledger('PENALTY');
  // The sign is flipped, so a ledger sum of -200 is shown as 200. `difference` subtracts it again,
  // which lowers the commission kept by the shares given away.
  const referralShares = -(await ledger('REFERRAL_PAID'));
  const withdrawn = (status: 'SUCCESS' | 'PENDING') =>
    total(
      s.db
        .selectFrom('withdrawals as w')
        .innerJoin('transactions as t', 't.id', 'w.transaction_id')
        .select((eb) => eb.fn.sum<number>('t.amount').as('s'))
        .where('t.status', '=', status),
    );
  // a payout the bank reversed after it was paid came back as a credit: it was not paid out
  const reversed = await credits([REVERSED_MODE]);
  // With 5000 in successful withdrawals and 1000 credited back as reversed, 4000 counts as paid.
  // The 1000 is in a player's coins again, so without the subtraction it would be counted twice.
  const withdrawalsPaid = (await withdrawn('SUCCESS')) - reversed;
  const owed = await total(
    s.db.selectFrom('debts').select(sql<number>`SUM(amount - paid)`.as('s')),
  );
  const withdrawalsPending = await withdrawn('PENDING');
  // Example: 10000 bought, 500 bonuses and 2000 paid out leave 8500. Game coins 4000, win coins
  // 2500, held 1000, commission 300, penalties 100, less referral shares 50, plus pending 650 also
  // make 8500, so the difference is 0. A positive result means coins that came in are not found
  // anywhere; a negative one means more sits inside than came in.
  const difference =
    bought +
    bonuses -
    withdrawalsPaid -
    (gameCoins + winCoins + held + commission + penalties - referralShares + withdrawalsPending);
  return {
    bought: cents(bought),
    bonuses: cents(bonuses),
    gameCoins: cents(gameCoins),
    winCoins: cents(winCoins),
    held: cents(held),
    commission: cents(commission),
    penalties: cents(penalties),
    referralShares: cents(referralShares),
    withdrawalsPaid: cents(withdrawalsPaid),
    withdrawalsPending: cents(withdrawalsPending),
    owed: cents(owed),
    difference: cents(difference),
  };
}

/** Why a challenge waits in review, read from the two results it holds. */
export type ReviewReason = 'error' | 'both-won' | 'no-result';

/**
 * The order of the tests matters: an error on either side outranks the other result, so 'ERROR'
 * with 'WIN' gives 'error'. 'WIN' with null falls through to 'no-result'.
 */
export function reviewReason(host: string | null, player: string | null): ReviewReason {
  if (host === 'ERROR' || player === 'ERROR') return 'error';
  if (host === 'WIN' && player === 'WIN') return 'both-won';
  // Results late past their deadline, or a blocked player's challenge: a side has not reported
  // (a loss settles at once, so two losses never meet here).
  return 'no-result';
}

export type Overview = {
  errors: number;
  /** The challenges in review (`errors` of them in all), by reason. */
  reviews: Record<ReviewReason, number>;
  claims: number;
  pending: number;
  pendingSum: Cents;
  players: number;
};

export async function overview(s: Scope): Promise<Overview> {
  const count = async (q: { executeTakeFirstOrThrow: () => Promise<{ n: number }> }) =>
    Number((await q.executeTakeFirstOrThrow()).n);
  // Grouping by the pair of results lets the database do the counting and returns one row per
  // distinct pair, not one per challenge.
  const inReview = await s.db
    .selectFrom('challenges')
    .select((eb) => ['host_result', 'player_result', eb.fn.countAll<number>().as('n')])
    .where('status', '=', 'ERROR')
    .groupBy(['host_result', 'player_result'])
    .execute();
  const reviews: Record<ReviewReason, number> = {
    error: 0,
    'both-won': 0,
    'no-result': 0,
  };
  // Several pairs can share a reason, hence the adding: two challenges with ('ERROR', null) and
  // one with ('WIN', 'ERROR') make `error` 3.
  for (const r of inReview) reviews[reviewReason(r.host_result, r.player_result)] += Number(r.n);
  const errors = Object.values(reviews).reduce((a, b) => a + b, 0);
  const claims = await count(
    s.db
      .selectFrom('challenges')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'COMPLETE')
      .where('win_claim_ms', 'is not', null),
  );
  // An aggregate without grouping returns one row even when nothing is pending, so the throwing
  // variant is fine here; the coalesce then makes the sum 0 instead of null.
  const p = await s.db
    .selectFrom('withdrawals as w')
    .innerJoin('transactions as t', 't.id', 'w.transaction_id')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('t.amount'), eb.lit(0)).as('s'),
    ])
    .where('t.status', '=', 'PENDING')
    .executeTakeFirstOrThrow();
  const players = await count(
    s.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')),
  );
  return {
    errors,
    reviews,
    claims,
    pending: Number(p.n),
    pendingSum: cents(Number(p.s)),
    players,
  };
}

/**
 * `identity` is the status from the joined identities row, or null for a player who has none.
 */
export type FoundPlayer = Pick<
  User,
  'id' | 'username' | 'mobile' | 'status' | 'game_coin' | 'win_coin' | 'create_date'
> & { identity: string | null };

/** Players whose number or name holds the text (case aside, taken literally), newest first. */
export function findPlayers(s: Scope, text: string, limit: number): Promise<FoundPlayer[]> {
  let q = s.db
    .selectFrom('users')
    .leftJoin('identities as i', 'i.user_id', 'users.id')
    .select([
      'id',
      'username',
      'mobile',
      'users.status',
      'game_coin',
      'win_coin',
      'users.create_date',
      'i.status as identity',
    ])
    .orderBy('id', 'desc')
    .limit(limit);
  // An empty text skips the filter, so the newest players are listed up to the limit.
  if (text !== '') {
    // Escapes LIKE's wildcards and the escape character itself: `A_1%` becomes `%a\_1\%%`, which
    // matches a literal `a_1%` anywhere. The ESCAPE clauses below must name the same backslash.
    const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    q = q.where((eb) =>
      eb.or([
        eb(sql`lower(mobile)`, 'like', sql`${pattern} ESCAPE '\\'`),
        eb(sql`lower(username)`, 'like', sql`${pattern} ESCAPE '\\'`),
      ]),
    );
  }
  return q.execute();
}

/**
 * Answers null for an unknown id. `rows` caps the transactions and the games separately; sessions
 * and accounts come back uncapped.
 */
export async function playerDetail(s: Scope, id: number, rows: number) {
  const user = await s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) return null;
  const transactions = await s.db
    .selectFrom('transactions')
    .select(['id', 'amount', 'type', 'status', 'mode', 'game_id', 'create_date'])
    .where('user_id', '=', id)
    .orderBy('id', 'desc')
    .limit(rows)
    .execute();
  // The join picks the other side: for host 7 and player 9, a look at 7 joins user 9 and a look at
  // 9 joins user 7. It is a left join so that a challenge nobody has joined stays in the list,
  // with a null opponent.
  const games = await s.db
    .selectFrom('challenges as c')
    .leftJoin('users as o', (j) =>
      j.onRef('o.id', '=', sql<number>`CASE WHEN c.host = ${id} THEN c.player ELSE c.host END`),
    )
    .select([
      'c.id',
      'c.coin',
      'c.status',
      'c.winner',
      'c.host',
      'c.create_date',
      'o.username as opponent',
    ])
    .where((eb) => eb.or([eb('c.host', '=', id), eb('c.player', '=', id)]))
    .orderBy('c.id', 'desc')
    .limit(rows)
    .execute();
  const sessions = await s.db
    .selectFrom('sessions')
    .select('create_date')
    .where('user_id', '=', id)
    .orderBy('create_date', 'desc')
    .execute();
  const accounts = await s.db
    .selectFrom('payout_accounts')
    .select(['type', 'account_number', 'active'])
    .where('user_id', '=', id)
    .orderBy('id')
    .execute();
  // Null both when nobody referred the player and when the referrer's row is not found.
  const inviter =
    user.referred_by === null
      ? null
      : ((await s.db
          .selectFrom('users')
          .select(['id', 'username'])
          .where('id', '=', user.referred_by)
          .executeTakeFirst()) ?? null);
  return { user, transactions, games, sessions, accounts, inviter };
}

export type PendingWithdrawal = {
  id: number;
  create_date: string;
  user_id: number;
  username: string;
  mobile: string;
  type: string;
  account_number: string;
  details: string | null;
  amount: number;
  fee: number;
  payout: number;
  /** Its payout's state once sent to the provider. */
  payout_state: string | null;
  /** Why it waits for the fair-play review; null when it may be paid. */
  hold_reason: string | null;
};

/**
 * Whether a withdrawal is pending is decided by its transaction's status. The payout is
 * left-joined because a request not yet sent has none; an inner join would hide those requests.
 */
function pendingSelect(s: Scope) {
  return s.db
    .selectFrom('withdrawals as w')
    .innerJoin('transactions as t', 't.id', 'w.transaction_id')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .innerJoin('payout_accounts as a', 'a.id', 'w.account_id')
    .leftJoin('payouts as p', 'p.withdrawal_id', 'w.id')
    .select([
      'p.state as payout_state',
      'w.id',
      'w.create_date',
      'w.user_id',
      'u.username',
      'u.mobile',
      'a.type',
      'a.account_number',
      'a.details',
      'w.amount',
      'w.fee',
      'w.payout',
      'w.hold_reason',
    ])
    .where('t.status', '=', 'PENDING');
}

/** Pending withdrawal requests, oldest first. */
export function pendingWithdrawals(s: Scope, limit: number): Promise<PendingWithdrawal[]> {
  return pendingSelect(s).orderBy('w.id').limit(limit).execute();
}

/**
 * Undefined also for a withdrawal that exists but is no longer pending, so a found row means it
 * was still pending when read.
 */
export function pendingWithdrawal(s: Scope, id: number): Promise<PendingWithdrawal | undefined> {
  return pendingSelect(s).where('w.id', '=', id).executeTakeFirst();
}

export type DisputeRow = Challenge & { host_name: string; player_name: string | null };

/** Challenges in review, and win claims waiting for an answer (oldest claim first). */
export async function disputes(
  s: Scope,
  limit: number,
): Promise<{ errors: DisputeRow[]; claims: DisputeRow[] }> {
  // The host must exist, while the player may be missing, which leaves `player_name` null.
  const base = () =>
    s.db
      .selectFrom('challenges as c')
      .innerJoin('users as h', 'h.id', 'c.host')
      .leftJoin('users as p', 'p.id', 'c.player')
      .selectAll('c')
      .select(['h.username as host_name', 'p.username as player_name']);
  const errors = await base()
    .where('c.status', '=', 'ERROR')
    .orderBy('c.id')
    .limit(limit)
    .execute();
  // The limit applies to each list on its own, so the answer can hold up to twice `limit` rows.
  // The id breaks ties between claims made in the same millisecond and keeps the order stable.
  const claims = await base()
    .where('c.status', '=', 'COMPLETE')
    .where('c.win_claim_ms', 'is not', null)
    .orderBy('c.win_claim_ms')
    .orderBy('c.id')
    .limit(limit)
    .execute();
  return { errors, claims };
}

/** The challenges a block would close: the player's own that are neither settled nor in review. */
export function openChallengesOf(
  s: Scope,
  userId: number,
): Promise<Pick<Challenge, 'id' | 'status'>[]> {
  // 'ERROR' is left out here although `readBooks` still counts such stakes as held: the two status
  // lists differ on purpose of use and should not be merged.
  return s.db
    .selectFrom('challenges')
    .select(['id', 'status'])
    .where((eb) => eb.or([eb('host', '=', userId), eb('player', '=', userId)]))
    .where('status', 'in', ['UPCOMING', 'LIVE', 'COMPLETE'])
    .orderBy('id')
    .execute();
}
