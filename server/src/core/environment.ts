import { isIP } from 'node:net';
import { z } from 'zod';
import { checkProductionSettings, type DeliverySettings } from './deliverySettings';
import { DESCRIPTORS_KEPT, defaultMaxConnections, descriptorLimit } from './descriptors';
import { threadsSetting } from './hashWorkers';
import { SERVER_MODES, isLoopbackHost, type ServerMode } from './mode';

/** Two missed checks of a balancer that looks every 2 to 4 s, with a margin. */
export const DRAIN_DELAY_MS = 10_000;

export const MIN_OPERATOR_PASSWORD = 12;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The origin ("https://pay.example.com") of an absolute http(s) address, or null. */
export function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

const url = z
  .string()
  .trim()
  .refine((v) => v === '' || originOf(v) !== null, 'expected an http(s) address')
  .optional();

const EnvSchema = z.object({
  SERVER_MODE: z.enum(SERVER_MODES as [ServerMode, ...ServerMode[]]).optional(),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('.data'),
  // postgres://… puts the store on PostgreSQL, shared by every process given the same address
  DATABASE_URL: z
    .string()
    .trim()
    .refine((v) => v === '' || /^postgres(ql)?:\/\//.test(v), 'expected a postgres:// address')
    .optional(),
  // PostgreSQL connections each process holds; every process sharing the database holds its own
  PG_POOL_SIZE: z.coerce
    .number({ message: 'expected a whole number of connections from 1 to 1000' })
    .int('expected a whole number of connections from 1 to 1000')
    .min(1, 'expected a whole number of connections from 1 to 1000')
    .max(1000, 'expected a whole number of connections from 1 to 1000')
    .optional(),
  SMS_LOG: z.string().min(1).optional(),
  PUSH_LOG: z.string().min(1).optional(),
  SKIP_WEB_BUILD: z.enum(['0', '1']).default('0'),
  TRUST_PROXY: z.string().trim().default('0'),
  PAYMENT_SERVER_URL: url,
  // where players reach the service: the address in every invitation and the one to open
  PUBLIC_BASE_URL: url,
  LOG_LEVEL: z.enum(LOG_LEVELS).optional(),
  PUSH_STREAMS_MAX: z.coerce.number().int().min(1).max(1_000_000).default(5000),
  // how long a stopping process keeps serving after /health turned 503, for the balancer to see it
  DRAIN_DELAY_MS: z.coerce.number().int().min(0).max(600_000).optional(),
  // Prometheus metrics on a listener of their own, for the operator's network only
  METRICS_PORT: z.coerce.number().int().min(0).max(65535).optional(),
  METRICS_HOST: z.string().min(1).default('127.0.0.1'),
  // read where the hash threads start; checked here so that a typo stops the start
  PASSWORD_HASH_THREADS: z
    .string()
    .refine((v) => threadsSetting(v) !== null, 'expected a whole number of threads from 1 to 1024')
    .optional(),
  // many phones can share one carrier address
  PUSH_STREAMS_PER_ADDRESS: z.coerce.number().int().min(1).max(1_000_000).default(100),
  // how long a payout may go without a webhook before the provider is asked for its status
  PAYOUT_STATUS_CHECK_SECONDS: z.coerce.number().int().min(1).max(86_400).default(300),
  // a phone or a home router is handed a /64 and may use any address in it
  IPV6_CLIENT_PREFIX: z.coerce.number().int().min(16).max(128).default(64),
  MAX_CONNECTIONS: z.coerce.number().int().min(16).optional(),
  // the web build's own settings: the app shell's policy allows exactly these origins
  EXPO_PUBLIC_API_BASE_URL: url,
  EXPO_PUBLIC_ADMIN_BASE_URL: url,
  EXPO_PUBLIC_WEB_BASE_URL: url,
  EXPO_PUBLIC_PAYMENT_BASE_URL: url,
  // the console's first operator account; read only while the database has none
  OPERATOR_NAME: z.string().min(1).optional(),
  OPERATOR_PASSWORD: z.string().min(1).optional(),
});

export type AppOrigins = {
  api: string | null;
  admin: string | null;
  web: string | null;
  payment: string | null;
};

export type Settings = {
  mode: ServerMode;
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL's address; null: the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** PostgreSQL connections this process holds (the store's default unless given). */
  poolSize: number | null;
  smsLog: string;
  pushLog: string;
  skipWebBuild: boolean;
  /** The proxies in front of the server whose X-Forwarded-For entries are believed. */
  trustProxy: TrustProxy;
  /** Where players reach the service (production: required), e.g. "https://play.example.com/". */
  publicBaseUrl: string | null;
  /** Production: the operator's payment server, where the payment page path sends the app. */
  paymentServerUrl: string | null;
  /** Production: Firebase, the SMS gateway and the payment callback, all checked. */
  delivery: DeliverySettings | null;
  /** Open push streams the server holds at most, and per client address. */
  maxPushStreams: number;
  maxPushStreamsPerAddress: number;
  /** How long a payout may go without word from the provider before it is asked. */
  payoutStatusCheckMs: number;
  /** Where /metrics is served (none: not at all). */
  metrics: { port: number; host: string } | null;
  /** After a SIGTERM, how long /health answers 503 while requests are still served. */
  drainMs: number;
  /** Leading bits of an IPv6 address that name one client in every per-address limit. */
  ipv6Prefix: number;
  /** Open connections the server holds at most, below the process's descriptor limit. */
  maxConnections: number;
  /** The access log's level: production logs at "info" unless told otherwise, the sandbox not at all. */
  logLevel: LogLevel | null;
  origins: AppOrigins;
  /** The console's first operator, when both settings are given. */
  operator: { name: string; password: string } | null;
};

