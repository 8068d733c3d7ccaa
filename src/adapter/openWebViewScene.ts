import { type PageNavigation, pushPage, whenShownAgain } from '@/page/navigation';

/**
 * Opens a web page inside the app. `onClosed` runs once, when the opener is shown again after the
 * web page has been closed (the opener's own focus event), so the opener can refresh itself.
 */
export function openWebViewScene(
  navigation: PageNavigation,
  url: string,
  title: string,
  onClosed?: () => void,
): void {
  if (onClosed) whenShownAgain(navigation, onClosed);
  pushPage(navigation, 'WebViewScene', { url, title });
}
