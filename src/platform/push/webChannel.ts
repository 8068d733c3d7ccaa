import { toPushMessage } from './message';
import type { PushHandler } from './types';

// The substitute server's development push channel: server-sent events for one device token,
// open while anyone listens. A dropped stream (server restart, lost network, a server without
// the channel) is reopened after a pause that doubles with each failure in a row, up to a limit;
// a page that becomes visible again, a browser that comes back online, or a session that begins
// reopens at once.

export type EventSourceLike = {
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: (() => void) | null;
  onopen: (() => void) | null;
  close(): void;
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
  url: () => string,
  makeSource: ((url: string) => EventSourceLike) | undefined,
  env: ChannelEnvironment = browserEnvironment(),
) {
  const handlers: PushHandler[] = [];
  const reconnectHandlers: (() => void)[] = [];
  let source: EventSourceLike | null = null;
  let sourceUrl = '';
  let retry: unknown = null;
  let failures = 0;
  // Set once a stream has dropped: its next opening may follow missed messages.
  let dropped = false;
  let releaseWake: (() => void) | null = null;

  const cancelRetry = () => {
    if (retry !== null) env.clearTimeout(retry);
    retry = null;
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

  function open(): void {
    if (source || !makeSource || handlers.length === 0) return;
    cancelRetry();
    let s: EventSourceLike;
    try {
      sourceUrl = url();
      s = makeSource(sourceUrl);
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
    // The browser's own reconnecting is replaced by ours, which backs off and wakes up early.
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

  const wake = () => {
    if (source || handlers.length === 0) return;
    failures = 0;
    open();
  };

  // The address changes when a session begins; a stream on the old one (refused, or about to be,
  // by a server that wants the session) or a pending pause gives way to a try at once.
  const reconnectNow = () => {
    if (!makeSource || handlers.length === 0) return;
    if (source && sourceUrl === url()) return;
    closeSource();
    failures = 0;
    open();
  };

  const stop = () => {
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
