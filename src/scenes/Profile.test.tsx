/*
 * Drives the profile page through its visible controls and checks what reaches the server, the
 * session record, the credential store and the screen. Each test installs a fake transport,
 * adjusts replies or stored values where needed, opens the page as a logged-in user and then acts.
 * That order matters because opening already sends the statistics request. The fakes record
 * toasts, shares and requests, which the tests read back afterwards. Where nothing should happen,
 * pending promises are flushed first, so that a late effect would be caught.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ServerStaticData } from '@/api/ServerStaticData';
import { envelope, installFakeTransport, type FakeTransport } from '@/api/testing/fakeTransport';
import { readCredential } from '@/api/session';
import { fakeCredentialFailures, fakeCredentials } from '@/platform/credentialStore/fake';
import { setNextPick } from '@/platform/imagePicker/fake';
import { pressBack } from '@/platform/system/fake';
import { shared } from '@/platform/share/fake';
import { lastToast, shownToasts } from '@/platform/toast/fake';
import { dobText, yearsBefore } from '@/rules/dob';
import { ProfileScene } from '@/scenes/Profile';
import { logIn, renderPages, type SessionFixture } from '@/main/testing/pageHarness';

/**
 * Toasts are compared together with their background, so a refusal shown in the colour of a
 * success fails the test.
 */
const RED = '#F44336';
const GREEN = '#4CAF50';

/**
 * Gives every endpoint used here an accepting reply. A test that needs a refusal replaces a single
 * path through reply() on the returned transport, and the other paths keep answering as set here.
 */
function server(): FakeTransport {
  return installFakeTransport({
    '/users/game/stats': { json: envelope({ contest: 12, win: 7, lose: 5 }) },
    '/users/update-name': { json: envelope(null, 'Name Updated') },
    '/users/update-password': { json: envelope(null, 'Password Updated') },
    '/users/update-dob': { json: envelope(null, 'DOB Updated') },
    '/users/upload-profile-pic': { json: envelope(null, 'Picture Uploaded') },
  });
}

/**
 * Logs in before rendering, because the page shows the user from the session. It returns once the
 * heading is there, which does not mean that the statistics have arrived.
 */
async function open(session: SessionFixture = {}) {
  logIn(session);
  const harness = renderPages({ ProfileScene }, 'ProfileScene');
  await screen.findByText('My Profile');
  return harness;
}

/**
 * A function and not a value, so each call reads the session record as it stands after the latest
 * update.
 */
const user = () => ServerStaticData.UserServerData.data?.user_data;
// The outermost element carrying the picker's own props is the modal as the page configured it.
const picker = () => {
  // Searched anew on each call, so the props belong to the latest render. A result kept from
  // before a press would still show the old visibility and date.
  const found = screen.UNSAFE_getAllByProps({ mode: 'single' })[0];
  if (!found) throw new Error('no date picker');
  return found.props;
};

describe('statistics', () => {
  test('are fetched on opening and shown in their columns', async () => {
    const t = server();
    await open();
    // The first figure has to be waited for because the page appears before the reply. The other
    // two come from the same reply and can be read at once.
    await waitFor(() => expect(screen.getByTestId('stat-Contests')).toHaveTextContent('12'));
    expect(screen.getByTestId('stat-Wins')).toHaveTextContent('7');
    expect(screen.getByTestId('stat-Losses')).toHaveTextContent('5');
    expect(t.requests[0]).toMatchObject({ method: 'GET', path: '/users/game/stats' });
    expect(t.requests[0]?.headers.authorization).toBe('token-of-asha');
  });

  // The refused reply carries real numbers, 3, 2 and 1, so zeros on the screen show that the
  // response code is respected and the data ignored. The last case has an accepting code but text
  // where a number belongs.
  test.each([
    ['refused', { json: envelope({ contest: 3, win: 2, lose: 1 }, 'No', '401') }],
    ['an HTTP failure', { status: 500 }],
    ['a reply of the wrong shape', { json: envelope({ contest: 'many' }) }],
  ])('%s: the numbers stay 0 without a message', async (_, reply) => {
    const t = server();
    t.reply('/users/game/stats', reply);
    await open();
    // Waiting for the request and then flushing gives the reply time to be handled. Without this
    // the zeros could simply be the values from before the answer.
    await waitFor(() => expect(t.paths()).toEqual(['/users/game/stats']));
    await act(async () => undefined);
    expect(screen.getByTestId('stat-Contests')).toHaveTextContent('0');
    expect(screen.getByTestId('stat-Losses')).toHaveTextContent('0');
    expect(shownToasts).toEqual([]);
  });
});

