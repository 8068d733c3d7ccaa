/*
 * Runs the home page inside the whole app, with a fake transport, URL launcher and system back
 * button, and checks what the user can see and reach. A test first fills the static server data it
 * depends on, then opens home, presses or drags, waits for things to settle and looks at the
 * screen, the page stack or the opened addresses. The order matters: home reads the banner list
 * while it renders, so data set later would not show by itself. The drawer tests also wait for the
 * slide, as the menu appears and disappears with it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { claimsDrag, drag } from '@/adapter/testing/drag';
import { ServerStaticData } from '@/api/ServerStaticData';
import { envelope, installFakeTransport } from '@/api/testing/fakeTransport';
import type { PageName } from '@/page/routes';
import { currentPage, pageStack, renderApp, settle } from '@/main/testing/renderApp';
import { AutoLoginModel } from '@/models/AutoLoginModel';
import { BannerModel } from '@/models/BannerModel';
import { pressBack } from '@/platform/system/fake';
import { openedUrls, setCanOpen } from '@/platform/urlLauncher/fake';

/**
 * Passing null builds a reply without any data field, while an empty array builds one whose list
 * is empty. Home has to cope with both, so the two stay distinct here.
 */
function banners(list: { link: string; target_url: string | null }[] | null) {
  ServerStaticData.bannerData = BannerModel.parse(
    list === null ? { status: 'success', message: 'ok', responsecode: '200' } : envelope(list),
  );
}

async function openHome() {
  // Installed before rendering, so that a request made by the first render already meets the fake.
  // The notification list is the one path answered, with an empty list.
  installFakeTransport({ '/users/notification-list': { json: envelope([]) } });
  renderApp({ initialRouteName: 'HomeScene' });
  await settle();
}

/** Lets the drawer's slide finish (the test renderer ends each slide after one frame). */
async function slid() {
  // Waits 40 ms of real time inside act, so that state updates at the end of the slide are
  // applied. Under fake timers this promise would not resolve unless the clock were advanced.
  await act(() => new Promise((resolve) => setTimeout(resolve, 40)));
  await settle();
}

describe('banner carousel', () => {
  test('shows the banner pictures from the admin server', async () => {
    banners([
      { link: 'b1.png', target_url: null },
      { link: 'b2.png', target_url: null },
    ]);
    await openHome();
    expect(screen.getByTestId('banner-carousel')).toBeTruthy();
    // Several elements may carry the same banner id, so the first is taken instead of demanding a
    // single match.
    const picture = within(screen.getAllByTestId('banner-0')[0]!).getByTestId('banner-picture');
    expect(picture.props.source).toEqual([
      expect.objectContaining({ uri: 'http://api.test/upload/banner/b1.png' }),
    ]);
  });

  // Columns: the banner's target, whether the device says it can open it, and the addresses
  // expected to be launched. An http or https target opens when the device agrees; a missing
  // target, another scheme such as javascript: or intent:, or a device that declines leads to no
  // launch.
  test.each<[string | null, boolean, string[]]>([
    ['https://example.com/offer', true, ['https://example.com/offer']],
    ['http://example.com/a?b=1', true, ['http://example.com/a?b=1']],
    [null, true, []],
    ['javascript:alert(1)', true, []],
    ['intent://pay#Intent;end', true, []],
    ['https://example.com/x', false, []],
  ])('a tap on a banner with target %p (can open: %p) opens %p', async (url, canOpen, opened) => {
    setCanOpen(canOpen);
    banners([{ link: 'b1.png', target_url: url }]);
    await openHome();
    fireEvent.press(screen.getAllByTestId('banner-0')[0]!);
    await settle();
    // Compares the whole list, so an address launched twice would fail as well as a wrong one.
    expect(openedUrls).toEqual(opened);
  });

  test('auto-play waits while another page covers home', async () => {
    // The test spans more than 20 seconds of auto-play, so the clock is driven by hand.
    jest.useFakeTimers();
    try {
      banners([
        { link: 'b1.png', target_url: null },
        { link: 'b2.png', target_url: null },
      ]);
      await openHome();
      // The pattern matches banner-0 or banner-1 but not banner-carousel or banner-picture.
      // getByTestId throws on none or several, so this also demands that a single banner is
      // reachable at that moment.
      const centred = () =>
        within(screen.getByTestId('banner-carousel')).getByTestId(/^banner-\d+$/).props.testID;
      fireEvent.press(screen.getByTestId('appbar-bell'));
      await settle();
      expect(currentPage()).toBe('NotificationListScene');
      // Long enough for several steps, given that 4.8 seconds are enough for one further down. Had
      // the timer kept running under the notification page, the carousel would most likely stand
      // elsewhere on return.
      act(() => jest.advanceTimersByTime(20_000));
      act(() => {
        pressBack();
      });
      await settle();
      expect(currentPage()).toBe('HomeScene');
      expect(centred()).toBe('banner-0');
      // Proves that auto-play resumes after the return; without this step a carousel that had
      // stopped for good would pass too.
      act(() => jest.advanceTimersByTime(4_800));
      expect(centred()).toBe('banner-1');
    } finally {
      // Restored even after a failed expectation, because later tests wait on real timeouts in
      // slid().
      jest.useRealTimers();
    }
  });

  test.each([
    ['no banner list', null],
    ['an empty banner list', []],
  ])('%s: no carousel, both tiles shown', async (_name, list) => {
    banners(list);
    await openHome();
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
    expect(screen.getByTestId('ludo-king-tile')).toBeTruthy();
    expect(screen.getByTestId('refer-and-earn-tile')).toBeTruthy();
  });
});

