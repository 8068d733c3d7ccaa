import { toPushMessage } from './message';
import type { PushHandler, StreamTicket } from './types';

// The substitute server's development push channel: server-sent events for one device token,
// open while anyone listens and a session exists. Each stream opens with a one-time ticket
// fetched with the session, so the session never goes in an address (proxies log addresses).
// A dropped stream (server restart, lost network, a server without the channel, a refused
// ticket) is reopened with a fresh ticket after a pause that doubles with each failure in a row,
// up to a limit; a page that becomes visible again, a browser that comes back online, or a
// session that begins reopens at once. Without a session nothing is asked of the server.

export type EventSourceLike = {
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: (() => void) | null;
  onopen: (() => void) | null;
  close(): void;
};

export type StreamAccess = {
  /** The ticket for the next stream; each one is good for one opening. */
  ticket(): Promise<StreamTicket>;
  /** The stream's address with that ticket. */
  address(ticket: string): string;
};

export type ChannelEnvironment = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Calls `run` when the page is shown again or the network returns; gives the remover. */
  onWake(run: () => void): () => void;
};

export const FIRST_RETRY_MS = 1_000;
export const MAX_RETRY_MS = 30_000;

export function retryDelay(failuresInARow: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failuresInARow - 1));
}

function browserEnvironment(): ChannelEnvironment {
  return {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    onWake(run) {
      if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
      const onVisible = () => {
        if (document.visibilityState === 'visible') run();
      };
      document.addEventListener('visibilitychange', onVisible);
      window.addEventListener('online', run);
      return () => {
        document.removeEventListener('visibilitychange', onVisible);
        window.removeEventListener('online', run);
      };
    },
  };
}

export function createPushChannel(
  access: StreamAccess,
  makeSource: ((url: string) => EventSourceLike) | undefined,
  env: ChannelEnvironment = browserEnvironment(),
) {
  const handlers: PushHandler[] = [];
  const reconnectHandlers: (() => void)[] = [];
  let source: EventSourceLike | null = null;
  // A ticket request is on its way; `attempt` tells its answer whether it is still wanted.
  let asking = false;
  let attempt = 0;
  let retry: unknown = null;
  let failures = 0;
  // Set once a stream has dropped: its next opening may follow missed messages.
  let dropped = false;
  let releaseWake: (() => void) | null = null;

  const cancelRetry = () => {
    if (retry !== null) env.clearTimeout(retry);
    retry = null;
  };

  const forgetAnswer = () => {
    attempt += 1;
    asking = false;
  };

  const closeSource = () => {
    if (!source) return;
    source.onopen = null;
    source.onerror = null;
    source.onmessage = null;
    source.close();
    source = null;
  };

  const fail = () => {
    closeSource();
    dropped = true;
    failures += 1;
    cancelRetry();
    retry = env.setTimeout(() => {
      retry = null;
      open();
    }, retryDelay(failures));
  };

  function connect(ticket: string): void {
    if (!makeSource) return;
    let s: EventSourceLike;
    try {
      s = makeSource(access.address(ticket));
    } catch {
      fail();
      return;
    }
    source = s;
    s.onopen = () => {
      failures = 0;
      if (dropped) {
        dropped = false;
        [...reconnectHandlers].forEach((h) => h());
      }
    };
    // The browser's own reconnecting is replaced by ours, which backs off, wakes up early and
    // never offers a used ticket again.
    s.onerror = fail;
    s.onmessage = (e) => {
      let raw: unknown;
      try {
        raw = typeof e.data === 'string' ? JSON.parse(e.data) : null;
      } catch {
        return;
      }
      const message = toPushMessage(raw);
      if (message) [...handlers].forEach((h) => h(message));
    };
  }

  function open(): void {
    if (source || asking || !makeSource || handlers.length === 0) return;
    cancelRetry();
    const mine = ++attempt;
    asking = true;
    let answer: Promise<StreamTicket>;
    try {
      answer = access.ticket();
    } catch {
      answer = Promise.resolve({ kind: 'unanswered' });
    }
    answer
      .catch((): StreamTicket => ({ kind: 'unanswered' }))
      .then((t) => {
        // Given up meanwhile: the last listener left, or a new session asked anew.
        if (mine !== attempt) return;
        asking = false;
        if (handlers.length === 0 || t.kind === 'no-session') return;
        if (t.kind === 'unanswered') fail();
        else connect(t.ticket);
      })
      .catch(() => undefined);
  }

  const wake = () => {
    if (source || asking || handlers.length === 0) return;
    failures = 0;
    open();
  };

  // A new session: whatever stream or request belongs to the one before gives way to a stream of
  // this one, at once. What the old session missed is no concern of the new one's pages.
  const reconnectNow = () => {
    if (!makeSource || handlers.length === 0) return;
    forgetAnswer();
    closeSource();
    failures = 0;
    dropped = false;
    open();
  };

  const stop = () => {
    forgetAnswer();
    cancelRetry();
    closeSource();
    releaseWake?.();
    releaseWake = null;
  };

  return {
    listen(h: PushHandler): () => void {
      const entry: PushHandler = (m) => h(m);
      handlers.push(entry);
      if (!releaseWake && makeSource) releaseWake = env.onWake(wake);
      open();
      return () => {
        const i = handlers.indexOf(entry);
        if (i >= 0) handlers.splice(i, 1);
        if (handlers.length === 0) stop();
      };
    },
    reconnectNow,
    /** Runs after a dropped stream is open again, since messages may have been missed. */
    onReconnect(h: () => void): () => void {
      const entry = () => h();
      reconnectHandlers.push(entry);
      return () => {
        const i = reconnectHandlers.indexOf(entry);
        if (i >= 0) reconnectHandlers.splice(i, 1);
      };
    },
  };
}
