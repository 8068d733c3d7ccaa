import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Sqlite from 'better-sqlite3';

// how often the log is copied into the database file
const EVERY_MS = 1000;

// plain JavaScript: the worker needs none of the loaders the server may run under
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Sqlite = require(workerData.driver);
const db = new Sqlite(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    parentPort.postMessage({ error: String(e) });
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage({ closed: true });
});
`;

/**
 * Copies a WAL file's log into the database from a thread of its own. SQLite does this on the
 * connection that commits, on the event loop, which stalls every request for as long as the copy
 * and its fsync take; a passive checkpoint from another connection blocks neither readers nor
 * writers. Should the thread fail, the store's own connection checkpoints again as before.
 * Answers the stop.
 */
export function checkpointApart(sqlite: Sqlite.Database, file: string): () => Promise<void> {
  sqlite.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    execArgv: [],
    workerData: {
      driver: createRequire(__filename).resolve('better-sqlite3'),
      file,
      everyMs: EVERY_MS,
    },
  });
  worker.unref();
  let running = true;
  const fallBack = () => {
    if (!running) return;
    running = false;
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  };
  worker.on('message', (m: { error?: string }) => {
    if (m.error) fallBack();
  });
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  return async () => {
    if (!running) return;
    running = false;
    const closed = new Promise<void>((done) => {
      worker.once('message', () => done());
      worker.once('exit', () => done());
    });
    worker.postMessage('stop');
    await closed;
    await worker.terminate();
  };
}
