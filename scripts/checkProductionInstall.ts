// The server's production install, as an operator makes it: a clean copy of the release (the
// package files, the compiled server and its pictures), `npm ci --omit=dev --workspace server`,
// then `node server/dist/entry/start.js` in production mode against local stand-ins of Firebase,
// the SMS gateway and the payment server, until /health answers 200; then a SIGTERM by its pid.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDeliveryStandIns } from '../server/test/support/deliveryStandIns';
import { startServerProcess } from '../server/test/support/serverProcess';

const ROOT = resolve(__dirname, '..');
// what the operator's copy must not hold: the app's and the test tools
const DEV_ONLY = ['tsx', 'typescript', 'expo', 'react-native', 'jest', 'eslint'];

function run(what: string, command: string, args: string[], cwd: string): number {
  const started = Date.now();
  const r = spawnSync(command, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (r.status !== 0) {
    throw new Error(`${what} failed (${r.status ?? r.signal}):\n${r.stdout}\n${r.stderr}`);
  }
  return Date.now() - started;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'parvola-install-'));
  const copy = join(dir, 'release');
  const standIns = await startDeliveryStandIns();
  try {
    // the release: what `npm run build:server` makes, beside the package files and pictures
    mkdirSync(join(copy, 'server'), { recursive: true });
    for (const f of ['package.json', 'package-lock.json', 'server/package.json']) {
      cpSync(join(ROOT, f), join(copy, f));
    }
    cpSync(join(ROOT, 'server', 'assets'), join(copy, 'server', 'assets'), { recursive: true });
    const tsc = require.resolve('typescript/bin/tsc');
    const buildMs = run(
      'the build',
      process.execPath,
      [tsc, '-p', join(ROOT, 'server', 'tsconfig.json'), '--outDir', join(copy, 'server', 'dist')],
      ROOT,
    );

    // the operator's first command (the npm cache makes it quick; better-sqlite3 may build)
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const installMs = run(
      'npm ci --omit=dev',
      npm,
      ['ci', '--omit=dev', '--workspace', 'server', '--prefer-offline', '--no-audit', '--no-fund'],
      copy,
    );
    const present = DEV_ONLY.filter((p) => existsSync(join(copy, 'node_modules', p)));
    if (present.length > 0) {
      throw new Error(`the production install holds dev packages: ${present.join(', ')}`);
    }

    // the second: a production start, on a free port of 127.0.0.1
    const started = Date.now();
    const server = await startServerProcess({
      dataDir: join(dir, 'data'),
      env: {
        SERVER_MODE: 'production',
        LOG_LEVEL: 'warn',
        OPERATOR_NAME: 'install-check',
        OPERATOR_PASSWORD: 'install-check-password',
        ...standIns.env,
      },
      command: { args: [join('server', 'dist', 'entry', 'start.js')], cwd: copy },
    });
    const upMs = Date.now() - started;
    const code = await server.stop('SIGTERM');
    if (code !== 0)
      throw new Error(`the production server exited with ${code}:\n${server.output()}`);
    process.stdout.write(
      `Production install: build ${(buildMs / 1000).toFixed(1)} s, npm ci --omit=dev ` +
        `${(installMs / 1000).toFixed(1)} s, /health 200 after ${(upMs / 1000).toFixed(1)} s, ` +
        `stopped with code 0.\n`,
    );
  } finally {
    await standIns.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${(e as Error).message}\n`);
  process.exit(1);
});
