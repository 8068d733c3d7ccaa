import type { Store } from './data/store';
import type { Db } from './db';
import type { ServerMode } from './mode';
import type { PushHub } from './push';
import type { AppOrigins } from './settings';

export type Ctx = {
  db: Db;
  /** Where every query goes as the server moves to the data layer; over `db` on SQLite. */
  store: Store;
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
