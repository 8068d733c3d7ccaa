import { appendFileSync } from 'node:fs';

export type PushMessage = {
  notification: { title: string; body: string };
  data: Record<string, string>;
};

type Listener = (message: PushMessage) => void;

/** Delivers push messages to the development channel's open streams, keyed by device token. */
export class PushHub {
  private readonly byToken = new Map<string, Set<Listener>>();

  constructor(private readonly logFile?: string) {}

  subscribe(token: string, listener: Listener): () => void {
    let set = this.byToken.get(token);
    if (!set) {
      set = new Set();
      this.byToken.set(token, set);
    }
    set.add(listener);
    return () => {
      const current = this.byToken.get(token);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.byToken.delete(token);
    };
  }

  toDevice(token: string | null, message: PushMessage): number {
    this.log({ to: token ? 'device' : 'nobody', message });
    if (!token) return 0;
    const set = this.byToken.get(token);
    if (!set) return 0;
    for (const listener of set) listener(message);
    return set.size;
  }

  /** Topic "all": every open stream. */
  broadcast(message: PushMessage): number {
    this.log({ to: 'all', message });
    let n = 0;
    for (const set of this.byToken.values()) {
      for (const listener of set) {
        listener(message);
        n++;
      }
    }
    return n;
  }

  streams(): number {
    let n = 0;
    for (const set of this.byToken.values()) n += set.size;
    return n;
  }

  private log(entry: object): void {
    if (!this.logFile) return;
    try {
      appendFileSync(
        this.logFile,
        JSON.stringify({ at: new Date().toISOString(), ...entry }) + '\n',
      );
    } catch {
      // the log is a convenience; delivery does not depend on it
    }
  }
}
