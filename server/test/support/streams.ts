/*
 * Runs the app on a real local port and reads its push stream as an HTTP client, so tests can
 * check what is sent and when a stream is ended. A test starts with listenApp, then calls
 * streamOf, which fetches a ticket for the session and opens the stream with it. From then on the
 * stream object is filled by socket events, while received and expectEnded let the test wait for
 * those events. The caller closes both the stream and the app.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { buildApp } from '../../src/entry/app';
import { seedStore } from '../../src/data/seed';
import type { ServerMode } from '../../src/core/mode';
import { PushHub, type StreamLimits } from '../../src/services/pushHub';
import type { PushMessage } from '../../src/core/pushMessage';
import { APP_ENGINE, START_MS, expectOk, post, sqliteOf, type TestApp } from './helpers';
import { openTestStore } from './engines';

export type ListeningApp = TestApp & { url: string };

/** A seeded app on an in-memory database, listening on a free port of 127.0.0.1. */
export async function listenApp(
  opts: { mode?: ServerMode; limits?: Partial<StreamLimits> } = {},
): Promise<ListeningApp> {
  const store = await openTestStore(APP_ENGINE);
  // The app reads this object at each clock call, so a test moves time by setting now on the
  // returned clock.
  const clock = { now: START_MS };
  const push = new PushHub(undefined, opts.limits);
  const app = buildApp({ store, clock: () => clock.now, push, mode: opts.mode });
  // Seeding needs the mode the built app settled on, and comes before listen so that no request
  // meets an unseeded store.
  await seedStore(store, clock.now, app.ctx.mode);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    store,
    db: sqliteOf(store),
    push,
    clock,
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      // The app stops before its store closes, since requests still being answered may read it.
      await app.close();
      await store.close();
    },
  };
}

export async function pushTicket(t: TestApp, token: string, deviceToken: string): Promise<string> {
  const data = expectOk(
    await post(t.app, '/users/push-ticket', { device_token: deviceToken }, token),
  ) as { ticket: string; expires_in: number };
  assert.equal(data.expires_in, 60);
  return data.ticket;
}

export type OpenStream = {
  status: number;
  /**
   * Filled only when the status is not 200; an opened stream keeps null.
   */
  json: Record<string, unknown> | null;
  messages: PushMessage[];
  /** Resolves once the server has ended the stream. */
  ended: Promise<void>;
  isEnded: () => boolean;
  /** Resolves once `n` messages have arrived. */
  received: (n: number) => Promise<void>;
  close: () => void;
};

/** Opens the event stream at `path` (from `localAddress`, 127.0.0.1 unless given). */
export function openStream(
  baseUrl: string,
  path: string,
  localAddress = '127.0.0.1',
): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const req = request(`${baseUrl}${path}`, { localAddress }, (res) => {
      const messages: PushMessage[] = [];
      let text = '';
      let done = false;
      const waiters: (() => void)[] = [];
      const wake = () => {
        // Empties the list while waking, so each waiter is called once; received then checks its
        // count and queues again if it is still short.
        for (const w of waiters.splice(0)) w();
      };
      const ended = new Promise<void>((end) => {
        res.on('end', () => {
          done = true;
          end();
          wake();
        });
        // A connection cut midway gives no end event, and without this a pending received would
        // wait forever.
        res.on('close', () => {
          done = true;
          end();
          wake();
        });
      });
      res.setEncoding('utf8');
      const stream: OpenStream = {
        status: res.statusCode ?? 0,
        json: null,
        messages,
        ended,
        isEnded: () => done,
        received: async (n) => {
          // n counts from the opening of the stream, not from this call: with 2 messages already
          // here, received(3) waits for one more.
          while (messages.length < n) {
            if (done) throw new Error(`stream ended after ${messages.length} messages`);
            await new Promise<void>((w) => waiters.push(w));
          }
        },
        close: () => req.destroy(),
      };
      // A refusal carries one JSON body, so the promise resolves only once that body is complete
      // and parsed.
      if (stream.status !== 200) {
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          stream.json = JSON.parse(text) as Record<string, unknown>;
          resolve(stream);
        });
        return;
      }
      res.on('data', (chunk: string) => {
        text += chunk;
        // A chunk may stop inside an event. Only text up to a blank line is taken, and the rest
        // waits in text for the next chunk.
        let cut = text.indexOf('\n\n');
        while (cut >= 0) {
          const event = text.slice(0, cut);
          text = text.slice(cut + 2);
          if (event.startsWith('data: ')) messages.push(JSON.parse(event.slice(6)) as PushMessage);
          cut = text.indexOf('\n\n');
        }
        wake();
      });
      resolve(stream);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens a stream with a fresh ticket of this session; asserts it opened. */
export async function streamOf(
  t: ListeningApp,
  session: string,
  deviceToken: string,
  localAddress?: string,
): Promise<OpenStream> {
  const ticket = await pushTicket(t, session, deviceToken);
  const s = await openStream(
    t.url,
    `/dev/push?token=${encodeURIComponent(deviceToken)}&ticket=${encodeURIComponent(ticket)}`,
    localAddress,
  );
  assert.equal(s.status, 200, JSON.stringify(s.json));
  return s;
}

/** Waits until the server has ended the stream (or fails after a few seconds). */
export async function expectEnded(s: OpenStream, what: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: the stream stayed open`)), 3000);
  });
  try {
    await Promise.race([s.ended, late]);
  } finally {
    // A timer left running would hold the test process open for up to 3 seconds.
    clearTimeout(timer);
  }
}
