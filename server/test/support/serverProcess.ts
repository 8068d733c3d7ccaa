import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { startSession } from '../../src/data/players';
import type { Store } from '../../src/data/store';
import { sha256 } from '../../src/core/hashing';
import { addPlayer } from './fixtures';
import { freePort } from './postgres';

/** A server started as `npm start` starts it, in an OS process of its own. */
export type ServerProcess = {
  url: string;
  pid: number;
  child: ChildProcess;
  /** What it printed so far, stdout and stderr together. */
  output: () => string;
  /** Its exit code once it has ended (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Sends it `signal` (SIGTERM unless given) by its pid and waits for it to end. */
  stop: (signal?: NodeJS.Signals) => Promise<number | null>;
};

export type ServerProcessOptions = {
  /** Its DATA_DIR: the SQLite file, or only the logs on PostgreSQL. */
  dataDir: string;
  databaseUrl?: string | null;
  /** More settings (environment variables). */
  env?: Record<string, string>;
  /** Serves the web app too (built into dist/web when that build is stale), as `npm start` does. */
  web?: boolean;
  /** Another start than `npm start`'s (node's arguments, and the folder to run them in). */
  command?: { args: string[]; cwd: string };
};

const START = resolve(__dirname, '..', '..', 'src', 'entry', 'start.ts');
const UP_WITHIN_MS = 60_000;

/** Starts a server process on a free port of 127.0.0.1 and waits until its /health says 200. */
export async function startServerProcess(opts: ServerProcessOptions): Promise<ServerProcess> {
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: opts.dataDir,
      SMS_LOG: join(opts.dataDir, 'sms.log'),
      PUSH_LOG: join(opts.dataDir, 'push.log'),
      ...opts.env,
    };
    delete env.DATABASE_URL;
    if (opts.databaseUrl) env.DATABASE_URL = opts.databaseUrl;
    env.SKIP_WEB_BUILD = opts.web ? '0' : '1';
    const child = spawn(process.execPath, opts.command?.args ?? ['--import', 'tsx', START], {
      cwd: opts.command?.cwd,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr?.on('data', (b: Buffer) => (output += b.toString()));
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    let ended = false;
    void exited.then(() => (ended = true));
    const url = `http://127.0.0.1:${port}`;
    const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
      if (!ended && child.pid !== undefined) process.kill(child.pid, signal);
      return exited;
    };
    // a test that ends without stopping it must not leave it running
    const onExit = () => {
      if (!ended && child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
    };
    process.once('exit', onExit);
    void exited.then(() => process.removeListener('exit', onExit));

    const until = Date.now() + UP_WITHIN_MS;
    for (;;) {
      if (ended) break;
      const up = await fetch(`${url}/health`).then(
        (r) => r.status === 200,
        () => false,
      );
      if (up && child.pid !== undefined) {
        return { url, pid: child.pid, child, output: () => output, exited, stop };
      }
      if (Date.now() > until) {
        await stop('SIGKILL');
        throw new Error(`server not up within ${UP_WITHIN_MS} ms:\n${output}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    await exited;
    // another process may have taken the port between the probe and the start
    if (/EADDRINUSE/.test(output) && attempt < 5) continue;
    throw new Error(`server exited:\n${output}`);
  }
}

export const APP_HEADERS = {
  'content-type': 'application/json; charset=UTF-8',
  'app-id': 'PARVOLADEVAPPID0000000000001',
};

export type ApiReply = { responsecode: string; message: string; data: unknown };

/** Posts `body` to the server's API as the app does. */
export async function callApi(
  url: string,
  path: string,
  body: unknown,
  token = '',
): Promise<ApiReply> {
  const r = await fetch(url + path, {
    method: 'POST',
    headers: { ...APP_HEADERS, authorization: token },
    body: JSON.stringify(body),
  });
  return (await r.json()) as ApiReply;
}

/** A player with a live session of a known token on a known device. */
export async function playerWithSession(store: Store, name: string, coins: number) {
  const id = await addPlayer(store, { game: coins, name });
  const token = `token-of-${name}-${id}`;
  const device = `device-of-${name}-${id}`;
  await startSession(store, Date.now(), id, sha256(token), device);
  return { id, token, device, name };
}

export type HeardStream = {
  /** The data lines heard so far. */
  heard: string[];
  /** Settles when the server ends the stream. */
  ended: Promise<void>;
  close: () => void;
};

/**
 * Opens a player's push stream at `url`, with a ticket fetched from `ticketFrom` (the same server
 * unless given); collects the messages it hears.
 */
export async function openStream(
  url: string,
  who: { token: string; device: string },
  ticketFrom = url,
): Promise<HeardStream> {
  const t = await callApi(
    ticketFrom,
    '/users/push-ticket',
    { device_token: who.device },
    who.token,
  );
  if (t.responsecode !== '200') throw new Error(`no push ticket: ${t.message}`);
  const ticket = (t.data as { ticket: string }).ticket;
  const heard: string[] = [];
  const req = request(new URL(`${url}/dev/push?token=${who.device}&ticket=${ticket}`));
  let ended: Promise<void> = Promise.resolve();
  await new Promise<void>((done, fail) => {
    req.on('response', (res) => {
      if (res.statusCode !== 200) fail(new Error(`push stream refused: ${res.statusCode}`));
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        for (const line of chunk.split('\n')) {
          if (line.startsWith('data: ')) heard.push(line.slice(6));
        }
      });
      ended = new Promise((over) => res.once('end', () => over()));
      done();
    });
    req.on('error', fail);
    req.end();
  });
  return { heard, ended, close: () => req.destroy() };
}