/**
 * The proxies whose X-Forwarded-For entries are believed: none (false), or their addresses and
 * networks as Fastify's `trustProxy` takes them. The client writes the left-most entries itself,
 * and a bare hop count cannot tell the proxy from a client that connects directly, so neither
 * "trust everything" nor a count is offered.
 */
export type TrustProxy = false | string[];

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [ip, prefix, extra] = entry.split('/');
  const family = isIP(ip ?? '');
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  const bits = family === 4 ? 32 : 128;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= bits;
}

const PROXY_EXAMPLE = 'e.g. TRUST_PROXY=127.0.0.1 or TRUST_PROXY=10.0.0.5,10.1.0.0/16';

/** '' or '0': no proxy; '10.0.0.5, 10.1.0.0/16': requests from those are proxied. */
export function trustProxyOf(text: string): TrustProxy {
  const value = text.trim();
  if (value === '' || value === '0') return false;
  if (/^[0-9]+$/.test(value)) {
    throw new Error(
      `Invalid setting TRUST_PROXY: a hop count cannot tell the proxy from a client that connects directly; name the proxy's address or network (${PROXY_EXAMPLE})`,
    );
  }
  const entries = value.split(',').map((e) => e.trim());
  const wrong = entries.find((e) => !isProxyAddress(e));
  if (wrong !== undefined) {
    throw new Error(
      `Invalid setting TRUST_PROXY: "${wrong}" is not a proxy address or network (${PROXY_EXAMPLE})`,
    );
  }
  return entries;
}

/** The public address with its path ending in "/", as the invitations carry it. */
function publicAddress(text: string): string {
  const u = new URL(text.trim());
  if (!u.pathname.endsWith('/')) u.pathname += '/';
  u.search = '';
  u.hash = '';
  return u.toString();
}

const LOOPBACK_NAME = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

function publicAddressProblems(address: string | null): string[] {
  if (address === null) {
    return [
      'PUBLIC_BASE_URL is not set (the address players open, e.g. https://play.example.com/, which goes into every invitation)',
    ];
  }
  const u = new URL(address);
  if (u.protocol === 'https:' || LOOPBACK_NAME.test(u.hostname)) return [];
  return ['PUBLIC_BASE_URL: expected an https address (http only to this machine)'];
}

/** The first operator's password, when given, must be long enough for production. */
function operatorProblems(password: string | undefined): string[] {
  if (password === undefined || password.length >= MIN_OPERATOR_PASSWORD) return [];
  return [`OPERATOR_PASSWORD: at least ${MIN_OPERATOR_PASSWORD} characters`];
}

/** MAX_CONNECTIONS, or its default, checked against the descriptors the process may open. */
function maxConnectionsOf(given: number | undefined, limit: number | null): number {
  if (given === undefined) return defaultMaxConnections(limit);
  if (limit !== null && given > limit - DESCRIPTORS_KEPT) {
    throw new Error(
      `Invalid setting MAX_CONNECTIONS: ${given} leaves too few of the ${limit} file descriptors this process may open (at most ${limit - DESCRIPTORS_KEPT}; raise the limit with ulimit -n or LimitNOFILE)`,
    );
  }
  return given;
}

