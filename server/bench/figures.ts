// A server figure as the bench's table prints it, and the formatting every part shares.
import type { LoadResult } from './loadGen';

export type Figure = {
  name: string;
  value: string;
  anchor: string;
  ratio: string;
  goal: string;
  met: boolean | null;
};

export const fmt = (n: number) => n.toLocaleString('en', { maximumFractionDigits: 1 });
export const rate = (r: LoadResult) => `${fmt(r.rps)} req/s (p50 ${r.p50} ms, p99 ${r.p99} ms)`;
export const times = (a: number, b: number) => (b > 0 ? `${(a / b).toPrecision(3)}x` : 'n/a');

/** `r`, or a stop naming `name` when nothing of it was served. */
export function checked(name: string, r: LoadResult): LoadResult {
  if (r.served === 0) throw new Error(`${name}: nothing served (${r.firstFailure ?? 'no reply'})`);
  return r;
}
