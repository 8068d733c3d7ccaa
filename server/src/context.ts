import type { Db } from './db';
import type { PushHub } from './push';

export type Ctx = {
  db: Db;
  now: () => number;
  push: PushHub;
  smsLogFile?: string;
};

export function isoDate(ms: number): string {
  return new Date(ms).toISOString();
}
