import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import { DEFAULT_IPV6_PREFIX, clientKey } from '../core/clients';
import { defaultMaxConnections, descriptorLimit } from '../core/descriptors';
import { ConnectionBudget } from '../http/connectionBudget';
import multipart from '@fastify/multipart';
import { accessLog, loggerOptions, type LogOptions } from '../http/accessLog';
import type { Ctx } from '../services/context';
import type { Db } from '../data/migrations';
import { storeReachable } from '../data/exclusive';
import { localFanout, type Fanout } from '../data/fanout';
import { storeOverSqlite, type Store } from '../data/store';
import type { AppOrigins, TrustProxy } from '../core/environment';
import {
  BAD_URL,
  BUSY_MESSAGE,
  BUSY_RETRY_S,
  ClientError,
  GENERIC_ERROR,
  STORE_RETRY_AFTER_S,
  STORE_UNAVAILABLE,
  fail,
  sendHttpError,
  sendUnavailable,
} from '../http/envelope';
import { StoreOutage } from '../services/storeOutage';
import { Metrics } from '../services/metrics';
import { tokenHint, type DeliveryLog } from '../core/deliveryLog';
import { randomBytes } from 'node:crypto';
import {
  TIME_LIMITS,
  guardConnections,
  serverTimeouts,
  type TimeLimits,
} from '../http/connections';
import { secureHeaders } from '../http/headers';
import { hindiReplies } from '../http/hindiReplies';
import { GateFull, holdPasswordHashes } from '../core/hashing';
import type { ServerMode } from '../core/mode';
import { adminRoutes } from '../http/admin/plugin';
import { PushHub } from '../services/pushHub';
import type { PushMessage } from '../core/pushMessage';
import {
  clocksChanged,
  deadlineSweepDone,
  deadlinesMayBeDue,
  kickDeadlines,
} from '../services/deadlineScheduler';
import { SessionChecks } from '../services/sessionChecks';
import { SharedReplies } from '../services/sharedReplyCache';
import { runExclusive } from '../data/exclusive';
import { keepSms, removeDeviceToken } from '../data/players';
import { paymentCallbackRoutes } from '../http/routes/paymentCallback';
import { productionChannels, sandboxChannels } from '../services/delivery/channels';
import type { DeliverySettings } from '../core/deliverySettings';
import { StoreOrders, StorePushOutbox } from '../services/delivery/storeDelivery';
import { PayoutDesk } from '../services/payoutDesk';
import { deliverKept, pushWalletNotices } from '../services/noticeSending';
import { coinsAddedNotice, coinsNotAddedNotice } from '../data/payments';
import { devRoutes } from '../http/routes/dev';
import { pushStreamRoutes } from '../http/routes/pushStream';
import { gameRoutes } from '../http/routes/game';
import { loginRoutes } from '../http/routes/login';
import { pageRoutes } from '../http/routes/pages';
import { payoutRoutes } from '../http/routes/payouts';
import { identityRoutes } from '../http/routes/identity';
import { payoutWebhookRoutes } from '../http/routes/payoutWebhook';
import { uploadRoutes, MAX_UPLOAD_BYTES } from '../http/routes/uploads';
import { sessionRoutes } from '../http/routes/session';
import { requireSession, userRoutes } from '../http/routes/users';
import { verificationRoutes } from '../http/routes/verification';
import { webAppRoutes } from '../http/routes/webApp';

/** The game's POST routes that only read. */
const GAME_READS = new Set(['/users/game/my-challenge-list', '/users/game/challenge']);

export type AppOptions = {
  /** Where everything is kept; `db`, an open SQLite file, is a short way to give one. */
  store?: Store;
  db?: Db;
  /** 'sandbox' unless told otherwise. */
  mode?: ServerMode;
  /** Milliseconds since the epoch; tests move it to reach the claim deadline. */
  clock?: () => number;
  /** Folder of the exported web app; without one the API still runs. */
  webDir?: string | null;
  smsLogFile?: string;
  pushLogFile?: string;
  push?: PushHub;
  /** How a push reaches other processes' streams; this process's hub alone unless given. */
  fanout?: (hub: PushHub) => Fanout;
  /** The access log and error lines; none without it. */
  log?: LogOptions | null;
  /** The proxies whose X-Forwarded-For entries are believed (none by default). */
  trustProxy?: TrustProxy;
  /** Leading bits of an IPv6 address that name one client (64 unless given). */
  ipv6Prefix?: number;
  /** Open connections the server holds at most (most of the descriptor limit unless given). */
  maxConnections?: number;
  origins?: Partial<AppOrigins>;
  paymentServerUrl?: string | null;
  /**
   * Production's real channels (Firebase, the SMS gateway, the payment callback); without them
   * the development channels serve, as in the sandbox.
   */
  delivery?: DeliverySettings | null;
  /** How often the push worker looks for retries that came due. */
  pushPollMs?: number;
  /** How long a payout may go without word from the provider before it is asked. */
  payoutStatusCheckMs?: number;
  /** Tests shorten the time limits on connections. */
  timeLimits?: Partial<TimeLimits>;
  /** Ceiling of all uploads together in a day (1 GiB unless given). */
  uploadBytesPerDay?: number;
  /** How old this process's knowledge of the next deadline may grow before a request reads it again. */
  deadlineRecheckMs?: number;
};