test('the page shows the user and the four edit rows', async () => {
  server();
  await open();
  // The name may be drawn in more than one place, and a query for a single match would throw on a
  // second one.
  expect(screen.getAllByText('Asha').length).toBeGreaterThan(0);
  expect(screen.getByText('asha@example.com')).toBeTruthy();
  expect(screen.getByText('9876543210')).toBeTruthy();
  expect(screen.getByText('******')).toBeTruthy();
  // The date row shows a mask when the record has no date of birth. The password row is masked
  // too, so neither the password nor its length can be read from the page.
  expect(screen.getByText('**/**/****')).toBeTruthy();
  expect(screen.getByText('AB12')).toBeTruthy();
  for (const action of ['Update Name', 'Change Password', 'Update DOB', 'Share']) {
    expect(screen.getByText(action)).toBeTruthy();
  }
});

describe('name', () => {
  // Searches inside the dialog, so that matching texts on the page behind it are not picked up. It
  // returns right after the press without waiting for the reply, so callers wait for the effect
  // they expect.
  async function submitName(text: string) {
    fireEvent.press(screen.getByText('Update Name'));
    const dialog = screen.getByTestId('pop-input-dialog');
    fireEvent.changeText(within(dialog).getByPlaceholderText('Name'), text);
    fireEvent.press(within(dialog).getByText('Submit'));
  }

  // The quotes and the ampersand show that the name is encoded as JSON and not pasted into the
  // body: the quotes arrive escaped, while the record and the screen hold the plain text.
  test('an accepted name goes into the session record and stays in the dialog', async () => {
    const t = server();
    await open();
    await submitName('Asha "R" & co');
    await waitFor(() => expect(lastToast()).toEqual({ text: 'Name Updated', background: GREEN }));
    expect(t.bodies('/users/update-name')).toEqual(['{"name":"Asha \\"R\\" & co"}']);
    expect(user()?.username).toBe('Asha "R" & co');
    expect(screen.getAllByText('Asha "R" & co').length).toBeGreaterThan(0);
    // Opening the dialog again shows the accepted name still in the field, unlike the password
    // dialog, which empties its field after success.
    fireEvent.press(screen.getByText('Update Name'));
    expect(screen.getByPlaceholderText('Name').props.value).toBe('Asha "R" & co');
  });

  // With no toast to wait for, the changed record is the sign that the reply has been handled.
  // Checking for toasts before that would pass too early.
  test('an accepted name whose reply has no message shows no toast at all', async () => {
    const t = server();
    t.reply('/users/update-name', {
      json: { status: 'success', message: null, responsecode: '200', data: null },
    });
    await open();
    await submitName('Ravi');
    await waitFor(() => expect(user()?.username).toBe('Ravi'));
    expect(shownToasts).toEqual([]);
  });

  // The page leaves the judgement on an empty name to the server, so the request must go out with
  // an empty string and the refusal text must come from the reply.
  test('an empty name is sent too; a refusal leaves the record as it was', async () => {
    const t = server();
    t.reply('/users/update-name', { json: envelope(null, 'Enter Name', '400') });
    await open();
    await submitName('');
    await waitFor(() => expect(lastToast()).toEqual({ text: 'Enter Name', background: RED }));
    expect(t.bodies('/users/update-name')).toEqual(['{"name":""}']);
    expect(user()?.username).toBe('Asha');
  });

  test('"Close" sends nothing', async () => {
    const t = server();
    await open();
    fireEvent.press(screen.getByText('Update Name'));
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Zed');
    fireEvent.press(screen.getByText('Close'));
    // Lets a request that was wrongly started reach the transport before the list of bodies is
    // read.
    await act(async () => undefined);
    expect(t.bodies('/users/update-name')).toEqual([]);
  });
});

