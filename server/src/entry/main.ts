import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { LogLevel } from '../core/environment';
import { buildApp } from './app';
import { deadlineSweepDone, startDeadlineScheduler } from '../services/deadlineScheduler';
import { seedStore } from '../data/seed';
import { localFanout, postgresFanout } from '../data/fanout';
import { openStore, type Store } from '../data/store';
import type { DeliverySettings } from '../core/deliverySettings';
import { ensureOperator, hasSandboxOperatorLogin, SANDBOX_OPERATOR } from '../http/admin/auth';
import { isSandbox, type ServerMode } from '../core/mode';
import { sandboxValuesLeft } from '../core/serverData';
import { readServiceSettings } from '../data/serviceSettings';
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
  /** PostgreSQL connections this process holds (the store's default unless given). */
  poolSize?: number | null;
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
  /** How long a payout may go without word from the provider before it is asked. */
  payoutStatusCheckMs?: number;
  /** The access log's level (none: no log). */
  logLevel?: LogLevel | null;
  /** Where log lines go (stdout unless given). */
  logStream?: NodeJS.WritableStream;
  /** Open push streams the server holds at most (all users together), and per client address. */
  maxPushStreams?: number;
  maxPushStreamsPerAddress?: number;
  /** Tests shorten the time limits on connections. */
  timeLimits?: Partial<TimeLimits>;
  /** Serves Prometheus metrics at /metrics on a listener of its own. */
  metrics?: { port: number; host: string } | null;
  /** Where players reach the service: the invitations' address on a fresh store. */
  publicBaseUrl?: string | null;
  /** After close() begins: how long /health answers 503 while requests are still served. */
  drainMs?: number;
  /** The console's first operator; the sandbox makes its demo one when none is given. */
  operator?: { name: string; password: string } | null;
};

export type RunningServer = {
  app: FastifyInstance;
  store: Store;
  url: string;
  port: number;
  /** Drains (unless told not to), then stops: the listener, the work in flight, the store. */
  close: (opts?: { drain?: boolean }) => Promise<void>;
  /** The metrics listener's address ("http://127.0.0.1:9100/metrics"), when there is one. */
  metricsUrl: string | null;
  /** Production: the service settings that still hold sandbox values (the start warns of each). */
  sandboxValues: string[];
  /** Cuts a drain under way short (a second signal). */
  endDrain: () => void;
};

const SWEEP_EVERY_MS = 60_000;

/** Opens (creating and seeding on first run) the store, and serves the app until closed. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  // without it the app's Add Coins would open a page that cannot load
  if (opts.mode === 'production' && !opts.delivery) {
    throw new Error(
      'Production needs its delivery settings: FIREBASE_SERVICE_ACCOUNT, SMS_GATEWAY_URL, SMS_GATEWAY_KEY, PAYMENT_SERVER_URL, PAYMENT_CALLBACK_SECRET, PAYOUT_PROVIDER_URL, PAYOUT_PROVIDER_KEY, PAYOUT_WEBHOOK_SECRET, PAN_VERIFY_URL and PAN_VERIFY_KEY',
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
  const store = await openStore({
    databaseUrl: opts.databaseUrl,
    sqliteFile: file,
    poolSize: opts.poolSize ?? undefined,
  });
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
    payoutStatusCheckMs: opts.payoutStatusCheckMs,
    clock: opts.clock,
    log: opts.logLevel ? { level: opts.logLevel, stream: opts.logStream } : null,
    webDir: opts.webDir ?? null,
    smsLogFile: opts.smsLog,
    push,
    fanout: () => fanout,
    timeLimits: opts.timeLimits,
  });
  const port0 = opts.port ?? 8080;
  let metricsServer: Awaited<ReturnType<typeof serveMetrics>> | null = null;
  try {
    await seedStore(store, app.ctx.now(), app.ctx.mode, {
      applink: opts.publicBaseUrl ?? `http://${host}:${port0 === 0 ? 8080 : port0}/`,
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
    // a taken metrics port stops the start, as a taken PORT does
    if (opts.metrics) metricsServer = await serveMetrics(app, opts.metrics);
  } catch (e) {
    await app.close();
    await fanout.close();
    await store.close();
    throw e;
  }
  try {
    await app.listen({ port: port0, host });
  } catch (e) {
    await metricsServer?.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : port0;
  // deadlines also run, and streams of ended sessions close, when nobody is making requests
  const stopDeadlines = startDeadlineScheduler(app.ctx, (e: unknown) => {
    if (!app.ctx.outage.failed(e)) app.log.error({ err: e }, 'deadline sweep failed');
  });
  const timer = setInterval(() => {
    closeStaleStreams(app.ctx).catch((e: unknown) => {
      if (!app.ctx.outage.failed(e)) app.log.error({ err: e }, 'stream check failed');
    });
  }, SWEEP_EVERY_MS) as unknown as NodeJS.Timeout;
  timer.unref();
  // what the outbox kept from before this start goes out now
  app.ctx.channels.start();
  // and payouts a stopped process left unanswered are sent again
  const stopPayouts = app.ctx.payouts.start((e: unknown) =>
    app.log.error({ err: e }, 'payout run failed'),
  );
  const sandboxValues = isSandbox(app.ctx.mode)
    ? []
    : sandboxValuesLeft(await readServiceSettings(store), opts.publicBaseUrl ?? null);
  if (sandboxValues.length > 0) {
    app.log.warn(
      { event: 'sandbox-settings', left: sandboxValues },
      'the service settings still hold sandbox values: change them in the console (Settings)',
    );
  }
  let closed = false;
  let endDrain = () => {};
  return {
    app,
    store,
    port,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    endDrain: () => endDrain(),
    sandboxValues,
    metricsUrl: metricsServer?.url ?? null,
    close: async (how = {}) => {
      if (closed) return;
      closed = true;
      // out of the balancer's rotation first, still serving whatever it sends meanwhile
      app.ctx.stopping = true;
      const drainMs = how.drain === false ? 0 : (opts.drainMs ?? 0);
      if (drainMs > 0) {
        await new Promise<void>((done) => {
          const t = setTimeout(done, drainMs);
          endDrain = () => {
            clearTimeout(t);
            done();
          };
        });
      }
      clearInterval(timer);
      // the timer's sweep under way ends before the store it writes to closes
      await stopDeadlines();
      await stopPayouts();
      await deadlineSweepDone(app.ctx);
      await app.ctx.channels.stop();
      await app.close();
      await metricsServer?.close();
      await fanout.close();
      await store.close();
    },
  };
}

/** /metrics on its own port: Prometheus reaches it on the operator's network, players never. */
async function serveMetrics(
  app: FastifyInstance,
  at: { port: number; host: string },
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    app.ctx.metrics.text().then(
      (text) => {
        res.writeHead(200, {
          'content-type': app.ctx.metrics.registry.contentType,
          'cache-control': 'no-store',
        });
        res.end(text);
      },
      (e: unknown) => {
        app.log.error({ err: e }, 'metrics failed');
        res.writeHead(500).end();
      },
    );
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(at.port, at.host, () => done());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : at.port;
  const host = at.host.includes(':') ? `[${at.host}]` : at.host;
  return {
    url: `http://${host}:${port}/metrics`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
