import type { ComponentType } from 'react';

export type InAppBrowserProps = {
  url: string;
  userAgent: string;
  /** A text the loaded page posted to its "Toaster" channel (plain text, at most 200 characters). */
  onToaster: (text: string) => void;
};

export interface WebViewService {
  InAppBrowser: ComponentType<InAppBrowserProps>;
}
