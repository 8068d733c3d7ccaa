/*
 * Drives the challenge room from outside: it opens the scene with a chosen record, taps what a
 * user would tap, and compares what is drawn, what was sent, which toasts appeared and which pages
 * are on the stack. A fake transport answers requests by path and keeps them in order, so a case
 * can check both the calls and their sequence. Most cases render the scene alone, while the
 * refetching group renders the whole app so that a push travels through the root. The last group
 * holds replies back and lets them go in a chosen order. Session data and the refresh flag live in
 * the global ServerStaticData, so they are set before rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ServerStaticData } from '@/api/ServerStaticData';
import { envelope, type FakeReply, installFakeTransport } from '@/api/testing/fakeTransport';
import { pageStack, renderApp, settle } from '@/main/testing/renderApp';
import { CoinCommissionModel } from '@/models/CoinCommissionModel';
import type { JsonObject } from '@/models/json';
import { MyChallengeDataModel } from '@/models/MyChallengeListModel';
import { launched, setInstalled } from '@/platform/appLauncher/fake';
import { clipboardText } from '@/platform/clipboard/fake';
import { deliver } from '@/platform/push/fake';
import { pressBack } from '@/platform/system/fake';
import { shownToasts } from '@/platform/toast/fake';
import { ChallengeViewScene } from '@/scenes/ChallengeView';
import { COMMISSION_ROWS, ME, OTHER, ownChallenge } from '@/scenes/testing/challenges';
import { logIn, renderPages } from '@/main/testing/pageHarness';

const FETCH = '/users/game/challenge';
const ROOM_CODE = '/users/game/update-room-code';
const CANCEL = '/users/game/cancel';
const NOTICE = '/login/notification';

/**
 * A route is a fixed reply or a function that makes one. The function form can also throw, which
 * stands for a request that got no reply at all.
 */
type Routes = Record<string, FakeReply | (() => FakeReply | Promise<FakeReply>)>;

/**
 * Fills the global session the scene reads while rendering: the viewer's name for the left avatar,
 * the offer under the rules and the text of the success dialog. It has to run before the scene is
 * rendered.
 */
function session() {
  logIn({
    user: { username: 'player7' },
    server: { offer: 'Double coins on Sunday', text_for_room_code_update: 'Share the code' },
  });
  ServerStaticData.CoinCommissionList = CoinCommissionModel.fromJson(envelope(COMMISSION_ROWS));
}

/**
 * Logs in, installs the transport and renders the room over the home page, which gives the
 * starting stack HomeScene, ChallengeViewScene. The overrides in `c` go on top of ownChallenge's
 * defaults. The notice route comes before the spread, so a case can replace it through `routes`.
 */
async function openRoom(c: JsonObject = {}, routes: Routes = {}) {
  session();
  const t = installFakeTransport({ [NOTICE]: { json: envelope(null, 'sent') }, ...routes });
  const page = renderPages({ ChallengeViewScene }, 'ChallengeViewScene', {
    challenge: MyChallengeDataModel.fromJson(ownChallenge(c)),
  });
  // Opening sends no request of its own, so after this `t.requests` is still empty and later
  // checks see only what the case itself caused.
  await settle();
  return { t, page };
}

/**
 * Reduces each toast to its text and a colour word. Only the exact success background counts as
 * green; every other background is reported as red.
 */
const toasts = () => shownToasts.map((t) => [t.text, t.background === '#4CAF50' ? 'green' : 'red']);
/**
 * The exact body of a notice request. Bodies are compared as strings, so the order of the keys
 * matters, and a null `user_id` stays in the text as null.
 */
const notice = (body: string, user_id: number | null) =>
  JSON.stringify({
    title: 'Challenge Notification',
    body,
    user_id,
    type: 'SINGLE_USER',
    refresh: 'YES',
  });

