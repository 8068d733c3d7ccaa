import { appendFileSync } from 'node:fs';
import type { PushMessage } from '../core/pushMessage';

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
export const TICKETS_PER_USER = 5;

export type StreamRefusal = 'address' | 'total';

/** Writes one event-stream frame, the same bytes for every stream that hears the message. */
export type FrameWriter = (frame: Buffer) => void;

type Stream = { owner: StreamOwner; write: FrameWriter; end: () => void };

/** A message as the event stream carries it. */
export function streamFrame(message: PushMessage): Buffer {
  return Buffer.from(`data: ${JSON.stringify(message)}\n\n`);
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

  constructor(
    private readonly logFile?: string,
    limits: Partial<StreamLimits> = {},
  ) {
    this.limits = { ...DEFAULT_STREAM_LIMITS, ...limits };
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
  open(owner: StreamOwner, write: FrameWriter, end: () => void): StreamRefusal | (() => void) {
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
    const stream: Stream = { owner: { ...owner }, write, end };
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

  /** The owners of the open streams, one entry per stream. */
  owners(): StreamOwner[] {
    return [...this.all].map((s) => s.owner);
  }

  /** Ends every stream whose owner matches; answers how many. */
  closeWhere(matches: (owner: StreamOwner) => boolean): number {
    const chosen = [...this.all].filter((s) => matches(s.owner));
    for (const s of chosen) s.end();
    return chosen.length;
  }

  /** A notice for one user: only that user's streams on the user's current device hear it. */
  toUser(
    user: { id: number; device_token: string | null },
    message: PushMessage,
    relayed = false,
  ): number {
    const token = user.device_token;
    if (!token) {
      if (!relayed) this.log({ to: 'nobody', message });
      return 0;
    }
    let n = 0;
    for (const listener of this.observers.get(token) ?? []) {
      listener(message);
      n++;
    }
    let frame: Buffer | null = null;
    for (const s of this.byDevice.get(token) ?? []) {
      if (s.owner.userId !== user.id) continue;
      frame ??= streamFrame(message);
      s.write(frame);
      n++;
    }
    // a notice relayed from another process is in that one's log already, unless heard here
    if (!relayed || n > 0) this.log({ to: 'device', message, heard: n });
    return n;
  }

  /** Topic "all": every open stream. */
  broadcast(message: PushMessage, relayed = false): number {
    if (!relayed) this.log({ to: 'all', message });
    let n = 0;
    for (const set of this.observers.values()) {
      for (const listener of set) {
        listener(message);
        n++;
      }
    }
    // encoded once, however many streams are open
    const frame = this.all.size > 0 ? streamFrame(message) : null;
    for (const s of this.all) {
      s.write(frame as Buffer);
      n++;
    }
    return n;
  }

  streams(): number {
    return this.all.size;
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
