import { sql } from 'kysely';
import { cents, centsToCoins, type Cents } from '../core/cents';
import {
  addBonus,
  DEFAULT_FAIR_PLAY,
  FairPlaySettingsSchema,
  networkOf,
  workOff,
  type FairPlaySettings,
  type Wagering,
} from '../core/fairPlay';
import { isoDate } from '../core/time';
import { keepNotice, WALLET_NOTICE } from './notices';
import { done, refuse, type Result } from './result';
import { LINKING_SIGNALS, type SignalKind } from './schema';
import { locked, type Scope } from './store';
import { credit, lockBalances, moveMoney, type MoneyTx } from './wallet';

// Linked accounts (what their sessions share), the collusion flags found from them, and the
// holds those flags put on withdrawals. Money moves stay in wallet.ts; this module only reads
// and marks.

/** A linked group is read at most this large: enough for the operator to see a farm. */
export const GROUP_MAX = 500;

export async function readFairPlaySettings(s: Scope): Promise<FairPlaySettings> {
  const row = await s.db
    .selectFrom('fair_play_settings')
    .select('json')
    .where('id', '=', 1)
    .executeTakeFirst();
  if (!row) return DEFAULT_FAIR_PLAY;
  const parsed = FairPlaySettingsSchema.safeParse({
    ...DEFAULT_FAIR_PLAY,
    ...JSON.parse(row.json),
  });
  return parsed.success ? parsed.data : DEFAULT_FAIR_PLAY;
}

export async function writeFairPlaySettings(s: Scope, next: FairPlaySettings): Promise<void> {
  const json = JSON.stringify(FairPlaySettingsSchema.parse(next));
  await s.db
    .insertInto('fair_play_settings')
    .values({ id: 1, json })
    .onConflict((oc) => oc.column('id').doUpdateSet({ json }))
    .execute();
}

/** Notes what a session showed; a value seen again only moves its last sighting. */
export async function recordSignal(
  s: Scope,
  now: number,
  userId: number,
  kind: SignalKind,
  value: string | null,
): Promise<void> {
  const v = value?.trim() ?? '';
  if (v === '') return;
  await s.db
    .insertInto('signals')
    .values({ user_id: userId, kind, value: v.slice(0, 300), first_ms: now, last_ms: now })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'value']).doUpdateSet({ last_ms: now }))
    .execute();
}

/** The network of a client address as a signal (an IPv6 client by its /64). */
export function recordAddress(s: Scope, now: number, userId: number, address: string) {
  const network = networkOf(address);
  return recordSignal(s, now, userId, network?.endsWith('/64') ? 'address' : 'ipv4', network);
}

export type Link = { userId: number; username: string; kind: SignalKind; value: string };

/** The accounts that share a signal with the user, one row per shared value. */
export function linksOf(s: Scope, userId: number): Promise<Link[]> {
  return s.db
    .selectFrom('signals as a')
    .innerJoin('signals as b', (j) =>
      j.onRef('b.kind', '=', 'a.kind').onRef('b.value', '=', 'a.value'),
    )
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select(['b.user_id as userId', 'u.username', 'a.kind', 'a.value'])
    .where('a.user_id', '=', userId)
    .where('b.user_id', '<>', userId)
    .orderBy('b.user_id')
    .orderBy('a.kind')
    .limit(GROUP_MAX)
    .execute();
}

/** Everybody linked to the user directly or through others, the user included, in id order. */
export async function groupOf(s: Scope, userId: number): Promise<number[]> {
  const seen = new Set([userId]);
  let frontier = [userId];
  while (frontier.length > 0 && seen.size < GROUP_MAX) {
    const next = await s.db
      .selectFrom('signals as a')
      .innerJoin('signals as b', (j) =>
        j.onRef('b.kind', '=', 'a.kind').onRef('b.value', '=', 'a.value'),
      )
      .select('b.user_id')
      .distinct()
      .where('a.user_id', 'in', frontier)
      .where('a.kind', 'in', LINKING_SIGNALS)
      .limit(GROUP_MAX)
      .execute();
    frontier = [];
    for (const { user_id } of next) {
      if (!seen.has(user_id) && seen.size < GROUP_MAX) {
        seen.add(user_id);
        frontier.push(user_id);
      }
    }
  }
  return [...seen].sort((a, b) => a - b);
}

/** Whether two accounts are linked, directly or through others. */
export async function linked(s: Scope, a: number, b: number): Promise<boolean> {
  if (a === b) return true;
  return (await groupOf(s, a)).includes(b);
}

