/*
 * Builds the refusal for too many attempts, wording the wait from milliseconds, and offers a
 * promise-based delay.
 */
import { fail, type Envelope } from './envelope';

export function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** "in 7 minutes" / "in 1 minute" / "in 30 seconds" */
export function waitText(ms: number): string {
  if (ms < 60_000) {
    // Rounded up, and at least 1: both 0 ms and 200 ms give "in 1 second".
    const s = Math.max(1, Math.ceil(ms / 1000));
    return `in ${s} second${s === 1 ? '' : 's'}`;
  }
  const m = Math.ceil(ms / 60_000);
  return `in ${m} minute${m === 1 ? '' : 's'}`;
}

/** The "429" refusal, saying when to try again. */
export function tooMany(retryAfterMs: number, what = 'Too many attempts'): Envelope {
  return fail('429', `${what}. Please try again ${waitText(retryAfterMs)}.`);
}
