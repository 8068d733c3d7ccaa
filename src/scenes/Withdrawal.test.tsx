/*
 * Drives the withdrawal page through its visible controls while a fake transport answers its
 * requests. Tests open the page with chosen balances, accounts and server settings, act on it, let
 * pending work settle, and then compare toasts, request bodies, request counts and the page stack.
 * Replies can be swapped or held after the page has opened, which is how refusals, late answers
 * and overlapping requests are produced. Many checks compare the complete toast list, so they
 * depend on it being empty when a test starts.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { setTimeLimitForTests } from '@/api/ApiCall';
import { envelope, type FakeReply, installFakeTransport } from '@/api/testing/fakeTransport';
import { pressBack } from '@/platform/system/fake';
import { lastToast, shownToasts } from '@/platform/toast/fake';
import { withdrawRulesText } from '@/rules/withdraw';
import { logIn, renderPages } from '@/main/testing/pageHarness';
import { WithdrawalScene } from '@/scenes/Withdrawal';

/**
 * These paths are the keys of the fake transport's replies and also what count() compares with, so
 * they must match the page's requests exactly.
 */
const COINS = '/users/coin-data';
const ACCOUNTS = '/users/account-list';
const LINK = '/users/account-link';
const DEACTIVATE = '/users/account-deactivate';
const WITHDRAW = '/users/withdraw';

/**
 * Toast backgrounds: green goes with an accepted request, red with a server refusal or an input
 * the page turns down itself.
 */
const GREEN = '#4CAF50';
const RED = '#F44336';

/**
 * Order and ids both matter. Some tests pick tiles by position, so index 1 is the UPI account with
 * id 3 and index 2 the bank account with id 4.
 */
const linked = [
  { type: 'PAYTM', account_number: '9876543210', id: 2 },
  { type: 'UPI', account_number: 'asha@okbank', id: 3 },
  { type: 'BANK', account_number: '123456789', id: 4 },
];

type Options = {
  winCoin?: number;
  /** Holds the balance the page asks for on opening, from before it opens. */
  holdBalance?: boolean;
  /**
   * Replaces the whole reply to the account list; when left out, the three linked accounts are
   * returned.
   */
  accounts?: FakeReply;
  /**
   * Merged over the default server settings, so a test names just the ones it changes.
   */
  server?: Record<string, number>;
};

/**
 * Logs in, installs the transport and then renders, in that order, because the page sends requests
 * as soon as it opens. The defaults give 500 winning coins, a minimum withdrawal of 100 and a
 * usable Paytm tile.
 */
function openWithdrawal({ winCoin = 500, accounts, server = {}, holdBalance }: Options = {}) {
  logIn({ server: { ad_status: 0, pop_status: 2, withdrawal_limit: 100, ...server } });
  const t = installFakeTransport({
    [COINS]: { json: envelope({ win_coin: winCoin, game_coin: 10 }) },
    [ACCOUNTS]: accounts ?? { json: envelope(linked) },
    [LINK]: { json: envelope(null, 'Account Linked Successfully') },
    [DEACTIVATE]: { json: envelope(null, 'Account Removed Successfully') },
    [WITHDRAW]: { json: envelope(null, 'Withdraw Request Submitted Successfully') },
  });
  // Has to be set before rendering, otherwise the opening balance request would already have been
  // sent past the hold.
  const heldBalance = holdBalance ? t.hold(COINS) : null;
  const page = renderPages({ WithdrawalScene }, 'WithdrawalScene');
  return { t, page, heldBalance };
}

/**
 * Lets resolved promises run and React apply the resulting updates. It does not wait for real
 * timers, so the time limit tests wait separately.
 */
const settle = () => act(async () => undefined);
const count = (t: ReturnType<typeof installFakeTransport>, path: string) =>
  t.paths().filter((p) => p === path).length;

