import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { LogLevel } from '../core/environment';
import { buildApp } from './app';
import { startDeadlineScheduler } from '../services/deadlineScheduler';
import { seedStore } from '../data/seed';
import { localFanout, postgresFanout } from '../data/fanout';
import { openStore, type Store } from '../data/store';
import type { DeliverySettings } from '../core/deliverySettings';
import { ensureOperator, hasSandboxOperatorLogin, SANDBOX_OPERATOR } from '../http/admin/auth';
import { isSandbox, type ServerMode } from '../core/mode';
import { PushHub } from '../services/pushHub';
import { hasDemoLogin } from '../services/demoLogin';
import { closeStaleStreams } from '../services/pushStreams';
import type { TimeLimits } from '../http/connections';
import type { AppOrigins, TrustProxy } from '../core/environment';

export type ServerOptions = {
  mode?: ServerMode;
  port?: number;
  host?: string;
  /** Folder of the database file; ':memory:' keeps everything in memory. */
  dataDir?: string;
  /** postgres://…: the store on PostgreSQL instead of the SQLite file. */
  databaseUrl?: string | null;
  webDir?: string | null;
  smsLog?: string;
  pushLog?: string;
  clock?: () => number;
  /** The proxies whose X-Forwarded-For entries are believed (none by default). */
  trustProxy?: TrustProxy;
  /** Leading bits of an IPv6 address that name one client (64 unless given). */
  ipv6Prefix?: number;
  /** Open connections the server holds at most (most of the descriptor limit unless given). */
  maxConnections?: number;
  origins?: Partial<AppOrigins>;
  paymentServerUrl?: string | null;
  /** Production's Firebase, SMS gateway and payment callback settings (checkProductionSettings). */
  delivery?: DeliverySettings | null;
  pushPollMs?: number;
  /** The access log's level (none: no log). */
  logLevel?: LogLevel | null;
  /** Where log lines go (stdout unless given). */
  logStream?: NodeJS.WritableStream;
  /** Open push streams the server holds at most (all users together), and per client address. */
  maxPushStreams?: number;
  maxPushStreamsPerAddress?: number;
  /** Tests shorten the time limits on connections. */
  timeLimits?: Partial<TimeLimits>;
  /** The console's first operator; the sandbox makes its demo one when none is given. */
  operator?: { name: string; password: string } | null;
};

export type RunningServer = {
  app: FastifyInstance;
  store: Store;
  url: string;
  port: number;
  close: () => Promise<void>;
};

const SWEEP_EVERY_MS = 60_000;

/** Opens (creating and seeding on first run) the store, and serves the app until closed. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  // without it the app's Add Coins would open a page that cannot load
  if (opts.mode === 'production' && !opts.delivery) {
    throw new Error(
      'Production needs its delivery settings: FIREBASE_SERVICE_ACCOUNT, SMS_GATEWAY_URL, SMS_GATEWAY_KEY, PAYMENT_SERVER_URL and PAYMENT_CALLBACK_SECRET',
    );
  }
  if (opts.mode === 'production' && !(opts.paymentServerUrl ?? opts.delivery?.paymentServerUrl)) {
    throw new Error(
      "PAYMENT_SERVER_URL is not set: production needs the operator's payment server for the app's Add Coins",
    );
  }
  const dataDir = opts.dataDir ?? '.data';
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, 'parvola.db');
  }
  // the migrations run here, on either engine, before anything is served
  const store = await openStore({ databaseUrl: opts.databaseUrl, sqliteFile: file });
  const push = new PushHub(opts.pushLog, {
    ...(opts.maxPushStreams === undefined ? {} : { total: opts.maxPushStreams }),
    ...(opts.maxPushStreamsPerAddress === undefined
      ? {}
      : { perAddress: opts.maxPushStreamsPerAddress }),
  });
  // on PostgreSQL a notice posted to any process reaches the streams every process holds
  const fanout = opts.databaseUrl
    ? await postgresFanout(opts.databaseUrl, push)
    : localFanout(push);
  const host = opts.host ?? '127.0.0.1';
  const app = buildApp({
    store,
    mode: opts.mode,
    trustProxy: opts.trustProxy,
    ipv6Prefix: opts.ipv6Prefix,
    maxConnections: opts.maxConnections,
    origins: opts.origins,
    paymentServerUrl: opts.paymentServerUrl,
    delivery: opts.delivery,
    pushPollMs: opts.pushPollMs,
    clock: opts.clock,
    log: opts.logLevel ? { level: opts.logLevel, stream: opts.logStream } : null,
    webDir: opts.webDir ?? null,
    smsLogFile: opts.smsLog,
    push,
    fanout: () => fanout,
    timeLimits: opts.timeLimits,
  });
  const port0 = opts.port ?? 8080;
  try {
    await seedStore(store, app.ctx.now(), app.ctx.mode, {
      applink: `http://${host}:${port0 === 0 ? 8080 : port0}/`,
    });
    if (!isSandbox(app.ctx.mode) && (await hasDemoLogin(app.ctx))) {
      throw new Error(
        'The data folder holds the sandbox demo accounts with their public password: start production on a fresh DATA_DIR',
      );
    }
    await ensureOperator(
      app.ctx,
      opts.operator ?? (isSandbox(app.ctx.mode) ? SANDBOX_OPERATOR : null),
    );
    if (!isSandbox(app.ctx.mode) && (await hasSandboxOperatorLogin(app.ctx))) {
      throw new Error(
        'An operator account has the sandbox console password: production needs its own (OPERATOR_PASSWORD on a fresh DATA_DIR)',
      );
    }
  } catch (e) {
    await app.close();
    await fanout.close();
    await store.close();
    throw e;
  }
  await app.listen({ port: port0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : port0;
  // deadlines also run, and streams of ended sessions close, when nobody is making requests
  const stopDeadlines = startDeadlineScheduler(app.ctx, (e: unknown) =>
    app.log.error({ err: e }, 'deadline sweep failed'),
  );
  const timer = setInterval(() => {
    closeStaleStreams(app.ctx).catch((e: unknown) =>
      app.log.error({ err: e }, 'stream check failed'),
    );
  }, SWEEP_EVERY_MS) as unknown as NodeJS.Timeout;
  timer.unref();
  // what the outbox kept from before this start goes out now
  app.ctx.channels.start();
  let closed = false;
  return {
    app,
    store,
    port,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: async () => {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      // the timer's sweep under way ends before the store it writes to closes
      await stopDeadlines();
      await app.ctx.channels.stop();
      await app.close();
      await fanout.close();
      await store.close();
    },
  };
}
