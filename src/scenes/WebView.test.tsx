/*
 * Checks the in-app web page against a fake browser: what it loads, how posted messages appear,
 * and how it closes. Most cases start from one helper that places the page above a settings page;
 * the last one goes through a real opener to follow its closing callback.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useAppNavigation } from '@/page/navigation';
import { pressBack } from '@/platform/system/fake';
import { fakeWebView, postToaster } from '@/platform/webView/fake';
import { renderPages } from '@/main/testing/pageHarness';
import { openWebViewScene } from '@/adapter/openWebViewScene';
import { IN_APP_USER_AGENT, WebViewScene } from '@/scenes/WebView';

const PAGE = { url: 'http://api.test/webpage/legality.php', title: 'Legality' };

/**
 * Puts the page on top of SettingScene, so that going back has somewhere to land.
 */
function open() {
  return renderPages({ WebViewScene }, 'WebViewScene', PAGE, 'SettingScene');
}

test('the page loads its address with the fixed user agent under its title, without a bell', () => {
  open();
  expect(screen.getByText('Legality')).toBeTruthy();
  expect(fakeWebView.lastUrl).toBe(PAGE.url);
  expect(fakeWebView.lastUserAgent).toBe(
    'Mozilla/5.0 (Linux; <Android Version>; <Build Tag etc.>) AppleWebKit/<WebKit Rev> (KHTML, like Gecko) Chrome/<Chrome Rev> Mobile Safari/<WebKit Rev>',
  );
  expect(IN_APP_USER_AGENT).toBe(fakeWebView.lastUserAgent);
  expect(screen.queryByTestId('appbar-bell')).toBeNull();
});

// The second message contains markup and must appear letter for letter, which shows it is treated
// as text and not rendered.
test.each([
  ['Payment done', 'Payment done'],
  ['<b>Paid</b> <script>alert(1)</script>', '<b>Paid</b> <script>alert(1)</script>'],
])('a Toaster message %j shows as plain text in a snack bar', (posted, shown) => {
  open();
  act(() => postToaster(posted));
  expect(screen.getByText(shown)).toBeTruthy();
});

// Each emoji takes two UTF-16 units, so 200 of them have a string length of 400. A cut by string
// length would leave just 100.
test('a long Toaster message is cut once, at 200 characters, never inside an emoji', () => {
  open();
  act(() => postToaster('😀'.repeat(250)));
  expect(screen.getByText('😀'.repeat(200))).toBeTruthy();
});

test.each([
  ['the app bar arrow', () => fireEvent.press(screen.getByLabelText('Back'))],
  ['the system back button', () => act(() => void pressBack())],
])('%s closes the whole page at once', (_, back) => {
  const page = open();
  back();
  expect(page.stack()).toEqual(['SettingScene']);
});

// The callback must run on the first return and then be spent. A callback left registered would
// run again when the notification page is popped, making the count 2.
test('the opener learns that the web page closed, once', () => {
  const closed = jest.fn();
  function Opener() {
    const navigation = useAppNavigation();
    return (
      <Pressable onPress={() => openWebViewScene(navigation, PAGE.url, PAGE.title, closed)}>
        <Text>Buy</Text>
      </Pressable>
    );
  }
  const page = renderPages({ SettingScene: Opener, WebViewScene }, 'SettingScene', undefined);
  fireEvent.press(screen.getByText('Buy'));
  expect(page.stack()).toEqual(['HomeScene', 'SettingScene', 'WebViewScene']);
  expect(closed).not.toHaveBeenCalled();
  fireEvent.press(screen.getByLabelText('Back'));
  expect(page.stack()).toEqual(['HomeScene', 'SettingScene']);
  expect(closed).toHaveBeenCalledTimes(1);
  // later returns to the opener (from other pages) are not a closing of the web page
  act(() => page.push('NotificationListScene'));
  act(() => void pressBack());
  expect(closed).toHaveBeenCalledTimes(1);
});