describe('what the room offers', () => {
  // Swaps the seats so that the viewer is the player. Rows without it keep the viewer as host.
  const asPlayer = { host: OTHER, player: ME };
  // Each row gives a name, the changes to the record, the texts expected in the action row from
  // left to right, and whether the result bar shows. In a live room the bar comes with the room
  // code. In a complete one it depends on the viewer's own result: for a host, `player_result`
  // "WIN" leaves the bar up, while `host_result` "WIN" removes it.
  test.each<[string, JsonObject, string[], boolean]>([
    ['upcoming', { status: 'UPCOMING', player: null }, ['Cancel', 'Update Room Code'], false],
    [
      'upcoming, seen by the player',
      { ...asPlayer, status: 'UPCOMING' },
      ['Cancel', 'Update Room Code'],
      false,
    ],
    ['live, host, no code', {}, ['Cancel', 'Update Room Code'], false],
    ['live, player, no code', asPlayer, ['Waiting For Room Code'], false],
    ['live, host, code set', { room_code: '123' }, ['Play on Ludo King', 'Update Room Code'], true],
    ['live, player, code set', { ...asPlayer, room_code: '123' }, ['Play on Ludo King'], true],
    ['complete, own result missing', { status: 'COMPLETE', player_result: 'WIN' }, [], true],
    ['complete, own result in', { status: 'COMPLETE', host_result: 'WIN' }, [], false],
    [
      'complete, player, own result in',
      { ...asPlayer, status: 'COMPLETE', player_result: 'ERROR' },
      [],
      false,
    ],
    ['result', { status: 'RESULT', winner: ME }, [], false],
    ['cancelled', { status: 'CANCEL' }, [], false],
    ['under review', { status: 'ERROR' }, [], false],
  ])('%s', async (_n, c, actions, resultBar) => {
    await openRoom(c);
    // Without an action there is no row at all, so no empty band between the card and the rules.
    const row = screen.queryByTestId('action-row');
    expect(row !== null).toBe(actions.length > 0);
    // The label is read from inside each button, in drawing order, so a swapped pair of buttons
    // fails the comparison.
    const shown = row
      ? within(row)
          .queryAllByRole('button')
          .map((b) => within(b).getByText(/./).props.children as string)
      : [];
    // The waiting text is no button, so the search by role misses it and it is looked up
    // separately. Adding it at the end is enough, since no row expects it beside a button.
    const waiting =
      row && within(row).queryByText('Waiting For Room Code') ? ['Waiting For Room Code'] : [];
    expect([...shown, ...waiting]).toEqual(actions);
    const bar = screen.queryByTestId('result-bar');
    expect(bar !== null).toBe(resultBar);
    if (bar) {
      // The anchors demand the whole text, and the matches come in drawing order, so this fixes
      // the order of the three buttons as well as their labels.
      const labels = within(bar).getAllByText(/^(WON|LOST|ERROR)$/);
      expect(labels.map((l) => l.props.children)).toEqual(['WON', 'LOST', 'ERROR']);
    }
    // The card is there in every status, also where neither actions nor result bar are left.
    expect(screen.getByTestId('challenge-card')).toBeTruthy();
  });

  test('the card: viewer left, boxes with their line breaks, "Waiting" for an empty seat', async () => {
    // The opponent's empty user name is what makes the seat read "Waiting".
    await openRoom({ game_id: 42, coin: 600, opponent: { username: '', profile_pic: null } });
    const card = screen.getByTestId('challenge-card');
    expect(within(card).getByText('PV-42')).toBeTruthy();
    expect(within(card).getByText('player7')).toBeTruthy();
    expect(within(card).getByTestId('opponent-name')).toHaveTextContent('Waiting');
    expect(within(card).getByText('Challenged\nCoins-600')).toBeTruthy();
    // The winnings come with two decimals: for a stake of 600 the card shows 1164.00, which is 36
    // less than both stakes together (1200).
    expect(within(card).getByText('Winning\nCoins-1164.00')).toBeTruthy();
    // The record has no room code here, so six dashes fill the box.
    expect(within(card).getByText('Room Code\n------')).toBeTruthy();
    expect(screen.getByText('Double coins on Sunday')).toBeTruthy();
    // The pattern takes lines that begin with one digit, a dot and a blank, which leaves out
    // anything in the block that is not a numbered rule.
    const rules = within(screen.getByTestId('room-rules')).getAllByText(/^\d\. /);
    // Character for character, the two blanks before "to win" included.
    expect(rules.map((r) => r.props.children)).toEqual([
      '1. If you have won, take a screenshot of winning page from Ludo King app. Click below on Won to upload the screenshot & then click on confirm  to win.',
      '2. If you have lost, just click on Lost (Mandatory). Otherwise 25 coins will be deducted from your wallet.',
      '3. Both players has to update the result within two hours after Room Code is Updates.',
      '4. If any opponent has not updated the result, winning coins will get credited to the winner wallet within 2-4 hours after uploading result.',
      '5. Do not try any type of cheating and for your safety please record the game.',
      '6. Ludo King app is required to play this game.',
      '7. Please contact to our support team for any issue.',
      '8. Host have to the update room code within 15 minutes, otherwise 25 coins will be deducted from the Host wallet and challenge will get cancelled. Opponent will get full challenge refund.',
    ]);
  });

  test('the room code box copies the code; without one it does nothing', async () => {
    await openRoom();
    fireEvent.press(screen.getByTestId('room-code-box'));
    await settle();
    // Without a code the press must leave no trace: the clipboard is still null and no toast was
    // shown.
    expect([clipboardText(), shownToasts]).toEqual([null, []]);
    await openRoom({ room_code: '12345678' });
    // This is the second room opened in the same test, so the last box found is the one to press.
    fireEvent.press(screen.getAllByTestId('room-code-box').at(-1)!);
    await settle();
    expect(clipboardText()).toBe('12345678');
    expect(toasts()).toEqual([['Room Code Copied', 'green']]);
  });

  // Each row gives whether the app is installed, the packages launched and the toasts. The two
  // outcomes exclude each other: a launch is silent, and the message comes only when nothing is
  // launched.
  test.each([
    [true, ['com.ludo.king'], []],
    [false, [], [['Please Install Ludo King', 'red']]],
  ])('the game app installed: %p', async (installed, wantLaunched, wantToasts) => {
    setInstalled(installed);
    await openRoom({ room_code: '123' });
    fireEvent.press(screen.getByText('Play on Ludo King'));
    await settle();
    expect(launched).toEqual(wantLaunched);
    expect(toasts()).toEqual(wantToasts);
  });

  // The button carries the same label as the working one, so only the press tells them apart: no
  // dialog input is needed, the toast comes at once and no request leaves.
  test('"Update Room Code" before anyone joined only explains, and sends nothing', async () => {
    const { t } = await openRoom({ status: 'UPCOMING', player: null });
    fireEvent.press(screen.getByText('Update Room Code'));
    await settle();
    expect(toasts()).toEqual([['You can Not Update Room Code Befor Opponent Join', 'red']]);
    expect(t.requests).toEqual([]);
  });
});

