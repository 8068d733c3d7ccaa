/*
 * Renders the challenge list page against a fake transport and checks what a given reply puts on
 * screen. The shared opener logs in, installs the reply, mounts the page above GameScene and waits
 * for things to settle, so that a test can assert straight away. Records come from one builder
 * with overridable fields, and the tables vary the status, the reported results, the winner and
 * the commission. Taps are judged by the navigation stack or by the page that opened, and failures
 * also by the absence of toasts.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ServerStaticData } from '@/api/ServerStaticData';
import { envelope, installFakeTransport, type FakeReply } from '@/api/testing/fakeTransport';
import { settle } from '@/main/testing/renderApp';
import { CoinCommissionModel } from '@/models/CoinCommissionModel';
import type { JsonObject } from '@/models/json';
import type { MyChallengeDataModel } from '@/models/MyChallengeListModel';
import { shownToasts } from '@/platform/toast/fake';
import { NO_CHALLENGE_TEXT } from '@/rules/challenge';
import { MyChallengeListScene } from '@/scenes/MyChallengeList';
import { ME, OTHER, ownChallenge } from '@/scenes/testing/challenges';
import { logIn, renderPages, shownOtherPage } from '@/main/testing/pageHarness';

/**
 * The overrides are spread last, so they win over the stake of 50 and the fixed date; own({ coin:
 * 100 }) keeps the date and changes only the stake.
 */
const own = (over: JsonObject = {}) =>
  ownChallenge({ ...{ coin: 50, create_date: '2024-05-17T14:05:09.000Z' }, ...over });

/**
 * The login and the transport have to be in place before the render, because the page reads the
 * viewer and sends its request as soon as it is built.
 */
async function open(reply: FakeReply) {
  logIn();
  const t = installFakeTransport({ '/users/game/my-challenge-list': reply });
  const harness = renderPages(
    { MyChallengeListScene },
    'MyChallengeListScene',
    undefined,
    'GameScene',
  );
  // Lets the reply arrive and the page redraw. With a reply of { never: true } the page is still
  // waiting after this.
  await settle();
  return { t, harness };
}

test('one request for the first 20, then one card per record in reply order', async () => {
  const { t } = await open({
    json: envelope([
      own(),
      own({
        game_id: 7,
        coin: 100,
        host: OTHER,
        player: ME,
        status: 'CANCEL',
        opponent: { username: 'Meera', profile_pic: 'm.png' },
      }),
    ]),
  });
  // Comparing the whole request log also proves that no second request went out. Paging starts at
  // 0, so page 0 with count 20 is the first 20.
  expect(t.requests.map((r) => [r.method, r.path, r.body])).toEqual([
    ['POST', '/users/game/my-challenge-list', '{"page":0,"count":20}'],
  ]);
  expect(screen.getByText('All Challenges List')).toBeTruthy();
  const cards = screen.getAllByTestId('history-card');
  expect(cards).toHaveLength(2);
  // The cards are searched one at a time, since texts such as the viewer's name occur in both and
  // a search over the whole screen would find two.
  const first = within(cards[0]!);
  expect(first.getByText('PV-1234')).toBeTruthy();
  expect(first.getByText('Ravi')).toBeTruthy();
  expect(first.getByText('Challenge Played For')).toBeTruthy();
  expect(first.getByText('50 Coins')).toBeTruthy();
  expect(first.getByText('2024-05-17 14:05:09')).toBeTruthy();
  // The viewer is on the right whichever side they played.
  expect(first.getByText('Asha')).toBeTruthy();
  // Both sides stake 50, which makes 100; 10 % commission takes 10 and leaves 90.00.
  expect(first.getByText('Winnings : 90.00')).toBeTruthy();
  expect(first.getByText('Ongoing')).toBeTruthy();
  const second = within(cards[1]!);
  expect(second.getByText('PV-7')).toBeTruthy();
  expect(second.getByText('Meera')).toBeTruthy();
  expect(second.getByText('Asha')).toBeTruthy();
  expect(second.getByText('Canceled')).toBeTruthy();
  expect(shownToasts).toEqual([]);
});

describe('what the list shows', () => {
  // These four replies have no usable "data" in common, whatever the cause, and the page treats
  // them alike.
  test.each<[string, FakeReply]>([
    ['a reply without "data"', { json: { status: 'success', message: 'ok', responsecode: '200' } }],
    ['an HTTP failure', { status: 500 }],
    ['a refusal', { json: envelope(null, 'Unauthorised', '401') }],
    ['a reply of the wrong shape', { json: envelope([{ game_id: 'one' }]) }],
  ])('%s: the no-challenge text, no toast', async (_, reply) => {
    await open(reply);
    expect(screen.getByText(NO_CHALLENGE_TEXT)).toBeTruthy();
    // The wording is pinned letter for letter, spelling included, so an edit to the constant fails
    // here.
    expect(NO_CHALLENGE_TEXT).toBe(
      'Hey, You Have Not Participate in any Challenge Today, Craete or Accept Challenge Now to Play',
    );
    expect(shownToasts).toEqual([]);
  });

  // An empty array is a valid reply and differs from missing data: no card, no text and no
  // progress indicator.
  test('an empty list shows nothing at all', async () => {
    await open({ json: envelope([]) });
    expect(screen.queryByTestId('history-card')).toBeNull();
    expect(screen.queryByText(NO_CHALLENGE_TEXT)).toBeNull();
    expect(screen.queryByTestId('history-loading')).toBeNull();
  });

  test('the progress indicator while the request runs', async () => {
    await open({ never: true });
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    expect(screen.queryByText(NO_CHALLENGE_TEXT)).toBeNull();
  });

  test('a record without "opponent" still draws its card: no name, the default picture', async () => {
    const record = own({ status: 'UPCOMING' });
    // The key is removed rather than set to null, so the model has to cope with a field that is
    // absent.
    delete record.opponent;
    await open({ json: envelope([record]) });
    const card = within(screen.getByTestId('history-card'));
    expect(card.getByText('PV-1234')).toBeTruthy();
    // One avatar falls back to the default picture, the opponent's; the one real picture left is
    // the viewer's.
    expect(card.getAllByTestId('history-picture-none')).toHaveLength(1);
    expect(card.getAllByTestId('history-picture')).toHaveLength(1);
    expect(card.getByText('Ongoing')).toBeTruthy();
  });
});