describe('password', () => {
  // Also checks on each use that the field hides what is typed. Like the name helper, it does not
  // wait for the reply.
  async function submitPassword(text: string) {
    fireEvent.press(screen.getByText('Change Password'));
    const field = screen.getByPlaceholderText('Password');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.changeText(field, text);
    fireEvent.press(screen.getByText('Submit'));
  }

  // Three entries are stored beforehand and the whole store is compared afterwards, which shows
  // that the password is replaced while the mobile number and user id are left alone.
  test('an accepted password replaces the saved one and the field is emptied', async () => {
    const t = server();
    fakeCredentials.set('mobile', '9876543210');
    fakeCredentials.set('password', 'old-pass');
    fakeCredentials.set('user_id', '15');
    await open();
    await submitPassword('n3w-pass');
    await waitFor(() =>
      expect(lastToast()).toEqual({ text: 'Password Updated', background: GREEN }),
    );
    expect(t.bodies('/users/update-password')).toEqual(['{"password":"n3w-pass"}']);
    expect(Object.fromEntries(fakeCredentials)).toEqual({
      mobile: '9876543210',
      password: 'n3w-pass',
      user_id: '15',
    });
    expect(user()?.password).toBe('n3w-pass');
    fireEvent.press(screen.getByText('Change Password'));
    expect(screen.getByPlaceholderText('Password').props.value).toBe('');
  });

  // The old password is placed in the store before writes are made to fail. The toasts are
  // compared as a list, so their order counts: the server's success first, then the failed save. A
  // failed save does not undo the change, since the server has already taken the new password.
  test('a store that refuses the new password: the session takes it, and the user is told', async () => {
    server();
    fakeCredentials.set('password', 'old-pass');
    fakeCredentialFailures.write = true;
    await open();
    await submitPassword('n3w-pass');
    await waitFor(() =>
      expect(shownToasts).toEqual([
        { text: 'Password Updated', background: GREEN },
        { text: 'Your login could not be saved on this device.', background: RED },
      ]),
    );
    expect(user()?.password).toBe('n3w-pass');
    // The next automatic login in this process uses the new password.
    expect(await readCredential('password')).toBe('n3w-pass');
  });

  // The refusal must leave the store and the session record unchanged. The typed text stays in the
  // field, so the user can correct it and not start again.
  test('a refused password leaves the saved one and keeps the typed text', async () => {
    const t = server();
    t.reply('/users/update-password', { json: envelope(null, 'Password too short', '400') });
    fakeCredentials.set('password', 'old-pass');
    await open();
    await submitPassword('x');
    await waitFor(() =>
      expect(lastToast()).toEqual({ text: 'Password too short', background: RED }),
    );
    expect(fakeCredentials.get('password')).toBe('old-pass');
    expect(user()?.password).toBe('old-pass');
    fireEvent.press(screen.getByText('Change Password'));
    expect(screen.getByPlaceholderText('Password').props.value).toBe('x');
  });
});

