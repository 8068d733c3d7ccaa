import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** A PostgreSQL server of the test's own, in a temporary folder, on 127.0.0.1. */
export type PgServer = {
  port: number;
  /** Address of the server's maintenance database; `createDatabase` gives each test its own. */
  url: string;
  createDatabase: () => Promise<string>;
  stop: () => Promise<void>;
};

/** A server of the test's own, which it may stop (a fast shutdown) and start again. */
export type OwnPgServer = PgServer & {
  halt: () => Promise<void>;
  /** Starts it again on the same port and data. */
  resume: () => Promise<void>;
};

const READY_WITHIN_MS = 30_000;
const SMART_STOP_MS = 3_000;

/** The newest installed server binaries, unless PG_BIN names a folder. */
export function postgresBinDir(): string | null {
  const named = process.env.PG_BIN;
  if (named) return existsSync(join(named, 'postgres')) ? named : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

/** A new empty database on the server of `url`; answers its address. */
export async function createDatabaseOn(url: string): Promise<string> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const made = new URL(url);
  made.pathname = `/${name}`;
  return made.toString();
}

/** A port of 127.0.0.1 that nothing listens on just now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error())));
    });
  });
}

// PostgreSQL refuses to run as root, so a root test runs it as the machine's postgres user.
function asServerUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error('running as root needs a "postgres" user to run the test database as');
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

function command(user: { uid: number } | null, bin: string, args: string[]) {
  return user
    ? { file: 'runuser', args: ['-u', 'postgres', '--', bin, ...args] }
    : { file: bin, args };
}

async function waitReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + READY_WITHIN_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited early:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('SELECT 1');
      return;
    } catch (e) {
      if (Date.now() > until) throw new Error(`postgres not ready: ${String(e)}\n${log()}`);
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      await client.end().catch(() => undefined);
    }
  }
}

/**
 * Starts a throw-away server: initdb into a temporary folder, postgres on a free port of
 * 127.0.0.1 (its socket in the same folder), no durability, since nothing outlives the run.
 */
export async function startPostgres(): Promise<OwnPgServer> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL server binaries not found (install postgresql-15)');
  const user = asServerUser();
  const dir = mkdtempSync(join(tmpdir(), 'parvola-pg-'));
  const data = join(dir, 'data');
  if (user) chownSync(dir, user.uid, user.gid);
  const stopped = { done: false };
  const cleanUp = () => rmSync(dir, { recursive: true, force: true });

  try {
    const init = command(user, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
      '--no-instructions',
    ]);
    const made = spawnSync(init.file, init.args, { encoding: 'utf8' });
    if (made.status !== 0) throw new Error(`initdb failed:\n${made.stdout}${made.stderr}`);
  } catch (e) {
    cleanUp();
    throw e;
  }

  const launch = (port: number) => {
    const run = command(user, join(bin, 'postgres'), [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=200',
    ]);
    const child = spawn(run.file, run.args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const quiet = () => {
      child.stdout?.removeAllListeners('data');
      child.stderr?.removeAllListeners('data');
      child.stdout?.resume();
      child.stderr?.resume();
    };
    return { child, exited, output: () => output, quiet };
  };

  // the postmaster's own pid: runuser stands between it and us
  const postmaster = (): number | null => {
    try {
      const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      return Number.isInteger(pid) && pid > 0 ? pid : null;
    } catch {
      return null;
    }
  };
  let running: ReturnType<typeof launch> | null = null;
  const signal = (sig: NodeJS.Signals) => {
    const pid = postmaster();
    try {
      if (pid !== null) process.kill(pid, sig);
      else if (running?.child.pid !== undefined) process.kill(running.child.pid, sig);
    } catch {
      // already gone
    }
  };
  // a test process that ends without stop() must not leave a server behind
  const onExit = () => {
    if (stopped.done) return;
    signal('SIGQUIT');
    cleanUp();
  };

  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    const started = launch(port);
    running = started;
    process.once('exit', onExit);

    try {
      await waitReady(url, started.child, started.output);
    } catch (e) {
      process.removeListener('exit', onExit);
      signal('SIGQUIT');
      await started.exited;
      // another process may have taken the port between our probe and the start
      if (/could not bind|Address already in use/.test(started.output()) && attempt < 5) continue;
      cleanUp();
      throw e;
    }
    started.quiet();

    return {
      port,
      url,
      createDatabase: () => createDatabaseOn(url),
      halt: async () => {
        const was = running;
        if (!was) return;
        // a fast shutdown: open connections are cut, new ones refused, as in an outage
        signal('SIGINT');
        await was.exited;
        running = null;
      },
      resume: async () => {
        if (running) return;
        const again = launch(port);
        running = again;
        await waitReady(url, again.child, again.output);
        again.quiet();
      },
      stop: async () => {
        if (stopped.done) return;
        stopped.done = true;
        process.removeListener('exit', onExit);
        if (!running) return cleanUp();
        // smart shutdown lets the closing pools' last connections go by themselves; should a
        // test leave one open, a fast shutdown ends it after a while
        signal('SIGTERM');
        const fast = setTimeout(() => signal('SIGINT'), SMART_STOP_MS);
        await running.exited;
        clearTimeout(fast);
        cleanUp();
      },
    };
  }
}
