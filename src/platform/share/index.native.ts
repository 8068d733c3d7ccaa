import { Linking, Share } from 'react-native';

import { digitsOf, whatsAppChatUrl, whatsAppSendUrl } from './links';
import type { ShareService } from './types';

// Failures (WhatsApp missing, sheet dismissed) are not reported: the page stays as it was.
const quietly = async (action: () => Promise<unknown>): Promise<void> => {
  try {
    await action();
  } catch {
    // nothing to show
  }
};

export const shareToWhatsApp: ShareService['shareToWhatsApp'] = (text) =>
  quietly(() => Linking.openURL(whatsAppSendUrl(text)));

export const shareText: ShareService['shareText'] = (text) =>
  quietly(() => Share.share({ message: text }));

export const openWhatsAppChat: ShareService['openWhatsAppChat'] = async (number, message) => {
  if (digitsOf(number) === '') return;
  await quietly(() => Linking.openURL(whatsAppChatUrl(number, message)));
};
