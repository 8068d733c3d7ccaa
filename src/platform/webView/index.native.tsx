import { WebView } from 'react-native-webview';

import { PAYMENT_BASE_URL, WEB_BASE_URL } from '@/api/settings';

import { cutToasterText, mayToast, originsOf, toasterBridge } from './toaster';
import type { WebViewService } from './types';

// The service's pages: the policy pages and the payment page.
const TOASTER_ORIGINS = originsOf([WEB_BASE_URL, PAYMENT_BASE_URL]);
const TOASTER_BRIDGE = toasterBridge(TOASTER_ORIGINS);

export const InAppBrowser: WebViewService['InAppBrowser'] = ({ url, userAgent, onToaster }) => (
  <WebView
    source={{ uri: url }}
    style={{ flex: 1 }}
    javaScriptEnabled
    userAgent={userAgent}
    mediaPlaybackRequiresUserAction
    allowsInlineMediaPlayback={false}
    allowsBackForwardNavigationGestures
    webviewDebuggingEnabled={false}
    injectedJavaScriptBeforeContentLoaded={TOASTER_BRIDGE}
    onMessage={(event) => {
      // any page can reach the WebView's own message channel; only ours are heard
      if (!mayToast(event.nativeEvent.url, TOASTER_ORIGINS)) return;
      onToaster(cutToasterText(String(event.nativeEvent.data)));
    }}
  />
);