export type Group = {
  members: { id: number; username: string; status: string }[];
  shared: { kind: SignalKind; value: string; accounts: number }[];
  challenges: number;
  /** Coins that changed hands between members through settled challenges, each counted once. */
  coinsMoved: number;
  /** Per member, coins won from other members less coins lost to them. */
  net: Map<number, number>;
};

/** Every group of linked accounts, the largest first. */
export async function linkGroups(s: Scope, limit: number): Promise<Group[]> {
  const shared = await s.db
    .selectFrom('signals')
    .select(['kind', 'value', (eb) => eb.fn.count<number>('user_id').distinct().as('n')])
    .where('kind', 'in', LINKING_SIGNALS)
    .groupBy(['kind', 'value'])
    .having((eb) => eb.fn.count('user_id').distinct(), '>', 1)
    .orderBy(sql`count(distinct user_id)`, 'desc')
    .limit(1000)
    .execute();
  const parent = new Map<number, number>();
  const find = (x: number): number => {
    let r = x;
    while ((parent.get(r) ?? r) !== r) r = parent.get(r) as number;
    parent.set(x, r);
    return r;
  };
  const sharedBy = new Map<string, number[]>();
  for (const sh of shared) {
    const users = (
      await s.db
        .selectFrom('signals')
        .select('user_id')
        .where('kind', '=', sh.kind)
        .where('value', '=', sh.value)
        .orderBy('user_id')
        .limit(GROUP_MAX)
        .execute()
    ).map((r) => r.user_id);
    sharedBy.set(`${sh.kind}\u0000${sh.value}`, users);
    for (const u of users) {
      if (!parent.has(u)) parent.set(u, u);
      const [ra, rb] = [find(users[0] as number), find(u)];
      if (ra !== rb) parent.set(Math.max(ra, rb), Math.min(ra, rb));
    }
  }
  const byRoot = new Map<number, number[]>();
  for (const u of parent.keys()) byRoot.set(find(u), [...(byRoot.get(find(u)) ?? []), u]);
  const groups: Group[] = [];
  for (const ids of [...byRoot.values()].sort((a, b) => b.length - a.length).slice(0, limit)) {
    ids.sort((a, b) => a - b);
    groups.push(await describeGroup(s, ids, sharedBy));
  }
  return groups;
}

