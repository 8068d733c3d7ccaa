/*
 * Runs the identity page against a fake server and checks what the player sees, which toasts
 * appear and what is sent. openIdentity logs in, sets the replies and draws the page; a test then
 * changes a reply where the story needs it. Since the page reads the identity again after an
 * answered check, the reply set for that second read decides what it shows at the end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { JsonValue } from '@/models/json';

import { envelope, installFakeTransport } from '@/api/testing/fakeTransport';
import { lastToast, shownToasts } from '@/platform/toast/fake';
import { logIn, renderPages } from '@/main/testing/pageHarness';
import { IdentityScene } from '@/scenes/Identity';

const IDENTITY = '/users/identity';
const PAN = '/users/identity-pan';

/**
 * The toast's background tells success from refusal, so the tests compare it along with the text.
 */
const GREEN = '#4CAF50';
const RED = '#F44336';

const notGiven = { status: 'NOT_GIVEN', pan: null, name: null, reason: null };
const verified = { status: 'VERIFIED', pan: 'XXXXX1234F', name: 'ASHA RAO', reason: null };

/**
 * An empty async act lets replies already due arrive and the page redraw before the next check.
 */
const settle = () => act(async () => undefined);

/**
 * The argument is the identity the page finds on opening. The PAN check succeeds unless a test
 * sets another reply.
 */
function openIdentity(first: JsonValue = notGiven) {
  logIn();
  const t = installFakeTransport({
    [IDENTITY]: { json: envelope(first, 'Identity') },
    [PAN]: { json: envelope(verified, 'PAN Verified Successfully') },
  });
  renderPages({ IdentityScene }, 'IdentityScene');
  return t;
}

describe('identity page', () => {
  test('a player without a PAN types it; it is sent in capitals and the page shows what was found', async () => {
    const t = openIdentity();
    await settle();
    expect(screen.getByTestId('identity-status')).toHaveTextContent('Not verified');
    // Set after the first read, so it answers the second one, which follows the check. Without it
    // the page would still say "Not verified".
    t.reply(IDENTITY, { json: envelope(verified, 'Identity') });
    fireEvent.changeText(screen.getByPlaceholderText('PAN'), 'abcde 1234f');
    fireEvent.press(screen.getByText('Verify PAN'));
    await settle();
    // Typed in small letters with a space, sent as ten capitals and digits. The list has one
    // entry, so it also proves a single request.
    expect(t.bodies(PAN)).toEqual(['{"pan":"ABCDE1234F"}']);
    expect(lastToast()).toEqual({ text: 'PAN Verified Successfully', background: GREEN });
    expect(screen.getByTestId('identity-status')).toHaveTextContent('Verified');
    expect(screen.getByTestId('identity-pan')).toHaveTextContent('XXXXX1234F');
    expect(screen.getByTestId('identity-name')).toHaveTextContent('ASHA RAO');
    expect(screen.queryByPlaceholderText('PAN')).toBeNull();
  });

  // The second value has the right length of ten but ends in a digit, so counting characters alone
  // would not refuse it.
  test.each([
    ['', 'Enter your PAN'],
    ['ABCDE12345', 'Enter a valid PAN: 10 characters like ABCDE1234F'],
  ])('%j is refused on the page and never sent', async (typed, message) => {
    const t = openIdentity();
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('PAN'), typed);
    fireEvent.press(screen.getByText('Verify PAN'));
    await settle();
    expect(shownToasts).toEqual([{ text: message, background: RED }]);
    expect(t.bodies(PAN)).toEqual([]);
  });

  test("the server's refusal is shown and the PAN can be typed again", async () => {
    const t = openIdentity();
    await settle();
    // The identity reply is left as it was, so the second read finds no PAN again and the form
    // stays.
    t.reply(PAN, { json: envelope(null, 'This PAN is already linked to another account', '409') });
    fireEvent.changeText(screen.getByPlaceholderText('PAN'), 'ABCDE1234F');
    fireEvent.press(screen.getByText('Verify PAN'));
    await settle();
    expect(lastToast()).toEqual({
      text: 'This PAN is already linked to another account',
      background: RED,
    });
    // The typed text outlives the refusal and the new read, so a slip can be corrected without
    // typing it all again.
    expect(screen.getByPlaceholderText('PAN').props.value).toBe('ABCDE1234F');
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });

  test('a rejected identity shows its reason and asks for no PAN', async () => {
    // PAN and name are given here as well, so it is the status that keeps the field away.
    openIdentity({ ...verified, status: 'REJECTED', reason: 'PAN of another person' });
    await settle();
    expect(screen.getByTestId('identity-status')).toHaveTextContent('Rejected');
    expect(screen.getByTestId('identity-reason')).toHaveTextContent('PAN of another person');
    expect(screen.queryByPlaceholderText('PAN')).toBeNull();
  });
});
