/*
 * Tests the game lobby through rendered pages: the strip of own challenges, the live list, when
 * both are fetched, the create, accept and how-to-play dialogs, and leaving the page. openLobby()
 * fills the session, installs a fake transport, renders the lobby and waits until the opening
 * fetches are answered. A test then presses something, lets replies and renders finish with
 * settle(), and reads the screen, the toasts and the recorded requests. Opening already costs two
 * list requests, the base for later counts. The last group starts the whole app at home, because
 * there the page stack itself is under test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ServerStaticData } from '@/api/ServerStaticData';
import { envelope, type FakeReply, installFakeTransport } from '@/api/testing/fakeTransport';
import { setTimeLimitForTests } from '@/api/ApiCall';
import { CoinCommissionModel } from '@/models/CoinCommissionModel';
import type { JsonObject, JsonValue } from '@/models/json';
import { pageStack, renderApp, settle } from '@/main/testing/renderApp';
import { permissionRequestCalls } from '@/platform/localNotifications/fake';
import { pressBack } from '@/platform/system/fake';
import { shownToasts } from '@/platform/toast/fake';
import { openedUrls } from '@/platform/urlLauncher/fake';
import { GameScene } from '@/scenes/Game';
import {
  COMMISSION_ROWS,
  liveChallenge,
  ME,
  OTHER,
  ownChallenge,
} from '@/scenes/testing/challenges';
import { logIn, renderPages } from '@/main/testing/pageHarness';

const OWN = '/users/game/my-challenge-list';
const LIVE = '/users/game/challenge-list';
const CREATE = '/users/game/create';
const JOIN = '/users/game/join';
const NOTICE = '/login/notification';

/**
 * A success reply with no "data" key at all. openLobby() uses it when own or live is null, which
 * is a different case from an empty list.
 */
const noData = { status: 'success', message: 'ok', responsecode: '200' };

/**
 * These values surface in the tests: the minimum of 50 in the create rules, ad_status 0 in the
 * third rule line, the success text in the created dialog and the link behind "View Video". It
 * must run before rendering, since the lobby reads them from shared static data.
 */
function session() {
  logIn({
    server: {
      minimum_game: 50,
      ad_status: 0,
      text_after_challenge_create_success: 'Ask your friends to join',
      youtube_link: 'https://video.example/how-to-play',
    },
  });
  // Shows up in button labels, in the placeholder of the user name field and in the "platform"
  // field of the create request.
  ServerStaticData.PLATFORM = 'Ludo King';
  // Needed for the winnings on the live cards, which depend on these commission rows.
  ServerStaticData.CoinCommissionList = CoinCommissionModel.fromJson(envelope(COMMISSION_ROWS));
}

async function openLobby(
  { own = [], live = [] }: { own?: JsonValue; live?: JsonValue } = {},
  routes: Record<string, FakeReply | (() => FakeReply | Promise<FakeReply>)> = {},
) {
  session();
  // The test's own routes are spread last, so an entry for the same path replaces the default
  // reply.
  const t = installFakeTransport({
    [OWN]: { json: own === null ? noData : envelope(own) },
    [LIVE]: { json: live === null ? noData : envelope(live) },
    [NOTICE]: { json: envelope(null, 'sent') },
    ...routes,
  });
  const page = renderPages({ GameScene }, 'GameScene');
  // Without this wait the tests would start with both lists still loading.
  await settle();
  return { t, page };
}

/**
 * Pairs in the order shown, so comparing the whole list also proves that no further toast
 * appeared. Any background other than the success green counts as red.
 */
const toasts = () => shownToasts.map((t) => [t.text, t.background === '#4CAF50' ? 'green' : 'red']);
/**
 * Counts requests for the two lists together, so each full refresh adds two: 2 after opening, 4
 * after one refresh, 6 after another.
 */
const fetchesOf = (paths: string[]) => paths.filter((p) => p === OWN || p === LIVE).length;