describe('room code', () => {
  // Goes the user's way through the dialog: open it, type, submit, then wait for the whole chain
  // of requests behind it. The room must offer "Update Room Code" in a state where a player has
  // joined, or no dialog opens.
  async function submit(code: string) {
    fireEvent.press(screen.getByText('Update Room Code'));
    const dialog = screen.getByTestId('pop-input-dialog');
    expect(within(dialog).getByText('Room Code Update')).toBeTruthy();
    expect(within(dialog).getByText('Enter Only Classic Room ID')).toBeTruthy();
    fireEvent.changeText(within(dialog).getByPlaceholderText('Room Code'), code);
    fireEvent.press(within(dialog).getByText('Submit'));
    await settle();
  }

  // Blanks alone count as empty, and a code starting with 5 is turned away with its own message.
  // The %j in the title prints the code in quotes, so the blank row stays readable.
  test.each([
    ['', 'Enter Room Code'],
    ['   ', 'Enter Room Code'],
    ['51234567', 'Enter Only Classic Room Code'],
  ])('%j is refused with %s and nothing is sent', async (code, toast) => {
    const { t } = await openRoom();
    await submit(code);
    expect(toasts()).toEqual([[toast, 'red']]);
    expect(t.requests).toEqual([]);
  });

  test('set: the player is told, the room fetches, then the success dialog', async () => {
    // The player is 42 instead of the default, so the notice below proves that its addressee comes
    // from the record.
    const { t } = await openRoom(
      { player: 42 },
      {
        [ROOM_CODE]: { json: envelope(null, 'Room Code Updated') },
        [FETCH]: { json: envelope(ownChallenge({ player: 42, room_code: ' 51234567' })) },
      },
    );
    // Set beforehand so that finding it false at the end proves the fetch cleared it.
    ServerStaticData.GAME_REFRESH = true;
    // A leading blank passes both checks and is sent as typed.
    await submit(' 51234567');
    // The order matters: the update first, the notice only after it was accepted, and the fetch
    // once the notice is answered.
    expect(t.requests.map((r) => [r.path, r.body])).toEqual([
      [ROOM_CODE, '{"game_id":1234,"room_code":" 51234567"}'],
      [NOTICE, notice('Room Code Update By player7', 42)],
      [FETCH, '{"game_id":1234}'],
    ]);
    expect(toasts()).toEqual([['Room Code Updated', 'green']]);
    expect(screen.getByText('Room Successfully Updated')).toBeTruthy();
    expect(screen.getByText('Share the code')).toBeTruthy();
    // This text comes from the fetched record, since the update's own reply carries no challenge.
    // The leading blank survives into the box.
    expect(screen.getByText('Room Code\n 51234567')).toBeTruthy();
    expect(screen.getByText('Play on Ludo King')).toBeTruthy();
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(ServerStaticData.GAME_REFRESH).toBe(false);
    // The typed code is kept for the next opening.
    fireEvent.press(screen.getByText('OK'));
    fireEvent.press(screen.getByText('Update Room Code'));
    expect(screen.getByPlaceholderText('Room Code').props.value).toBe(' 51234567');
  });

  test('refused: the message, no notice, the room as it was', async () => {
    // The third argument of `envelope` is the response code. Left out, as in the accepted cases,
    // the scene treats the reply as a success; "400" is a refusal with a message.
    const { t, page } = await openRoom(
      {},
      { [ROOM_CODE]: { json: envelope(null, 'Challenge is not live', '400') } },
    );
    await submit('12345678');
    // A refusal ends the chain: neither a notice nor a fetch follows.
    expect(t.paths()).toEqual([ROOM_CODE]);
    expect(toasts()).toEqual([['Challenge is not live', 'red']]);
    expect(page.stack()).toEqual(['HomeScene', 'ChallengeViewScene']);
  });
});

