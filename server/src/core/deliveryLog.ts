/** One try to hand a message to a channel, as the log and the metrics record it. */
export type DeliveryAttempt = {
  channel: 'fcm' | 'sms' | 'stream';
  /** fcm: sent, retry, gone, failed; sms: sent, failed; stream: delivered, none-here. */
  outcome: string;
  /** 1 for the first try. */
  attempt: number;
  /** The remote side's id of the message (Firebase's name), else ours, to follow its tries. */
  messageId: string | null;
  /** The addressee, never in full: a token's ends, a number's last digits, a topic. */
  to: string;
  reason?: string;
  /** Streams of this process that heard it (stream). */
  heard?: number;
};

export type DeliveryLog = (a: DeliveryAttempt) => void;

/** Enough of a device token to tell two apart in a log, too little to send to it. */
export function tokenHint(token: string): string {
  return token.length < 16 ? '…' : `${token.slice(0, 4)}…${token.slice(-4)}`;
}

export function numberHint(mobile: string): string {
  return `…${mobile.slice(-3)}`;
}