describe('own challenge strip', () => {
  // In order: the test's name, the fields that differ from the default challenge, the card's
  // title, its labels, and whether pressing the card opens it.
  type Row = [string, JsonObject, string, string[], boolean];
  // The default challenge has the session's user as host; this swaps the sides so that the same
  // states are seen from the player's side.
  const asPlayer = { host: OTHER, player: ME };
  // One record per line of the title, label and open rules.
  test.each<Row>([
    [
      'upcoming, nobody yet',
      { status: 'UPCOMING', player: null, opponent: { username: '', profile_pic: null } },
      'Waiting for Player',
      ['Cancel'],
      true,
    ],
    ['live, no code, host', {}, 'Challenge Accepted by', ['Update Room Code', 'Cancel'], true],
    ['live, no code, player', asPlayer, 'Challenge Created by', ['Waiting For Room Code'], true],
    [
      'live with a code',
      { ...asPlayer, room_code: '12345678' },
      'Challenge Created by',
      ['Play on Ludo King'],
      true,
    ],
    [
      'live, host, opponent gone',
      { opponent: { username: '', profile_pic: null } },
      'Challenge Cancelled',
      ['Update Room Code', 'Cancel'],
      true,
    ],
    [
      'complete, own result missing',
      { status: 'COMPLETE', player_result: 'WIN' },
      'Challenge Accepted by',
      ['Upload Result'],
      true,
    ],
    [
      'complete, own error',
      { status: 'COMPLETE', host_result: 'ERROR' },
      'Challenge Accepted by',
      ['Review By Admin'],
      false,
    ],
    [
      'complete, own result in',
      { ...asPlayer, status: 'COMPLETE', player_result: 'LOST' },
      'Challenge Created by',
      ['Waiting For Opponent Result'],
      false,
    ],
    ['result, won', { status: 'RESULT', winner: ME }, 'Challenge Accepted by', ['You Win'], false],
    [
      'result, lost',
      { status: 'RESULT', winner: OTHER },
      'Challenge Accepted by',
      ['You Lose'],
      false,
    ],
    [
      'result without a winner',
      { status: 'RESULT', winner: null },
      'Challenge Accepted by',
      ['You Lose'],
      false,
    ],
    ['cancelled', { status: 'CANCEL' }, 'Challenge Accepted by', ['Canclled'], false],
    ['under review', { status: 'ERROR' }, 'Challenge Accepted by', ['Review By Admin'], false],
    ['an unknown state', { status: 'PAUSED' }, 'Challenge Accepted by', [], false],
  ])('%s', async (_n, c, title, labels, opens) => {
    // Starts from a LIVE challenge hosted by the session's user, without a room code, and applies
    // the row's fields over it. That is why the plain host case passes an empty object.
    const { page } = await openLobby({ own: [ownChallenge({ game_id: 5, ...c })] });
    const card = screen.getByTestId('own-card-5');
    expect(within(card).getByText('PV-5')).toBeTruthy();
    expect(within(card).getByText(title)).toBeTruthy();
    expect(within(card).getByText('100 Coins')).toBeTruthy();
    for (const label of labels) expect(within(card).getByText(label)).toBeTruthy();
    // With no labels expected, the loop above checks nothing, so this makes sure an unknown state
    // does not fall back to offering Cancel.
    if (labels.length === 0) expect(within(card).queryByText('Cancel')).toBeNull();
    fireEvent.press(card);
    await settle();
    // An opened challenge becomes the only page on the stack, while a card that does not open
    // leaves home and lobby as they were.
    expect(page.stack()).toEqual(opens ? ['ChallengeViewScene'] : ['HomeScene', 'GameScene']);
    if (opens) {
      // The page receives the parsed model. Turning it back into JSON must give the row as the
      // server sent it, so a field lost in parsing fails here.
      const opened = (page.topParams() as { challenge: { toJson(): JsonObject } }).challenge;
      expect(opened.toJson()).toEqual(ownChallenge({ game_id: 5, ...c }));
    }
  });

  test('at most the first 10 of the reply', async () => {
    await openLobby({ own: Array.from({ length: 12 }, (_, i) => ownChallenge({ game_id: i })) });
    const list = screen.getByTestId('own-challenges');
    // Read from the list's data and not from the cards on screen, because a list need not render
    // all of its rows. Of the ids 0 to 11, the last two are cut off.
    expect(list.props.data.map((c: { game_id: number }) => c.game_id)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9,
    ]);
  });

  test('the opponent name and the cards in reply order', async () => {
    await openLobby({
      own: [
        ownChallenge({ game_id: 3 }),
        ownChallenge({ game_id: 1, opponent: { username: 'Meena', profile_pic: null } }),
      ],
    });
    const cards = screen.getAllByTestId(/^own-card-/);
    // Id 3 stays ahead of id 1, so the strip is not sorted by id.
    expect(cards.map((c) => c.props.testID)).toEqual(['own-card-3', 'own-card-1']);
    expect(within(cards[1]!).getByText('Meena')).toBeTruthy();
  });

  test('without "data" the strip shows the invitation text', async () => {
    await openLobby({ own: null });
    expect(
      screen.getByText(
        'Hey, You Have Not Participate in any Challenge Today, Craete or Accept Challenge Now to Play',
      ),
    ).toBeTruthy();
  });
});

