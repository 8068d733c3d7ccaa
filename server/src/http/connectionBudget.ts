import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Places beyond the budget that only the health check and the console may use. */
export function reservedPlaces(max: number): number {
  return Math.max(4, Math.min(64, Math.floor(max / 20)));
}

// a connection that has sent no complete request for this long is a slow one
const SLOW_MS = 1000;
// at most this many recent entries are looked through for one to shed
const LOOK_BACK = 4096;

type State = {
  /** Requests under way on the connection. */
  busy: number;
  /** When it began to wait for a request (its connection or its last answer). */
  since: number;
  answered: boolean;
  /** Taken on a reserved place: only the health check and the console are served on it. */
  reserved: boolean;
  /** Still counted among the open connections (a shed one is let go at once). */
  counted: boolean;
  /** Bumped on each change, so that a stale entry of the waiting stack is known. */
  mark: number;
};

type Waiting = { socket: Socket; mark: number };

/**
 * Holds the server to `max` open connections. When a new one comes with the budget spent, the
 * newest idle (kept alive after an answer) or slow (no request after a second) connection is
 * closed for it: a flood of sockets that trickle headers then churns among itself while clean
 * clients, which send their request at once, get in. With nothing to shed, a few places beyond
 * the budget are kept for the health check and the console; other requests on them get 503.
 */
export class ConnectionBudget {
  private readonly states = new WeakMap<Socket, State>();
  private open = 0;
  // connections waiting for a request, newest last; entries whose mark moved on are stale
  private waiting: Waiting[] = [];
  readonly reserved: number;

  constructor(
    readonly max: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.reserved = reservedPlaces(max);
  }

  get openConnections(): number {
    return this.open;
  }

  /** Whether requests on `socket` are held to the health check and the console. */
  isReserved(socket: Socket | null | undefined): boolean {
    return socket ? (this.states.get(socket)?.reserved ?? false) : false;
  }

  watch(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (req, res) => {
      const s = this.states.get(req.socket);
      if (!s) return;
      s.busy++;
      s.mark++;
      res.once('close', () => {
        s.busy--;
        if (s.busy > 0 || req.socket.destroyed) return;
        s.answered = true;
        this.startWaiting(req.socket, s);
      });
    });
  }

  private admit(socket: Socket): void {
    // an earlier listener (the per-client cap) may have refused it already
    if (socket.destroyed) return;
    let reserved = false;
    if (this.open >= this.max) {
      if (!this.shedOne()) {
        if (this.open >= this.max + this.reserved) {
          socket.destroy();
          return;
        }
        reserved = true;
      }
    }
    const s: State = {
      busy: 0,
      since: this.now(),
      answered: false,
      reserved,
      counted: true,
      mark: 0,
    };
    this.states.set(socket, s);
    this.open++;
    this.startWaiting(socket, s);
    socket.once('close', () => this.letGo(s));
  }

  private letGo(s: State): void {
    s.mark++;
    if (!s.counted) return;
    s.counted = false;
    this.open--;
  }

  private startWaiting(socket: Socket, s: State): void {
    s.mark++;
    s.since = this.now();
    this.waiting.push({ socket, mark: s.mark });
    // stale entries are dropped once they outnumber the live connections
    if (this.waiting.length > 2 * this.open + 64) this.compact();
  }

  private compact(): void {
    this.waiting = this.waiting.filter((w) => this.isWaiting(w));
  }

  private isWaiting(w: Waiting): boolean {
    const s = this.states.get(w.socket);
    return !!s && s.mark === w.mark && s.busy === 0 && !w.socket.destroyed;
  }

  /** Closes the newest idle or slow connection; false when there is none. */
  private shedOne(): boolean {
    const now = this.now();
    const stop = Math.max(0, this.waiting.length - LOOK_BACK);
    for (let i = this.waiting.length - 1; i >= stop; i--) {
      const w = this.waiting[i] as Waiting;
      if (!this.isWaiting(w)) {
        if (i === this.waiting.length - 1) this.waiting.pop();
        continue;
      }
      const s = this.states.get(w.socket) as State;
      if (!s.answered && now - s.since < SLOW_MS) continue;
      this.waiting.splice(i, 1);
      this.letGo(s);
      w.socket.destroy();
      return true;
    }
    return false;
  }
}
