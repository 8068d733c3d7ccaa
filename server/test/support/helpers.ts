import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/entry/app';
import { coinsToCents } from '../../src/core/cents';
import { done } from '../../src/data/result';
import { seedStore } from '../../src/data/seed';
import { credit, moveMoney } from '../../src/data/wallet';
import type { Engine, Store } from '../../src/data/store';
import type { Db } from '../../src/data/migrations';
import type { ServerMode } from '../../src/core/mode';
import type { TrustProxy } from '../../src/core/environment';
import { PushHub } from '../../src/services/pushHub';
import { openTestStore } from './engines';
import { one } from './sql';

/** The engine the app tests run on: SQLite unless TEST_APP_ENGINE=postgres. */
export const APP_ENGINE: Engine =
  process.env.TEST_APP_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export type TestApp = {
  app: FastifyInstance;
  store: Store;
  /** The SQLite file's own handle (SQLite runs only). */
  db: Db;
  push: PushHub;
  clock: { now: number };
  close: () => Promise<void>;
};

export const START_MS = Date.UTC(2024, 4, 1, 10, 0, 0);

/** A seeded app on an in-memory database with a clock the test moves by hand. */
export async function makeApp(
  opts: {
    seed?: boolean;
    mode?: ServerMode;
    paymentServerUrl?: string;
    trustProxy?: TrustProxy;
    ipv6Prefix?: number;
    uploadBytesPerDay?: number;
    deadlineRecheckMs?: number;
  } = {},
): Promise<TestApp> {
  const store = await openTestStore(APP_ENGINE);
  const clock = { now: START_MS };
  const push = new PushHub();
  const app = buildApp({
    store,
    clock: () => clock.now,
    push,
    mode: opts.mode,
    paymentServerUrl: opts.paymentServerUrl,
    trustProxy: opts.trustProxy,
    ipv6Prefix: opts.ipv6Prefix,
    uploadBytesPerDay: opts.uploadBytesPerDay,
    deadlineRecheckMs: opts.deadlineRecheckMs,
  });
  if (opts.seed !== false) await seedStore(store, clock.now, app.ctx.mode);
  await app.ready();
  return {
    app,
    store,
    db: sqliteOf(store),
    push,
    clock,
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

/** Coins credited as the server would, with their ledger row. */
export async function fund(
  t: TestApp,
  userId: number,
  kind: 'game' | 'win',
  coins: number,
  mode: string,
): Promise<void> {
  await moveMoney(t.store, t.clock.now, async (m) => {
    await credit(m, kind, { userId, amount: coinsToCents(coins), mode });
    return done(null);
  });
}

/** The SQLite handle of a store; on PostgreSQL every use of it fails, naming what to use. */
export function sqliteOf(store: Store): Db {
  if (store.sqlite) return store.sqlite;
  return new Proxy({} as Db, {
    get: () => {
      throw new Error('no SQLite handle on PostgreSQL: read through t.store (support/sql.ts)');
    },
  });
}

export type Reply = {
  status: number;
  json: Record<string, unknown> & { responsecode?: string; data?: unknown };
};

const HEADERS = {
  'content-type': 'application/json; charset=UTF-8',
  'app-id': 'PARVOLADEVAPPID0000000000001',
};

export async function post(
  app: FastifyInstance,
  url: string,
  body: unknown,
  token = '',
  /** The client address the server sees (127.0.0.1 unless given). */
  from?: string,
  extraHeaders: Record<string, string> = {},
): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url,
    ...(from ? { remoteAddress: from } : {}),
    headers: { ...HEADERS, authorization: token, ...extraHeaders },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.statusCode, json: res.json() };
}

export async function get(app: FastifyInstance, url: string, token = ''): Promise<Reply> {
  const res = await app.inject({
    method: 'GET',
    url,
    headers: { ...HEADERS, authorization: token },
  });
  return { status: res.statusCode, json: res.json() };
}

export function expectOk(r: Reply): unknown {
  assert.equal(r.status, 200);
  assert.equal(r.json.responsecode, '200', `expected success, got ${JSON.stringify(r.json)}`);
  assert.equal(r.json.status, 'success');
  assert.equal(typeof r.json.message, 'string');
  return r.json.data;
}

export function expectRefused(r: Reply, code?: string, message?: string | RegExp): void {
  assert.equal(r.status, 200, `expected an envelope with HTTP 200, got ${r.status}`);
  assert.notEqual(r.json.responsecode, '200', `expected a refusal, got ${JSON.stringify(r.json)}`);
  assert.equal(typeof r.json.responsecode, 'string');
  assert.equal(typeof r.json.message, 'string');
  assert.equal(r.json.data, null);
  if (code) assert.equal(r.json.responsecode, code);
  if (typeof message === 'string') assert.equal(r.json.message, message);
  else if (message) assert.match(String(r.json.message), message);
}

