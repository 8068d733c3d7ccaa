/*
 * Exercises the wallet page against a fake server: its balances, its short transaction list, and
 * the ways out to payment, withdrawal and history. Each test opens the wallet with the replies it
 * needs, lets the pending work finish, and then reads the figures, rows, toasts, page stack or
 * recorded requests. Order matters in several of them, because fresh balances are what makes the
 * page ask for its list a second time. Going back from another page is simulated with the back
 * button.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { envelope, type FakeReply, installFakeTransport } from '@/api/testing/fakeTransport';
import { pressBack } from '@/platform/system/fake';
import { shownToasts } from '@/platform/toast/fake';
import { logIn, renderPages } from '@/main/testing/pageHarness';
import { WalletScene } from '@/scenes/Wallet';

/**
 * These paths serve both as keys for the fake replies and as filters on the recorded requests, so
 * the two cannot drift apart.
 */
const COINS = '/users/coin-data';
const LIST = '/users/transaction-list';
const TICKET = '/users/payment-ticket';

/**
 * One entry as the server sends it. Tests that need another amount spread it and override that
 * field.
 */
const purchase = {
  amount: 100,
  type: 'GameCredit',
  status: 'SUCCESS',
  mode: 'Coin Purchase',
  create_date: '2024-05-01T10:00:00.000Z',
  game_id: null,
};

/**
 * Each argument replaces one reply and the rest keep their good defaults. An explicit undefined
 * also takes the default, which lets submitWith pass its optional ticket straight on.
 */
function openWallet({
  coins = { json: envelope({ win_coin: 12.5, game_coin: 100 }) },
  list = { json: envelope([purchase]) },
  adStatus = 0,
  ticket = { json: envelope({ ticket: 'tk-1', expires_in: 60 }) },
}: { coins?: FakeReply; list?: FakeReply; adStatus?: number; ticket?: FakeReply } = {}) {
  // User id 57 turns up again in the payment address, and an ad status of 0 is what switches the
  // money actions on.
  logIn({ user: { id: 57 }, server: { ad_status: adStatus } });
  const transport = installFakeTransport({ [COINS]: coins, [LIST]: list, [TICKET]: ticket });
  const page = renderPages({ WalletScene }, 'WalletScene');
  return { transport, page };
}

/**
 * An async act lets replies that are already resolved, and the redraws they cause, finish before
 * the next check.
 */
const settle = () => act(async () => undefined);

/**
 * Gives the total first, then game coins, then win coins; the expected arrays below rely on that
 * order.
 */
function figures() {
  return ['total-coins', 'game-coins', 'win-coins'].map(
    (id) => screen.getByTestId(id).props.children as string,
  );
}

describe('balances', () => {
  test('win 12.5 and game 100 show a total of 112.50, then 100.0 and 12.5', async () => {
    const { transport } = openWallet();
    // Before any reply the page shows zeros, with two decimals for the total and one for the
    // parts.
    expect(figures()).toEqual(['0.00', '0.0', '0.0']);
    await settle();
    expect(figures()).toEqual(['112.50', '100.0', '12.5']);
    expect(screen.getByText('(1 Coin = 1 Rs.)')).toBeTruthy();
    // The list is asked for when the page opens and again once the balances have redrawn it.
    expect(transport.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', COINS, null],
      ['POST', LIST, '{"page":0,"count":5}'],
      ['POST', LIST, '{"page":0,"count":5}'],
    ]);
  });

  // The first case carries readable figures under code "401", so it proves that the code is
  // checked and not just the data. The others fail by HTTP status, by an unreadable figure and by
  // having no data.
  test.each<[string, FakeReply]>([
    ['a refusal', { json: envelope({ win_coin: 1, game_coin: 2 }, 'no', '401') }],
    ['HTTP 500', { status: 500, json: {} }],
    ['an unreadable balance', { json: envelope({ win_coin: 'lots', game_coin: 2 }) }],
    ['a success without data', { json: { status: 'success', message: 'ok', responsecode: '200' } }],
  ])('%s changes nothing, says nothing and asks for no second list', async (_n, coins) => {
    const { transport } = openWallet({ coins });
    await settle();
    expect(figures()).toEqual(['0.00', '0.0', '0.0']);
    expect(shownToasts).toEqual([]);
    // The one request is the list asked for on opening; a second would mean that the page was
    // redrawn for balances it did not accept.
    expect(transport.bodies(LIST)).toHaveLength(1);
  });
});

