import { WebView } from 'react-native-webview';

import { cutToasterText } from './toaster';
import type { WebViewService } from './types';

// The page's "Toaster" channel, defined before any of its scripts run.
const TOASTER_BRIDGE =
  'window.Toaster = { postMessage: function (t) { window.ReactNativeWebView.postMessage(String(t)); } }; true;';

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
    onMessage={(event) => onToaster(cutToasterText(String(event.nativeEvent.data)))}
  />
);
