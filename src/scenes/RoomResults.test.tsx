/*
 * Runs the room, the lobby and the pages opened over them against a fake transport, and checks
 * what a push does at awkward moments. Two setup helpers bring a scenario to its starting point
 * and return the transport and the page harness. The tests then mix pushes, taps and the back
 * button, settling after each so that pending work is done before anything is counted. Recorded
 * requests show when a page fetched, and the layer counts show which dialogs are open.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ServerStaticData } from '@/api/ServerStaticData';
import { envelope, installFakeTransport } from '@/api/testing/fakeTransport';
import { settle } from '@/main/testing/renderApp';
import { MyChallengeDataModel } from '@/models/MyChallengeListModel';
import { pressBack } from '@/platform/system/fake';
import { shownToasts } from '@/platform/toast/fake';
import { ChallengeViewScene } from '@/scenes/ChallengeView';
import { ErrorUploadScene } from '@/scenes/ErrorUpload';
import { GameScene } from '@/scenes/Game';
import { MyChallengeListScene } from '@/scenes/MyChallengeList';
import { ME, OTHER, ownChallenge } from '@/scenes/testing/challenges';
import { type Harness, logIn, renderPages } from '@/main/testing/pageHarness';
import { pickScreenshot } from '@/scenes/testing/resultPages';
import { WinUploadScene } from '@/scenes/WinUpload';

// The room and the lobby with the result pages they open, all real: the report pages get the
// record the room shows, the lobby fetches again when the history closes, and the win report's
// layers neither vanish nor stay behind while the other side's notices rebuild the app.

const ROOM_FETCH = '/users/game/challenge';
const WIN = '/users/game/host-win';

/** What a push message with "refresh" "YES" does: the flag, then a rebuild from the root. */
function refreshPush(page: Harness) {
  // Set before the bump, so that pages rebuilt by it already find the flag raised.
  ServerStaticData.GAME_REFRESH = true;
  page.bumpGeneration();
}

/**
 * The queryAll form gives an empty list where getAll would throw, so these counters can also
 * report 0.
 */
const loaders = () => screen.queryAllByTestId('loading-dialog').length;
const layers = () => screen.queryAllByTestId('dialog-layer').length;

/**
 * Opens the room over the lobby, goes through the win report up to its confirmation question, and
 * stops there unanswered. On return the screenshot has been uploaded, and the loading dialog and
 * the question are both open.
 */
async function winReportOverRoom() {
  logIn({ server: { text_for_result_upload_success: 'Coins follow.' } });
  // The room's fetch answers with a finished record in which the host has already claimed the win.
  // It differs from the record the room is opened with, so a test can tell whether the fetch took
  // place.
  const t = installFakeTransport({
    [ROOM_FETCH]: { json: envelope(ownChallenge({ status: 'COMPLETE', host_result: 'WIN' })) },
    '/users/game/upload-screenshot': { json: envelope('x.png', 'Screenshot Uploaded') },
    [WIN]: { json: envelope(null, 'Result Updated Successfully') },
    '/login/notification': { json: envelope(null, 'Sent') },
  });
  const page = renderPages(
    { ChallengeViewScene, WinUploadScene },
    'ChallengeViewScene',
    { challenge: MyChallengeDataModel.fromJson(ownChallenge({ room_code: '01234567' })) },
    'GameScene',
  );
  await settle();
  fireEvent.press(screen.getByText('WON'));
  await settle();
  await pickScreenshot();
  // The question is not open yet, so a single "Confirm" is on screen. Later presses look inside
  // the dialog with within, since the text alone could also match the page's own button.
  fireEvent.press(screen.getByText('Confirm'));
  await settle();
  return { t, page };
}

test('a push while the question is open: both layers stay; the answer ends in the success dialog alone', async () => {
  const { t, page } = await winReportOverRoom();
  // One layer is the loading dialog, the other the question on top of it.
  expect(layers()).toBe(2);

  refreshPush(page);
  await settle();
  // The covered room waits; the report's loading dialog and question are untouched.
  expect(t.paths()).toEqual(['/users/game/upload-screenshot']);
  expect(loaders()).toBe(1);
  expect(screen.getByTestId('win-confirm-dialog')).toBeTruthy();

  // Holds back the reply to the win report, so that the next push lands while that request is
  // still under way. Without the hold, settling would let the reply through first.
  const report = t.hold(WIN);
  fireEvent.press(within(screen.getByTestId('win-confirm-dialog')).getByText('Confirm'));
  await settle();
  refreshPush(page);
  await settle();
  expect(loaders()).toBe(1);
  report.release();
  await settle();

  expect(loaders()).toBe(0);
  // The loading dialog and the question are gone, and the one remaining layer is the success
  // dialog.
  expect(layers()).toBe(1);
  expect(screen.getByTestId('win-success-dialog')).toBeTruthy();
  refreshPush(page);
  await settle();
  expect(screen.getByTestId('win-success-dialog')).toBeTruthy();
  // Three pushes have arrived by now, yet the room has not fetched, because the report page still
  // covers it.
  expect(t.paths()).not.toContain(ROOM_FETCH);
  expect(shownToasts.map((s) => s.text)).toEqual(['Result Updated Successfully']);

  // Dismissed, then back to the room: it catches up with one fetch, and no layer is left.
  fireEvent.press(screen.getAllByTestId('dialog-barrier').at(-1)!);
  await settle();
  // The void hides the return value of pressBack from act, which would switch to its asynchronous
  // form if it were handed a promise.
  act(() => void pressBack());
  await settle();
  expect(page.stack()).toEqual(['GameScene', 'ChallengeViewScene']);
  // Three pushes while covered add up to one fetch, not three.
  expect(t.paths().filter((p) => p === ROOM_FETCH)).toHaveLength(1);
  expect(layers()).toBe(0);
  // The record just fetched carries the host's result, so the room no longer offers the button.
  expect(screen.queryByText('WON')).toBeNull();
});

