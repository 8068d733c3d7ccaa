import { tokenHint, type DeliveryLog } from '../../core/deliveryLog';
import { FcmSender } from './fcm';
import type { DeliverySettings } from '../../core/deliverySettings';
import {
  QueuedPushChannel,
  SandboxPushChannel,
  type PushChannel,
  type Streams,
} from './pushChannel';
import type { PushOutbox } from './pushQueue';
import type { OutboxEntry } from '../../data/pushOutbox';
import { PushWorker } from './pushWorker';
import { readServiceAccount } from './serviceAccount';
import { GatewaySms, SandboxSms, type SmsChannel, type SmsOutboxStore } from './sms';

/** How the server reaches players: push to their devices and texts to their numbers. */
export type Channels = {
  push: PushChannel;
  sms: SmsChannel;
  /** Starts what works in the background (the push worker). */
  start(): void;
  /** Stops it, waiting for the sends in flight. */
  stop(): Promise<void>;
};

export function sandboxChannels(
  streams: Streams,
  smsOutbox: SmsOutboxStore,
  smsLog: string | undefined,
  now: () => number,
  log?: DeliveryLog,
): Channels {
  return {
    push: new SandboxPushChannel(streams),
    sms: new SandboxSms(smsOutbox, smsLog, now, log),
    start: () => {},
    stop: async () => {},
  };
}

export type ProductionDeps = {
  streams: Streams;
  outbox: PushOutbox;
  /** Takes a token Firebase no longer knows away from whichever user holds it. */
  removeToken: (token: string) => Promise<void> | void;
  now: () => number;
  smsLog?: string;
  warn: (message: string) => void;
  /** A line of its own for what an operator may look for (a token taken away). */
  note?: (fields: Record<string, unknown>) => void;
  /** Every delivery attempt (log line and metrics). */
  log?: DeliveryLog;
  /** Whether a failure is the store out of reach, which its own outage lines tell. */
  outage?: (e: unknown) => boolean;
  /** How often the worker looks for retries that came due. */
  pollMs?: number;
  /** Runs a drain unless another process's is under way. */
  exclusive?: (work: () => Promise<void>) => Promise<boolean>;
};

/** Reads the service account at once, so that a start with a bad key file stops with its name. */
export function productionChannels(settings: DeliverySettings, deps: ProductionDeps): Channels {
  const account = readServiceAccount(settings.firebaseServiceAccount);
  const worker = new PushWorker({
    outbox: deps.outbox,
    sender: new FcmSender(account, { apiUrl: settings.fcmApiUrl, now: deps.now }),
    now: deps.now,
    onTokenGone: async (token) => {
      await deps.removeToken(token);
      deps.note?.({ event: 'push-token-removed', channel: 'fcm', to: tokenHint(token) });
    },
    onAttempt: (entry, outcome, attempt) =>
      deps.log?.({
        channel: 'fcm',
        outcome: outcome.kind,
        attempt,
        messageId: (outcome.kind === 'sent' && outcome.messageId) || `outbox-${entry.id}`,
        to: 'token' in entry.target ? tokenHint(entry.target.token) : `topic ${entry.target.topic}`,
        ...(outcome.kind === 'sent' ? {} : { reason: outcome.reason }),
      }),
    onDropped: (entry: OutboxEntry, reason: string) =>
      deps.warn(
        `push to ${'topic' in entry.target ? `topic ${entry.target.topic}` : 'a device'} dropped: ${reason}`,
      ),
    onError: (e) => {
      if (!deps.outage?.(e)) deps.warn(`push outbox: ${e.message}`);
    },
    exclusive: deps.exclusive,
  });
  return {
    push: new QueuedPushChannel(deps.streams, deps.outbox, worker, deps.now, (e) => {
      if (!deps.outage?.(e)) deps.warn(`push outbox: ${e.message}`);
    }),
    sms: new GatewaySms({
      url: settings.smsGatewayUrl,
      key: settings.smsGatewayKey,
      logFile: deps.smsLog,
      log: deps.log,
      now: deps.now,
    }),
    start: () => worker.start(deps.pollMs),
    stop: () => worker.stop(),
  };
}
