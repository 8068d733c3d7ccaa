import * as Clipboard from 'expo-clipboard';

import type { ClipboardService } from './types';

// The same module serves phones and browsers.
export const setText: ClipboardService['setText'] = async (text) => {
  await Clipboard.setStringAsync(text);
};
