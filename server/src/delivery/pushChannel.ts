import type { PushHub, PushMessage } from '../push';
import type { PushOutbox } from './pushOutbox';

export const BROADCAST_TOPIC = 'all';

/** A user and the device the user last logged in on. */
export type Addressee = { id: number; device_token: string | null };

/** How the server reaches a user's device, or every device. */
export interface PushChannel {
  toUser(user: Addressee, message: PushMessage): Promise<void>;
  broadcast(message: PushMessage): Promise<void>;
}

/** The browser build makes its own token for the event stream: 32 lowercase hex digits. */
export function isWebPushToken(token: string): boolean {
  return /^[0-9a-f]{32}$/.test(token);
}

/** Sandbox: the development event streams and the push log, for browsers and phones alike. */
export class SandboxPushChannel implements PushChannel {
  constructor(private readonly streams: PushHub) {}

  async toUser(user: Addressee, message: PushMessage): Promise<void> {
    this.streams.toUser(user, message);
  }

  async broadcast(message: PushMessage): Promise<void> {
    this.streams.broadcast(message);
  }
}

/**
 * Production: browsers through their event streams as in the sandbox, phones through the outbox
 * that the push worker drains into Firebase; broadcasts go to both, the phones by the topic.
 */
export class QueuedPushChannel implements PushChannel {
  constructor(
    private readonly streams: PushHub,
    private readonly outbox: PushOutbox,
    private readonly worker: { kick(): void },
    private readonly now: () => number = Date.now,
  ) {}

  async toUser(user: Addressee, message: PushMessage): Promise<void> {
    const token = user.device_token;
    if (!token || isWebPushToken(token)) {
      this.streams.toUser(user, message);
      return;
    }
    await this.outbox.enqueue({ token }, message, this.now());
    this.worker.kick();
  }

  async broadcast(message: PushMessage): Promise<void> {
    this.streams.broadcast(message);
    await this.outbox.enqueue({ topic: BROADCAST_TOPIC }, message, this.now());
    this.worker.kick();
  }
}
