// Runs a command with one PostgreSQL of its own for all the test files it starts:
//   tsx server/test/support/withPostgres.ts tsx --test server/test/*/*.test.ts
// Each test file makes its own databases on it (TEST_PG_URL); the server is removed afterwards.
import { spawn } from 'node:child_process';
import { startPostgres } from './postgres';

async function main(): Promise<number> {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    process.stderr.write('usage: withPostgres.ts <command> [args...]\n');
    return 2;
  }
  const server = await startPostgres();
  try {
    const child = spawn(command, args, {
      stdio: 'inherit',
      env: {
        ...process.env,
        TEST_PG_URL: server.url,
        TEST_ENGINES: process.env.TEST_ENGINES ?? 'postgres',
        TEST_APP_ENGINE: process.env.TEST_APP_ENGINE ?? 'postgres',
      },
    });
    const stop = (sig: NodeJS.Signals) => child.kill(sig);
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    return await new Promise<number>((resolve) =>
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
    );
  } finally {
    await server.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`${String(e)}\n`);
    process.exit(1);
  },
);