describe('page', () => {
  test('the winning balance arrives and rebuilds the page, which asks for the accounts again', async () => {
    const { t } = openWithdrawal({ winCoin: 150 });
    // Read before settling, so this is the balance shown while no reply has arrived.
    expect(screen.getByTestId('winning-balance')).toHaveTextContent('0.0');
    await settle();
    // The raw children are compared because toHaveTextContent normalises whitespace and would hide
    // the leading line break and space.
    expect(screen.getByTestId('winning-balance').props.children).toBe('\n 150.0');
    expect(screen.getByText(' (1 Coin = 1 Rs.)\n')).toBeTruthy();
    // The list is requested on opening and again when the balance arrives. Two account requests
    // are therefore the baseline below: a count of 3 means one rebuild after an action, 4 means
    // two.
    expect(t.paths()).toEqual([COINS, ACCOUNTS, ACCOUNTS]);
    expect(screen.getAllByTestId('account-tile')).toHaveLength(3);
  });

  test('"ad_status" 1 shows only the heading and the balance on the card', async () => {
    openWithdrawal({ server: { ad_status: 1 } });
    await settle();
    expect(screen.queryByText(' (1 Coin = 1 Rs.)\n')).toBeNull();
    expect(screen.getByText('Total Win Coins')).toBeTruthy();
  });

  // The last column is the expected number of tiles, with null meaning that the grid itself is
  // absent. A refusal that still carries a list shows it: code 400 with one account gives one
  // tile. An account without an id makes the grid disappear rather than dropping one entry.
  test.each<[string, FakeReply | undefined, number | null]>([
    ['an empty list', { json: envelope([]) }, 0],
    ['a refusal with a list', { json: envelope(linked.slice(0, 1), 'x', '400') }, 1],
    ['no data', { json: { status: 'success', message: 'ok', responsecode: '200' } }, null],
    ['HTTP 500', { status: 500, json: {} }, null],
    ['an account without an id', { json: envelope([{ type: 'UPI' }]) }, null],
  ])('%s in the grid area', async (_n, accounts, tiles) => {
    openWithdrawal({ accounts });
    await settle();
    expect(screen.queryByTestId('accounts-loading')).toBeNull();
    if (tiles === null) expect(screen.queryByTestId('account-grid')).toBeNull();
    else expect(screen.queryAllByTestId('account-tile')).toHaveLength(tiles);
    expect(shownToasts).toEqual([]);
  });

  test('a progress indicator until the list arrives', async () => {
    const { t } = openWithdrawal();
    // Placed before settling so that a list reply is still outstanding at the first check. The
    // page asks for the list more than once, hence releaseAll.
    const held = t.hold(ACCOUNTS);
    await settle();
    expect(screen.getByTestId('accounts-loading')).toBeTruthy();
    act(() => held.releaseAll());
    await settle();
    expect(screen.getAllByTestId('account-tile')).toHaveLength(3);
  });

  test('"Transaction History " opens the history', async () => {
    const { page } = openWithdrawal();
    await settle();
    fireEvent.press(screen.getByText('Transaction History '));
    expect(page.stack()).toEqual(['HomeScene', 'WithdrawalScene', 'TransactionHistoryScene']);
  });
});

