/*
 * Drives the page for reporting a win from picking a screenshot to the final dialog, against a
 * fake server that records its requests. The cases follow the order upload, question, report,
 * notice, and break the chain at different points to see which requests were sent, which toasts
 * appeared and where the user ended up. The number of open dialog layers is checked along the way,
 * since a loading dialog lies beneath the question and must not be left behind.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { envelope, type FakeReply, type FakeTransport } from '@/api/testing/fakeTransport';
import { settle } from '@/main/testing/renderApp';
import type { JsonObject } from '@/models/json';
import { pressBack } from '@/platform/system/fake';
import { shownToasts } from '@/platform/toast/fake';
import { ME, OTHER, ownChallenge } from '@/scenes/testing/challenges';
import { shownOtherPage } from '@/main/testing/pageHarness';
import {
  openReport,
  PICKED,
  pickScreenshot,
  previewUri,
  reportServer,
} from '@/scenes/testing/resultPages';
import { WIN_QUESTION, WinUploadScene } from '@/scenes/WinUpload';

const RED = '#F44336';
const GREEN = '#4CAF50';
const PNG = PICKED;
/**
 * Characters of the Base64 alphabet, optional padding, then ".png". The name is different at each
 * upload, so the tests match its shape and read the actual name from the recorded request.
 */
const UPLOAD_NAME = /^[A-Za-z0-9+/]+=*\.png$/;

/**
 * Fields given in the argument override the defaults, because they are spread last. The role tests
 * use this to swap host and player.
 */
const challenge = (over: JsonObject = {}) =>
  ownChallenge({ ...{ game_id: 1234, coin: 50, room_code: '01234567' }, ...over });

/**
 * Presses the button on the page itself. The question has a "Confirm" of its own and getByText
 * throws on two matches, so call this while the question is closed; inside it, the tests search
 * within the dialog.
 */
async function confirm() {
  fireEvent.press(screen.getByText('Confirm'));
  await settle();
}

const server = () => reportServer('win');
const open = (record: JsonObject = challenge()) =>
  openReport('WinUploadScene', WinUploadScene, record, {
    server: { text_for_result_upload_success: 'Coins follow once both sides agree.' },
  });
const pick = pickScreenshot;

const confirmDialog = () => screen.queryByTestId('win-confirm-dialog');
const loading = () => screen.queryByTestId('loading-dialog');
/**
 * Counts the open dialogs: 2 means the question over the loading dialog, 0 means that the page is
 * clear.
 */
const layers = () => screen.queryAllByTestId('dialog-layer').length;
const uploads = (t: FakeTransport) =>
  t.requests.filter((r) => r.path === '/users/game/upload-screenshot');

test('the page: title, empty preview, the pick button and "Confirm"', async () => {
  await open();
  expect(screen.getByText('Result Upload')).toBeTruthy();
  expect(screen.getByTestId('appbar-bell')).toBeTruthy();
  expect(screen.queryByTestId('screenshot-preview')).toBeNull();
  expect(screen.getByText('Click to Upload Screenshot')).toBeTruthy();
  expect(screen.getByText('Confirm')).toBeTruthy();
});

