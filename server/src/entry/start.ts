/*
 * Starts the server from the process environment and keeps it running until a signal arrives.
 * main() first asks whether the console lacks an operator, because readEnvironment takes that
 * answer as an argument, then gets the web app's folder, starts the server and prints a banner
 * that depends on the mode. The signal handlers come last and work on the running server. A
 * failure on the way, other than a web build that cannot be made, ends in one line on stderr and
 * exit code 1.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer } from './main';
import { SANDBOX_OPERATOR } from '../http/admin/auth';
import { DEMO_PASSWORD, DEMO_USERS } from '../data/seed';
import { readEnvironment } from '../core/environment';
import { hasOperatorAccount } from '../data/firstStart';

const repoRoot = resolve(__dirname, '../../..');

/**
 * The build script is loaded by its path at run time, so the compiler does not check this shape
 * against it: a change to ensureWebBuild there has to be repeated here by hand.
 */
type WebBuild = { ensureWebBuild: (opts?: { force?: boolean }) => Promise<string> };

/**
 * Null means the server runs without the web app. A missing script or a failed build also gives
 * null after a line on stdout, so neither stops the start.
 */
async function webApp(skip: boolean): Promise<string | null> {
  if (skip) return null;
  const script = join(repoRoot, 'scripts', 'webBuild.ts');
  if (!existsSync(script)) {
    process.stdout.write('The web build script is missing: serving the API and pages only.\n');
    return null;
  }
  try {
    // import() reads its argument as a URL, and a Windows path such as C:\app would pass for one
    // with the scheme "c:", hence the file URL.
    const mod = (await import(pathToFileURL(script).href)) as WebBuild;
    return await mod.ensureWebBuild();
  } catch (e) {
    process.stdout.write(
      `The web app could not be built (${(e as Error).message}); serving the API only.\n`,
    );
    return null;
  }
}

/** The console's first operator, when neither the settings nor the store have one. */
async function operatorMissing(env: NodeJS.ProcessEnv): Promise<string[]> {
  // Either variable being set is enough to skip the store lookup.
  if (env.SERVER_MODE !== 'production' || env.OPERATOR_NAME || env.OPERATOR_PASSWORD) return [];
  // This runs before readEnvironment, so it repeats the default folder itself; folder and file
  // name must match what startServer opens, or the check looks into another database. An empty
  // DATA_DIR counts as unset.
  const sqliteFile = join(resolve(env.DATA_DIR || '.data'), 'parvola.db');
  if (await hasOperatorAccount({ databaseUrl: env.DATABASE_URL, sqliteFile })) return [];
  return [
    'OPERATOR_NAME and OPERATOR_PASSWORD are not set, and the console has no operator account yet (they make it on this first start)',
  ];
}

async function main(): Promise<void> {
  const settings = readEnvironment(process.env, undefined, await operatorMissing(process.env));
  const webDir = await webApp(settings.skipWebBuild);
  const sandbox = settings.mode === 'sandbox';
  const server = await startServer({
    mode: settings.mode,
    trustProxy: settings.trustProxy,
    ipv6Prefix: settings.ipv6Prefix,
    maxConnections: settings.maxConnections,
    origins: settings.origins,
    paymentServerUrl: settings.paymentServerUrl,
    publicBaseUrl: settings.publicBaseUrl,
    delivery: settings.delivery,
    maxPushStreams: settings.maxPushStreams,
    maxPushStreamsPerAddress: settings.maxPushStreamsPerAddress,
    payoutStatusCheckMs: settings.payoutStatusCheckMs,
    drainMs: settings.drainMs,
    metrics: settings.metrics,
    logLevel: settings.logLevel,
    operator: settings.operator,
    port: settings.port,
    host: settings.host,
    dataDir: resolve(settings.dataDir),
    databaseUrl: settings.databaseUrl,
    poolSize: settings.poolSize,
    webDir,
    smsLog: resolve(settings.smsLog),
    pushLog: resolve(settings.pushLog),
  });
  // The same choice startServer makes in the sandbox. Only the sandbox banner prints these
  // credentials; the production lines leave them out.
  const operator = settings.operator ?? SANDBOX_OPERATOR;
  const lines = sandbox
    ? [
        '',
        'SANDBOX server: development channels, a payment page that charges nothing and codes in',
        'the replies. Not for real users (SERVER_MODE=production is).',
        `Parvola is running: open ${server.url}/`,
        webDir ? `Web app: ${webDir}` : 'Web app: missing (API and pages only)',
        settings.databaseUrl
          ? 'Data: PostgreSQL (DATABASE_URL)'
          : `Data: ${resolve(settings.dataDir)}  (npm run reset-data starts afresh)`,
        `SMS outbox: ${server.url}/dev/sms?mobile=<number>  (also ${resolve(settings.smsLog)})`,
        'Demo accounts:',
        ...DEMO_USERS.map((u) => `  ${u.username}: mobile ${u.mobile}  password ${DEMO_PASSWORD}`),
        `Operator console: ${server.url}/admin  name ${operator.name}  password ${operator.password}`,
        ...(server.metricsUrl ? [`Metrics (Prometheus): ${server.metricsUrl}`] : []),
        'Press Ctrl-C to stop.',
        '',
      ]
    : [
        '',
        'PRODUCTION server: no development channels, no sandbox payment page.',
        `Parvola is running: players open ${settings.publicBaseUrl ?? ''} (this process listens on ${server.url}/)`,
        webDir ? `Web app: ${webDir}` : 'Web app: missing (API and pages only)',
        settings.databaseUrl
          ? 'Data: PostgreSQL (DATABASE_URL)'
          : `Data: ${resolve(settings.dataDir)}`,
        `Payments: ${settings.paymentServerUrl ?? ''}`,
        `Push: Firebase at ${settings.delivery?.fcmApiUrl ?? ''}; codes: ${settings.delivery?.smsGatewayUrl ?? ''}`,
        `Payouts: ${settings.delivery?.payoutProviderUrl ?? ''}; PAN checks: ${settings.delivery?.panVerifyUrl ?? ''}`,
        `SMS log (numbers and times only): ${resolve(settings.smsLog)}`,
        `Operator console: ${server.url}/admin`,
        server.metricsUrl
          ? `Metrics (Prometheus): ${server.metricsUrl}`
          : 'Metrics: off (METRICS_PORT)',
        'Press Ctrl-C to stop.',
        '',
        ...(server.sandboxValues.length === 0
          ? []
          : [
              '!!! WARNING: the service settings still hold sandbox values, which players see:',
              ...server.sandboxValues.map((v) => `!!!   ${v}`),
              '!!! Change them in the console: Settings.',
              '',
            ]),
      ];
  process.stdout.write(lines.join('\n') + '\n');
  let stopping = false;
  const stop = (signal: string) => {
    // endDrain only cuts the wait short: with a drain of 5000 ms, a second signal after 2000 ms
    // skips the other 3000. The remaining steps of close() still run in order, and the exit still
    // comes from the first signal's promise.
    if (stopping) {
      // a second signal: no more waiting for the balancer
      server.endDrain();
      return;
    }
    stopping = true;
    process.stdout.write(
      settings.drainMs > 0
        ? `\n${signal}: /health answers 503; serving ${settings.drainMs} ms more for the balancer to notice, then stopping (a second signal stops at once)...\n`
        : `\n${signal}: stopping...\n`,
    );
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  process.stderr.write(`Could not start: ${(e as Error).message}\n`);
  process.exit(1);
});
