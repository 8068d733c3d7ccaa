import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { HashPool, hashThreads } from './hashWorkers';

const KEY_LEN = 32;
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;

/** A task refused because as many are already waiting as the gate lets wait. */
export class GateFull extends Error {
  constructor() {
    super('too many tasks waiting');
  }
}

/**
 * Lets at most `limit` tasks run at once; the others wait their turn, first come first served,
 * and beyond `maxWaiting` of them a new one is refused at once (GateFull).
 */
export class Gate {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    readonly limit: number,
    readonly maxWaiting = Infinity,
  ) {}

  get running(): number {
    return this.active;
  }

  get waiting(): number {
    return this.queue.length;
  }

  /** Whether a task given now would be refused. */
  get full(): boolean {
    return this.active >= this.limit && this.queue.length >= this.maxWaiting;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) {
      if (this.queue.length >= this.maxWaiting) throw new GateFull();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      // the slot passes straight to the next task
      if (next) next();
      else this.active--;
    }
  }
}

/**
 * scrypt runs on threads of its own, never in libuv's pool (which file reads, DNS and zlib share)
 * nor on the event loop; at most one hash per thread runs, and a flood of logins or sign-ups
 * waits its turn here.
 */
const hashPool = new HashPool(hashThreads());
// a hash takes some 30 ms: a queue this long is answered within a quarter of a second, and a
// flood beyond it is told to come back instead of piling up requests in memory
export const HASHES_WAITING_PER_THREAD = 8;
export const passwordHashes = new Gate(hashPool.size, hashPool.size * HASHES_WAITING_PER_THREAD);

function scryptAsync(password: string, salt: Buffer, keyLength: number): Promise<Buffer> {
  return passwordHashes.run(() =>
    hashPool.hash({ password: password.normalize('NFC'), salt, keyLength, params: SCRYPT }),
  );
}

let users = 0;

/**
 * A server holds the hash threads while it runs; the last one to let go ends them (the next hash
 * starts them again). Answers the letting go.
 */
export function holdPasswordHashes(): () => Promise<void> {
  users++;
  let held = true;
  return async () => {
    if (!held) return;
    held = false;
    if (--users === 0) await hashPool.close();
  };
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LEN);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** For seeding, where nothing else is running yet. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LEN, SCRYPT);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

// a hash of nothing anybody knows, checked for an unknown number so that it takes a registered
// number's time
const NO_ONES_HASH = 'scrypt$6aTu/XHVlD6rTRHmWfzUMQ==$cjMO0w3Jm0f69/r8rLqPeTNGgBeaHTVyGBZGpqiQgKI=';

/** Checks `password` against a stored hash, or against no one's (false, as slowly) without one. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) {
    await verifyPassword(password, NO_ONES_HASH);
    return false;
  }
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  if (expected.length !== KEY_LEN) return false;
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(key, expected);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function inviteCode(): string {
  let out = '';
  for (let i = 0; i < 6; i++) out += CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)];
  return out;
}