describe('linking', () => {
  // The helper's default of 2 is the value with which the other tests can open the Paytm dialog; 0
  // and 1 both block it.
  test.each([0, 1])(
    '"pop_status" %d: the Paytm tile says "Coming Soon" and does nothing',
    async (pop) => {
      openWithdrawal({ server: { pop_status: pop } });
      await settle();
      const tile = screen.getByTestId('option-paytm');
      expect(within(tile).getByText('Coming Soon')).toBeTruthy();
      fireEvent.press(tile);
      expect(screen.queryByText('Paytm Account Link')).toBeNull();
    },
  );

  test.each([
    ['option-paytm', 'Enter your Paytm ID'],
    ['option-upi', 'Enter your UPI ID'],
  ])('%s with an empty field: %s, nothing sent', async (tile, message) => {
    const { t } = openWithdrawal();
    await settle();
    fireEvent.press(screen.getByTestId(tile));
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(shownToasts).toEqual([{ text: message, background: RED }]);
    expect(count(t, LINK)).toBe(0);
  });

  // The surrounding spaces are deliberate: they must reach the server untrimmed and still be in
  // the field when the dialog is opened a second time.
  test('a UPI id goes as typed; the reply is toasted, the grid fetched again, the text kept', async () => {
    const { t } = openWithdrawal();
    await settle();
    fireEvent.press(screen.getByTestId('option-upi'));
    expect(screen.getByText('UPI Account Link')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('UPI ID'), ' asha@okbank ');
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(t.bodies(LINK)).toEqual(['{"type":"UPI","account_number":" asha@okbank "}']);
    expect(lastToast()).toEqual({ text: 'Account Linked Successfully', background: GREEN });
    expect(count(t, ACCOUNTS)).toBe(3);
    fireEvent.press(screen.getByTestId('option-upi'));
    expect(screen.getByPlaceholderText('UPI ID').props.value).toBe(' asha@okbank ');
  });

  test('a refused link shows the server message in red and still rebuilds', async () => {
    const { t } = openWithdrawal();
    await settle();
    // Overrides the success reply installed by openWithdrawal, and must come before Submit is
    // pressed.
    t.reply(LINK, { json: envelope(null, 'This account is already linked', '409') });
    fireEvent.press(screen.getByTestId('option-paytm'));
    fireEvent.changeText(screen.getByPlaceholderText('Paytm Number'), '9876543210');
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(t.bodies(LINK)).toEqual(['{"type":"PAYTM","account_number":"9876543210"}']);
    expect(lastToast()).toEqual({ text: 'This account is already linked', background: RED });
    // The baseline of two plus one: a refusal triggers the same rebuild as a success.
    expect(count(t, ACCOUNTS)).toBe(3);
  });

  // Opens the bank dialog, fills its five fields and submits. The values are matched to the hints
  // by position: number, confirmation, IFSC, bank name, holder name.
  function fillBank(values: [string, string, string, string, string]) {
    fireEvent.press(screen.getByTestId('option-bank'));
    const hints = [
      'Account Number',
      'Confirm Account Number',
      'IFSC Code',
      'Bank Name',
      'Account Holder Name',
    ];
    hints.forEach((hint, i) => fireEvent.changeText(screen.getByPlaceholderText(hint), values[i]));
    fireEvent.press(screen.getByText('Submit'));
  }

  // The first case breaks two rules at once and expects just the message about missing details,
  // which fixes the order of the checks. The second shows that numbers are compared as text:
  // 123456 and 0123456 are equal as integers but must not match.
  test.each<[string, [string, string, string, string, string], string]>([
    [
      'an empty holder name before differing numbers',
      ['123456', '654321', 'SBIN0001234', 'SBI', ''],
      'All Bank Details are Required',
    ],
    [
      '123456 confirmed as 0123456',
      ['123456', '0123456', 'SBIN0001234', 'SBI', 'Asha'],
      'Account Number not Match',
    ],
  ])('bank details with %s: %s, nothing sent', async (_n, values, message) => {
    const { t } = openWithdrawal();
    await settle();
    fillBank(values);
    await settle();
    expect(shownToasts).toEqual([{ text: message, background: RED }]);
    expect(count(t, LINK)).toBe(0);
  });

  test('bank details go as JSON text inside the JSON body', async () => {
    const { t } = openWithdrawal();
    await settle();
    fillBank(['123456', '123456', 'SBIN0001234', 'State "Bank"', 'Asha Rao']);
    await settle();
    const body = t.bodies(LINK)[0] ?? '';
    // The details are encoded twice. The quote in State "Bank" becomes \" in the inner JSON, and
    // the outer encoding escapes both characters again, giving three backslashes before the quote
    // in the body.
    expect(body).toBe(
      '{"type":"BANK","account_number":"123456","details":"{\\"ifsc\\":\\"SBIN0001234\\",\\"bank_name\\":\\"State \\\\\\"Bank\\\\\\"\\",\\"account_holder_name\\":\\"Asha Rao\\"}"}',
    );
    const details = (JSON.parse(body) as { details: string }).details;
    // Comparing entries instead of objects also pins the order of the keys, which toEqual on plain
    // objects would ignore.
    expect(Object.entries(JSON.parse(details) as object)).toEqual([
      ['ifsc', 'SBIN0001234'],
      ['bank_name', 'State "Bank"'],
      ['account_holder_name', 'Asha Rao'],
    ]);
    expect(lastToast()?.background).toBe(GREEN);
  });

  // No confirmation is pressed between the tap and the request. The body must carry the account's
  // id as a number, here 3 for the UPI account.
  test('the delete button removes the account at once, then the grid is fetched again', async () => {
    const { t } = openWithdrawal();
    await settle();
    fireEvent.press(screen.getByLabelText('Delete UPI asha@okbank'));
    await settle();
    expect(t.bodies(DEACTIVATE)).toEqual(['{"account_id":3}']);
    expect(lastToast()).toEqual({ text: 'Account Removed Successfully', background: GREEN });
    expect(count(t, ACCOUNTS)).toBe(3);
  });

  test('two links in flight each get their own toast and rebuild', async () => {
    const { t } = openWithdrawal();
    await settle();
    const held = t.hold(LINK);
    // The second link is submitted while the first is still held, so the dialog must be usable
    // again before any reply arrives.
    for (const id of ['a@okbank', 'b@okbank']) {
      fireEvent.press(screen.getByTestId('option-upi'));
      fireEvent.changeText(screen.getByPlaceholderText('UPI ID'), id);
      fireEvent.press(screen.getByText('Submit'));
    }
    await settle();
    expect(held.count).toBe(2);
    // A held request takes the reply that is set when it is released. Changing the reply between
    // the two releases gives the two requests different answers.
    t.reply(LINK, { json: envelope(null, 'This account is already linked', '409') });
    act(() => held.release(1));
    await settle();
    t.reply(LINK, { json: envelope(null, 'Account Linked Successfully') });
    act(() => held.releaseAll());
    await settle();
    expect(shownToasts.map((x) => x.text)).toEqual([
      'This account is already linked',
      'Account Linked Successfully',
    ]);
    // Two rebuilds on top of the baseline of two: neither reply may swallow the other's refresh.
    expect(count(t, ACCOUNTS)).toBe(4);
  });

  test('a link or delete that gets no reply at all ends quietly, without a rebuild', async () => {
    const { t } = openWithdrawal();
    await settle();
    // Shortens the request time limit to 5, so that the 30 ms wait below outlasts it. The wait
    // uses a real timer, and the limit is set back to null before the checks so that a failing one
    // cannot leave it shortened.
    setTimeLimitForTests(5);
    t.reply(LINK, { never: true });
    t.reply(DEACTIVATE, { never: true });
    fireEvent.press(screen.getByTestId('option-upi'));
    fireEvent.changeText(screen.getByPlaceholderText('UPI ID'), 'a@b');
    fireEvent.press(screen.getByText('Submit'));
    fireEvent.press(screen.getByLabelText('Delete UPI asha@okbank'));
    await act(() => new Promise((r) => setTimeout(r, 30)));
    setTimeLimitForTests(null);
    expect([count(t, LINK), count(t, DEACTIVATE)]).toEqual([1, 1]);
    expect(shownToasts).toEqual([]);
    // Still the baseline: without a reply nothing is fetched again, in contrast to a refusal or an
    // unreadable answer.
    expect(count(t, ACCOUNTS)).toBe(2);
    expect(screen.queryByTestId('dialog-layer')).toBeNull();
  });

  // The second case is valid JSON, but its message is a number where text is expected. Both count
  // as an answer, so unlike silence they produce a toast and a rebuild.
  test.each<[string, FakeReply]>([
    ['a body that is not JSON', { text: '<html>busy</html>' }],
    [
      'an envelope it cannot read',
      { json: { status: 'success', message: 7, responsecode: '200' } },
    ],
  ])('a link answered with %s is toasted as a server error and rebuilds', async (_n, reply) => {
    const { t } = openWithdrawal();
    await settle();
    t.reply(LINK, reply);
    fireEvent.press(screen.getByTestId('option-upi'));
    fireEvent.changeText(screen.getByPlaceholderText('UPI ID'), 'a@b');
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(shownToasts).toEqual([{ text: 'Something Error in Server', background: RED }]);
    expect(count(t, ACCOUNTS)).toBe(3);
  });
});