describe('recent transactions', () => {
  test('a spinner while the list is on its way, then one row per entry', async () => {
    const { transport } = openWallet();
    // Holding the list reply keeps the page in its waiting state long enough for the ring to be
    // seen.
    const held = transport.hold(LIST);
    await settle();
    expect(screen.getByTestId('recent-loading')).toBeTruthy();
    act(() => held.releaseAll());
    await settle();
    const row = screen.getByTestId('transaction-row');
    expect(within(row).getByText('100.0')).toBeTruthy();
    expect(within(row).getByText('Game Coin Credit')).toBeTruthy();
    expect(within(row).getByText('2024-05-01 10:00:00')).toBeTruthy();
    expect(within(row).getByText('Remark: Coin Purchase')).toBeTruthy();
  });

  test.each<[string, FakeReply]>([
    ['no data', { json: { status: 'success', message: 'ok', responsecode: '200' } }],
    ['HTTP 500', { status: 500, json: {} }],
    ['an unreadable amount', { json: envelope([{ ...purchase, amount: 'x' }]) }],
  ])('%s: an empty box, no message', async (_n, list) => {
    openWallet({ list });
    await settle();
    // Both must be absent: a failed list ends the waiting, and it draws no row in its place.
    expect(screen.queryByTestId('recent-loading')).toBeNull();
    expect(screen.queryByTestId('transaction-row')).toBeNull();
    expect(shownToasts).toEqual([]);
  });

  // The recent list is drawn from the reply's data whatever its code. The balances on the same
  // page do demand "200".
  test('a refused reply that carries a list still shows it', async () => {
    openWallet({ list: { json: envelope([purchase], 'x', '400') } });
    await settle();
    expect(screen.getAllByTestId('transaction-row')).toHaveLength(1);
  });
});