describe('cancel and lost', () => {
  // No question is asked before a cancel, so one tap is enough. With an empty seat the record's
  // `player` is null and the notice goes out with a null `user_id`.
  test('cancel before anyone joined: at once, the notice to nobody, then a new lobby', async () => {
    const { t, page } = await openRoom(
      { status: 'UPCOMING', player: null },
      { [CANCEL]: { json: envelope(null, 'Challenge Cancelled') } },
    );
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(t.requests.map((r) => [r.path, r.body])).toEqual([
      [CANCEL, '{"game_id":1234}'],
      [NOTICE, notice('Challenge Cancelled by player7', null)],
    ]);
    // The lobby replaces everything below it: home and room are both gone from the stack.
    expect(page.stack()).toEqual(['GameScene']);
    expect(toasts()).toEqual([['Challenge Cancelled', 'green']]);
  });

  test('cancel refused: the message, and the room stays', async () => {
    const { t, page } = await openRoom(
      {},
      { [CANCEL]: { json: envelope(null, 'Too late', '400') } },
    );
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(t.paths()).toEqual([CANCEL]);
    expect(page.stack()).toEqual(['HomeScene', 'ChallengeViewScene']);
    expect(toasts()).toEqual([['Too late', 'red']]);
  });

  // Each row gives a name, the record's changes, the path for the viewer's role, the toast, the
  // notice's addressee, the reply and whether a notice follows. The toast is green even for a
  // refusal or an HTTP 500, because the server did answer. The addressee is the other seat in both
  // roles; in the refused rows it goes unused.
  test.each<[string, JsonObject, string, string, number, FakeReply, boolean]>([
    [
      'host, accepted',
      {},
      '/users/game/host-lost',
      'Result Updated',
      OTHER,
      { json: envelope(null, 'Result Updated') },
      true,
    ],
    [
      'player, accepted',
      { host: OTHER, player: ME },
      '/users/game/player-lost',
      'Result Updated',
      OTHER,
      { json: envelope(null, 'Result Updated') },
      true,
    ],
    [
      'host, refused',
      {},
      '/users/game/host-lost',
      'Already reported',
      OTHER,
      { json: envelope(null, 'Already reported', '400') },
      false,
    ],
    [
      'host, answered with HTTP 500',
      {},
      '/users/game/host-lost',
      'Something Error in Server',
      OTHER,
      { status: 500 },
      false,
    ],
  ])(
    'lost as %s: confirmed, reported, then a new lobby and a green toast',
    async (_n, c, path, toast, to, reply, told) => {
      // A live room shows the result bar only with a code, so one is set here before the row's own
      // changes are applied.
      const { t, page } = await openRoom({ room_code: '123', ...c }, { [path]: reply });
      fireEvent.press(screen.getByText('LOST'));
      expect(
        screen.getByText('You have lost this challenge. Are you sure want to update the result?'),
      ).toBeTruthy();
      fireEvent.press(screen.getByText('Confirm'));
      await settle();
      // The loss is reported before the other side hears of it, and a reply other than "200"
      // leaves the report as the only request.
      expect(t.requests.map((r) => [r.path, r.body])).toEqual([
        [path, '{"game_id":1234}'],
        ...(told ? [[NOTICE, notice('Challenge Result Upload by player7', to)]] : []),
      ]);
      expect(page.stack()).toEqual(['GameScene']);
      expect(toasts()).toEqual([[toast, 'green']]);
    },
  );

  test('a loss report that got no reply at all: the lobby all the same, told in red', async () => {
    const { t, page } = await openRoom(
      { room_code: '123' },
      {
        '/users/game/host-lost': () => {
          // Throwing is how a dropped connection looks to the caller of fetch, so no response code
          // exists and the toast turns red. The lobby opens regardless.
          throw new TypeError('Network request failed');
        },
      },
    );
    fireEvent.press(screen.getByText('LOST'));
    fireEvent.press(screen.getByText('Confirm'));
    await settle();
    expect(t.paths()).toEqual(['/users/game/host-lost']);
    expect(page.stack()).toEqual(['GameScene']);
    expect(toasts()).toEqual([['No internet connection. Please try again.', 'red']]);
  });

  test('"Cancel" on the lost question sends nothing', async () => {
    const { t } = await openRoom({ room_code: '123' });
    fireEvent.press(screen.getByText('LOST'));
    // A host with a code set has no cancel action in the row, so "Cancel" matches only the
    // dialog's button. In a record that offers both, this lookup would find two and throw.
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(t.requests).toEqual([]);
  });
});