describe('live list', () => {
  test('cards with both sides, the stake, the winnings and the strip by state', async () => {
    await openLobby({
      live: [
        liveChallenge({ game_id: 1, coin: 100 }),
        liveChallenge({
          game_id: 2,
          coin: 600,
          status: 'LIVE',
          player: { id: ME, username: 'Asha', profile_pic: null },
        }),
        liveChallenge({ game_id: 3, status: 'RESULT' }),
      ],
    });
    const [upcoming, live, settled] = [1, 2, 3].map((id) => screen.getByTestId(`live-card-${id}`));
    expect(within(upcoming!).getByText('Ravi')).toBeTruthy();
    expect(within(upcoming!).getByText('Has Challenge For')).toBeTruthy();
    expect(within(upcoming!).getByText('2 Player')).toBeTruthy();
    // Twice the stake of 100 is 200, and 190 is 10 less, or 5 percent. For the stake of 600 below,
    // 1164 is 36 less than 1200, or 3 percent. The deduction thus depends on the stake and is not
    // one fixed share.
    expect(within(upcoming!).getByText('Winnings : 190.00')).toBeTruthy();
    expect(within(upcoming!).getByText('Accept')).toBeTruthy();
    expect(within(live!).getByText('Winnings : 1164.00')).toBeTruthy();
    expect(within(live!).getByText('playing on Ludo King')).toBeTruthy();
    expect(within(live!).getByText('Asha')).toBeTruthy();
    // A settled challenge keeps its card but shows neither the winnings nor a way to join.
    expect(within(settled!).queryByText(/Winnings/)).toBeNull();
    expect(within(settled!).queryByText('Accept')).toBeNull();
  });

  // Only a reply without "data" brings up the empty text; an empty list shows neither cards nor
  // text.
  test.each<[string, JsonValue, boolean]>([
    ['no "data"', null, true],
    ['an empty list', [], false],
  ])('%s: the empty text shows: %p', async (_n, live, empty) => {
    await openLobby({ live });
    expect(screen.queryByText('No Live Challenge Available Right Now') !== null).toBe(empty);
    expect(screen.queryAllByTestId(/^live-card-/)).toHaveLength(0);
  });
});

