import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { liveSessionHashes } from '../data/players';
import { sharedSecret } from '../data/secrets';
import type { Scope } from '../data/store';

export const PAYMENT_TICKET_LIFETIME_MS = 60 * 1000;

const TICKET = /^([0-9a-z]{1,12})\.([A-Za-z0-9_-]{43})$/;

/**
 * What the app's payment address carries to show that the player's own session opened it: an
 * in-app browser (or a browser's frame) sends no session header. A ticket is signed with a key
 * every process shares, names no session, and holds only while the session that asked for it
 * is live and for a minute at most.
 */
export class PaymentTickets {
  private key: Promise<Buffer> | null = null;

  constructor(
    private readonly store: Scope,
    private readonly now: () => number,
  ) {}

  private keyOf(): Promise<Buffer> {
    this.key ??= sharedSecret(this.store, 'payment-ticket', () =>
      randomBytes(32).toString('base64url'),
    ).then(
      (k) => Buffer.from(k),
      (e: unknown) => {
        this.key = null;
        throw e;
      },
    );
    return this.key;
  }

  private async mac(userId: number, expires: string, sessionHash: string): Promise<Buffer> {
    return createHmac('sha256', await this.keyOf())
      .update(`${userId}.${expires}.${sessionHash}`)
      .digest();
  }

  async issue(userId: number, sessionHash: string): Promise<string> {
    const expires = (this.now() + PAYMENT_TICKET_LIFETIME_MS).toString(36);
    const mac = await this.mac(userId, expires, sessionHash);
    return `${expires}.${mac.toString('base64url')}`;
  }

  /** Whether `ticket` was issued to a live session of this user, and has not expired. */
  async holds(userId: number, ticket: unknown): Promise<boolean> {
    const m = typeof ticket === 'string' ? TICKET.exec(ticket) : null;
    if (!m) return false;
    const [, expires = '', given = ''] = m;
    if (parseInt(expires, 36) <= this.now()) return false;
    const mac = Buffer.from(given, 'base64url');
    for (const hash of await liveSessionHashes(this.store, this.now(), userId)) {
      const wanted = await this.mac(userId, expires, hash);
      if (wanted.length === mac.length && timingSafeEqual(wanted, mac)) return true;
    }
    return false;
  }
}
