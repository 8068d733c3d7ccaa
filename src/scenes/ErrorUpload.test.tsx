import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { envelope, type FakeReply } from '@/api/testing/fakeTransport';
import { settle } from '@/main/testing/renderApp';
import type { JsonObject } from '@/models/json';
import { pressBack } from '@/platform/system/fake';
import { shownToasts, toastTimes } from '@/platform/toast/fake';
import { TOAST_SHORT_MS } from '@/platform/toast/types';
import { ERROR_REASONS, ErrorUploadScene } from '@/scenes/ErrorUpload';
import { ME, OTHER, ownChallenge } from '@/scenes/testing/challenges';
import { shownOtherPage } from '@/main/testing/pageHarness';
import {
  openReport,
  PICKED,
  pickScreenshot,
  previewUri,
  reportServer,
} from '@/scenes/testing/resultPages';

/**
 * The toast colours tell outcomes apart: the page's on500 calls show red, its on200 calls green.
 */
const RED = '#F44336';
const GREEN = '#4CAF50';
const PNG = PICKED;

/**
 * Overrides are spread last, so a row can swap host and player while game_id stays 88, the number
 * expected in the report body.
 */
const challenge = (over: JsonObject = {}) =>
  ownChallenge({ ...{ game_id: 88, room_code: '01234567' }, ...over });

const server = () => reportServer('error');
const open = (record: JsonObject = challenge()) =>
  openReport('ErrorUploadScene', ErrorUploadScene, record, {
    server: { text_for_error_popup: 'An admin will look at the screenshots.' },
  });
const pick = () => pickScreenshot();

/**
 * The search is limited to the sheet because a reason chosen earlier also stands in the field,
 * where the same text would match twice.
 */
function chooseReason(reason: string) {
  fireEvent.press(screen.getByTestId('error-reason'));
  fireEvent.press(within(screen.getByTestId('error-reason-sheet')).getByText(reason));
}

/**
 * Uses a query, not a get, so that the same helper can also prove the dialog is absent.
 */
const warning = () => screen.queryByTestId('error-warning-dialog');

/**
 * Goes through "Confirm" and then "Submit", since the page checks its input only after the warning
 * is accepted. The first settle is needed for the dialog to be on screen before it is searched.
 */
async function submit() {
  fireEvent.press(screen.getByText('Confirm'));
  await settle();
  fireEvent.press(within(warning()!).getByText('Submit'));
  await settle();
}

test('the page: title, preview, pick button, the reason drop-down and "Confirm"', async () => {
  await open();
  expect(screen.getByText('Error Upload')).toBeTruthy();
  expect(screen.getByTestId('appbar-bell')).toBeTruthy();
  expect(screen.getByText('Click to Upload Screenshot')).toBeTruthy();
  expect(within(screen.getByTestId('error-reason')).getByText('Select Reason')).toBeTruthy();
  expect(screen.queryByTestId('error-reason-sheet')).toBeNull();
  fireEvent.press(screen.getByTestId('error-reason'));
  const items = screen.getAllByTestId('error-reason-item');
  // Compares the drawn rows with the exported list, order included; the next check pins the exact
  // texts, because the chosen one is sent to the server as it stands.
  expect(items.map((i) => i.props.accessibilityLabel)).toEqual([...ERROR_REASONS]);
  expect(ERROR_REASONS).toEqual([
    "Oponent Didn't Came on Ludo King",
    'Ludo King application was not working',
    'Invalid Room Code',
  ]);
});

test('"Confirm" opens the warning and starts nothing by itself', async () => {
  const t = server();
  await open();
  fireEvent.press(screen.getByText('Confirm'));
  await settle();
  const dialog = within(warning()!);
  expect(dialog.getByText('!!Warning!!')).toBeTruthy();
  expect(dialog.getByText('An admin will look at the screenshots.')).toBeTruthy();
  expect(t.requests).toEqual([]);
});

describe('leaving the reason sheet without a choice', () => {
  // The ways to leave are functions, so they look up their elements only once the sheet is open.
  // The back key does not go through fireEvent and needs its own act.
  test.each([
    ['a tap beside it', () => fireEvent.press(screen.getByTestId('error-reason-barrier'))],
    ['the back key', () => act(() => void pressBack())],
  ])('%s closes the sheet only: page, screenshot and reason stay', async (_, leave) => {
    const harness = await open();
    await pick();
    chooseReason('Invalid Room Code');
    // Opened a second time with a reason already set, so that leaving could show up as a lost
    // choice.
    fireEvent.press(screen.getByTestId('error-reason'));
    expect(screen.getByTestId('error-reason-sheet')).toBeTruthy();
    leave();
    await settle();
    expect(screen.queryByTestId('error-reason-sheet')).toBeNull();
    expect(harness.stack()).toEqual(['ChallengeViewScene', 'ErrorUploadScene']);
    expect(previewUri()).toBe(PNG.uri);
    expect(within(screen.getByTestId('error-reason')).getByText('Invalid Room Code')).toBeTruthy();
  });
});