describe('fetching', () => {
  // The limit is shared module state. Without this reset, the 20 ms set by one test would cut off
  // requests in the tests after it.
  afterEach(() => setTimeLimitForTests(null));

  test('both lists on opening, the own list first, page 0 of 10', async () => {
    const { t } = await openLobby();
    // Pins method, order and body: the own list is a POST with its paging in the body, the live
    // list a GET without one.
    expect(t.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', OWN, '{"page":0,"count":10}'],
      ['GET', LIVE, null],
    ]);
  });

  test('each list shows its own progress until its own reply', async () => {
    // Does nothing until the live request arrives; the route then puts the real resolver here, so
    // it may be called only after the lobby has opened.
    let answerLive: (r: FakeReply) => void = () => undefined;
    await openLobby({}, { [LIVE]: () => new Promise<FakeReply>((r) => (answerLive = r)) });
    // The own list has been answered and the live list has not, so a single loading flag for both
    // would fail one of these two checks.
    expect(screen.queryByTestId('own-challenges-loading')).toBeNull();
    expect(screen.getByTestId('live-challenges-loading')).toBeTruthy();
    answerLive({ json: envelope([liveChallenge()]) });
    await settle();
    expect(screen.queryByTestId('live-challenges-loading')).toBeNull();
  });

  test('two quick Refresh taps: the first reply arriving last is not shown', async () => {
    // Collects the resolvers in the order of the requests: 0 belongs to the opening fetch, 1 and 2
    // to the two taps.
    const answers: ((r: FakeReply) => void)[] = [];
    const { t } = await openLobby(
      {},
      { [LIVE]: () => new Promise<FakeReply>((r) => answers.push(r)) },
    );
    fireEvent.press(screen.getByText('Refresh'));
    fireEvent.press(screen.getByText('Refresh'));
    await settle();
    // One request from opening and one from each tap: Refresh is not blocked while an earlier
    // reply is still missing.
    expect(t.paths().filter((p) => p === OWN)).toHaveLength(3);
    expect(answers).toHaveLength(3);
    // The newest request answers first with game 2. The older replies then arrive with games 1 and
    // 9 and must be dropped, or stale cards would replace the current ones.
    answers[2]!({ json: envelope([liveChallenge({ game_id: 2 })]) });
    await settle();
    answers[1]!({ json: envelope([liveChallenge({ game_id: 1 })]) });
    answers[0]!({ json: envelope([liveChallenge({ game_id: 9 })]) });
    await settle();
    expect(screen.queryAllByTestId(/^live-card-/).map((c) => c.props.testID)).toEqual([
      'live-card-2',
    ]);
  });

  test('no reply at all ends in the empty texts, nothing spins', async () => {
    // Set before the lobby opens, so that its first two requests already run under the short
    // limit.
    setTimeLimitForTests(20);
    await openLobby({}, { [OWN]: { never: true }, [LIVE]: { never: true } });
    // Waits in real time for 40 ms, well past the limit of 20, so both requests have given up by
    // then.
    await act(() => new Promise((r) => setTimeout(r, 40)));
    await settle();
    expect(screen.getByText('No Live Challenge Available Right Now')).toBeTruthy();
    expect(screen.getByText(/^Hey, You Have Not Participate/)).toBeTruthy();
    expect(screen.queryByTestId('live-challenges-loading')).toBeNull();
  });

  test('a refresh push fetches both lists again', async () => {
    const { t, page } = await openLobby();
    page.bumpGeneration();
    await settle();
    // Two requests from opening and two more from the push.
    expect(fetchesOf(t.paths())).toBe(4);
  });

  test('"My Wallet" opens the wallet; closing it fetches both lists again', async () => {
    const { t, page } = await openLobby();
    fireEvent.press(screen.getByText('My Wallet'));
    await settle();
    expect(page.stack()).toEqual(['HomeScene', 'GameScene', 'WalletScene']);
    // Still only the opening fetches: going to the wallet loads nothing, and it is the return that
    // refreshes both lists.
    expect(fetchesOf(t.paths())).toBe(2);
    // void discards what pressBack() returns, so act() sees a callback without a result.
    act(() => void pressBack());
    await settle();
    expect(page.stack()).toEqual(['HomeScene', 'GameScene']);
    expect(fetchesOf(t.paths())).toBe(4);
  });

  test('notification permission is asked when the lobby first opens', async () => {
    await openLobby();
    expect(permissionRequestCalls()).toBe(1);
  });
});