describe('refetching', () => {
  // Renders the whole app with the room as its first page. Unlike `openRoom`, this lets `deliver`
  // pass through the root's own handling of a push before the room reacts.
  async function roomInApp(routes: Routes = {}) {
    session();
    const t = installFakeTransport({ [NOTICE]: { json: envelope(null) }, ...routes });
    renderApp({
      initialRouteName: 'ChallengeViewScene',
      initialParams: { challenge: MyChallengeDataModel.fromJson(ownChallenge()) },
    });
    await settle();
    return t;
  }

  // The room reacts to a rebuild of the root that happens after it opened; the flag alone, left
  // over from before, triggers nothing.
  test('a room opened while the flag is still set does not fetch', async () => {
    ServerStaticData.GAME_REFRESH = true;
    const t = await roomInApp();
    expect(t.requests).toEqual([]);
  });

  test('a push with "refresh" "YES" makes the room fetch once; "yes" does not', async () => {
    const t = await roomInApp({
      [FETCH]: { json: envelope(ownChallenge({ room_code: '87654321' })) },
    });
    // The value is compared exactly, so the lower-case "yes" must not reach the room as a refresh.
    // It goes first, while the list of requests is still empty.
    act(() => deliver({ notification: { title: 'T', body: 'B' }, data: { refresh: 'yes' } }));
    await settle();
    expect(t.paths()).toEqual([]);
    act(() => deliver({ notification: { title: 'T', body: 'B' }, data: { refresh: 'YES' } }));
    await settle();
    expect(t.paths()).toEqual([FETCH]);
    expect(screen.getByText('Room Code\n87654321')).toBeTruthy();
    expect(ServerStaticData.GAME_REFRESH).toBe(false);
    // The success dialog belongs to a room code the viewer has just set. A fetch caused by a push
    // updates the card silently.
    expect(screen.queryByText('Room Successfully Updated')).toBeNull();
  });

  // The reply does carry a message, yet no toast may show it. The flag is cleared for a refused
  // fetch too.
  test('a fetch answered with anything but "200" opens a new lobby without a message', async () => {
    await roomInApp({ [FETCH]: { json: envelope(null, 'No such challenge', '404') } });
    act(() => deliver({ notification: { title: 'T', body: 'B' }, data: { refresh: 'YES' } }));
    await settle();
    expect(pageStack()).toEqual(['GameScene']);
    expect(shownToasts).toEqual([]);
    expect(ServerStaticData.GAME_REFRESH).toBe(false);
  });

  test("entered from the lobby: the app bar's arrow and back both open a new lobby", async () => {
    session();
    installFakeTransport({
      '/users/game/my-challenge-list': { json: envelope([ownChallenge({ game_id: 8 })]) },
      '/users/game/challenge-list': { json: envelope([]) },
    });
    renderApp({ initialRouteName: 'GameScene' });
    await settle();
    // Entering from the lobby leaves the room as the only page, so there is nothing underneath to
    // go back to. Both ways out therefore have to open a lobby themselves.
    fireEvent.press(screen.getByTestId('own-card-8'));
    await settle();
    expect(pageStack()).toEqual(['ChallengeViewScene']);
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(pageStack()).toEqual(['GameScene']);
    fireEvent.press(screen.getByTestId('own-card-8'));
    await settle();
    // `void` drops what pressBack returns, so act receives a callback without a result.
    act(() => void pressBack());
    await settle();
    expect(pageStack()).toEqual(['GameScene']);
    expect(screen.getByText('Game Table')).toBeTruthy();
  });
});

