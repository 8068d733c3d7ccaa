import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { HashPool, hashThreads } from './hashWorkers';

const KEY_LEN = 32;
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;

/** Lets at most `limit` tasks run at once; the others wait their turn, first come first served. */
export class Gate {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(readonly limit: number) {}

  get running(): number {
    return this.active;
  }

  get waiting(): number {
    return this.queue.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) {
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
export const passwordHashes = new Gate(hashPool.size);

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

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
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