describe('date of birth', () => {
  /** Types `text` into the picker's own date field and saves, as a player does. */
  async function typeDate(text: string, check: () => void = () => undefined) {
    fireEvent.press(screen.getByText('Update DOB'));
    fireEvent.press(screen.getByLabelText('Type in date'));
    await act(async () => undefined);
    // The field is found by its displayed value, a date with slashes, so it must be looked up
    // before the new text replaces that value. The flush before it lets the picker switch to typed
    // entry.
    fireEvent.changeText(screen.getByDisplayValue(/^\d\d\/\d\d\/\d{4}$/), text);
    await act(async () => undefined);
    // Runs between typing and saving, so a caller can look at the picker's own message while the
    // rejected text is still in the field.
    check();
    fireEvent.press(screen.getByText('Save'));
    await act(async () => undefined);
  }

  // With 17 in front, the text cannot be read as month first. The picker takes slashes, while the
  // request, the page and the record use dashes: "17/05/2000" becomes "17-05-2000".
  test('a day typed day first is sent and shown as that day', async () => {
    const t = server();
    await open();
    await typeDate('17/05/2000');
    await waitFor(() => expect(lastToast()).toEqual({ text: 'DOB Updated', background: GREEN }));
    expect(t.bodies('/users/update-dob')).toEqual(['{"dob":"17-05-2000"}']);
    expect(screen.getByText('17-05-2000')).toBeTruthy();
    expect(user()?.dob).toBe('17-05-2000');
  });

  test('the picker offers no day or year after the one 18 years back', async () => {
    const t = server();
    await open();
    const adult = yearsBefore(new Date(), 18);
    fireEvent.press(screen.getByText('Update DOB'));
    expect(picker().visible).toBe(true);
    // The two dates are compared as day texts, because the page and the test each take the current
    // time and would differ by milliseconds. The lower bound is a fixed date and can be compared
    // directly.
    expect(dobText(picker().date)).toBe(dobText(adult));
    expect(picker().validRange.startDate).toEqual(new Date(1940, 0, 1));
    expect(dobText(picker().validRange.endDate)).toBe(dobText(adult));
    // The year list as its own list holds it (it draws only the years in view).
    const list = screen.UNSAFE_root.find(
      (n: ReturnType<typeof screen.getByText>) =>
        Array.isArray(n.props.data) && typeof n.props.data[0] === 'number',
    );
    const years = list.props.data as number[];
    expect([years[0], years.at(-1)]).toEqual([1940, adult.getFullYear()]);
    // Closes the picker so that the typing helper can open it again from the page.
    act(() => {
      picker().onDismiss();
    });
    // A typed day after it is refused by the picker itself: nothing reaches the server.
    const dayAfter = new Date(adult.getFullYear(), adult.getMonth(), adult.getDate() + 1);
    // The dashes are turned into slashes to suit the field. The day after is made by adding 1 to
    // the day number, and Date carries any overflow: 31 January plus one becomes 1 February.
    await typeDate(dobText(dayAfter).replace(/-/g, '/'), () =>
      expect(screen.getByText(/^Must be between/)).toBeTruthy(),
    );
    expect(t.bodies('/users/update-dob')).toEqual([]);
  });

  // Covers both starting points, the default day and the saved one. Pressing save without a change
  // closes the picker, sends nothing and leaves the row as it was, so a user without a date does
  // not get the default day by accident.
  test.each<[string, string | undefined]>([
    ['no saved date', undefined],
    ['a saved date', '05-11-1995'],
  ])('with %s, the starting day confirmed untouched sends nothing', async (_n, dob) => {
    const t = server();
    await open({ user: { dob: dob ?? null } });
    fireEvent.press(screen.getByText('Update DOB'));
    fireEvent.press(screen.getByText('Save'));
    await act(async () => undefined);
    expect(picker().visible).toBe(false);
    expect(t.bodies('/users/update-dob')).toEqual([]);
    expect(screen.getByText(dob ?? '**/**/****')).toBeTruthy();
  });

  test('a stored "dob" is where the picker starts; choosing the same day again sends nothing', async () => {
    const t = server();
    await open({ user: { dob: '05-11-1995' } });
    fireEvent.press(screen.getByText('Update DOB'));
    // Months count from 0 in Date, so 10 is November and "05-11-1995" is read as day, month, year.
    // Reading it month first would give 11 May.
    expect(picker().date).toEqual(new Date(1995, 10, 5));
    act(() => {
      picker().onDismiss();
    });
    // Here the day is really typed and not left untouched, so it is the comparison with the saved
    // date that stops the request.
    await typeDate('05/11/1995');
    expect(t.bodies('/users/update-dob')).toEqual([]);
  });

  // "1995/11/05" is shown unchanged, but the picker does not take it as a starting day and falls
  // back to the default. The picker's props can be read without opening it, since it is rendered
  // while hidden.
  test('a "dob" in another form still opens the page, starting the picker 18 years back', async () => {
    server();
    await open({ user: { dob: '1995/11/05' } });
    expect(screen.getByText('1995/11/05')).toBeTruthy();
    expect(dobText(picker().date)).toBe(dobText(yearsBefore(new Date(), 18)));
  });

  // The stack tells the two presses apart: after the first it still holds both pages, after the
  // second the profile page is gone. Closing the picker with back must not save either, hence the
  // check for no request.
  test('back with the picker open closes the picker only; a second back leaves the page', async () => {
    const t = server();
    const harness = await open({ user: { dob: '05-11-1995' } });
    fireEvent.press(screen.getByText('Update DOB'));
    expect(picker().visible).toBe(true);
    act(() => void pressBack());
    await act(async () => undefined);
    expect(picker().visible).toBe(false);
    expect(harness.stack()).toEqual(['HomeScene', 'ProfileScene']);
    expect(t.bodies('/users/update-dob')).toEqual([]);
    act(() => void pressBack());
    await act(async () => undefined);
    expect(harness.stack()).toEqual(['HomeScene']);
  });

  test('a refused date keeps the old value in the record but the picker moves on', async () => {
    const t = server();
    t.reply('/users/update-dob', { json: envelope(null, 'Invalid date', '400') });
    await open({ user: { dob: '05-11-1995' } });
    await typeDate('02/01/1990');
    await waitFor(() => expect(lastToast()).toEqual({ text: 'Invalid date', background: RED }));
    expect(user()?.dob).toBe('05-11-1995');
    // The picker keeps the refused choice, 2 January 1990, while the record still holds 5 November
    // 1995. The two are separate states, and a refusal does not bring them back together.
    expect(picker().date).toEqual(new Date(1990, 0, 2));
  });
});