export async function login(
  app: FastifyInstance,
  mobile: string,
  password = 'demo1234',
  deviceToken: string | null = null,
) {
  const l = expectOk(await post(app, '/login/login', { mobile, password })) as { id: number };
  const a = expectOk(
    await post(app, '/login/auto-login', {
      mobile,
      password,
      id: String(l.id),
      device_token: deviceToken,
    }),
  ) as { access_token: string; user_data: { id: number } };
  return { id: a.user_data.id, token: a.access_token };
}

let counter = 0;

/** Registers a new player (with the sign-up bonus) and logs in. */
export async function newPlayer(app: FastifyInstance, opts: { invite?: string } = {}) {
  counter++;
  const mobile = String(8000000000 + counter);
  const body = {
    mobile,
    email: `p${counter}@example.test`,
    referralid: opts.invite ?? '',
    username: `Player ${counter}`,
    password: 'secret-pass',
  };
  // each from its own address, as the sign-up bonus is limited per address
  expectOk(await post(app, '/login/signup', body, '', `10.9.${counter >> 8}.${counter & 255}`));
  const s = await login(app, mobile, 'secret-pass');
  return { ...s, mobile, username: body.username };
}

export function typesOf(o: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, v === null ? 'null' : typeof v]));
}

/** A tiny valid PNG. */
export const PNG_BYTES = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8cfc000000301010018dd8db00000000049454e44ae426082',
  'hex',
);

export function multipart(field: string, filename: string, bytes: Buffer) {
  const boundary = '----parvolatest' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, bytes, tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

export async function upload(
  app: FastifyInstance,
  url: string,
  token: string,
  filename: string,
  bytes = PNG_BYTES,
  field = 'profile_pic',
) {
  const m = multipart(field, filename, bytes);
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': m.contentType, authorization: token },
    payload: m.payload,
  });
  return { status: res.statusCode, json: res.json() } as Reply;
}

export function uploadName(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const text = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
  return Buffer.from(text, 'utf8').toString('base64') + '.png';
}

const PAYMENT_PAGE = '/payment_parvola/payment_paykun.php';

/** The one-time id in a sandbox payment page's form ('' when the page shows none). */
export function paymentIdOf(html: string): string {
  return /name="payment_id" value="([^"]+)"/.exec(html)?.[1] ?? '';
}

/** Presses Pay on the sandbox payment page (the form as it was loaded, or with `form` in its place). */
export function payForm(app: FastifyInstance, form: string) {
  return app.inject({
    method: 'POST',
    url: PAYMENT_PAGE,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form,
  });
}

/** The app's payment address for `coin` coins, with a ticket of the buyer's session. */
export async function paymentPageUrl(
  app: FastifyInstance,
  buyer: { id: number; token: string },
  coin: number | string,
): Promise<string> {
  const t = expectOk(await post(app, '/users/payment-ticket', {}, buyer.token)) as {
    ticket: string;
  };
  return `${PAYMENT_PAGE}?user_id=${buyer.id}&coin=${encodeURIComponent(String(coin))}&ticket=${t.ticket}`;
}

/** Opens the sandbox payment page for `coin` coins and presses Pay, as the app's user would. */
export async function buyCoins(
  app: FastifyInstance,
  buyer: { id: number; token: string },
  coin: number | string,
) {
  const shown = await app.inject({
    url: await paymentPageUrl(app, buyer, coin),
    // page loads are limited per address; each buyer comes from its own
    remoteAddress: `10.8.${(buyer.id >> 8) & 255}.${buyer.id & 255}`,
  });
  return payForm(app, `payment_id=${encodeURIComponent(paymentIdOf(shown.body))}`);
}

/** A challenge with both seats taken and a room code set; answers its number. */
export async function liveGame(
  t: TestApp,
  host: { id: number; token: string },
  player: { token: string },
  coin = 100,
): Promise<number> {
  expectOk(
    await post(
      t.app,
      '/users/game/create',
      { coin, platform: 'Ludo King', game_username: 'lk_' + host.id },
      host.token,
    ),
  );
  const id = ((await one(t, 'SELECT MAX(id) AS id FROM challenges')) as { id: number }).id;
  expectOk(
    await post(t.app, '/users/game/join', { game_id: id, game_username: 'lk_p' }, player.token),
  );
  expectOk(
    await post(
      t.app,
      '/users/game/update-room-code',
      { game_id: id, room_code: '01234567' },
      host.token,
    ),
  );
  return id;
}
