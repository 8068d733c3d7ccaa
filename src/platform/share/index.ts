import { digitsOf, waMeChatUrl, waMeShareUrl } from './links';
import type { ShareService } from './types';

const openTab = (url: string) => {
  if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener,noreferrer');
};

export const shareToWhatsApp: ShareService['shareToWhatsApp'] = async (text) => {
  openTab(waMeShareUrl(text));
};

// The browser's share sheet where it has one (phones); elsewhere WhatsApp's web share page.
export const shareText: ShareService['shareText'] = async (text) => {
  const nav: Partial<Navigator> | undefined =
    typeof navigator === 'undefined' ? undefined : navigator;
  if (nav?.share) {
    try {
      await nav.share({ text });
    } catch {
      // dismissed by the user, or refused: nothing to show
    }
    return;
  }
  openTab(waMeShareUrl(text));
};

export const openWhatsAppChat: ShareService['openWhatsAppChat'] = async (number, message) => {
  if (digitsOf(number) === '') return;
  openTab(waMeChatUrl(number, message));
};