// The role picks both the report's path and the addressee: the host reports to host-win and
// notifies the player, a player reports to player-win and notifies the host. The third row has
// host 7, so the notice must go to 7 and not to a fixed id.
describe('reporting the win by role', () => {
  test.each([
    ['host', challenge(), '/users/game/host-win', OTHER],
    ['player', challenge({ host: OTHER, player: ME }), '/users/game/player-win', OTHER],
    [
      'player of a challenge hosted by 7',
      challenge({ host: 7, player: ME }),
      '/users/game/player-win',
      7,
    ],
  ])('as %s: upload, %s, then the notice to %d', async (_, record, path, addressee) => {
    const t = server();
    await open(record);
    await pick();
    await confirm();

    // Uploaded; the question is asked over the loading dialog, which stays under it.
    expect(t.paths()).toEqual(['/users/game/upload-screenshot']);
    // Kept for later: the report must carry the very name this upload was sent under.
    const [upload] = uploads(t);
    expect(upload?.file).toEqual({
      field: 'profile_pic',
      filename: expect.stringMatching(UPLOAD_NAME),
      type: 'application/octet-stream',
      uri: PNG.uri,
    });
    expect(within(confirmDialog()!).getByText(WIN_QUESTION)).toBeTruthy();
    expect(loading()).toBeTruthy();
    expect(layers()).toBe(2);

    fireEvent.press(within(confirmDialog()!).getByText('Confirm'));
    await settle();

    expect(t.paths()).toEqual(['/users/game/upload-screenshot', path, '/login/notification']);
    // Compared as raw text, so the order of the keys matters too, and game_id must go out as the
    // number 1234, not as a string. The notice below is parsed first, which leaves its key order
    // free.
    expect(t.bodies(path)).toEqual([
      `{"game_id":1234,"screenshot_name":"${upload?.file?.filename ?? ''}"}`,
    ]);
    expect(JSON.parse(t.bodies('/login/notification')[0] ?? '')).toEqual({
      title: 'Challenge Notification',
      body: 'Challenge Result Upload by Asha',
      user_id: addressee,
      type: 'SINGLE_USER',
      refresh: 'YES',
    });
    // Only the success dialog is left.
    expect(loading()).toBeNull();
    expect(layers()).toBe(1);
    const success = within(screen.getByTestId('win-success-dialog'));
    expect(success.getByText('Result Successfully Updated')).toBeTruthy();
    expect(success.getByText('Coins follow once both sides agree.')).toBeTruthy();
    // The toast is already there while the success dialog is still open, so showing it must not
    // wait for "OK".
    expect(shownToasts).toEqual([{ text: 'Result Updated Successfully', background: GREEN }]);

    fireEvent.press(success.getByText('OK'));
    await settle();
    expect(shownOtherPage()).toBe('GameScene');
  });
});

// An empty request list shows that the check comes before the upload, and zero layers that no
// loading dialog was opened for it.
test('"Confirm" without a screenshot: "Select Screenshot", nothing sent', async () => {
  const t = server();
  await open();
  await confirm();
  expect(shownToasts).toEqual([{ text: 'Select Screenshot', background: RED }]);
  expect(t.requests).toEqual([]);
  expect(layers()).toBe(0);
});

// The first row is an answer from the server with its own message, the second a bare HTTP failure
// that gets a general text. Either way the question must not appear, and the picture stays so that
// the user can try again.
test.each([
  [
    'refused',
    { json: envelope(null, 'Only PNG, JPEG or WebP pictures can be uploaded', '415') },
    'Only PNG, JPEG or WebP pictures can be uploaded',
  ],
  ['an HTTP failure', { status: 500 }, 'Something Error in Server'],
])('an upload %s: the error toast, the page and its picture kept', async (_, reply, message) => {
  const t = server();
  t.reply('/users/game/upload-screenshot', reply);
  const harness = await open();
  await pick();
  await confirm();
  expect(shownToasts).toEqual([{ text: message, background: RED }]);
  expect(layers()).toBe(0);
  expect(t.paths()).toEqual(['/users/game/upload-screenshot']);
  expect(harness.stack()).toEqual(['ChallengeViewScene', 'WinUploadScene']);
  expect(previewUri()).toBe(PNG.uri);
});

describe('backing out of the question', () => {
  // Three ways of leaving the question without a yes. The barrier is taken with at(-1) because two
  // layers are open and the last one belongs to the question.
  test.each([
    ['"Cancel"', () => fireEvent.press(within(confirmDialog()!).getByText('Cancel'))],
    ['a tap beside it', () => fireEvent.press(screen.getAllByTestId('dialog-barrier').at(-1)!)],
    ['the back key', () => act(() => void pressBack())],
  ])(
    '%s closes both layers and reports nothing; "Confirm" uploads again under a new name',
    async (_, backOut) => {
      const t = server();
      const harness = await open();
      await pick();
      await confirm();
      expect(layers()).toBe(2);
      backOut();
      await settle();
      expect(layers()).toBe(0);
      expect(t.paths()).toEqual(['/users/game/upload-screenshot']);
      expect(harness.stack()).toEqual(['ChallengeViewScene', 'WinUploadScene']);

      // The second attempt uploads afresh instead of reusing the first file, and the report must
      // then name the second upload. Reporting names[0] would point to the picture from the
      // abandoned attempt.
      await confirm();
      const names = uploads(t).map((r) => r.file?.filename);
      expect(names).toHaveLength(2);
      expect(names[1]).toMatch(UPLOAD_NAME);
      expect(names[1]).not.toBe(names[0]);
      fireEvent.press(within(confirmDialog()!).getByText('Confirm'));
      await settle();
      expect(t.bodies('/users/game/host-win')).toEqual([
        `{"game_id":1234,"screenshot_name":"${names[1] ?? ''}"}`,
      ]);
    },
  );
});