describe('picture', () => {
  test('no picture picked: nothing is sent', async () => {
    const t = server();
    await open();
    fireEvent.press(screen.getByTestId('profile-picture'));
    await act(async () => undefined);
    // The statistics request from opening the page is the whole traffic, so no upload was started.
    expect(t.paths()).toEqual(['/users/game/stats']);
  });

  // The picked file name "me.jpg" is not used for the upload. The name is made from the time and
  // ends in ".png", while the uri still points to the picked file.
  test('a picked picture is uploaded under a fresh upload name, which becomes the picture', async () => {
    const t = server();
    setNextPick({ uri: 'file:///gallery/me.jpg', fileName: 'me.jpg' });
    await open();
    fireEvent.press(screen.getByTestId('profile-picture'));
    await waitFor(() =>
      expect(lastToast()).toEqual({ text: 'Picture Uploaded', background: GREEN }),
    );
    const upload = t.requests.find((r) => r.path === '/users/upload-profile-pic');
    expect(upload?.file).toEqual({
      field: 'profile_pic',
      filename: expect.stringMatching(/^[A-Za-z0-9+/]+=*\.png$/),
      type: 'application/octet-stream',
      uri: 'file:///gallery/me.jpg',
    });
    // The decoded text has 23 characters, as in "2024-01-02 03:04:05.678", so its base64 form has
    // 32 and ends in one "=". The empty fallback satisfies the type, and the pattern below would
    // reject it.
    const name = upload?.file?.filename ?? '';
    // base64 of the local date-time text
    expect(atob(name.replace(/\.png$/, ''))).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/,
    );
    // The record holds the bare upload name, and the address of the image is put together when it
    // is drawn. Both are checked, as either could change without the other.
    expect(user()?.profile_pic).toBe(name);
    const picture = within(screen.getByTestId('profile-picture')).UNSAFE_getByProps({
      contentFit: 'cover',
    });
    expect(picture.props.source).toEqual({
      uri: `http://api.test/public/uploads/profile_pic/${name}`,
    });
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });

  // A refusal shows the server's own message, while an HTTP failure has no envelope to read and
  // gets a fixed text. The picked file has no name here, which does not keep the upload from being
  // sent.
  test.each([
    ['refused', { json: envelope(null, 'File too large', '400') }, 'File too large'],
    ['an HTTP failure', { status: 502 }, 'Something Error in Server'],
  ])(
    '%s: the message shows, the loading dialog closes and the old picture stays',
    async (_, reply, message) => {
      const t = server();
      t.reply('/users/upload-profile-pic', reply);
      setNextPick({ uri: 'file:///gallery/me.jpg', fileName: null });
      await open();
      fireEvent.press(screen.getByTestId('profile-picture'));
      await waitFor(() => expect(lastToast()).toEqual({ text: message, background: RED }));
      expect(user()?.profile_pic).toBe('asha.png');
      // The loading dialog has to close on failure too, or it would go on covering the page.
      expect(screen.queryByTestId('loading-dialog')).toBeNull();
    },
  );
});

// Code and link are set to distinctive values, so their places in the text can be told apart. The
// link contains "?" and "=", which shows that it goes into the message unencoded. Comparing the
// whole list also proves that one press shares exactly once.
test('"Share" sends the invitation with the own invite code and the app link', async () => {
  server();
  await open({ user: { referralid: 'ZX9' }, server: { applink: 'https://get.example/p?a=1' } });
  fireEvent.press(screen.getByText('Share'));
  await act(async () => undefined);
  expect(shared).toEqual([
    {
      kind: 'sheet',
      text: "Hey join me on Parvola. It's a secure app & amazing platform to make money online. Believe me this is awesome. Enter my refer code ZX9 to earn 1% commission of their winnings for life. Download App now https://get.example/p?a=1",
    },
  ]);
});