describe('create', () => {
  // A null coin leaves the field untouched, and an omitted name keeps the one prefilled from the
  // session. An empty string is different: it clears the field.
  async function create(coin: string | null, name?: string) {
    fireEvent.press(screen.getByText('Create Challenge'));
    const dialog = screen.getByTestId('create-dialog');
    if (coin !== null) fireEvent.changeText(within(dialog).getByPlaceholderText('Coin'), coin);
    if (name !== undefined) {
      fireEvent.changeText(within(dialog).getByPlaceholderText('Ludo King Username'), name);
    }
    fireEvent.press(within(dialog).getByText('Add Challenge'));
    await settle();
  }

  test('the dialog: user name from the session, rules, the third rule only with "ad_status" 0', async () => {
    await openLobby();
    fireEvent.press(screen.getByText('Create Challenge'));
    const dialog = screen.getByTestId('create-dialog');
    expect(within(dialog).getByPlaceholderText('Ludo King Username').props.value).toBe('Asha');
    expect(within(dialog).getByText('How to Get Ludo King Username?')).toBeTruthy();
    expect(
      within(dialog).getByText('1. Coin Must be in Multiple of 10 , i.e 50, 60, 70, 80'),
    ).toBeTruthy();
    // The 50 is the minimum_game value set in session().
    expect(within(dialog).getByText('2. Challenge Coins cannot be Less Than 50')).toBeTruthy();
    expect(within(dialog).getByText('3. 1 Coin is Equal to RS.1')).toBeTruthy();
    fireEvent.press(within(dialog).getByText('Click to View '));
    await settle();
    expect(openedUrls).toEqual(['http://api.test/pdf/user_name_view.php']);
    // Following the help link leaves the dialog open, so whatever was typed is not lost.
    expect(screen.getByTestId('create-dialog')).toBeTruthy();
  });

  // The rows fix the order of the checks. 45 and -45 are below the minimum too, but the multiple
  // rule speaks first, and an empty coin is reported before an empty name. "100.0" and "1e2" both
  // equal 100 as numbers and are still refused, because the typed text has to be a whole number.
  test.each<[string, string, string | undefined, string]>([
    [
      '45 with a minimum of 50: the multiple rule first',
      '45',
      undefined,
      'Coin Value Must be in Multiple of 10',
    ],
    ['40', '40', undefined, 'Challenge Coins cannot be Less Than 50'],
    ['-45', '-45', undefined, 'Coin Value Must be in Multiple of 10'],
    ['empty coin with an empty name', '', '', 'Enter Coin Value'],
    ['an empty name', '100', '', 'Enter Your Ludo King Username'],
    ['a decimal', '100.0', undefined, 'Enter a whole number of coins'],
    ['letters', '1e2', undefined, 'Enter a whole number of coins'],
  ])('%s: "%s" is refused with its toast and nothing is sent', async (_n, coin, name, toast) => {
    const { t } = await openLobby();
    await create(coin, name);
    // Exactly one toast: the first broken rule is reported and the later ones are not.
    expect(toasts()).toEqual([[toast, 'red']]);
    expect(t.paths()).not.toContain(CREATE);
    // The typed coin is still there when the dialog opens again.
    fireEvent.press(screen.getByText('Create Challenge'));
    expect(screen.getByPlaceholderText('Coin').props.value).toBe(coin);
  });

  test('a quick stake fills the coin as a number, and the lobby fetches meanwhile', async () => {
    const { t } = await openLobby({}, { [CREATE]: { json: envelope(null, 'Challenge Created') } });
    fireEvent.press(screen.getByText('Create Challenge'));
    fireEvent.press(screen.getByText('500'));
    await settle();
    // Two more than after opening: choosing a stake refreshes both lists while the dialog stays
    // open.
    expect(fetchesOf(t.paths())).toBe(4);
    expect(screen.getByTestId('create-dialog')).toBeTruthy();
    fireEvent.press(screen.getByText('Add Challenge'));
    await settle();
    // The stake goes out as the number 500 without quotation marks, although it sits in a text
    // field.
    expect(t.bodies(CREATE)).toEqual([
      '{"coin":500,"platform":"Ludo King","game_username":"Asha"}',
    ]);
    expect(screen.getByTestId('created-dialog')).toBeTruthy();
    expect(screen.getByText('Challenge Successfully Created')).toBeTruthy();
    expect(screen.getByText('Ask your friends to join')).toBeTruthy();
    expect(toasts()).toEqual([['Challenge Created', 'green']]);
    // The successful create refreshes both lists once more, from 4 to 6 requests, but sends no
    // notification, unlike a successful accept.
    expect(fetchesOf(t.paths())).toBe(6);
    expect(t.paths()).not.toContain(NOTICE);
    fireEvent.press(screen.getByText('ok'));
    expect(screen.queryByTestId('created-dialog')).toBeNull();
  });

  test('a user name of blanks is sent as typed', async () => {
    const { t } = await openLobby({}, { [CREATE]: { json: envelope(null, 'ok') } });
    // Only an entirely empty name is refused; three blanks pass the check and are not trimmed.
    await create('100', '   ');
    expect(t.bodies(CREATE)).toEqual(['{"coin":100,"platform":"Ludo King","game_username":"   "}']);
  });

  test('a refusal: only the error toast, and the lists are fetched again', async () => {
    const { t } = await openLobby(
      {},
      { [CREATE]: { json: envelope(null, 'Insufficient Balance', '400') } },
    );
    await create('100');
    expect(screen.queryByTestId('created-dialog')).toBeNull();
    expect(toasts()).toEqual([['Insufficient Balance', 'red']]);
    // A refused create still refreshes the lists, from 2 to 4 requests, while a refused accept
    // does not.
    expect(fetchesOf(t.paths())).toBe(4);
  });
});