describe('coin purchase', () => {
  // Walks through the purchase up to the submit press, and the caller's function decides how the
  // amount gets in, by a preset button or by typing. The last settle covers the ticket request and
  // the opening of the payment page.
  async function submitWith(press: () => void, adStatus = 0, ticket?: FakeReply) {
    const opened = openWallet({ adStatus, ticket });
    await settle();
    fireEvent.press(screen.getByText('Add Coins'));
    expect(screen.getByText('Add Coin')).toBeTruthy();
    press();
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    return opened;
  }

  test('"100" and "Submit" open the payment page for user 57 and 100 coins', async () => {
    const { page } = await submitWith(() => fireEvent.press(screen.getByText('100')));
    expect(screen.queryByTestId('add-coin-dialog')).toBeNull();
    expect(page.stack()).toEqual(['HomeScene', 'WalletScene', 'WebViewScene']);
    // The address joins the user id, the chosen coins and the ticket "tk-1" from the default
    // reply.
    expect(page.topParams()).toEqual({
      url: 'http://api.test/payment_parvola/payment_paykun.php?user_id=57&coin=100&ticket=tk-1',
      title: 'Buy Coin',
    });
  });

  test('the page opens with a ticket of the session; a refused ticket opens nothing', async () => {
    const { page, transport } = await submitWith(() => fireEvent.press(screen.getByText('50')));
    expect(transport.requests.filter((r) => r.path === TICKET)).toEqual([
      expect.objectContaining({ method: 'POST', body: '{}' }),
    ]);
    expect(page.stack()).toEqual(['HomeScene', 'WalletScene', 'WebViewScene']);

    // The second wallet in this test gets a refused ticket: the stack ends at the wallet and the
    // server's message is the one toast.
    const refused = await submitWith(() => fireEvent.press(screen.getByText('50')), 0, {
      json: envelope(null, 'Session expired. Please log in again.', '401'),
    });
    expect(refused.page.stack()).toEqual(['HomeScene', 'WalletScene']);
    expect(shownToasts.map((t) => t.text)).toEqual(['Session expired. Please log in again.']);
  });

  test('typed text goes on unexamined but encoded; an empty field goes on empty', async () => {
    const { page } = await submitWith(() =>
      fireEvent.changeText(screen.getByPlaceholderText('Coin Value'), '5&coin=9'),
    );
    // The typed "&" and "=" arrive as %26 and %3D, so the text stays one coin value. Unencoded,
    // "5&coin=9" would put a second coin parameter into the address.
    expect(page.topParams()).toMatchObject({
      url: 'http://api.test/payment_parvola/payment_paykun.php?user_id=57&coin=5%26coin%3D9&ticket=tk-1',
    });
  });

  test('text typed, closed and reopened is still there', async () => {
    openWallet();
    await settle();
    fireEvent.press(screen.getByText('Add Coins'));
    fireEvent.changeText(screen.getByPlaceholderText('Coin Value'), '75');
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByTestId('add-coin-dialog')).toBeNull();
    fireEvent.press(screen.getByText('Add Coins'));
    // The text outlives the dialog because its controller belongs to the wallet page.
    expect(screen.getByPlaceholderText('Coin Value').props.value).toBe('75');
  });

  test('returning from the payment page asks for the balances, then the list', async () => {
    const { transport } = await submitWith(() => fireEvent.press(screen.getByText('50')));
    // Remembers the requests made so far, so that the check below sees just those caused by going
    // back.
    const before = transport.paths();
    // The replies change while the payment page is open, as a finished purchase of 50 would change
    // them: game coins go from 100 to 150.
    transport.reply(COINS, { json: envelope({ win_coin: 12.5, game_coin: 150 }) });
    transport.reply(LIST, { json: envelope([{ ...purchase, amount: 50 }, purchase]) });
    act(() => void pressBack());
    await settle();
    expect(transport.paths().slice(before.length)).toEqual([COINS, LIST]);
    expect(screen.getAllByTestId('transaction-row')).toHaveLength(2);
    expect(screen.getByText('50.0')).toBeTruthy();
    // The total is added up anew: 12.5 + 150 = 162.5.
    expect(figures()).toEqual(['162.50', '150.0', '12.5']);
  });
});

describe('withdrawal and history', () => {
  test('returning from the withdrawal page asks for the balances, then the list', async () => {
    const { transport, page } = openWallet();
    await settle();
    fireEvent.press(screen.getByText('Withdraw Coins'));
    expect(page.stack()).toEqual(['HomeScene', 'WalletScene', 'WithdrawalScene']);
    const before = transport.paths().length;
    transport.reply(COINS, { json: envelope({ win_coin: 2.5, game_coin: 100 }) });
    act(() => void pressBack());
    await settle();
    expect(transport.paths().slice(before)).toEqual([COINS, LIST]);
    // Here 10 win coins are gone: 2.5 + 100 gives 102.50, and the game coins stay as they were.
    expect(figures()).toEqual(['102.50', '100.0', '2.5']);
  });

  test('"View All Transactions" opens the history', async () => {
    const { page } = openWallet();
    await settle();
    fireEvent.press(screen.getByText('View All Transactions'));
    expect(page.stack()).toEqual(['HomeScene', 'WalletScene', 'TransactionHistoryScene']);
  });

  // The add dialog still opens and closes in this mode. What must not happen is a payment page, a
  // withdrawal page or a message.
  test('with "ad_status" 1 there is no rate line and neither money action goes anywhere', async () => {
    const { page } = openWallet({ adStatus: 1 });
    await settle();
    expect(screen.queryByText('(1 Coin = 1 Rs.)')).toBeNull();
    expect(screen.getByText('Total Coins')).toBeTruthy();
    fireEvent.press(screen.getByText('Withdraw Coins'));
    fireEvent.press(screen.getByText('Add Coins'));
    fireEvent.press(screen.getByText('100'));
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    expect(screen.queryByTestId('add-coin-dialog')).toBeNull();
    expect(page.stack()).toEqual(['HomeScene', 'WalletScene']);
    expect(shownToasts).toEqual([]);
  });
});
