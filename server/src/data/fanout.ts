import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { PushMessage } from '../core/pushMessage';
import { SESSIONS_CHANNEL } from './sessionEnds';
import { SHARED_CHANNEL, isSharedTopic, type SharedTopic } from './sharedReplyChanges';
import type { Scope } from './store';

/** This process's own push streams (the push hub), which a fanout hands each message to. */
export type LocalPush = {
  /** `relayed`: another process sent it (and logged it); this one logs only what it delivered. */
  toUser(
    user: { id: number; device_token: string | null },
    message: PushMessage,
    relayed?: boolean,
  ): number;
  broadcast(message: PushMessage, relayed?: boolean): number;
};

const CHANNEL = 'parvola_push';
// PostgreSQL refuses a NOTIFY payload from 8000 bytes on
const MAX_PAYLOAD = 7900;
const RECONNECT_MS = 1000;
/** How the listening connection names itself to the server (pg_stat_activity). */
export const LISTENER_NAME = 'parvola-listener';
// how often the listening connection is asked to answer; memory is believed only while it has
// answered within FRESH_BEATS of these, and the connection is given up after LOST_BEATS
const HEARTBEAT_MS = 500;
const FRESH_BEATS = 4;
const LOST_BEATS = 20;
// a catch-up round trip that takes longer than this counts the listener as not heard from
const CATCH_UP_MS = 1000;

type Recipient = { id: number; device_token: string | null };
type Envelope = { from: string; to: Recipient | null; message: PushMessage };

/**
 * Push messages for the streams of every server process. Each process hands a message to the
 * streams it holds itself at once; on PostgreSQL it also tells the other processes by NOTIFY,
 * and each of them hands it to its own streams. Send once the change it tells of is committed.
 * The counts are of this process's streams.
 */
export type Fanout = {
  /** The user's streams on the device the user last logged in on (none: nobody, as logged). */
  toUser: (s: Scope, user: Recipient, message: PushMessage) => Promise<number>;
  /** Topic "all". */
  broadcast: (s: Scope, message: PushMessage) => Promise<number>;
  /** Whether this process is sure to hear every change to a shared reply that another makes. */
  hearsAll: () => boolean;
  /**
   * Before a copy held in memory is trusted: resolves once every change another process
   * committed before `sinceMs` (a `performance.now()`, this call's moment unless given) has been
   * heard, so that none is missed for still being on its way; null when that is already so, when
   * there are no others to hear, or when memory is not believed anyway.
   */
  caughtUp: (sinceMs?: number) => Promise<void> | null;
  /**
   * Calls `listener` with each change to a shared reply another process announced, and with
   * null whenever this process may have missed some; answers the stop.
   */
  onShared: (listener: (topic: SharedTopic | null) => void) => () => void;
  /**
   * Calls `listener` with the player whose sessions another process ended, and with null
   * whenever this process may have missed some; answers the stop.
   */
  onSessionsEnded: (listener: (userId: number | null) => void) => () => void;
  close: () => Promise<void>;
};

function deliver(hub: LocalPush, e: Omit<Envelope, 'from'>, relayed = false): number {
  return e.to === null ? hub.broadcast(e.message, relayed) : hub.toUser(e.to, e.message, relayed);
}

export function localFanout(hub: LocalPush): Fanout {
  return {
    toUser: async (_s, user, message) => hub.toUser(user, message),
    broadcast: async (_s, message) => hub.broadcast(message),
    // alone on its store: every change is this process's own
    hearsAll: () => true,
    caughtUp: () => null,
    onShared: () => () => undefined,
    onSessionsEnded: () => () => undefined,
    close: async () => undefined,
  };
}

/**
 * Listens on its own connection, and listens again after losing it; a connection that stops
 * answering (a peer gone without a word) counts as lost.
 */
