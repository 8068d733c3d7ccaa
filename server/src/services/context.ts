import type { Fanout } from '../data/fanout';
import type { Store } from '../data/store';
import type { Channels } from './delivery/channels';
import type { DeliverySettings } from '../core/deliverySettings';
import type { ServerMode } from '../core/mode';
import type { PushHub } from './pushHub';
import type { SessionChecks } from './sessionChecks';
import type { SharedReplies } from './sharedReplyCache';
import type { StoreOutage } from './storeOutage';
import type { Metrics } from './metrics';
import type { AppOrigins } from '../core/environment';

export type Ctx = {
  /** Where every query goes: SQLite or PostgreSQL. */
  store: Store;
  /** Push to the streams of every process sharing the store (`push` holds this one's). */
  fanout: Fanout;
  /** The replies that are the same for every player, encoded once. */
  shared: SharedReplies;
  /** Live sessions, for the requests that need no more than that. */
  sessions: SessionChecks;
  /** Whether the store is out of reach; its start and end are logged once each. */
  outage: StoreOutage;
  /** This process's Prometheus metrics. */
  metrics: Metrics;
  mode: ServerMode;
  /** Set as a stop begins: /health answers 503 and each answer closes its connection. */
  stopping: boolean;
  now: () => number;
  /** The development channel's event streams, which the browsers' push also uses in production. */
  push: PushHub;
  /** Push to devices and texts to numbers: the development channels, or the real ones. */
  channels: Channels;
  /** Production: Firebase, the SMS gateway and the payment callback; null in the sandbox. */
  delivery: DeliverySettings | null;
  smsLogFile?: string;
  /** The web build's configured origins (null: the page's own). */
  origins: AppOrigins;
  /** Production: the operator's payment server. */
  paymentServerUrl: string | null;
};