test('a push after "Cancel": the report leaves no layer and the room fetches once shown', async () => {
  const { t, page } = await winReportOverRoom();
  fireEvent.press(within(screen.getByTestId('win-confirm-dialog')).getByText('Cancel'));
  await settle();
  refreshPush(page);
  await settle();
  expect(layers()).toBe(0);
  // The upload came before the question, so it stays on record. Cancelling sends no win report,
  // and the covered room has not fetched either.
  expect(t.paths()).toEqual(['/users/game/upload-screenshot']);
  act(() => void pressBack());
  await settle();
  expect(t.paths().filter((p) => p === ROOM_FETCH)).toHaveLength(1);
  expect(layers()).toBe(0);
});

describe('the room opens the report pages with the record it shows', () => {
  test.each([
    ['WON', 'WinUploadScene', 'Result Upload'],
    ['ERROR', 'ErrorUploadScene', 'Error Upload'],
  ])('%s after a push has replaced the record', async (label, name, title) => {
    logIn();
    // Swaps host and player and changes the coins, so that the replaced record is clearly another
    // one than that passed in when the room opened.
    const fetched = ownChallenge({
      host: OTHER,
      player: ME,
      coin: 500,
      room_code: '01234567',
      status: 'COMPLETE',
      host_result: 'WIN',
    });
    installFakeTransport({ [ROOM_FETCH]: { json: envelope(fetched) } });
    const page = renderPages(
      { ChallengeViewScene, WinUploadScene, ErrorUploadScene },
      'ChallengeViewScene',
      { challenge: MyChallengeDataModel.fromJson(ownChallenge({ room_code: '01234567' })) },
      'GameScene',
    );
    await settle();
    // Nothing covers the room here, so it fetches at once and shows the new record before the
    // button is pressed.
    refreshPush(page);
    await settle();
    fireEvent.press(screen.getByText(label));
    await settle();
    expect(page.stack()).toEqual(['GameScene', 'ChallengeViewScene', name]);
    expect(screen.getByText(title)).toBeTruthy();
    const params = page.topParams() as { challenge: MyChallengeDataModel };
    // Compares the whole record, so a report page given the room's original parameters would not
    // pass.
    expect(params.challenge.toJson()).toEqual(fetched);
  });
});

/**
 * Opens the lobby without parameters over the home page and waits for its first fetches to finish.
 */
async function lobbyOverHome() {
  logIn();
  const t = installFakeTransport({
    '/users/game/my-challenge-list': { json: envelope([ownChallenge()]) },
    '/users/game/challenge-list': { json: envelope([]) },
  });
  const page = renderPages(
    { GameScene, MyChallengeListScene },
    'GameScene',
    undefined,
    'HomeScene',
  );
  await settle();
  return { t, page };
}

test('"View All Challenges" opens the history; closing it makes the lobby fetch again', async () => {
  const { t, page } = await lobbyOverHome();
  const lists = () => t.requests.map((r) => [r.path, r.body]);
  // One lobby load is two requests in this order: the user's own challenges, ten to a page, then
  // the open list, which is sent without a body. The history uses the first path too but asks for
  // 20, so the count tells the two pages apart.
  const lobbyFetch = [
    ['/users/game/my-challenge-list', '{"page":0,"count":10}'],
    ['/users/game/challenge-list', null],
  ];
  expect(lists()).toEqual(lobbyFetch);

  fireEvent.press(screen.getByText('View All Challenges'));
  await settle();
  expect(screen.getByText('All Challenges List')).toBeTruthy();
  expect(lists()).toEqual([
    ...lobbyFetch,
    ['/users/game/my-challenge-list', '{"page":0,"count":20}'],
  ]);

  act(() => void pressBack());
  await settle();
  expect(page.stack()).toEqual(['HomeScene', 'GameScene']);
  expect(lists()).toEqual([
    ...lobbyFetch,
    ['/users/game/my-challenge-list', '{"page":0,"count":20}'],
    ...lobbyFetch,
  ]);
});

test('a push while the history is open: it fetches again, and the lobby once on its return', async () => {
  const { t, page } = await lobbyOverHome();
  fireEvent.press(screen.getByText('View All Challenges'));
  await settle();
  refreshPush(page);
  await settle();
  act(() => void pressBack());
  await settle();
  // Six requests in order: two from the lobby opening, one from the history opening, one from the
  // history on the push, and two from the lobby once it is shown again. The lobby sends nothing at
  // the moment of the push.
  expect(t.requests.map((r) => r.body)).toEqual([
    '{"page":0,"count":10}',
    null,
    '{"page":0,"count":20}',
    '{"page":0,"count":20}',
    '{"page":0,"count":10}',
    null,
  ]);
});
