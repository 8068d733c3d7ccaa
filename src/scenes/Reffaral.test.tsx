/*
 * Tests the invite page and the joined friends list as rendered pages, with the network, share and
 * toast layers replaced by fakes. A test usually sets the session with logIn, installs its
 * replies, renders the scene, and then checks the screen together with what the fakes recorded.
 * The order matters, since the list is requested as soon as its page is built. The later tests
 * change or hold replies to cover refetching and replies that arrive out of order.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { envelope, installFakeTransport } from '@/api/testing/fakeTransport';
import type { JsonValue } from '@/models/json';
import { shared } from '@/platform/share/fake';
import { shownToasts } from '@/platform/toast/fake';
import { ReferHistoryScene } from '@/scenes/ReferHistory';
import { ReferralScene } from '@/scenes/Reffaral';
import { logIn, renderPages } from '@/main/testing/pageHarness';

/**
 * The spaces at both ends are part of the expected text: they separate the code before it and the
 * link after it.
 */
const AFTER_CODE = ' to earn 1% commission of their winnings for life. Download App now ';

describe('invite page', () => {
  test('both shares carry the code and the link, each with its own product name', async () => {
    logIn({ user: { referralid: 'AB12' }, server: { applink: 'L' } });
    renderPages({ ReferralScene }, 'ReferralScene');
    expect(screen.getByTestId('invite-code')).toHaveTextContent('AB12');
    fireEvent.press(screen.getByText('INVITE VIA WHATSAPP'));
    fireEvent.press(screen.getByText('MORE SHARING OPTIONS'));
    // Lets pending promise callbacks run, so both shares have been recorded before they are
    // compared.
    await act(async () => undefined);
    // Compares the whole record, so kinds, order and full wording are all pinned. The two texts
    // differ by one letter in the product name; folding them into one constant would lose that
    // check.
    expect(shared).toEqual([
      {
        kind: 'whatsapp',
        text:
          "Hey join me on Parvola. It's a secure app & amazing platform to make money online. Believe me this is awesome. Enter my refer code AB12" +
          AFTER_CODE +
          'L',
      },
      {
        kind: 'sheet',
        text:
          "Hey join me on Parvula. It's a secure app & amazing platform to make money online. Believe me this is awesome. Enter my refer code AB12" +
          AFTER_CODE +
          'L',
      },
    ]);
  });

  test('the text is built at the time of the tap from the session as it is then', async () => {
    logIn({ user: { referralid: 'OLD1' } });
    renderPages({ ReferralScene }, 'ReferralScene');
    // Replaces the session after the page is drawn and without redrawing it. The share can contain
    // NEW2 only if the tap handler reads the session itself rather than a value kept from
    // rendering.
    logIn({ user: { referralid: 'NEW2' }, server: { applink: 'https://x.example' } });
    fireEvent.press(screen.getByText('INVITE VIA WHATSAPP'));
    await act(async () => undefined);
    expect(shared[0]?.text).toContain('refer code NEW2 to earn');
    expect(shared[0]?.text.endsWith('now https://x.example')).toBe(true);
  });

  test('"View" opens the joined friends list on top', () => {
    logIn();
    const page = renderPages({ ReferralScene }, 'ReferralScene');
    fireEvent.press(screen.getByText('View'));
    // The stack is listed from the bottom up, so the friends list must lie over the invite page
    // rather than replace it.
    expect(page.stack()).toEqual(['HomeScene', 'ReferralScene', 'ReferHistoryScene']);
  });
});