/** Reads the server's settings from the environment (variables); a wrong value stops the start with its name. */
export function readEnvironment(
  env: Record<string, string | undefined> = process.env,
  descriptors: number | null = descriptorLimit(),
  /** What the start found missing beyond the variables (the console's first operator). */
  alsoMissing: string[] = [],
): Settings {
  const r = EnvSchema.safeParse(env);
  if (!r.success) {
    const issue = r.error.issues[0];
    throw new Error(`Invalid setting ${String(issue?.path[0] ?? '')}: ${issue?.message ?? ''}`);
  }
  const e = r.data;
  if ((e.OPERATOR_NAME === undefined) !== (e.OPERATOR_PASSWORD === undefined)) {
    throw new Error(
      'Invalid setting OPERATOR_NAME: set OPERATOR_NAME and OPERATOR_PASSWORD together',
    );
  }
  // a sandbox hands out codes and coins: reachable from other machines only when asked for by name
  if (!isLoopbackHost(e.HOST) && e.SERVER_MODE === undefined) {
    throw new Error(
      `Invalid setting HOST: ${e.HOST} is reachable from other machines; set SERVER_MODE=production (or SERVER_MODE=sandbox for a test network) to listen there`,
    );
  }
  let delivery: DeliverySettings | null = null;
  const publicBaseUrl = e.PUBLIC_BASE_URL ? publicAddress(e.PUBLIC_BASE_URL) : null;
  if (e.SERVER_MODE === 'production') {
    const checked = checkProductionSettings(env);
    // every problem in one start, so that the operator does not learn of them one by one
    const problems = [
      ...(checked.ok ? [] : checked.problems),
      ...publicAddressProblems(publicBaseUrl),
      ...operatorProblems(e.OPERATOR_PASSWORD),
      ...alsoMissing,
    ];
    if (problems.length > 0 || !checked.ok) {
      throw new Error(`Missing or unusable production settings: ${problems.join('; ')}`);
    }
    delivery = checked.settings;
  }
  return {
    delivery,
    mode: e.SERVER_MODE ?? 'sandbox',
    port: e.PORT,
    host: e.HOST,
    dataDir: e.DATA_DIR,
    databaseUrl: e.DATABASE_URL ? e.DATABASE_URL : null,
    poolSize: e.PG_POOL_SIZE ?? null,
    smsLog: e.SMS_LOG ?? `${e.DATA_DIR}/sms.log`,
    pushLog: e.PUSH_LOG ?? `${e.DATA_DIR}/push.log`,
    skipWebBuild: e.SKIP_WEB_BUILD === '1',
    trustProxy: trustProxyOf(e.TRUST_PROXY),
    paymentServerUrl: e.PAYMENT_SERVER_URL || null,
    publicBaseUrl,
    maxPushStreams: e.PUSH_STREAMS_MAX,
    maxPushStreamsPerAddress: e.PUSH_STREAMS_PER_ADDRESS,
    payoutStatusCheckMs: e.PAYOUT_STATUS_CHECK_SECONDS * 1000,
    // a sandbox has no balancer to wait for
    metrics: e.METRICS_PORT === undefined ? null : { port: e.METRICS_PORT, host: e.METRICS_HOST },
    drainMs:
      e.DRAIN_DELAY_MS ?? ((e.SERVER_MODE ?? 'sandbox') === 'production' ? DRAIN_DELAY_MS : 0),
    ipv6Prefix: e.IPV6_CLIENT_PREFIX,
    maxConnections: maxConnectionsOf(e.MAX_CONNECTIONS, descriptors),
    logLevel: e.LOG_LEVEL ?? ((e.SERVER_MODE ?? 'sandbox') === 'production' ? 'info' : null),
    origins: {
      api: originOf(e.EXPO_PUBLIC_API_BASE_URL),
      admin: originOf(e.EXPO_PUBLIC_ADMIN_BASE_URL),
      web: originOf(e.EXPO_PUBLIC_WEB_BASE_URL),
      payment: originOf(e.EXPO_PUBLIC_PAYMENT_BASE_URL),
    },
    operator:
      e.OPERATOR_NAME && e.OPERATOR_PASSWORD
        ? { name: e.OPERATOR_NAME.trim(), password: e.OPERATOR_PASSWORD }
        : null,
  };
}
