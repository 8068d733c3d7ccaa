import { toPushMessage } from './message';
import type { PushHandler } from './types';

// The substitute server's development push channel: server-sent events for one device token.
// Opened while anyone listens. A server without the channel gives errors: after a few in a row
// the channel is closed for good, so the browser does not keep retrying.

export type EventSourceLike = {
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: (() => void) | null;
  onopen: (() => void) | null;
  close(): void;
};

export const MAX_ERRORS_IN_A_ROW = 3;

export function createPushChannel(
  url: () => string,
  makeSource: ((url: string) => EventSourceLike) | undefined,
) {
  const handlers: PushHandler[] = [];
  let source: EventSourceLike | null = null;
  let gaveUp = false;

  const close = () => {
    source?.close();
    source = null;
  };

  const open = () => {
    if (source || gaveUp || !makeSource) return;
    let errors = 0;
    try {
      source = makeSource(url());
    } catch {
      gaveUp = true;
      return;
    }
    source.onopen = () => {
      errors = 0;
    };
    source.onerror = () => {
      errors += 1;
      if (errors >= MAX_ERRORS_IN_A_ROW) {
        gaveUp = true;
        close();
      }
    };
    source.onmessage = (e) => {
      let raw: unknown;
      try {
        raw = typeof e.data === 'string' ? JSON.parse(e.data) : null;
      } catch {
        return;
      }
      const message = toPushMessage(raw);
      if (message) [...handlers].forEach((h) => h(message));
    };
  };

  return {
    listen(h: PushHandler): () => void {
      const entry: PushHandler = (m) => h(m);
      handlers.push(entry);
      open();
      return () => {
        const i = handlers.indexOf(entry);
        if (i >= 0) handlers.splice(i, 1);
        if (handlers.length === 0) close();
      };
    },
  };
}
