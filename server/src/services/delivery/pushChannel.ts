import { BROADCAST_TOPIC, isWebPushToken, type PushMessage } from '../../core/pushMessage';
import type { PushOutbox } from './pushQueue';
import type { PushTarget } from '../../data/pushOutbox';

export { BROADCAST_TOPIC, isWebPushToken };

/** A user and the device the user last logged in on. */
export type Addressee = { id: number; device_token: string | null };

/**
 * How the server reaches a user's device, or every device. Both answer how many open event
 * streams heard it at once; what goes through the outbox is sent later, never awaited here.
 */
export interface PushChannel {
  toUser(user: Addressee, message: PushMessage): Promise<number>;
  broadcast(message: PushMessage): Promise<number>;
  /**
   * A notice whose outbox entry (if it needs one) was kept in the transaction of its change:
   * only the live part is left, the streams and a nudge to the worker.
   */
  kept(user: Addressee, message: PushMessage): Promise<number>;
  keptBroadcast(message: PushMessage): Promise<number>;
}

/** The event streams: this process's hub, or the fanout that reaches every process's. */
export type Streams = {
  toUser(user: Addressee, message: PushMessage): number | Promise<number>;
  broadcast(message: PushMessage): number | Promise<number>;
};

/** Sandbox: the development event streams and the push log, for browsers and phones alike. */
export class SandboxPushChannel implements PushChannel {
  constructor(private readonly streams: Streams) {}

  async toUser(user: Addressee, message: PushMessage): Promise<number> {
    return this.streams.toUser(user, message);
  }

  async broadcast(message: PushMessage): Promise<number> {
    return this.streams.broadcast(message);
  }

  kept(user: Addressee, message: PushMessage): Promise<number> {
    return this.toUser(user, message);
  }

  keptBroadcast(message: PushMessage): Promise<number> {
    return this.broadcast(message);
  }
}

/**
 * Production: browsers through their event streams as in the sandbox, phones through the outbox
 * that the push worker drains into Firebase; broadcasts go to both, the phones by the topic.
 */
export class QueuedPushChannel implements PushChannel {
  constructor(
    private readonly streams: Streams,
    private readonly outbox: PushOutbox,
    private readonly worker: { kick(): void },
    private readonly now: () => number = Date.now,
    private readonly onError: (e: Error) => void = () => {},
  ) {}

  async toUser(user: Addressee, message: PushMessage): Promise<number> {
    const token = user.device_token;
    if (!token || isWebPushToken(token)) return this.streams.toUser(user, message);
    this.queue({ token }, message);
    return 0;
  }

  async broadcast(message: PushMessage): Promise<number> {
    this.queue({ topic: BROADCAST_TOPIC }, message);
    return this.streams.broadcast(message);
  }

  async kept(user: Addressee, message: PushMessage): Promise<number> {
    const token = user.device_token;
    if (!token || isWebPushToken(token)) return this.streams.toUser(user, message);
    this.worker.kick();
    return 0;
  }

  async keptBroadcast(message: PushMessage): Promise<number> {
    this.worker.kick();
    return this.streams.broadcast(message);
  }

  /** Resolves once the message is in the outbox; the tests wait on it. */
  queued: Promise<void> = Promise.resolve();

  private queue(target: PushTarget, message: PushMessage): void {
    const write = this.outbox.enqueue(target, message, this.now()).then(
      () => this.worker.kick(),
      (e: unknown) => this.onError(e as Error),
    );
    this.queued = Promise.all([this.queued, write]).then(() => undefined);
  }
}