// Each reply is given to the report request, after an upload that succeeded. Answers with a
// status, here 409 and 500, are toasted in green, while a request that throws is toasted in red.
test.each<[string, FakeReply | (() => never), string, string]>([
  [
    'a refused report: the message in green',
    { json: envelope(null, 'You have already updated the result', '409') },
    'You have already updated the result',
    GREEN,
  ],
  ['an HTTP failure: the message in green', { status: 500 }, 'Something Error in Server', GREEN],
  [
    'no reply at all: told in red',
    () => {
      // A TypeError is what fetch rejects with when the network fails, so this stands for a
      // request without any reply.
      throw new TypeError('Network request failed');
    },
    'No internet connection. Please try again.',
    RED,
  ],
])('%s; no notice, the lobby, no success dialog', async (_, reply, text, background) => {
  const t = server();
  t.reply('/users/game/host-win', reply);
  await open();
  await pick();
  await confirm();
  fireEvent.press(within(confirmDialog()!).getByText('Confirm'));
  await settle();
  // The list ends with the report: an opponent must not be told of a result that was not accepted.
  expect(t.paths()).toEqual(['/users/game/upload-screenshot', '/users/game/host-win']);
  expect(shownOtherPage()).toBe('GameScene');
  expect(shownToasts).toEqual([{ text, background }]);
  expect(screen.queryByTestId('win-success-dialog')).toBeNull();
});

// By the time the notice goes out the report has been accepted, so a 502 there must neither change
// the outcome nor leave the loading dialog open.
test('a failing notice still ends in the success dialog', async () => {
  const t = server();
  t.reply('/login/notification', { status: 502 });
  await open();
  await pick();
  await confirm();
  fireEvent.press(within(confirmDialog()!).getByText('Confirm'));
  await settle();
  expect(t.paths()).toContain('/login/notification');
  expect(screen.getByTestId('win-success-dialog')).toBeTruthy();
  expect(loading()).toBeNull();
  expect(shownToasts).toEqual([{ text: 'Result Updated Successfully', background: GREEN }]);
});

// The counterpart to pressing "OK", which goes on to GameScene. Here the page stack must be
// unchanged once the dialog has gone.
test.each([
  ['a tap beside', () => fireEvent.press(screen.getAllByTestId('dialog-barrier').at(-1)!)],
  ['the back key', () => act(() => void pressBack())],
])('%s the success dialog only closes it', async (_, dismiss) => {
  server();
  const harness = await open();
  await pick();
  await confirm();
  fireEvent.press(within(confirmDialog()!).getByText('Confirm'));
  await settle();
  dismiss();
  await settle();
  expect(layers()).toBe(0);
  expect(harness.stack()).toEqual(['ChallengeViewScene', 'WinUploadScene']);
});

describe('the picked picture', () => {
  test('a JPEG is still uploaded under a ".png" name', async () => {
    const t = server();
    await open();
    // The picked file has a .jpg name, yet the upload name must still match the ".png" pattern: it
    // is generated, not taken from the picture.
    await pick({ uri: 'file:///gallery/IMG_0001.jpg', fileName: 'IMG_0001.jpg' });
    await confirm();
    expect(uploads(t)[0]?.file?.filename).toMatch(UPLOAD_NAME);
  });

  test('a cancelled pick keeps the earlier picture, which is the one uploaded', async () => {
    const t = server();
    await open();
    await pick();
    // Null plays the part of a picker closed without a choice. It must not clear the earlier
    // picture, or the following "Confirm" would end in "Select Screenshot".
    await pick(null);
    expect(previewUri()).toBe(PNG.uri);
    await confirm();
    expect(uploads(t).map((r) => r.file?.uri)).toEqual([PNG.uri]);
  });

  test('a second pick replaces the first', async () => {
    server();
    await open();
    await pick();
    await pick({ uri: 'file:///gallery/other.png', fileName: 'other.png' });
    expect(previewUri()).toBe('file:///gallery/other.png');
  });
});