test('a notice of the other side rebuilds the page: it fetches again and shows the outcome', async () => {
  const { t, harness } = await open({
    json: envelope([own({ status: 'COMPLETE', host_result: 'WIN' })]),
  });
  // The second reply is set only after the first has been shown. The rebuild then has something
  // new to fetch, and the status can change only if a second request is really made.
  t.reply('/users/game/my-challenge-list', {
    json: envelope([
      own({ status: 'RESULT', host_result: 'WIN', player_result: 'LOST', winner: ME }),
    ]),
  });
  harness.bumpGeneration();
  await settle();
  expect(t.paths()).toEqual(['/users/game/my-challenge-list', '/users/game/my-challenge-list']);
  expect(screen.getByTestId('history-status')).toHaveTextContent('You Won');
});

describe('outcome text and tap rule', () => {
  // [case, record, status text, opens the room]
  test.each<[string, JsonObject, string, boolean]>([
    ['UPCOMING', own({ status: 'UPCOMING', player: null }), 'Ongoing', true],
    ['LIVE', own({ status: 'LIVE' }), 'Ongoing', true],
    [
      'COMPLETE, host has reported',
      own({ status: 'COMPLETE', host_result: 'WIN' }),
      'Ongoing',
      false,
    ],
    [
      'COMPLETE, the player has not reported',
      own({ status: 'COMPLETE', host: OTHER, player: ME, host_result: 'WIN', player_result: null }),
      'Ongoing',
      true,
    ],
    [
      'COMPLETE, the host has not (the other side has)',
      own({ status: 'COMPLETE', host_result: null, player_result: 'LOST' }),
      'Ongoing',
      true,
    ],
    ['RESULT won', own({ status: 'RESULT', winner: ME }), 'You Won', false],
    ['RESULT lost', own({ status: 'RESULT', winner: OTHER }), 'You Lose', false],
    ['RESULT without winner', own({ status: 'RESULT', winner: null }), 'You Lose', false],
    ['ERROR', own({ status: 'ERROR', host_result: 'ERROR' }), 'Review By Admin', false],
    ['CANCEL', own({ status: 'CANCEL' }), 'Canceled', false],
    ['an unknown state', own({ status: 'ARCHIVED' }), '', false],
  ])('%s', async (_, record, text, opens) => {
    const { harness } = await open({ json: envelope([record]) });
    // Exact matching matters for the unknown state: its expected text is '', which a substring
    // match would find in anything.
    expect(screen.getByTestId('history-status')).toHaveTextContent(text, { exact: true });
    fireEvent.press(screen.getByTestId('history-card'));
    await settle();
    // Opening has to pass on the tapped record unchanged, which the round trip through toJson
    // shows. A card that does not open leaves the stack as it was.
    if (opens) {
      expect(shownOtherPage()).toBe('ChallengeViewScene');
      const params = harness.topParams() as { challenge: MyChallengeDataModel };
      expect(params.challenge.toJson()).toEqual(record);
    } else {
      expect(harness.stack()).toEqual(['GameScene', 'MyChallengeListScene']);
    }
  });
});

describe('winnings', () => {
  const row8 = { coin_from: 100, coin_to: 500, value_per: 8 };
  // The sum is twice the stake less the commission. Stake 100 in the 8 % row gives 200 - 16 =
  // 184.00; stake 90 lies below that row's start of 100, so the setting of 10 applies and 180 - 18
  // = 162.00. With no row and a setting of 5, 200 - 10 = 190.00.
  test.each<[string, number, number, string, JsonObject[]]>([
    ['no table, both settings at 10', 50, 10, '90.00', []],
    ['a row from 100 at 8 %', 100, 10, '184.00', [row8]],
    ['the same row for a smaller stake', 90, 10, '162.00', [row8]],
    ['a lower user commission', 100, 5, '190.00', []],
  ])('%s: stake %d at user commission %d wins %s', async (_, coin, userCommission, shown, rows) => {
    logIn();
    // This test does not use the shared opener because the commission table and the setting have
    // to be written between the login and the render.
    ServerStaticData.CoinCommissionList = CoinCommissionModel.fromJson(envelope(rows));
    ServerStaticData.USER_COMMISSION = userCommission;
    installFakeTransport({ '/users/game/my-challenge-list': { json: envelope([own({ coin })]) } });
    renderPages({ MyChallengeListScene }, 'MyChallengeListScene', undefined, 'GameScene');
    await settle();
    expect(screen.getByText(`Winnings : ${shown}`)).toBeTruthy();
  });
});
