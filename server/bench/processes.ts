// The processes a bench starts: the app's server as `npm start` runs it, and a plain Fastify
// server beside it, each on 127.0.0.1 at a free port, each stopped by its own pid.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '../..');

export const cores = (): number => availableParallelism();

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (a && typeof a === 'object' ? ok(a.port) : fail(new Error('no port'))));
    });
  });
}

export type Served = { url: string; child: ChildProcess };

async function waitUp(url: string, child: ChildProcess, errors: () => string): Promise<void> {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`a bench server exited at start:\n${errors()}`);
    const up = await fetch(`${url}/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('a bench server did not come up');
}

/**
 * The app's server through its own start script, so that it reads its settings from `env` as
 * an operator's would. Without SKIP_WEB_BUILD=1 it serves the web app (built first if stale).
 */
export async function serveApp(env: Record<string, string>): Promise<Served> {
  const port = await freePort();
  // BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the app's server under load
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', 'server/src/entry/start.ts'],
    {
      cwd: repoRoot,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (c: Buffer) => {
    errors = (errors + c.toString()).slice(-4000);
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUp(url, child, () => errors);
  } catch (e) {
    await stop(child);
    throw e;
  }
  return { url, child };
}

/** The anchor: a Fastify hello-world in a process of its own. */
export function serveHello(): Promise<Served> {
  const child = fork(join(__dirname, 'helloServer.ts'), [], {
    cwd: repoRoot,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((ok, fail) => {
    child.once('message', (m: unknown) => {
      const port = (m as { port?: number }).port;
      if (typeof port === 'number') ok({ url: `http://127.0.0.1:${port}`, child });
      else fail(new Error(`hello-world server: ${JSON.stringify(m)}`));
    });
    child.once('exit', (code) => fail(new Error(`hello-world server exited (${String(code)})`)));
  });
}

/** Stops a process this bench started: SIGTERM, and SIGKILL if it has not gone within 15 s. */
export function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    const late = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.once('exit', () => {
      clearTimeout(late);
      done();
    });
    child.kill('SIGTERM');
  });
}