describe('joined friends list', () => {
  function friends(...list: JsonValue[]): JsonValue {
    return envelope(list);
  }

  test('rows are numbered in server order with name and commission', async () => {
    logIn({ user: { referralid: 'AB12' } });
    // The three entries cover the forms total_coin can take: text, absent and a number. They
    // should show as 7.46 (7.456 rounded), 0 and 3.00.
    const t = installFakeTransport({
      '/users/referral-list': {
        json: friends(
          { date: '2024-01-02', username: 'Ravi', profile_pic: 'r.png', total_coin: '7.456' },
          { date: '2024-01-03', username: 'Meena', profile_pic: null },
          { date: '2024-01-04', username: 'Kiran', profile_pic: 'k.png', total_coin: 3 },
        ),
      },
    });
    renderPages({ ReferHistoryScene }, 'ReferHistoryScene');
    // Checked before anything is awaited, while the reply is still outstanding; after the rows
    // appear the ring is gone.
    expect(screen.getByTestId('referral-progress')).toBeTruthy();
    const rows = await screen.findAllByTestId('friend-row');
    // The pattern matches any text of at least one character, so each row yields its badge, name
    // and commission in drawing order. The badge compares as '#1' because the row joins '#' and
    // the position into one string; as separate JSX children they would arrive as an array.
    expect(
      rows.map((r) =>
        within(r)
          .getAllByText(/./)
          .map((x) => x.props.children),
      ),
    ).toEqual([
      ['#1', 'Ravi', '7.46'],
      ['#2', 'Meena', '0'],
      ['#3', 'Kiran', '3.00'],
    ]);
    expect(t.bodies('/users/referral-list')).toEqual(['{"referralid":"AB12"}']);
    expect(shownToasts).toEqual([]);
  });

  test('a list is shown whatever the "responsecode"', async () => {
    logIn();
    installFakeTransport({
      '/users/referral-list': {
        json: envelope([{ username: 'Ravi', total_coin: 1 }], 'partial', '206'),
      },
    });
    renderPages({ ReferHistoryScene }, 'ReferHistoryScene');
    expect(await screen.findByText('Ravi')).toBeTruthy();
  });

  test.each([
    ['an empty list', { json: envelope([]) }],
    ['no "data"', { json: { status: 'success', message: 'ok', responsecode: '200' } }],
    ['an HTTP failure', { status: 500 }],
    ['a reply that cannot be read', { json: envelope({ not: 'a list' }) }],
  ])('%s leaves the area empty without a message', async (_, reply) => {
    logIn();
    const t = installFakeTransport({ '/users/referral-list': reply });
    renderPages({ ReferHistoryScene }, 'ReferHistoryScene');
    // Waits for the ring to go, which shows that the reply was handled. Without this wait the
    // checks for no rows and no toasts could pass before anything had arrived.
    await waitFor(() => expect(screen.queryByTestId('referral-progress')).toBeNull());
    // Exactly one request is expected, so a failure must not lead to a retry.
    expect(t.paths()).toEqual(['/users/referral-list']);
    expect(screen.queryAllByTestId('friend-row')).toEqual([]);
    expect(shownToasts).toEqual([]);
  });

  // The last column says whether the line should appear. The HTTP failure row keeps "no friends
  // yet" apart from "could not be loaded".
  test.each([
    ['an empty list', { json: envelope([]) }, true],
    ['a list', { json: envelope([{ username: 'Ravi' }]) }, false],
    ['an HTTP failure', { status: 500 }, false],
  ])('%s: the line saying no friend has joined yet shows: %p', async (_, reply, shown) => {
    logIn();
    installFakeTransport({ '/users/referral-list': reply });
    renderPages({ ReferHistoryScene }, 'ReferHistoryScene');
    await waitFor(() => expect(screen.queryByTestId('referral-progress')).toBeNull());
    // queryAllByText returns an empty array instead of throwing when nothing matches, so one
    // length check serves both outcomes. The sentence is written out, so a change of wording in
    // the page is noticed here.
    expect(screen.queryAllByText('No friends have joined with your code yet')).toHaveLength(
      shown ? 1 : 0,
    );
  });

  test('a rebuild of the app fetches the list again and shows the newer reply', async () => {
    logIn();
    const t = installFakeTransport({
      '/users/referral-list': { json: envelope([{ username: 'Ravi' }]) },
    });
    const page = renderPages({ ReferHistoryScene }, 'ReferHistoryScene');
    await screen.findByText('Ravi');
    // Changes what the next request will receive; the page keeps showing the first list until
    // bumpGeneration makes it fetch again.
    t.reply('/users/referral-list', {
      json: envelope([{ username: 'Ravi' }, { username: 'Meena' }]),
    });
    page.bumpGeneration();
    expect(await screen.findByText('Meena')).toBeTruthy();
    expect(t.paths()).toEqual(['/users/referral-list', '/users/referral-list']);
  });

  test('an older reply that comes after the newer one is not shown', async () => {
    logIn();
    const t = installFakeTransport({
      '/users/referral-list': { json: envelope([{ username: 'Old' }]) },
    });
    const held = t.hold('/users/referral-list');
    const page = renderPages({ ReferHistoryScene }, 'ReferHistoryScene');
    page.bumpGeneration();
    // Both requests must be waiting before either is answered; otherwise the replies could not be
    // delivered in reverse order.
    await waitFor(() => expect(held.count).toBe(2));
    t.reply('/users/referral-list', { json: envelope([{ username: 'New' }]) });
    // Releases the second request first, counting from 0, so the newer fetch gets "New" while the
    // first is still held.
    await act(async () => held.release(1));
    expect(await screen.findByText('New')).toBeTruthy();
    t.reply('/users/referral-list', { json: envelope([{ username: 'Old' }]) });
    await act(async () => held.release());
    // Gives the late reply one more turn to reach the page. Checking straight away could miss an
    // "Old" row that was about to appear.
    await act(async () => undefined);
    expect(screen.queryByText('Old')).toBeNull();
    expect(screen.getByText('New')).toBeTruthy();
  });
});