export async function postgresFanout(
  databaseUrl: string,
  hub: LocalPush,
  opts: { heartbeatMs?: number } = {},
): Promise<Fanout> {
  const self = randomBytes(8).toString('hex');
  const heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS;
  let client: pg.Client | null = null;
  let answeredMs = 0;
  // set while a catch-up waits too long for its answer
  let behind = false;
  let dropClient = () => undefined as void;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  const sharedListeners = new Set<(topic: SharedTopic | null) => void>();
  const shared = (topic: SharedTopic | null) => {
    for (const l of sharedListeners) l(topic);
  };
  const sessionListeners = new Set<(userId: number | null) => void>();
  const sessionsEnded = (userId: number | null) => {
    for (const l of sessionListeners) l(userId);
  };
  const missedSome = () => {
    shared(null);
    sessionsEnded(null);
  };

  const listen = async (): Promise<void> => {
    const c = new pg.Client({
      connectionString: databaseUrl,
      keepAlive: true,
      application_name: LISTENER_NAME,
    });
    c.on('notification', (n) => {
      if (n.channel === SHARED_CHANNEL) {
        if (n.payload && isSharedTopic(n.payload)) shared(n.payload);
        return;
      }
      if (n.channel === SESSIONS_CHANNEL) {
        const userId = Number(n.payload);
        if (Number.isSafeInteger(userId)) sessionsEnded(userId);
        return;
      }
      if (n.channel !== CHANNEL || !n.payload) return;
      try {
        const e = JSON.parse(n.payload) as Envelope;
        if (e.from !== self) deliver(hub, e, true);
      } catch {
        // a payload that is not ours is ignored
      }
    });
    // only the connection in use counts: a late event of one already replaced changes nothing
    const lost = () => {
      if (client !== c) return;
      client = null;
      missedSome();
      again();
    };
    c.on('error', lost);
    c.on('end', lost);
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}; LISTEN ${SHARED_CHANNEL}; LISTEN ${SESSIONS_CHANNEL}`);
    } catch (e) {
      c.on('error', () => undefined);
      await c.end().catch(() => undefined);
      throw e;
    }
    if (closed) {
      await c.end().catch(() => undefined);
      return;
    }
    client = c;
    answeredMs = Date.now();
    behind = false;
    dropClient = () => {
      lost();
      c.on('error', () => undefined);
      c.end().catch(() => undefined);
    };
    // what changed while nobody listened is unknown
    missedSome();
  };

  const heardWithin = (ms: number) => client !== null && Date.now() - answeredMs <= ms;
  const hearsAll = () => !behind && heardWithin(FRESH_BEATS * heartbeatMs);
  // when the newest answered round trip was sent (performance.now()): every change committed
  // before then has been heard
  let heardUpToMs = -Infinity;
  const ask = (c: pg.Client): Promise<void> => {
    const sentMs = performance.now();
    // an empty query: answered as any query is, notices first, but parsed and planned by nobody
    return c.query('').then(
      () => {
        if (client !== c) return;
        answeredMs = Date.now();
        behind = false;
        heardUpToMs = Math.max(heardUpToMs, sentMs);
      },
      () => undefined,
    );
  };
  const beat = setInterval(() => {
    const c = client;
    if (!c) return;
    if (!heardWithin(LOST_BEATS * heartbeatMs)) return dropClient();
    void ask(c);
  }, heartbeatMs) as unknown as NodeJS.Timeout;
  beat.unref();

  // PostgreSQL hands a listener every notice committed before a query it answers, ahead of that
  // answer: one round trip on the listening connection, sent after the request came, is the
  // proof that the request has heard every change committed before it. One is on the way at a
  // time; the requests that come meanwhile share the next, and a request whose moment an
  // answered round trip (a heartbeat's too) was sent after needs none.
  let probing = false;
  let waiting: (() => void)[] = [];
  const probe = (c: pg.Client): void => {
    const batch = waiting;
    waiting = [];
    probing = true;
    let over = false;
    const finish = () => {
      if (over) return;
      over = true;
      clearTimeout(late);
      probing = false;
      for (const done of batch) done();
      if (waiting.length === 0) return;
      if (client) probe(client);
      else for (const done of waiting.splice(0)) done();
    };
    const late = setTimeout(() => {
      if (client === c) behind = true;
      finish();
    }, CATCH_UP_MS) as unknown as NodeJS.Timeout;
    late.unref();
    void ask(c).then(finish);
  };
  const caughtUp = (sinceMs = performance.now()): Promise<void> | null => {
    const c = client;
    if (!c || !hearsAll() || sinceMs <= heardUpToMs) return null;
    return new Promise<void>((resolve) => {
      waiting.push(resolve);
      if (!probing) probe(c);
    });
  };

  const again = () => {
    if (closed || retry) return;
    const t = setTimeout(() => {
      retry = null;
      listen().catch(() => again());
    }, RECONNECT_MS) as unknown as NodeJS.Timeout;
    t.unref();
    retry = t;
  };

  await listen().catch((e: unknown) => {
    clearInterval(beat);
    throw e;
  });

  const send = async (s: Scope, e: Omit<Envelope, 'from'>): Promise<number> => {
    const here = deliver(hub, e);
    const payload = JSON.stringify({ from: self, ...e });
    // too long for NOTIFY: only this process's streams hear it
    if (Buffer.byteLength(payload) <= MAX_PAYLOAD) {
      await sql`SELECT pg_notify(${CHANNEL}, ${payload})`.execute(s.db);
    }
    return here;
  };

  return {
    toUser: (s, user, message) =>
      user.device_token === null
        ? Promise.resolve(hub.toUser(user, message))
        : send(s, { to: { id: user.id, device_token: user.device_token }, message }),
    broadcast: (s, message) => send(s, { to: null, message }),
    hearsAll,
    caughtUp,
    onShared: (listener) => {
      sharedListeners.add(listener);
      return () => sharedListeners.delete(listener);
    },
    onSessionsEnded: (listener) => {
      sessionListeners.add(listener);
      return () => sessionListeners.delete(listener);
    },
    close: async () => {
      closed = true;
      clearInterval(beat);
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      if (c) {
        c.removeAllListeners('end');
        c.removeAllListeners('error');
        c.on('error', () => undefined);
        await c.end().catch(() => undefined);
      }
    },
  };
}
