/*
 * Records share calls in one array instead of opening anything, so a test can read what was sent
 * and in which order.
 */
import { digitsOf } from './links';
import type { ShareService } from './types';

export type SharedItem = { kind: 'whatsapp' | 'sheet' | 'chat'; text: string; number?: string };

export const shared: SharedItem[] = [];

export const shareToWhatsApp: ShareService['shareToWhatsApp'] = async (text) => {
  shared.push({ kind: 'whatsapp', text });
};
export const shareText: ShareService['shareText'] = async (text) => {
  shared.push({ kind: 'sheet', text });
};
/** Records the number as the chat would use it: digits only. */
export const openWhatsAppChat: ShareService['openWhatsAppChat'] = async (number, message) => {
  shared.push({ kind: 'chat', text: message, number: digitsOf(number) });
};

export function resetFake(): void {
  // Emptied in place, because importers hold this same array.
  shared.length = 0;
}
