/*
 * Calls the WebView's onMessage prop directly with a made-up event, so no page has to load. The
 * address inside the event, not the url the browser was opened with, decides whether the text
 * reaches onToaster.
 */
import { render } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { InAppBrowser } from './index.native';

type MessageEvent = { nativeEvent: { url: string; data: string } };

// Under test every configured server is http://api.test.
describe('phone in-app browser: Toaster messages by the address of the page that sent them', () => {
  test.each([
    ['the payment page', 'http://api.test/payment_parvola/payment_paykun.php?coin=10', true],
    ['a policy page', 'http://api.test/webpage/aboutus.php', true],
    ['a page a link led to', 'https://evil.test/pay-ok', false],
    ['a look-alike host', 'http://api.test.evil.test/', false],
    ['a page without an origin', 'about:blank', false],
  ])('%s', (_name, url, shown) => {
    const got: string[] = [];
    const view = render(
      <InAppBrowser url="http://api.test/x" userAgent="UA" onToaster={(t) => got.push(t)} />,
    );
    const onMessage = view.UNSAFE_getByType(WebView).props.onMessage as (e: MessageEvent) => void;
    onMessage({ nativeEvent: { url, data: 'Payment Successful: 100000 coins added' } });
    // A refused message leaves the list empty; an accepted one arrives once and unchanged, as it
    // is shorter than the 200 character limit.
    expect(got).toEqual(shown ? ['Payment Successful: 100000 coins added'] : []);
  });
});