describe('withdraw', () => {
  // Opens the page, taps the account with the given id, types the amount and submits. It stops
  // there: a valid amount leaves the details dialog open for the test to confirm or cancel, a
  // rejected one leaves no such dialog.
  async function askFor(accountId: number, amount: string, opts: Options = {}) {
    const opened = openWithdrawal(opts);
    await settle();
    const account = linked.find((a) => a.id === accountId);
    const tiles = screen.getAllByTestId('account-tile');
    // Found by the account number on the tile, so the helper does not depend on the order of the
    // grid.
    const tile = tiles.find((x) => within(x).queryByText(account?.account_number ?? '') !== null);
    if (!tile) throw new Error('no such tile');
    fireEvent.press(tile);
    expect(screen.getByText('Withdraw Request')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Amount'), amount);
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    return opened;
  }

  // Returns the texts of one details row, label first and value second. Raw children are used so
  // that spaces typed around an amount stay visible to the comparison.
  const shownRow = (label: string) =>
    within(screen.getByTestId(`withdraw-${label}`))
      .getAllByText(/.*/)
      .map((x) => x.props.children as string);

  // Paytm, id 2, costs 3 percent: 101 gives a fee of 3.03 and pays 97.97. UPI and bank cost a flat
  // 5.00, so an amount of 3 pays -2.00. That row also shows that the minimum of 100 does not stop
  // the details dialog from opening. The padded amount is displayed as typed but calculated as
  // 150.
  test.each([
    [2, '100', '3.00', '97.00'],
    [2, '101', '3.03', '97.97'],
    [2, '150', '4.50', '145.50'],
    [3, '100', '5.00', '95.00'],
    [3, '3', '5.00', '-2.00'],
    [4, ' 150 ', '5.00', '145.00'],
  ])('account %d, amount %j: fee %s, final pay %s', async (id, amount, fee, pay) => {
    await askFor(id, amount, { winCoin: 150 });
    expect(screen.getByText('Withdraw Details')).toBeTruthy();
    expect(shownRow('Winning Wallet')).toEqual(['Winning Wallet', '150.0']);
    expect(shownRow('Withdraw')).toEqual(['Withdraw', amount]);
    expect(shownRow('Transaction Fee')).toEqual(['Transaction Fee', fee]);
    expect(shownRow('Final Pay')).toEqual(['Final Pay', pay]);
    // The identity normalizer keeps line breaks and spaces, so the rules text has to match
    // character for character.
    expect(screen.getByText(withdrawRulesText(100), { normalizer: (x) => x })).toBeTruthy();
  });

  test('a wagering rule the server sends is the rules\u2019 fourth line', async () => {
    await askFor(2, '100', { winCoin: 150, server: { bonus_wagering: 2 } });
    expect(screen.getByText(withdrawRulesText(100, 2), { normalizer: (x) => x })).toBeTruthy();
  });

  // Amounts that are not whole numbers end the flow silently. A single space belongs here too,
  // whereas a truly empty field gets the toast tested next.
  test.each(['12.5', '1,000', ' '])('%j opens no dialog and says nothing', async (amount) => {
    const { t } = await askFor(3, amount);
    expect(screen.queryByTestId('withdraw-details-dialog')).toBeNull();
    expect(screen.queryByTestId('dialog-layer')).toBeNull();
    expect(shownToasts).toEqual([]);
    expect(count(t, WITHDRAW)).toBe(0);
  });

  test('an empty amount: "Enetr Coin Value", no confirmation', async () => {
    await askFor(3, '');
    expect(screen.queryByTestId('withdraw-details-dialog')).toBeNull();
    expect(shownToasts).toEqual([{ text: 'Enetr Coin Value', background: RED }]);
  });

  // Both limits are inclusive or nearly so: 200 passes a minimum of 200 while 199 fails, and 150
  // fits into a balance of 150.5 while 151 does not. A null refusal means the request must go out.
  // These checks run on "Confirm", after the details have been shown.
  test.each<[string, number, number, string | null]>([
    ['199', 200, 1000, 'Minimum Withdraw Amount is 200'],
    ['200', 200, 1000, null],
    ['150', 100, 150.5, null],
    ['151', 100, 150.5, "You don't Have Enough Coin"],
  ])('amount %s, limit %d, balance %d on "Confirm"', async (amount, limit, winCoin, refusal) => {
    const { t } = await askFor(4, amount, { winCoin, server: { withdrawal_limit: limit } });
    fireEvent.press(screen.getByText('Confirm'));
    await settle();
    if (refusal === null) {
      // The amount is inserted without quotes, so it must be sent as a JSON number although it was
      // typed as text.
      expect(t.bodies(WITHDRAW)).toEqual([`{"account_id":4,"amount":${amount}}`]);
      expect(lastToast()).toEqual({
        text: 'Withdraw Request Submitted Successfully',
        background: GREEN,
      });
    } else {
      expect(shownToasts).toEqual([{ text: refusal, background: RED }]);
      expect(count(t, WITHDRAW)).toBe(0);
    }
  });

  test('a refusal for want of a verified PAN shows its message and opens the identity page', async () => {
    const { t, page } = await askFor(3, '120', { winCoin: 500 });
    const message = 'Verify your PAN before your first withdrawal: open Profile, then Identity.';
    // This refusal carries 'identity' as its data along with code 403; the refusal in the next
    // test carries null and must not navigate.
    t.reply(WITHDRAW, { json: envelope('identity', message, '403') });
    fireEvent.press(screen.getByText('Confirm'));
    await settle();
    expect(lastToast()).toEqual({ text: message, background: RED });
    expect(page.stack().slice(-1)).toEqual(['IdentityScene']);
  });

  test('any other refusal leaves the page where it is', async () => {
    const { t, page } = await askFor(3, '120', { winCoin: 500 });
    t.reply(WITHDRAW, { json: envelope(null, "You don't Have Enough Coin", '402') });
    fireEvent.press(screen.getByText('Confirm'));
    await settle();
    expect(page.stack().slice(-1)).toEqual(['WithdrawalScene']);
  });

  test('after a reply the balance is asked for again; the amount stays typed', async () => {
    const { t } = await askFor(3, '120', { winCoin: 500 });
    // Set once the opening balance of 500 has been read, so 380 can appear only through a second
    // request, made here even though the withdrawal was refused.
    t.reply(COINS, { json: envelope({ win_coin: 380, game_coin: 10 }) });
    t.reply(WITHDRAW, { json: envelope(null, 'Withdrawals are paused', '403') });
    fireEvent.press(screen.getByText('Confirm'));
    await settle();
    expect(lastToast()).toEqual({ text: 'Withdrawals are paused', background: RED });
    expect(count(t, COINS)).toBe(2);
    expect(screen.getByTestId('winning-balance').props.children).toBe('\n 380.0');
    fireEvent.press(screen.getAllByTestId('account-tile')[1]!);
    expect(screen.getByPlaceholderText('Amount').props.value).toBe('120');
  });

  test('"Cancel" and a tap outside end the flow without a request', async () => {
    const { t } = await askFor(3, '120');
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(screen.queryByTestId('withdraw-details-dialog')).toBeNull();
    fireEvent.press(screen.getAllByTestId('account-tile')[1]!);
    // Nothing is typed this time: the amount of 120 left from the cancelled attempt is enough to
    // reach the details again.
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await settle();
    expect(screen.queryByTestId('dialog-layer')).toBeNull();
    expect(count(t, WITHDRAW)).toBe(0);
  });

  test('a withdraw answered with a body that is not JSON is toasted, then the balance asked for', async () => {
    const { t } = await askFor(3, '120');
    t.reply(WITHDRAW, { text: 'Bad Gateway' });
    fireEvent.press(screen.getByText('Confirm'));
    await settle();
    expect(shownToasts).toEqual([{ text: 'Something Error in Server', background: RED }]);
    // One balance request from opening and one after the answer; an unreadable body still counts
    // as an answer.
    expect(count(t, COINS)).toBe(2);
  });

  test('a withdraw that gets no reply at all ends quietly, without a balance request', async () => {
    const { t } = await askFor(3, '120');
    setTimeLimitForTests(5);
    t.reply(WITHDRAW, { never: true });
    fireEvent.press(screen.getByText('Confirm'));
    await act(() => new Promise((r) => setTimeout(r, 30)));
    setTimeLimitForTests(null);
    expect(count(t, WITHDRAW)).toBe(1);
    expect(shownToasts).toEqual([]);
    // Just the opening request. With no reply the balance is not asked for again, and the loading
    // layer must be gone all the same.
    expect(count(t, COINS)).toBe(1);
    expect(screen.queryByTestId('dialog-layer')).toBeNull();
  });
});

describe('replies that come late', () => {
  // Goes as far as the open details dialog for the bank account, id 4, and leaves "Confirm" to the
  // caller. It does not settle, so it can run inside a synchronous start step.
  const startWithdraw = () => {
    fireEvent.press(screen.getAllByTestId('account-tile')[2]!);
    fireEvent.changeText(screen.getByPlaceholderText('Amount'), '120');
    fireEvent.press(screen.getByText('Submit'));
  };

  // Each row gives the path to hold, the taps that send its request and the success text expected
  // once the page has been left.
  test.each<[string, string, () => void, string]>([
    [
      'a withdrawal',
      WITHDRAW,
      () => {
        startWithdraw();
        fireEvent.press(screen.getByText('Confirm'));
      },
      'Withdraw Request Submitted Successfully',
    ],
    [
      'a link',
      LINK,
      () => {
        fireEvent.press(screen.getByTestId('option-upi'));
        fireEvent.changeText(screen.getByPlaceholderText('UPI ID'), 'a@okbank');
        fireEvent.press(screen.getByText('Submit'));
      },
      'Account Linked Successfully',
    ],
    [
      'a delete',
      DEACTIVATE,
      () => fireEvent.press(screen.getByLabelText('Delete UPI asha@okbank')),
      'Account Removed Successfully',
    ],
  ])(
    '%s answered after back still shows its toast, and nothing more is fetched',
    async (_n, path, start, text) => {
      const { t, page } = openWithdrawal();
      await settle();
      // Held before the action starts, so the request is certain to be outstanding when back is
      // pressed.
      const held = t.hold(path);
      start();
      await settle();
      expect(held.count).toBe(1);
      act(() => void pressBack());
      await settle();
      expect(page.stack()).toEqual(['HomeScene']);
      // Taken after the page has gone and before the reply is released, so any refresh the late
      // reply caused would raise the count.
      const before = t.paths().length;
      act(() => held.releaseAll());
      await settle();
      expect(shownToasts).toEqual([{ text, background: GREEN }]);
      expect(t.paths().length).toBe(before);
    },
  );

  // Guards against checking the balance captured when the dialog opened. With that value, 0, the
  // amount of 120 would be refused; with the 500 that arrives before "Confirm" it is sent.
  test('a withdrawal confirmed after the balance arrived is checked against that balance', async () => {
    const { t, heldBalance } = openWithdrawal({ winCoin: 500, holdBalance: true });
    await settle();
    expect(heldBalance?.count).toBe(1);
    startWithdraw();
    await settle();
    // The dialog opened on the balance as it was: none yet.
    expect(within(screen.getByTestId('withdraw-Winning Wallet')).getByText('0.0')).toBeTruthy();
    // The balance lands while the details dialog is open, and the page behind it updates without
    // closing the dialog.
    act(() => heldBalance?.releaseAll());
    await settle();
    expect(screen.getByTestId('winning-balance')).toHaveTextContent('500.0');
    fireEvent.press(screen.getByText('Confirm'));
    await settle();
    expect(t.bodies(WITHDRAW)).toEqual(['{"account_id":4,"amount":120}']);
    expect(lastToast()).toEqual({
      text: 'Withdraw Request Submitted Successfully',
      background: GREEN,
    });
  });
});