const JSON_BODY_LIMIT = 64 * 1024;
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function buildApp(opts: AppOptions): FastifyInstance {
  const timeLimits = { ...TIME_LIMITS, ...opts.timeLimits };
  const app = Fastify({
    logger: opts.log ? loggerOptions(opts.log) : false,
    // the access log below replaces the framework's own request lines, which carry whole addresses
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: opts.trustProxy ?? false,
    ...serverTimeouts(timeLimits),
    // a malformed address (bad percent-encoding) gets the usual envelope, not the framework's own
    frameworkErrors: (error, _req, reply) => {
      if (error.code === 'FST_ERR_BAD_URL') return sendHttpError(reply, 400, BAD_URL);
      return sendHttpError(reply, error.statusCode ?? 400, 'Bad request');
    },
  });
  const mode = opts.mode ?? 'sandbox';
  const store = opts.store ?? (opts.db ? storeOverSqlite(opts.db) : null);
  if (!store) throw new Error('buildApp needs a store');
  const now = opts.clock ?? Date.now;
  const push = opts.push ?? new PushHub(opts.pushLogFile);
  const fanout = (opts.fanout ?? localFanout)(push);
  const outage = new StoreOutage(store, { warn: (fields, msg) => app.log.warn(fields, msg) });
  const metrics = new Metrics({ store, outage, push, now });
  // one line per try, by the process that made it; what went wrong at warn
  const logDelivery: DeliveryLog = (a) => {
    metrics.delivery(a);
    const fields = { event: 'delivery', ...a };
    if (a.outcome === 'sent' || a.outcome === 'delivered') app.log.info(fields, 'delivery');
    else app.log.warn(fields, 'delivery');
  };
  // browsers' streams, in whichever process holds them: logged here, where the notice starts
  const streamed = (to: string, heard: number) =>
    logDelivery({
      channel: 'stream',
      outcome: 'sent',
      attempt: 1,
      messageId: `stream-${randomBytes(6).toString('hex')}`,
      to,
      heard,
    });
  const streams = {
    toUser: async (user: { id: number; device_token: string | null }, m: PushMessage) => {
      const heard = await fanout.toUser(store, user, m);
      if (user.device_token) streamed(tokenHint(user.device_token), heard);
      return heard;
    },
    broadcast: async (m: PushMessage) => {
      const heard = await fanout.broadcast(store, m);
      streamed('all streams', heard);
      return heard;
    },
  };
  const delivery = mode === 'production' ? (opts.delivery ?? null) : null;
  // phones are reached through the outbox, its entries written with the notices they carry
  store.phoneOutbox = delivery !== null;
  const channels = delivery
    ? productionChannels(delivery, {
        streams,
        outbox: new StorePushOutbox(store),
        removeToken: (token) => removeDeviceToken(store, token),
        now,
        smsLog: opts.smsLogFile,
        warn: (message) => app.log.warn(message),
        note: (fields) => app.log.warn(fields, 'push token removed: Firebase no longer knows it'),
        log: logDelivery,
        outage: (e) => outage.failed(e),
        pollMs: opts.pushPollMs,
        exclusive: (work) => runExclusive(store, 'push-outbox', work),
      })
    : sandboxChannels(
        streams,
        { add: (mobile, text, atMs) => keepSms(store, atMs, mobile, text) },
        opts.smsLogFile,
        now,
        logDelivery,
      );
  const shared = new SharedReplies(store, fanout);
  const sessions = new SessionChecks(store, now, fanout);
  app.addHook('onClose', async () => {
    // a sweep a request started ends before the store it writes to closes
    await deadlineSweepDone(ctx);
    shared.close();
    sessions.close();
    outage.close();
  });
  const desk = new PayoutDesk({
    store,
    provider: channels.payouts,
    now,
    // a notice goes the way every notice goes, through the context built below
    deliver: (userId, body) => pushWalletNotices(ctx, [{ userId, body }]),
    statusCheckMs: opts.payoutStatusCheckMs,
    warn: (message) => app.log.warn(message),
  });
  const ctx: Ctx = {
    store,
    fanout,
    shared,
    sessions,
    outage,
    metrics,
    mode,
    stopping: false,
    now,
    push,
    channels,
    delivery,
    smsLogFile: opts.smsLogFile,
    origins: { api: null, admin: null, web: null, payment: null, ...opts.origins },
    paymentServerUrl: delivery?.paymentServerUrl ?? opts.paymentServerUrl ?? null,
    payouts: desk,
  };
  app.addHook('onClose', () => desk.close());
  app.decorate('ctx', ctx);
  app.addHook('onClose', holdPasswordHashes());
  if (opts.log) accessLog(app);
  app.addHook('onResponse', (req, reply, done) => {
    // the route's pattern, not the path: one series per route whatever the ids in it
    metrics.request(
      req.routeOptions.url ?? 'unmatched',
      req.method,
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });
  const v6Prefix = opts.ipv6Prefix ?? DEFAULT_IPV6_PREFIX;
  // what every per-address limit counts by
  app.decorateRequest('client', {
    getter(this: FastifyRequest) {
      return clientKey(this.ip, v6Prefix);
    },
  });
  const budget = new ConnectionBudget(
    opts.maxConnections ?? defaultMaxConnections(descriptorLimit()),
  );
  guardConnections(app, opts.trustProxy ?? false, timeLimits, v6Prefix, budget);
  secureHeaders(app, { mode });
  hindiReplies(app);

  // only the Expo development server on this machine may call across origins
  // the hooks every request runs take callbacks: a promise each would cost more than their work
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (origin && LOOPBACK_ORIGIN.test(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, app-id, authorization');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Max-Age', '600');
    }
    if (req.method === 'OPTIONS') {
      void reply.code(204).send();
      return;
    }
    done();
  });

  // a deadline come due starts the sweep in the background; a player's request then waits only
  // for its own challenges (requireSession), never for the whole backlog
  app.addHook('onRequest', (req, _reply, done) => {
    const api = req.url.startsWith('/users/') || req.url.startsWith('/login/');
    if (api && deadlinesMayBeDue(ctx, opts.deadlineRecheckMs)) {
      kickDeadlines(ctx, (e) => {
        if (!outage.failed(e)) app.log.error({ err: e }, 'deadline sweep failed');
      });
    }
    done();
  });
  // the players' challenge moves are what start clocks; before the answer leaves, so that the
  // player's next request already looks at the new deadline. The game's reads are POSTs too but
  // start none: counted as moves, every read of one's own challenges would read the deadlines again
  app.addHook('onSend', (req, _reply, payload, done) => {
    if (
      req.method === 'POST' &&
      req.url.startsWith('/users/game/') &&
      !GAME_READS.has(req.routeOptions.url ?? '')
    ) {
      clocksChanged(ctx);
    }
    done(null, payload);
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) {
      return sendHttpError(reply, 413, 'The request is too large');
    }
    if (error instanceof ClientError) return sendHttpError(reply, status, error.message);
    // the password hashes have as much work waiting as they can do soon
    if (error instanceof GateFull) {
      return sendUnavailable(reply, BUSY_MESSAGE, BUSY_RETRY_S);
    }
    if (status >= 400 && status < 500) {
      return sendHttpError(
        reply,
        status,
        status === 400 ? 'The request is not valid JSON' : 'Bad request',
      );
    }
    // an outage is logged once by its tracker, not once per request
    if (ctx.outage.failed(error)) {
      return sendUnavailable(reply, STORE_UNAVAILABLE, STORE_RETRY_AFTER_S);
    }
    req.log.error({ err: error }, 'unhandled error');
    // never show inner error text to a client
    return reply.code(500).type('application/json; charset=utf-8').send(fail('500', GENERIC_ERROR));
  });

  app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
  });

  app.register(async (open) => {
    loginRoutes(open, ctx);
    pageRoutes(open, ctx);
    pushStreamRoutes(open, ctx);
    devRoutes(open, ctx);
  });

  app.register(async (scope) => {
    requireSession(scope, ctx, opts.deadlineRecheckMs);
    userRoutes(scope, ctx);
    sessionRoutes(scope, ctx);
    gameRoutes(scope, ctx);
    payoutRoutes(scope, ctx);
    identityRoutes(scope, ctx);
    uploadRoutes(scope, ctx, opts.uploadBytesPerDay);
    verificationRoutes(scope, ctx);
  });

  // for a load balancer: 200 only while this process reaches its store and is not stopping
  app.addHook('preClose', async () => {
    ctx.stopping = true;
  });
  // a request that was under way is answered, then its connection closes instead of idling on
  // to its keep-alive time and holding the stop up
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (ctx.stopping) reply.header('Connection', 'close');
    done(null, payload);
  });
  app.get('/health', async (_req, reply) => {
    const reachable = await storeReachable(ctx.store);
    outage.observed(reachable);
    const up = !ctx.stopping && reachable;
    return reply
      .code(up ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: up ? 'ok' : 'unavailable', store: ctx.store.engine });
  });

  if (delivery) {
    app.register(paymentCallbackRoutes, {
      orders: new StoreOrders(store),
      secret: delivery.paymentCallbackSecret,
      now,
      onAnswer: (outcome) => metrics.paymentCallback(outcome),
      // the notices and their outbox entries were kept with the payment; this is the live part
      onCredited: (c) =>
        deliverKept(ctx, [coinsAddedNotice(c.userId, c.coin)]).then(() => undefined),
      onOverCap: (c) =>
        deliverKept(ctx, [coinsNotAddedNotice(c.userId, c.coin)]).then(() => undefined),
      onError: (e) => app.log.error({ err: e }, 'purchase notice failed'),
    });
    app.register(payoutWebhookRoutes, { desk, secret: delivery.payoutWebhookSecret });
  }

  adminRoutes(app, ctx);

  webAppRoutes(app, opts.webDir ?? null, ctx);
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
  interface FastifyRequest {
    /** The client as limits count it: an IPv4 address, or an IPv6 address's network. */
    readonly client: string;
  }
}
