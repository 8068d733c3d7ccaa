import type { SmsRetrieverService } from './types';

const listeners = new Set<(text: string) => void>();
let signature: string | null = 'FakeAppHash';

export const getAppSignature: SmsRetrieverService['getAppSignature'] = async () => signature;

export const listenForSms: SmsRetrieverService['listenForSms'] = (onSms) => {
  const entry = (text: string) => onSms(text);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
};

/** An SMS arrives: every active listener gets its text. */
export function receiveSms(text: string): void {
  [...listeners].forEach((h) => h(text));
}

export function setAppSignature(s: string | null): void {
  signature = s;
}

/** How many listeners are active (a page must stop listening when it goes away). */
export function smsListenerCount(): number {
  return listeners.size;
}

export function resetFake(): void {
  listeners.clear();
  signature = 'FakeAppHash';
}
