/*
 * Draws an empty view in place of a browser; each render records its url and user agent and keeps
 * the newest onToaster for postToaster to call.
 */
import { View } from 'react-native';

import { cutToasterText } from './toaster';
import type { InAppBrowserProps, WebViewService } from './types';

export const fakeWebView: { lastUrl: string | null; lastUserAgent: string | null } = {
  lastUrl: null,
  lastUserAgent: null,
};

let current: InAppBrowserProps['onToaster'] | null = null;

export const InAppBrowser: WebViewService['InAppBrowser'] = ({ url, userAgent, onToaster }) => {
  fakeWebView.lastUrl = url;
  fakeWebView.lastUserAgent = userAgent;
  current = onToaster;
  return <View testID="in-app-browser" />;
};

/** The loaded page posts a text to its "Toaster" channel. */
export function postToaster(text: string): void {
  // Before a render, or after resetFake, there is no handler and the text is dropped.
  current?.(cutToasterText(text));
}

export function resetFake(): void {
  fakeWebView.lastUrl = null;
  fakeWebView.lastUserAgent = null;
  current = null;
}