test('the Ludo King tile sets the platform', async () => {
  await openHome();
  fireEvent.press(screen.getByTestId('ludo-king-tile'));
  await settle();
  // The tile also opens the game page; this test looks just at the value that page is given to
  // work with.
  expect(ServerStaticData.PLATFORM).toBe('Ludo King');
});

test.each<[string, PageName]>([
  ['My Profile', 'ProfileScene'],
  ['My Wallet', 'WalletScene'],
  ['Contact Us', 'ContactUsScene'],
])('bottom bar "%s" opens %s on top of home and stays on its first item', async (label, page) => {
  await openHome();
  const bar = within(screen.getByTestId('bottom-bar'));
  fireEvent.press(bar.getByText(label));
  await settle();
  expect(currentPage()).toBe(page);
  // The page is pushed, not swapped in: home has to remain at the bottom of the stack for back to
  // find it.
  expect(pageStack()[0]).toBe('HomeScene');

  act(() => {
    pressBack();
  });
  await settle();
  expect(currentPage()).toBe('HomeScene');
  // The query made before the page change still works, since home stayed mounted underneath. "My
  // Profile" is the selected item even after a visit to "Contact Us".
  expect(bar.getByRole('button', { name: 'My Profile', selected: true })).toBeTruthy();
});

describe('drawer', () => {
  // Returns the labels of the buttons in the order they stand in the tree, so the comparison below
  // checks both the set of rows and their order.
  function drawerRows() {
    return within(screen.getByTestId('drawer'))
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel);
  }

  test('shows the user and the six rows in order; "Home" does nothing, "How to play" opens the help page', async () => {
    // Set before home opens, so that the drawer finds the user at its first render.
    ServerStaticData.UserServerData = AutoLoginModel.parse(
      envelope({
        user_data: { username: 'Asha', email: 'asha@example.com', profile_pic: 'p.png' },
      }),
    );
    await openHome();
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    await settle();

    const drawer = within(screen.getByTestId('drawer'));
    expect(drawer.getByText('Asha')).toBeTruthy();
    expect(drawer.getByText('asha@example.com')).toBeTruthy();
    expect(drawer.getByTestId('drawer-picture').props.source).toEqual([
      expect.objectContaining({ uri: 'http://api.test/public/uploads/profile_pic/p.png' }),
    ]);
    expect(drawerRows()).toEqual([
      'Home',
      'My Profile',
      'My Wallet',
      'My Referral',
      'How to play',
      'Setting',
    ]);

    // Pushing home a second time would give a stack of two, which the next expectation rules out.
    fireEvent.press(drawer.getByText('Home'));
    await settle();
    expect(pageStack()).toEqual(['HomeScene']);

    fireEvent.press(drawer.getByText('How to play'));
    await settle();
    expect(openedUrls).toEqual(['http://api.test/pdf/help.php']);
  });

  // Each row brings its own way to close the menu. The back variant also expects pressBack to
  // return true, meaning the app handled the press itself.
  test.each<[string, () => void]>([
    ['a tap on the scrim', () => fireEvent.press(screen.getByTestId('drawer-scrim'))],
    ['back', () => expect(pressBack()).toBe(true)],
  ])('the menu button opens it and %s closes it', async (_how, close) => {
    await openHome();
    expect(screen.queryByTestId('drawer')).toBeNull();
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    await slid();
    expect(screen.getByTestId('drawer')).toBeTruthy();
    // The page under the scrim is out of reach while the menu is open.
    expect(screen.queryByTestId('ludo-king-tile')).toBeNull();

    act(close);
    await slid();
    expect(screen.queryByTestId('drawer')).toBeNull();
    // Back must be used up by the open drawer: the same press may not go on to raise the exit
    // prompt.
    expect(screen.queryByText('Are you sure?')).toBeNull();
    expect(screen.getByTestId('ludo-king-tile')).toBeTruthy();
    expect(currentPage()).toBe('HomeScene');
  });

  // The drawer is not closed on the way out, so coming back must find it as it was left.
  test.each<[string, PageName]>([
    ['My Referral', 'ReferralScene'],
    ['My Wallet', 'WalletScene'],
  ])('"%s" opens %s, which comes back with the drawer still open', async (row, page) => {
    await openHome();
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    await slid();
    fireEvent.press(within(screen.getByTestId('drawer')).getByText(row));
    await settle();
    expect(currentPage()).toBe(page);
    act(() => {
      pressBack();
    });
    await slid();
    expect(currentPage()).toBe('HomeScene');
    expect(screen.getByTestId('drawer')).toBeTruthy();
  });

  // Start and end positions of the drag on the horizontal axis, then whether the drawer should
  // take it.
  test.each<[string, number, number, boolean]>([
    ['a drag from the left edge opens it', 5, 200, true],
    ['a drag that starts inside the page leaves it shut', 120, 300, false],
  ])('%s', async (_name, fromX, toX, opens) => {
    await openHome();
    const host = screen.getByTestId('side-drawer');
    // First asks whether the drawer claims the gesture at all; a drag it does not claim belongs to
    // the page, so none is played out in that case.
    expect(claimsDrag(host, fromX, toX)).toBe(opens);
    // The drag proper begins 12 further on than the claim, as the finger has already moved by
    // then: from 5 it runs from 17 to 200.
    if (opens) drag(host, fromX + 12, toX);
    await slid();
    expect(screen.queryByTestId('drawer') !== null).toBe(opens);
  });

  test('a drag to the left closes it', async () => {
    await openHome();
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    await slid();
    const host = screen.getByTestId('side-drawer');
    expect(claimsDrag(host, 250, 150)).toBe(true);
    // The mirror image of the opening drag: claimed from 250, it goes on from 238, 12 to the left,
    // and ends at 60.
    drag(host, 238, 60);
    await slid();
    expect(screen.queryByTestId('drawer')).toBeNull();
  });
});

// The back press must neither leave home nor need an answer: dismissing the prompt from outside
// counts as staying.
test('back on home shows the exit prompt; a tap outside closes it and home stays', async () => {
  await openHome();
  act(() => {
    pressBack();
  });
  expect(screen.getByText('Are you sure?')).toBeTruthy();
  fireEvent.press(screen.getByTestId('dialog-barrier'));
  await settle();
  expect(screen.queryByText('Are you sure?')).toBeNull();
  expect(currentPage()).toBe('HomeScene');
});

test('the bell opens the notification list on top of home; back returns to home', async () => {
  await openHome();
  fireEvent.press(screen.getByTestId('appbar-bell'));
  await settle();
  // Comparing the whole stack also shows that one tap pushes the page once.
  expect(pageStack()).toEqual(['HomeScene', 'NotificationListScene']);
  act(() => {
    pressBack();
  });
  await settle();
  expect(pageStack()).toEqual(['HomeScene']);
});