async function describeGroup(
  s: Scope,
  ids: number[],
  sharedBy: Map<string, number[]>,
): Promise<Group> {
  const members = await s.db
    .selectFrom('users')
    .select(['id', 'username', 'status'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
  const shared = [...sharedBy.entries()]
    .filter(([, users]) => ids.includes(users[0] as number))
    .map(([key, users]) => {
      const [kind, value] = key.split('\u0000') as [SignalKind, string];
      return { kind, value, accounts: users.length };
    });
  const games = await s.db
    .selectFrom('challenges')
    .select(['host', 'player', 'winner', 'coin'])
    .where('status', '=', 'RESULT')
    .where('host', 'in', ids)
    .where('player', 'in', ids)
    .execute();
  const net = new Map<number, number>(ids.map((id) => [id, 0]));
  let coinsMoved = 0;
  for (const g of games) {
    if (g.winner === null || g.player === null) continue;
    const loser = g.winner === g.host ? g.player : g.host;
    coinsMoved += g.coin;
    net.set(g.winner, (net.get(g.winner) ?? 0) + g.coin);
    net.set(loser, (net.get(loser) ?? 0) - g.coin);
  }
  return { members, shared, challenges: games.length, coinsMoved, net };
}

export type Flag = {
  id: number;
  user_id: number;
  username: string;
  reason: string;
  create_date: string;
};

export async function openFlags(s: Scope, userId?: number): Promise<Flag[]> {
  let q = s.db
    .selectFrom('fair_play_flags as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.user_id', 'u.username', 'f.reason', 'f.create_date'])
    .where('f.cleared_date', 'is', null)
    .orderBy('f.id');
  if (userId !== undefined) q = q.where('f.user_id', '=', userId);
  return q.limit(200).execute();
}

export const HOLD_TEXT = (coins: number) =>
  `Your withdrawal of ${coins} coins waits for the operator's fair-play review. You will get a notice when it is decided.`;

/**
 * Raises a flag on the user unless one is open, and holds the user's pending withdrawals with its
 * reason; each held one's notice is kept in the same step. Answers the notices to push.
 */
export async function raiseFlag(s: Scope, now: number, userId: number, reason: string) {
  const open = await locked(
    s,
    s.db
      .selectFrom('fair_play_flags')
      .select('id')
      .where('user_id', '=', userId)
      .where('cleared_date', 'is', null),
  ).executeTakeFirst();
  if (open) return [];
  await s.db
    .insertInto('fair_play_flags')
    .values({
      user_id: userId,
      reason,
      create_date: isoDate(now),
      cleared_date: null,
      cleared_by: null,
    })
    .execute();
  return holdPending(s, now, userId, reason);
}

async function holdPending(s: Scope, now: number, userId: number, reason: string) {
  const pending = await s.db
    .selectFrom('withdrawals as w')
    .innerJoin('transactions as t', 't.id', 'w.transaction_id')
    .select(['w.id', 'w.amount'])
    .where('w.user_id', '=', userId)
    .where('t.status', '=', 'PENDING')
    .where('w.hold_reason', 'is', null)
    .execute();
  const notices: { userId: number; body: string }[] = [];
  for (const w of pending) {
    await s.db
      .updateTable('withdrawals')
      .set({ hold_reason: reason })
      .where('id', '=', w.id)
      .execute();
    const body = HOLD_TEXT(centsToCoins(w.amount as Cents));
    await keepNotice(s, now, { userId, title: WALLET_NOTICE, body, refresh: 'YES' });
    notices.push({ userId, body });
  }
  return notices;
}

/** The reason a new withdrawal of the user must wait for the operator, or null. */
export async function holdReasonFor(s: Scope, userId: number): Promise<string | null> {
  const flag = (await openFlags(s, userId))[0];
  return flag ? flag.reason : null;
}

/**
 * After a settlement: flags a pair whose challenges against each other move coins one way, and a
 * winner whose won coins come mostly from linked accounts. Answers the hold notices kept.
 */
export async function checkCollusion(
  s: Scope,
  now: number,
  c: { host: number; player: number | null },
  winner: number,
): Promise<{ userId: number; body: string }[]> {
  if (c.player === null) return [];
  const rules = await readFairPlaySettings(s);
  const notices: { userId: number; body: string }[] = [];
  const [a, b] = [c.host, c.player];
  const pair = await s.db
    .selectFrom('challenges')
    .select(['winner', 'coin'])
    .where('status', '=', 'RESULT')
    .where((eb) =>
      eb.or([
        eb.and([eb('host', '=', a), eb('player', '=', b)]),
        eb.and([eb('host', '=', b), eb('player', '=', a)]),
      ]),
    )
    .execute();
  if (pair.length >= rules.pair_games) {
    const won = pair.filter((g) => g.winner === winner);
    const net =
      won.reduce((n, g) => n + g.coin, 0) -
      pair.filter((g) => g.winner !== winner).reduce((n, g) => n + g.coin, 0);
    if (won.length * 100 >= rules.pair_one_way_percent * pair.length && net >= rules.pair_coins) {
      const loser = winner === a ? b : a;
      const reason = `Won ${won.length} of ${pair.length} challenges against player ${loser}, ${net} coins one way`;
      notices.push(...(await raiseFlag(s, now, winner, reason)));
      notices.push(
        ...(await raiseFlag(
          s,
          now,
          loser,
          `Lost ${won.length} of ${pair.length} challenges to player ${winner}, ${net} coins one way`,
        )),
      );
    }
  }
  const group = await groupOf(s, winner);
  if (group.length > 1) {
    const wins = await s.db
      .selectFrom('challenges')
      .select(['host', 'player', 'coin'])
      .where('status', '=', 'RESULT')
      .where('winner', '=', winner)
      .execute();
    const total = wins.reduce((n, g) => n + g.coin, 0);
    const fromLinked = wins
      .filter((g) => group.includes(g.host === winner ? (g.player as number) : g.host))
      .reduce((n, g) => n + g.coin, 0);
    if (
      fromLinked >= rules.linked_win_coins &&
      fromLinked * 100 >= rules.linked_win_percent * total
    ) {
      const reason = `${fromLinked} of ${total} coins won came from linked accounts`;
      notices.push(...(await raiseFlag(s, now, winner, reason)));
    }
  }
  return notices;
}

export const CLEARED_TEXT = 'The fair-play review is over: your withdrawals no longer wait for it.';

/**
 * Clears the user's open flags and releases the withdrawals they held, keeping the player's
 * notice; answers the flags cleared (none when nothing was open).
 */
export async function clearFlags(
  s: Scope,
  now: number,
  userId: number,
  by: string,
): Promise<Result<{ flags: Flag[]; released: number }>> {
  const flags = await openFlags(s, userId);
  if (flags.length === 0)
    return refuse('409', 'This player has no open fair-play flag; nothing was changed.');
  await s.db
    .updateTable('fair_play_flags')
    .set({ cleared_date: isoDate(now), cleared_by: by })
    .where('user_id', '=', userId)
    .where('cleared_date', 'is', null)
    .execute();
  const held = await s.db
    .updateTable('withdrawals')
    .set({ hold_reason: null })
    .where('user_id', '=', userId)
    .where('hold_reason', 'is not', null)
    .executeTakeFirst();
  const released = Number(held.numUpdatedRows);
  if (released > 0) {
    await keepNotice(s, now, { userId, title: WALLET_NOTICE, body: CLEARED_TEXT, refresh: 'YES' });
  }
  return done({ flags, released });
}

/**
 * Whether a sign-up bonus may still be paid to the user: none went yet to an account linked to it
 * (the same device, network, payout account or identity, directly or through others).
 */
export async function bonusAllowed(s: Scope, userId: number): Promise<boolean> {
  const group = (await groupOf(s, userId)).filter((id) => id !== userId);
  if (group.length === 0) return true;
  const paid = await s.db
    .selectFrom('transactions')
    .select('id')
    .where('user_id', 'in', group)
    .where('mode', '=', 'Signup Bonus')
    .limit(1)
    .executeTakeFirst();
  return paid === undefined;
}

/** Where the user stands with the wagering rule (see `Wagering`). */
export async function wageringOf(s: Scope, userId: number): Promise<Wagering> {
  const row = await s.db
    .selectFrom('users')
    .select(['wager_due', 'bonus_held'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return { due: row?.wager_due ?? 0, held: row?.bonus_held ?? 0 };
}

async function writeWagering(s: Scope, userId: number, w: Wagering): Promise<void> {
  await s.db
    .updateTable('users')
    .set({ wager_due: w.due, bonus_held: w.held })
    .where('id', '=', userId)
    .execute();
}

/** A bonus just paid comes under the operator's wagering rule; the user's balance is locked. */
export async function wagerBonus(m: MoneyTx, userId: number, amount: Cents): Promise<void> {
  const rules = await readFairPlaySettings(m);
  const before = await wageringOf(m, userId);
  const after = addBonus(before, amount, rules.wagering_times);
  if (after !== before) await writeWagering(m, userId, after);
}

/** Staking in a settled challenge works off the bonuses of each side; their balances are locked. */
export async function workOffStake(m: MoneyTx, userIds: number[], stake: Cents): Promise<void> {
  const rows = await m.db
    .selectFrom('users')
    .select(['id', 'wager_due', 'bonus_held'])
    .where('id', 'in', userIds)
    .where('wager_due', '>', 0)
    .execute();
  for (const r of rows) {
    await writeWagering(m, r.id, workOff({ due: r.wager_due, held: r.bonus_held }, stake));
  }
}

export const ALREADY_VERIFIED = 'Your mobile number is already verified';

/**
 * The number has proved real with its code: the account counts as verified and the sign-up
 * bonus kept for this moment is paid, unless a linked account has had one; the bonus then also
 * has to be staked before it can leave as a withdrawal. Answers the bonus paid in cents.
 */
export function proveNumber(
  store: Scope,
  now: number,
  userId: number,
  spendCode: (s: Scope) => Promise<boolean>,
): Promise<Result<{ bonus: Cents }>> {
  return moveMoney(store, now, async (m) => {
    // the balance row first, as every money move takes it
    await lockBalances(m, [userId]);
    const u = await m.db
      .selectFrom('users')
      .select(['verified_ms', 'bonus_due'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!u) return refuse('404', 'User not found');
    if (u.verified_ms !== null) return refuse('409', ALREADY_VERIFIED);
    if (!(await spendCode(m)))
      return refuse('403', 'The code has expired. Please request a new OTP.');
    const bonus =
      u.bonus_due > 0 && (await bonusAllowed(m, userId)) ? cents(u.bonus_due) : cents(0);
    await m.db
      .updateTable('users')
      .set({ verified_ms: now, bonus_due: 0 })
      .where('id', '=', userId)
      .execute();
    await credit(m, 'game', { userId, amount: bonus, mode: 'Signup Bonus' });
    await wagerBonus(m, userId, bonus);
    return done({ bonus });
  });
}