test('a screen reader hears the field, and the reason once one is chosen', async () => {
  await open();
  // Looks the field up on each call, so the second check reads the label drawn after the choice.
  const field = () => screen.getByTestId('error-reason').props.accessibilityLabel as string;
  expect(field()).toBe('Select Reason');
  chooseReason('Ludo King application was not working');
  expect(field()).toBe('Select Reason: Ludo King application was not working');
});

describe('checks, screenshot first', () => {
  // The first row fixes the order: with both inputs missing, only the screenshot is asked for.
  test.each([
    ['neither', false, false, 'Select Screenshot'],
    ['a reason but no screenshot', false, true, 'Select Screenshot'],
    ['a screenshot but no reason', true, false, 'Select Error Reason'],
  ])('%s: "%s"', async (_, withPicture, withReason, message) => {
    const t = server();
    await open();
    if (withPicture) await pick();
    if (withReason) chooseReason('Invalid Room Code');
    await submit();
    // Compares the whole list, so a second toast for the other missing input would fail too.
    expect(shownToasts).toEqual([{ text: message, background: RED }]);
    expect(t.requests).toEqual([]);
    expect(screen.queryAllByTestId('dialog-layer')).toHaveLength(0);
  });
});

describe('leaving the warning without "Submit" keeps screenshot and reason', () => {
  // The barrier is taken from the end of the list, to hit the last one drawn if several dialogs
  // are stacked.
  test.each([
    ['"Close"', () => fireEvent.press(within(warning()!).getByText('Close'))],
    ['a tap beside it', () => fireEvent.press(screen.getAllByTestId('dialog-barrier').at(-1)!)],
    ['the back key', () => act(() => void pressBack())],
  ])('%s sends nothing', async (_, leave) => {
    const t = server();
    await open();
    await pick();
    chooseReason('Invalid Room Code');
    fireEvent.press(screen.getByText('Confirm'));
    await settle();
    leave();
    await settle();
    expect(t.requests).toEqual([]);
    expect(warning()).toBeNull();
    expect(previewUri()).toBe(PNG.uri);
    expect(within(screen.getByTestId('error-reason')).getByText('Invalid Room Code')).toBeTruthy();

    // Submitting afterwards proves the kept values are still used, not merely displayed. If no
    // report was sent, the fallback '{}' makes this a plain mismatch instead of a parse error.
    await submit();
    expect(JSON.parse(t.bodies('/users/game/host-error')[0] ?? '{}')).toMatchObject({
      error: 'Invalid Room Code',
    });
  });
});

describe('reporting the error by role', () => {
  // The viewer's side picks the path and the other side gets the notice. Host 7 in the last row
  // shows that the addressee is read from the record: the report goes to player-error, the notice
  // to 7.
  test.each([
    ['host', challenge(), '/users/game/host-error', OTHER],
    ['player', challenge({ host: OTHER, player: ME }), '/users/game/player-error', OTHER],
    [
      'player of a challenge hosted by 7',
      challenge({ host: 7, player: ME }),
      '/users/game/player-error',
      7,
    ],
  ])(
    'as %s: upload, %s with the exact reason, the notice to %d, two green toasts',
    async (_, record, path, addressee) => {
      const t = server();
      await open(record);
      await pick();
      chooseReason("Oponent Didn't Came on Ludo King");
      await submit();

      // The order matters: the report needs the uploaded file's name, and the notice waits for a
      // report answered with '200'.
      expect(t.paths()).toEqual(['/users/game/upload-screenshot', path, '/login/notification']);
      const name = t.requests[0]?.file?.filename ?? '';
      expect(name).toMatch(/^[A-Za-z0-9+/]+=*\.png$/);
      // Compared as raw text, so key order, the unquoted 88 and the apostrophe in the reason are
      // all pinned, and the name must equal the uploaded one.
      expect(t.bodies(path)).toEqual([
        `{"game_id":88,"screenshot_name":"${name}","error":"Oponent Didn't Came on Ludo King"}`,
      ]);
      expect(JSON.parse(t.bodies('/login/notification')[0] ?? '')).toEqual({
        title: 'Challenge Notification',
        body: 'Challenge Result Upload by Asha',
        user_id: addressee,
        type: 'SINGLE_USER',
        refresh: 'YES',
      });
      expect(shownToasts).toEqual([
        { text: 'Screenshot Uploaded Successfully', background: GREEN },
        { text: 'Result Updated Successfully', background: GREEN },
      ]);
      expect(shownOtherPage()).toBe('GameScene');
      expect(screen.queryAllByTestId('dialog-layer')).toHaveLength(0);
    },
  );
});