describe('replies that cross', () => {
  const LOST = '/users/game/host-lost';
  // As the root does for a push asking for a refresh.
  const refreshPush = (page: { bumpGeneration(): void }) => {
    ServerStaticData.GAME_REFRESH = true;
    page.bumpGeneration();
  };

  test('a host who opened the room before anyone joined tells the player who joined since of the loss', async () => {
    // This record has no player and offers no result bar. "LOST" can be pressed only after the
    // refresh has brought in the joined player and the code.
    const { t, page } = await openRoom(
      { status: 'UPCOMING', player: null, opponent: { username: '', profile_pic: null } },
      {
        [FETCH]: { json: envelope(ownChallenge({ room_code: '123' })) },
        [LOST]: { json: envelope(null, 'Result Updated') },
      },
    );
    refreshPush(page);
    await settle();
    expect(screen.getByTestId('opponent-name')).toHaveTextContent('Ravi');
    fireEvent.press(screen.getByText('LOST'));
    fireEvent.press(screen.getByText('Confirm'));
    await settle();
    // The notice names OTHER although the record the room was opened with had a null player, so
    // the addressee was read from the fetched record.
    expect(t.requests.map((r) => [r.path, r.body])).toEqual([
      [FETCH, '{"game_id":1234}'],
      [LOST, '{"game_id":1234}'],
      [NOTICE, notice('Challenge Result Upload by player7', OTHER)],
    ]);
    expect(page.stack()).toEqual(['GameScene']);
  });

  // A loss keeps its loader over both requests, the report and the notice. Lobby and toast wait
  // for the notice as well.
  test('a held loss notice keeps the loader and the room until it is answered', async () => {
    const { t, page } = await openRoom(
      { room_code: '123' },
      { [LOST]: { json: envelope(null, 'Result Updated') } },
    );
    const held = t.hold(NOTICE);
    fireEvent.press(screen.getByText('LOST'));
    fireEvent.press(screen.getByText('Confirm'));
    await settle();
    // A held request is already listed among the paths; only its answer is outstanding.
    expect([t.paths(), held.count]).toEqual([[LOST, NOTICE], 1]);
    expect(screen.getByTestId('loading-dialog')).toBeTruthy();
    expect(page.stack()).toEqual(['HomeScene', 'ChallengeViewScene']);
    expect(shownToasts).toEqual([]);
    held.releaseAll();
    await settle();
    expect(page.stack()).toEqual(['GameScene']);
    expect(toasts()).toEqual([['Result Updated', 'green']]);
  });

  // Each row gives a name, the path to hold, the record's changes, the taps and the message. The
  // taps are functions because the buttons exist only after the room has been rendered.
  test.each<[string, string, JsonObject, () => void, string]>([
    ['a cancel', CANCEL, {}, () => fireEvent.press(screen.getByText('Cancel')), 'Cancelled'],
    [
      'a loss',
      LOST,
      { room_code: '123' },
      () => {
        fireEvent.press(screen.getByText('LOST'));
        fireEvent.press(screen.getByText('Confirm'));
      },
      'Result Updated',
    ],
  ])(
    "%s answered under the bell's list: shown again, the room gives way to the lobby",
    async (_n, path, record, tap, message) => {
      const { t, page } = await openRoom(record, { [path]: { json: envelope(null, message) } });
      // Here the action's own request is held, not the notice, so the reply arrives when the room
      // is already covered by another page.
      const held = t.hold(path);
      tap();
      await settle();
      act(() => page.push('NotificationListScene'));
      await settle();
      act(() => held.releaseAll());
      await settle();
      // The toast does not wait for the room, but the change of page does: the list stays on top
      // until the user leaves it.
      expect(toasts()).toEqual([[message, 'green']]);
      expect(page.stack()).toEqual(['HomeScene', 'ChallengeViewScene', 'NotificationListScene']);
      act(() => void pressBack());
      await settle();
      // Back closes the list, the room shows for a moment and the postponed lobby then takes its
      // place.
      expect(page.stack()).toEqual(['GameScene']);
      expect(t.paths()).toEqual([path, NOTICE]);
    },
  );

  test('a second cancel while the first one tells the player: both replies are shown', async () => {
    const { t, page } = await openRoom({}, { [CANCEL]: { json: envelope(null, 'Cancelled') } });
    // Only the notice is held. The first cancel has been answered and its loader is closed, so the
    // second tap falls between that answer and the first one's toast.
    const held = t.hold(NOTICE);
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(held.count).toBe(1);
    t.reply(CANCEL, { json: envelope(null, 'Already cancelled', '400') });
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    held.releaseAll();
    await settle();
    // One notice only: the second cancel was refused and stops before telling anyone. Its red
    // toast comes first because the first cancel is still waiting for its notice.
    expect(t.paths()).toEqual([CANCEL, NOTICE, CANCEL]);
    expect(toasts()).toEqual([
      ['Already cancelled', 'red'],
      ['Cancelled', 'green'],
    ]);
    expect(page.stack()).toEqual(['GameScene']);
  });

  test("a room code's success is shown although a cancel was tapped during its notice", async () => {
    const { t } = await openRoom(
      {},
      {
        [ROOM_CODE]: { json: envelope(null, 'Room Code Updated') },
        [CANCEL]: { json: envelope(null, 'Too late', '400') },
        [FETCH]: { json: envelope(ownChallenge({ room_code: '12345678' })) },
      },
    );
    const held = t.hold(NOTICE);
    fireEvent.press(screen.getByText('Update Room Code'));
    fireEvent.changeText(screen.getByPlaceholderText('Room Code'), '12345678');
    fireEvent.press(screen.getByText('Submit'));
    await settle();
    // This cancel is refused, so the room stays alive and the room code's chain may go on once its
    // notice is released.
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    held.releaseAll();
    await settle();
    // The fetch comes last although the code was submitted first, since it waits for the held
    // notice.
    expect(t.paths()).toEqual([ROOM_CODE, NOTICE, CANCEL, FETCH]);
    expect(toasts()).toEqual([
      ['Too late', 'red'],
      ['Room Code Updated', 'green'],
    ]);
    expect(screen.getByText('Room Code\n12345678')).toBeTruthy();
    expect(screen.getByText('Room Successfully Updated')).toBeTruthy();
  });

  test('a push that comes while a fetch is out still fetches, after that fetch cleared the flag', async () => {
    const { t, page } = await openRoom(
      {},
      { [FETCH]: { json: envelope(ownChallenge({ room_code: '111' })) } },
    );
    const held = t.hold(FETCH);
    refreshPush(page);
    await settle();
    // The second push sets the flag; the first fetch answers before the room sees the push.
    ServerStaticData.GAME_REFRESH = true;
    held.release();
    await settle();
    t.reply(FETCH, { json: envelope(ownChallenge({ room_code: '222' })) });
    // The first fetch has set the flag back to false by now. A room that asked the flag would skip
    // this push and keep showing 111.
    page.bumpGeneration();
    await settle();
    held.releaseAll();
    await settle();
    expect(t.paths()).toEqual([FETCH, FETCH]);
    expect(screen.getByText('Room Code\n222')).toBeTruthy();
  });

  test("back on a page opened over the room's loss question closes that page, not the question", async () => {
    const { t, page } = await openRoom({ room_code: '123' });
    fireEvent.press(screen.getByText('LOST'));
    expect(screen.getByTestId('lost-dialog')).toBeTruthy();
    // A notice's tap opens its page over the room with the question still open.
    act(() => page.push('NotificationListScene'));
    await settle();
    act(() => void pressBack());
    await settle();
    expect(page.stack()).toEqual(['HomeScene', 'ChallengeViewScene']);
    expect(screen.getByTestId('lost-dialog')).toBeTruthy();
    // Shown again, the room's question takes back once more.
    act(() => void pressBack());
    await settle();
    expect(screen.queryByTestId('lost-dialog')).toBeNull();
    expect(page.stack()).toEqual(['HomeScene', 'ChallengeViewScene']);
    // Closing the question with back counts as a no, so nothing was reported.
    expect(t.requests).toEqual([]);
  });

  // Both fetches are out at once. The second is answered first with 222, then the first with 111;
  // that late answer belongs to an outdated ticket and must not overwrite the card.
  test('two refresh pushes answered out of order: the newer record is shown', async () => {
    const { t, page } = await openRoom();
    const held = t.hold(FETCH);
    refreshPush(page);
    await settle();
    refreshPush(page);
    await settle();
    expect(held.count).toBe(2);
    t.reply(FETCH, { json: envelope(ownChallenge({ room_code: '222' })) });
    held.release(1);
    await settle();
    t.reply(FETCH, { json: envelope(ownChallenge({ room_code: '111' })) });
    held.release(0);
    await settle();
    expect(screen.getByText('Room Code\n222')).toBeTruthy();
    // The loader of the outdated fetch has to close too, although its record is dropped.
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });
});