describe('accept', () => {
  // Works on card 77, the id of the default live challenge. Without a name the prefilled one from
  // the session is submitted.
  async function accept(name?: string) {
    fireEvent.press(within(screen.getByTestId('live-card-77')).getByText('Accept'));
    const dialog = screen.getByTestId('pop-input-dialog');
    expect(within(dialog).getByText('Accept Challenge')).toBeTruthy();
    const field = within(dialog).getByPlaceholderText('Ludo King Username');
    expect(field.props.value).toBe('Asha');
    if (name !== undefined) fireEvent.changeText(field, name);
    fireEvent.press(within(dialog).getByText('Submit'));
    await settle();
  }

  test('joined: the host is told, then the lists are fetched again and the toast shows', async () => {
    const { t } = await openLobby(
      { live: [liveChallenge()] },
      { [JOIN]: { json: envelope(null, 'Challenge Accepted') } },
    );
    await accept('Asha LK');
    // The first two paths are the opening fetches and are skipped. The rest is in strict order:
    // join, then the notice to the host, then both lists again.
    expect(t.paths().slice(2)).toEqual([JOIN, NOTICE, OWN, LIVE]);
    expect(t.bodies(JOIN)).toEqual(['{"game_id":77,"game_username":"Asha LK"}']);
    // Parsed first, so the order of the keys does not matter here. The text names the user as
    // known to the session and not by the game name typed in the dialog, and it goes to the
    // challenge's host.
    expect(JSON.parse(t.bodies(NOTICE)[0] ?? '')).toEqual({
      title: 'Challenge Notification',
      body: 'Your Challenge Accepted by Asha',
      user_id: OTHER,
      type: 'SINGLE_USER',
      refresh: 'YES',
    });
    expect(toasts()).toEqual([['Challenge Accepted', 'green']]);
  });

  test('refused: the server message, no notice, no new fetch', async () => {
    // The session's user is the host here. The card still offers Accept, and it is the server that
    // turns the request down.
    const { t } = await openLobby(
      { live: [liveChallenge({ host: { id: ME, username: 'Asha', profile_pic: null } })] },
      { [JOIN]: { json: envelope(null, 'You can not accept your own challenge', '400') } },
    );
    await accept();
    expect(t.paths().slice(2)).toEqual([JOIN]);
    expect(toasts()).toEqual([['You can not accept your own challenge', 'red']]);
  });

  test('an empty user name is refused before anything is sent', async () => {
    const { t } = await openLobby({ live: [liveChallenge()] });
    await accept('');
    expect(toasts()).toEqual([['Enter Your Ludo King Username', 'red']]);
    expect(t.paths()).not.toContain(JOIN);
  });
});

describe('a second create or accept while the first is out', () => {
  // Ends without settle(), so the request is still unanswered when the helper returns.
  const startCreate = () => {
    fireEvent.press(screen.getByText('Create Challenge'));
    fireEvent.changeText(screen.getByPlaceholderText('Coin'), '100');
    fireEvent.press(screen.getByText('Add Challenge'));
  };
  // Returns a function instead of pressing at once, because the table below is built before any
  // page is rendered.
  const startAccept = (id: number) => () => {
    fireEvent.press(within(screen.getByTestId(`live-card-${id}`)).getByText('Accept'));
    fireEvent.press(within(screen.getByTestId('pop-input-dialog')).getByText('Submit'));
  };

  // Each row holds the first action's path and function, the second's path and function, and the
  // toast expected for the second.
  test.each<[string, string, () => void, string, () => void, string]>([
    ['two creates', CREATE, startCreate, CREATE, startCreate, 'Challenge Created'],
    ['two accepts', JOIN, startAccept(77), JOIN, startAccept(78), 'Challenge Accepted'],
    ['an accept, then a create', JOIN, startAccept(77), CREATE, startCreate, 'Challenge Created'],
  ])('%s: the first reply, answered last, is shown too', async (_n, p1, one, p2, two, ok) => {
    const { t } = await openLobby(
      { live: [liveChallenge(), liveChallenge({ game_id: 78 })] },
      {
        [CREATE]: { json: envelope(null, 'Challenge Created') },
        [JOIN]: { json: envelope(null, 'Challenge Accepted') },
      },
    );
    const heldFirst = t.hold(p1);
    // When both actions use the same path, one hold keeps both requests, and the second is number
    // 1 in it. On different paths each hold has its own number 0.
    const heldSecond = p2 === p1 ? heldFirst : t.hold(p2);
    one();
    await settle();
    two();
    await settle();
    // The later one answers first, and succeeds; the earlier one is refused.
    heldSecond.release(p2 === p1 ? 1 : 0);
    await settle();
    // Changed only after the second request was answered: a held request gets the reply in force
    // when it is released, so this refusal reaches the first one alone.
    t.reply(p1, { json: envelope(null, 'Not enough coins', '400') });
    heldFirst.release(0);
    await settle();
    // Both outcomes must show. Dropping an older reply is right for the lists, but here it would
    // hide the result of an action the user took.
    expect(toasts()).toEqual([
      [ok, 'green'],
      ['Not enough coins', 'red'],
    ]);
  });
});

