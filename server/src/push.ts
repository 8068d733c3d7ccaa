import { appendFileSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';

export type PushMessage = {
  notification: { title: string; body: string };
  data: Record<string, string>;
};

type Listener = (message: PushMessage) => void;

/** The session a development-channel stream was opened for, and where from. */
export type StreamOwner = {
  userId: number;
  deviceToken: string;
  sessionHash: string;
  address: string;
};

export type StreamLimits = {
  /** Per device token and per user: a new stream beyond these closes the oldest. */
  perDevice: number;
  perUser: number;
  /** Per client address and in all: a new stream beyond these is refused. */
  perAddress: number;
  total: number;
};

export const DEFAULT_STREAM_LIMITS: StreamLimits = {
  perDevice: 3,
  perUser: 3,
  perAddress: 100,
  total: 5000,
};

export const TICKET_LIFETIME_MS = 60_000;
const TICKETS_PER_USER = 5;

export type StreamRefusal = 'address' | 'total';

type Stream = { owner: StreamOwner; send: Listener; end: () => void };
type Ticket = { owner: Omit<StreamOwner, 'address'>; expiresMs: number };

function hashOf(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex');
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

/**
 * Delivers push messages to the development channel's open streams. A stream belongs to the user
 * whose one-time ticket opened it and hears only that user's notices and the broadcasts.
 */
export class PushHub {
  readonly limits: StreamLimits;
  /** In-process observers of a device (tests, log readers): not bound to any session. */
  private readonly observers = new Map<string, Set<Listener>>();
  // sets keep insertion order, so the first member is the oldest stream
  private readonly all = new Set<Stream>();
  private readonly byDevice = new Map<string, Set<Stream>>();
  private readonly byUser = new Map<number, Set<Stream>>();
  private readonly byAddress = new Map<string, Set<Stream>>();
  // every ticket lives equally long, so insertion order is expiry order
  private readonly tickets = new Map<string, Ticket>();
  private readonly ticketsOfUser = new Map<number, Set<string>>();

  constructor(
    private readonly logFile?: string,
    limits: Partial<StreamLimits> = {},
  ) {
    this.limits = { ...DEFAULT_STREAM_LIMITS, ...limits };
  }

  /** A one-time ticket to open a stream for this session and device, valid for a minute. */
  issueTicket(owner: Omit<StreamOwner, 'address'>, nowMs: number): string {
    this.dropExpiredTickets(nowMs);
    const mine = this.ticketsOfUser.get(owner.userId);
    if (mine && mine.size >= TICKETS_PER_USER) {
      const oldest = mine.values().next().value as string;
      this.forgetTicket(oldest);
    }
    const ticket = randomBytes(24).toString('base64url');
    const hash = hashOf(ticket);
    this.tickets.set(hash, { owner: { ...owner }, expiresMs: nowMs + TICKET_LIFETIME_MS });
    addTo(this.ticketsOfUser, owner.userId, hash);
    return ticket;
  }

  /** Spends a ticket: its owner when it is live and was issued for this device, else null. */
  redeemTicket(
    ticket: string,
    deviceToken: string,
    nowMs: number,
  ): Omit<StreamOwner, 'address'> | null {
    this.dropExpiredTickets(nowMs);
    const hash = hashOf(ticket);
    const found = this.tickets.get(hash);
    if (!found) return null;
    this.forgetTicket(hash);
    if (found.expiresMs <= nowMs || found.owner.deviceToken !== deviceToken) return null;
    return found.owner;
  }

  /** Observes what is pushed to a device, for in-process consumers; answers the unsubscribe. */
  subscribe(token: string, listener: Listener): () => void {
    addTo(this.observers, token, listener);
    return () => removeFrom(this.observers, token, listener);
  }

  /**
   * Registers a stream, closing the owner's oldest ones beyond the device and user caps; refused
   * (and nothing closed) when its address or the server holds too many. Answers the detach.
   */
  open(owner: StreamOwner, send: Listener, end: () => void): StreamRefusal | (() => void) {
    const l = this.limits;
    const victims = new Set<Stream>();
    const overflow = (set: Set<Stream> | undefined, cap: number) => {
      if (!set) return;
      let keep = set.size - [...set].filter((s) => victims.has(s)).length;
      for (const s of set) {
        if (keep < cap) break;
        if (victims.has(s)) continue;
        victims.add(s);
        keep--;
      }
    };
    overflow(this.byDevice.get(owner.deviceToken), l.perDevice);
    overflow(this.byUser.get(owner.userId), l.perUser);
    const fromAddress = this.byAddress.get(owner.address);
    const sameAddress =
      (fromAddress?.size ?? 0) -
      [...victims].filter((s) => s.owner.address === owner.address).length;
    if (sameAddress >= l.perAddress) return 'address';
    if (this.all.size - victims.size >= l.total) return 'total';
    for (const v of victims) v.end();
    const stream: Stream = { owner: { ...owner }, send, end };
    this.all.add(stream);
    addTo(this.byDevice, owner.deviceToken, stream);
    addTo(this.byUser, owner.userId, stream);
    addTo(this.byAddress, owner.address, stream);
    return () => {
      if (!this.all.delete(stream)) return;
      removeFrom(this.byDevice, owner.deviceToken, stream);
      removeFrom(this.byUser, owner.userId, stream);
      removeFrom(this.byAddress, owner.address, stream);
    };
  }

  /** Ends every stream whose owner matches; answers how many. */
  closeWhere(matches: (owner: StreamOwner) => boolean): number {
    const chosen = [...this.all].filter((s) => matches(s.owner));
    for (const s of chosen) s.end();
    return chosen.length;
  }

  /** A notice for one user: only that user's streams on the user's current device hear it. */
  toUser(user: { id: number; device_token: string | null }, message: PushMessage): number {
    const token = user.device_token;
    this.log({ to: token ? 'device' : 'nobody', message });
    if (!token) return 0;
    let n = 0;
    for (const listener of this.observers.get(token) ?? []) {
      listener(message);
      n++;
    }
    for (const s of this.byDevice.get(token) ?? []) {
      if (s.owner.userId !== user.id) continue;
      s.send(message);
      n++;
    }
    return n;
  }

  /** Topic "all": every open stream. */
  broadcast(message: PushMessage): number {
    this.log({ to: 'all', message });
    let n = 0;
    for (const set of this.observers.values()) {
      for (const listener of set) {
        listener(message);
        n++;
      }
    }
    for (const s of this.all) {
      s.send(message);
      n++;
    }
    return n;
  }

  streams(): number {
    return this.all.size;
  }

  private forgetTicket(hash: string): void {
    const t = this.tickets.get(hash);
    if (!t) return;
    this.tickets.delete(hash);
    removeFrom(this.ticketsOfUser, t.owner.userId, hash);
  }

  private dropExpiredTickets(nowMs: number): void {
    for (const [hash, t] of this.tickets) {
      if (t.expiresMs > nowMs) break;
      this.forgetTicket(hash);
    }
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