test('the upload toast comes before the report has its reply', async () => {
  const t = server();
  // Starts as an empty function and is replaced when the report request arrives; calling it then
  // releases the reply.
  let answer: () => void = () => undefined;
  t.reply(
    '/users/game/host-error',
    () =>
      new Promise((resolve) => {
        answer = () => resolve({ json: envelope(null, 'Result Updated Successfully') });
      }),
  );
  await open();
  await pick();
  chooseReason('Invalid Room Code');
  await submit();
  // No loading dialog while the report runs.
  expect(screen.queryByTestId('loading-dialog')).toBeNull();
  // The page starts the report without awaiting it, so the upload's toast shows while the reply is
  // still pending.
  expect(shownToasts).toEqual([{ text: 'Screenshot Uploaded Successfully', background: GREEN }]);
  answer();
  await settle();
  expect(shownToasts.map((s) => s.text)).toEqual([
    'Screenshot Uploaded Successfully',
    'Result Updated Successfully',
  ]);
});

test("the report's toast waits until the upload's has had its full short time", async () => {
  server();
  await open();
  await pick();
  chooseReason('Invalid Room Code');
  await submit();
  expect(shownToasts.map((s) => s.text)).toEqual([
    'Screenshot Uploaded Successfully',
    'Result Updated Successfully',
  ]);
  expect(toastTimes[0]).toBeLessThanOrEqual(Date.now());
  // The gap must be exact: an earlier second toast would cut the first one short.
  expect(toastTimes[1]! - toastTimes[0]!).toBe(TOAST_SHORT_MS);
});

test('a refused upload: the error toast, the page with screenshot and reason kept', async () => {
  const t = server();
  // A failed upload stops the flow before the report, so the page stays open for another try.
  t.reply('/users/game/upload-screenshot', { status: 413 });
  const harness = await open();
  await pick();
  chooseReason('Ludo King application was not working');
  await submit();
  expect(shownToasts).toEqual([{ text: 'Something Error in Server', background: RED }]);
  expect(t.paths()).toEqual(['/users/game/upload-screenshot']);
  expect(harness.stack()).toEqual(['ChallengeViewScene', 'ErrorUploadScene']);
  expect(screen.queryByTestId('loading-dialog')).toBeNull();
  expect(
    within(screen.getByTestId('error-reason')).getByText('Ludo King application was not working'),
  ).toBeTruthy();
});

// The reply is either an envelope or a function that throws, which plays a lost connection. Both
// lead to the lobby, since the page opens it whatever the report's answer; only a '200' sends the
// notice.
test.each<[string, FakeReply | (() => never), string, string]>([
  [
    'a refused report: the message in green',
    { json: envelope(null, 'The result of this challenge can no longer be updated', '409') },
    'The result of this challenge can no longer be updated',
    GREEN,
  ],
  [
    'no reply at all: told in red',
    () => {
      throw new TypeError('Network request failed');
    },
    'No internet connection. Please try again.',
    RED,
  ],
])('%s; no notice, the lobby all the same', async (_, reply, text, background) => {
  const t = server();
  t.reply('/users/game/host-error', reply);
  await open();
  await pick();
  chooseReason('Invalid Room Code');
  await submit();
  expect(t.paths()).toEqual(['/users/game/upload-screenshot', '/users/game/host-error']);
  expect(shownOtherPage()).toBe('GameScene');
  // Only the last toast is checked, because the successful upload has already shown its own.
  expect(shownToasts.at(-1)).toEqual({ text, background });
});

describe('the report answered after the page was left', () => {
  test.each<[string, () => void, string[], string[] | null]>([
    [
      'the bell',
      () => fireEvent.press(screen.getByTestId('appbar-bell')),
      ['ChallengeViewScene', 'ErrorUploadScene', 'NotificationListScene'],
      // Shown again, the page does what its reply asked for instead of offering the report again.
      ['GameScene'],
    ],
    ['back', () => act(() => void pressBack()), ['ChallengeViewScene'], null],
  ])('after %s: its toast shows, the lobby waits for the page', async (_n, leave, stack, back) => {
    const t = server();
    const held = t.hold('/users/game/host-error');
    const harness = await open();
    await pick();
    chooseReason('Invalid Room Code');
    await submit();
    expect(held.count).toBe(1);
    leave();
    await settle();
    expect(harness.stack()).toEqual(stack);
    act(() => held.releaseAll());
    await settle();
    expect(t.paths()).toEqual([
      '/users/game/upload-screenshot',
      '/users/game/host-error',
      '/login/notification',
    ]);
    expect(shownToasts.map((s) => s.text)).toEqual([
      'Screenshot Uploaded Successfully',
      'Result Updated Successfully',
    ]);
    expect(harness.stack()).toEqual(stack);
    if (back === null) return;
    act(() => void pressBack());
    await settle();
    expect(harness.stack()).toEqual(back);
  });
});