describe('how to play', () => {
  // The video address comes from the session's server data, while the PDF's is built on the server
  // address.
  test.each([
    ['View Video', 'https://video.example/how-to-play'],
    ['View PDF', 'http://api.test/pdf/view_pdf.php'],
  ])('"%s" closes the dialog and opens %s', async (button, url) => {
    await openLobby();
    fireEvent.press(screen.getByLabelText('How To Play'));
    expect(screen.getByText('How To Play')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await settle();
    // Either button closes this dialog, in contrast to the help link in the create dialog, which
    // leaves it open.
    expect(screen.queryByTestId('how-to-play-dialog')).toBeNull();
    expect(openedUrls).toEqual([url]);
  });
});

describe('leaving the lobby', () => {
  // Starts the whole app at home and enters the lobby through its tile, so that the app's own
  // stack and back handling are at work. The defaults can be replaced per path, as in openLobby().
  async function fromHome(routes: Record<string, FakeReply | (() => Promise<FakeReply>)> = {}) {
    session();
    const t = installFakeTransport({
      '/users/notification-list': { json: envelope([]) },
      [OWN]: { json: envelope([]) },
      [LIVE]: { json: envelope([]) },
      ...routes,
    });
    renderApp({ initialRouteName: 'HomeScene' });
    await settle();
    fireEvent.press(screen.getByTestId('ludo-king-tile'));
    await settle();
    return t;
  }

  test("the tile opens the lobby alone; the app bar's arrow and back open a new home", async () => {
    await fromHome();
    // The lobby replaces home instead of lying on top of it. There is nothing beneath to return
    // to, so going back has to open a new home page.
    expect(pageStack()).toEqual(['GameScene']);
    expect(ServerStaticData.PLATFORM).toBe('Ludo King');
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    expect(pageStack()).toEqual(['HomeScene']);
    // Enters a second time so that the system's back is tried as well as the arrow in the app bar.
    fireEvent.press(screen.getByTestId('ludo-king-tile'));
    await settle();
    act(() => void pressBack());
    await settle();
    expect(pageStack()).toEqual(['HomeScene']);
  });

  test('a create reply that arrives after back shows nothing over home', async () => {
    let answer: (r: FakeReply) => void = () => undefined;
    await fromHome({ [CREATE]: () => new Promise<FakeReply>((r) => (answer = r)) });
    fireEvent.press(screen.getByText('Create Challenge'));
    fireEvent.changeText(screen.getByPlaceholderText('Coin'), '100');
    fireEvent.press(screen.getByText('Add Challenge'));
    // Leaves without settling first, so the create request is still out when the lobby goes away.
    act(() => void pressBack());
    await settle();
    expect(pageStack()).toEqual(['HomeScene']);
    answer({ json: envelope(null, 'Challenge Created') });
    await settle();
    expect(screen.queryByText('Challenge Successfully Created')).toBeNull();
    // An empty log rules out the success toast too, not only the dialog: a reply for a page that
    // has gone must leave no trace on the next one.
    expect(shownToasts).toEqual([]);
  });
});
