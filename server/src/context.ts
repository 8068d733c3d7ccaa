import type { Fanout } from './data/fanout';
import type { Store } from './data/store';
import type { ServerMode } from './mode';
import type { PushHub } from './push';
import type { AppOrigins } from './settings';

export type Ctx = {
  /** Where every query goes: SQLite or PostgreSQL. */
  store: Store;
  /** Push to the streams of every process sharing the store (`push` holds this one's). */
  fanout: Fanout;
  mode: ServerMode;
  now: () => number;
  push: PushHub;
  smsLogFile?: string;
  /** The web build's configured origins (null: the page's own). */
  origins: AppOrigins;
  /** Production: the operator's payment server. */
  paymentServerUrl: string | null;
};

export function isoDate(ms: number): string {
  return new Date(ms).toISOString();
}
