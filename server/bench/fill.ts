// Bench data written straight into the store the servers use, in multi-row inserts inside one
// transaction: far faster than through the API, and the servers read it as they would their own.
import http from 'node:http';
import type { Kysely } from 'kysely';
import type { Store } from '../src/data/store';
import type { Database } from '../src/data/schema';
import { hashPasswordSync } from '../src/core/hashing';

export const BENCH_PASSWORD = 'bench-pass';
export const APP_HEADERS = {
  'Content-Type': 'application/json; charset=UTF-8',
  'app-id': 'PARVOLADEVAPPID0000000000001',
  // what the phones' and browsers' HTTP stacks send on their own
  'Accept-Encoding': 'gzip, deflate, br',
};

export type BenchUser = { id: number; mobile: string; username: string };

// both engines take a few thousand parameters a statement with room to spare
const ROWS_PER_INSERT = 1000;

async function inBatches<R>(
  store: Store,
  rows: R[],
  insert: (db: Kysely<Database>, batch: R[]) => Promise<unknown>,
): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      await insert(trx, rows.slice(i, i + ROWS_PER_INSERT));
    }
  });
}

/** `count` players numbered from `first`, all with the bench password. */
export async function addUsers(store: Store, first: number, count: number): Promise<BenchUser[]> {
  const hash = hashPasswordSync(BENCH_PASSWORD);
  const now = new Date().toISOString();
  const made: BenchUser[] = [];
  await store.db.transaction().execute(async (trx) => {
    for (let i = first; i < first + count; i += ROWS_PER_INSERT) {
      const n = Math.min(ROWS_PER_INSERT, first + count - i);
      const rows = Array.from({ length: n }, (_, k) => ({
        mobile: String(6000000000 + i + k),
        email: `b${i + k}@bench.test`,
        username: `Bench ${i + k}`,
        password_hash: hash,
        referralid: `B${String(i + k).padStart(6, '0')}`,
        referred_by: null,
        dob: null,
        device_token: null,
        create_date: now,
        signup_address: null,
      }));
      const ids = await trx.insertInto('users').values(rows).returning('id').execute();
      ids.forEach((r, k) => {
        const row = rows[k];
        if (row) made.push({ id: r.id, mobile: row.mobile, username: row.username });
      });
    }
  });
  return made;
}

/** Open challenges hosted in turn by `hosts`: a quarter under way, the rest waiting. */
export async function addChallenges(
  store: Store,
  hosts: BenchUser[],
  count: number,
): Promise<number[]> {
  const now = new Date().toISOString();
  const rows = Array.from({ length: count }, (_, i) => {
    const live = i % 4 === 0;
    return {
      host: (hosts[i % hosts.length] as BenchUser).id,
      player: live ? (hosts[(i + 1) % hosts.length] as BenchUser).id : null,
      platform: 'Ludo King',
      coin: 50 + (i % 20) * 10,
      status: live ? ('LIVE' as const) : ('UPCOMING' as const),
      host_game_username: 'bench',
      create_date: now,
    };
  });
  await inBatches(store, rows, (db, batch) => db.insertInto('challenges').values(batch).execute());
  const ids = await store.db
    .selectFrom('challenges')
    .select('id')
    .where('host_game_username', '=', 'bench')
    .execute();
  return ids.map((r) => r.id);
}

/**
 * `count` challenges joined long enough ago that their room-code deadline has passed, as after a
 * clock jump or a long outage: every one is the sweep's to cancel. Answers their numbers.
 */
export async function addLateChallenges(
  store: Store,
  players: BenchUser[],
  count: number,
  waitMs: number,
): Promise<number[]> {
  const now = Date.now();
  const rows = Array.from({ length: count }, (_, i) => ({
    host: (players[i % players.length] as BenchUser).id,
    player: (players[(i + 1) % players.length] as BenchUser).id,
    platform: 'Ludo King',
    coin: 50,
    status: 'LIVE' as const,
    host_game_username: 'bench-late',
    player_game_username: 'bench-late',
    joined_ms: now - waitMs - 1000 - i,
    create_date: new Date(now - waitMs - 60_000).toISOString(),
  }));
  await inBatches(store, rows, (db, batch) => db.insertInto('challenges').values(batch).execute());
  const ids = await store.db
    .selectFrom('challenges')
    .select('id')
    .where('host_game_username', '=', 'bench-late')
    .execute();
  return ids.map((r) => r.id);
}

/** `count` ledger rows of the users in turn, each naming one of `games` in turn. */
export async function addLedgerRows(
  store: Store,
  users: number[],
  games: number[],
  count: number,
  mode: string,
): Promise<void> {
  const now = new Date().toISOString();
  for (let done = 0; done < count; done += 50_000) {
    const n = Math.min(50_000, count - done);
    await inBatches(
      store,
      Array.from({ length: n }, (_, k) => ({
        user_id: users[(done + k) % users.length] as number,
        amount: 100 + ((done + k) % 50) * 100,
        type: (done + k) % 2 ? ('GameCredit' as const) : ('GameDebit' as const),
        status: 'SUCCESS' as const,
        mode,
        game_id: games.length ? (games[(done + k) % games.length] ?? null) : null,
        source_user: null,
        create_date: now,
      })),
      (db, batch) => db.insertInto('transactions').values(batch).execute(),
    );
  }
  // a store at rest holds its rows in the file: the figures after a fill are not to be taken
  // while the server's checkpoints are still copying the fill's log
  store.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
}

/** The body the app sends to trade its saved credentials for a session. */
export const autoLoginBody = (u: BenchUser) =>
  JSON.stringify({
    mobile: u.mobile,
    password: BENCH_PASSWORD,
    id: String(u.id),
    device_token: null,
  });

/** One JSON POST from a chosen loopback address; answers the parsed reply. */
function postFrom(url: string, body: string, from: string): Promise<unknown> {
  return new Promise((ok, fail) => {
    const req = http.request(
      url,
      { method: 'POST', localAddress: from, headers: { ...APP_HEADERS, authorization: '' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          try {
            ok(JSON.parse(text));
          } catch (e) {
            fail(e as Error);
          }
        });
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Logs the users in, a few at a time, each from a loopback address of its own (a guess counts
 * against its address until it proves right, so parallel logins from one address look like an
 * attack), and answers their session tokens in order.
 */
export async function tokensOf(url: string, users: BenchUser[]): Promise<string[]> {
  const tokens: string[] = new Array<string>(users.length);
  let next = 0;
  const one = async () => {
    while (next < users.length) {
      const i = next++;
      const from = `127.79.${1 + Math.floor(i / 250)}.${2 + (i % 250)}`;
      const body = (await postFrom(
        `${url}/login/auto-login`,
        autoLoginBody(users[i] as BenchUser),
        from,
      )) as { responsecode: string; data: { access_token?: string } | null };
      if (body.responsecode !== '200' || !body.data?.access_token) {
        throw new Error(`bench login refused: ${JSON.stringify(body)}`);
      }
      tokens[i] = body.data.access_token;
    }
  };
  await Promise.all(Array.from({ length: 8 }, one));
  return tokens;
}
