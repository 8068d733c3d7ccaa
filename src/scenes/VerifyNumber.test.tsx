/*
 * Drives the number proof page against a fake server, from sending the code to the verified text,
 * and checks where else in the app that page is offered. Each test sets up the server replies
 * first, then logs in and renders, then presses and types as a player would. Results are read from
 * three places: the texts on the screen, the last toast and the request bodies the fake transport
 * recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { envelope, installFakeTransport, type FakeTransport } from '@/api/testing/fakeTransport';
import { offerVerificationOnce } from '@/api/verificationOffer';
import type { JsonValue } from '@/models/json';
import { lastToast } from '@/platform/toast/fake';
import { HomeScene } from '@/scenes/Home';
import { ProfileScene } from '@/scenes/Profile';
import { VerifyNumberScene } from '@/scenes/VerifyNumber';
import { logIn, renderPages, shownOtherPage } from '@/main/testing/pageHarness';
import { chooseLanguage } from '@/page/language';

/**
 * Toast backgrounds tell the outcome apart: red for a refusal or a bad entry, green for a success.
 */
const RED = '#F44336';
const GREEN = '#4CAF50';

/**
 * Both replies have defaults for the good case: an unverified number with 50 coins waiting, and a
 * code that is accepted. A test passes just the reply it wants to differ.
 */
function server(
  status: JsonValue = envelope({ verified: false, bonus_waiting: 50 }),
  verifyReply: JsonValue = envelope(
    null,
    'Mobile number verified. 50 bonus coins are in your game coins.',
  ),
): FakeTransport {
  return installFakeTransport({
    '/users/verify-status': { json: status },
    '/users/verify-otp': { json: envelope(null, 'OTP Sent Successfully') },
    '/users/verify-mobile': { json: verifyReply },
    '/users/game/stats': { json: envelope({ contest: 0, win: 0, lose: 0 }) },
  });
}

/**
 * Waiting for the title proves that the page is up, and the title is a parameter because it
 * changes with the language.
 */
async function open(title = 'Verify Mobile Number') {
  logIn();
  renderPages({ VerifyNumberScene }, 'VerifyNumberScene', undefined, 'ProfileScene');
  await screen.findByText(title);
}

describe('the number proof page', () => {
  test('sends a code to the own number and verifies the typed one', async () => {
    const t = server();
    await open();
    expect(
      await screen.findByText(
        'We send a 6 digit code to 9876543210. Enter it to verify your mobile number and receive your 50 bonus coins.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('SEND CODE'));
    await screen.findByPlaceholderText('6 Digit Code');
    expect(lastToast()).toEqual({ text: 'OTP Sent Successfully', background: GREEN });
    // The empty body shows that the page sends no number of its own along with the request for a
    // code.
    expect(t.bodies('/users/verify-otp')).toEqual(['{}']);
    fireEvent.changeText(screen.getByPlaceholderText('6 Digit Code'), '123456');
    fireEvent.press(screen.getByText('VERIFY'));
    await screen.findByText('Your mobile number 9876543210 is verified.');
    expect(t.bodies('/users/verify-mobile')).toEqual(['{"otp":"123456"}']);
    expect(lastToast()).toEqual({
      text: 'Mobile number verified. 50 bonus coins are in your game coins.',
      background: GREEN,
    });
    // The loading dialog must be gone once the reply is in, or it would go on covering the page.
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });

  // The last column counts the requests to verify: "12345" fails the page's own check, so 0 go
  // out, while "654321" has six digits and reaches the server, so 1 does.
  test.each([
    ['a short code, sent nowhere', '12345', 'Enter the 6 digit code', 0],
    ['a refused code, the box kept for another try', '654321', 'Invalid OTP', 1],
  ])('%s', async (_name, typed, message, sent) => {
    // Passing undefined keeps the default status, so the page still opens unverified.
    const t = server(undefined, envelope(null, 'Invalid OTP', '403'));
    await open();
    fireEvent.press(await screen.findByText('SEND CODE'));
    fireEvent.changeText(await screen.findByPlaceholderText('6 Digit Code'), typed);
    fireEvent.press(screen.getByText('VERIFY'));
    await waitFor(() => expect(lastToast()).toEqual({ text: message, background: RED }));
    expect(t.bodies('/users/verify-mobile')).toHaveLength(sent);
    expect(screen.getByText('VERIFY')).toBeTruthy();
  });

  test('a verified number says so and offers nothing', async () => {
    server(envelope({ verified: true, bonus_waiting: 0 }));
    await open();
    expect(await screen.findByText('Your mobile number 9876543210 is verified.')).toBeTruthy();
    expect(screen.queryByText('SEND CODE')).toBeNull();
  });
});

test('the page reads in Hindi once the player has chosen it', async () => {
  server();
  // The language is set before the page renders, and act lets the change finish first.
  await act(() => chooseLanguage('hi'));
  await open('मोबाइल नंबर सत्यापित करें');
  expect(
    await screen.findByText(
      'हम 9876543210 पर 6 अंकों का कोड भेजेंगे। अपना मोबाइल नंबर सत्यापित करने और अपने 50 बोनस कॉइन पाने के लिए उसे डालें।',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('कोड भेजें'));
  expect(await screen.findByPlaceholderText('6 अंकों का कोड')).toBeTruthy();
});

describe('where the step is offered', () => {
  test('the profile opens it from the mobile number row', async () => {
    server();
    logIn();
    renderPages({ ProfileScene }, 'ProfileScene');
    fireEvent.press(await screen.findByText('Verify'));
    await waitFor(() => expect(shownOtherPage()).toBe('VerifyNumberScene'));
  });

  test.each([
    ['after a sign-up, an unverified number', true, false, 'VerifyNumberScene'],
    ['after a sign-up, a verified number', true, true, null],
    ['without a sign-up', false, false, null],
  ])('the home page opens it %s', async (_name, signedUp, verified, shown) => {
    const t = server(envelope({ verified, bonus_waiting: 50 }));
    logIn();
    if (signedUp) offerVerificationOnce();
    renderPages({ HomeScene }, 'HomeScene', undefined, 'SplashScreenScene');
    // The status is asked for once after a sign-up and not at all otherwise, whatever the server
    // would have answered.
    await waitFor(() =>
      expect(t.paths().filter((p) => p === '/users/verify-status')).toHaveLength(signedUp ? 1 : 0),
    );
    await waitFor(() => expect(shownOtherPage()).toBe(shown));
  });
});
