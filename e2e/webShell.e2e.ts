// The app as a browser tab: leaving it from the exit prompt, and the back button after links
// followed inside the in-app page.
import { expect, type Page } from '@playwright/test';
import { DEMO_USERS } from '../server/src/data/seed';
import { logIn, shown } from './support/journey';
import { type LowContrast, lowContrastText } from './support/contrast';
import { substituteTest } from './support/substituteServer';

/**
 * Each test gets its own server, which serves the app at / as well as the pages under /webpage
 * that these journeys use.
 */
const test = substituteTest;

/**
 * Gives a locator that is looked up at each use, so it can be made before the prompt is on the
 * page.
 */
const exitPrompt = (page: Page) => page.getByTestId('exit-prompt');

test.describe('"Yes" in the exit prompt', () => {
  test('leaves the app for the page the tab came from', async ({ page }) => {
    // Visited first to give the tab a history entry before the app, which is where "Yes" has to
    // lead.
    await page.goto('/webpage/aboutus.php');
    await page.goto('/');
    await expect(shown(page.getByRole('button', { name: 'LOGIN', exact: true }))).toBeVisible();

    // The back step must bring up the prompt and keep the app on screen; going straight to the
    // earlier page would fail the next expectation.
    await page.goBack();
    await expect(exitPrompt(page)).toBeVisible();
    await page.getByRole('button', { name: 'Yes' }).click();
    // The pattern leaves the host open because the server takes a free port at each start.
    await page.waitForURL('**/webpage/aboutus.php');
  });

  test('in a tab that loaded the app twice, leaves past both for the page the tab came from', async ({
    page,
  }) => {
    await page.goto('/webpage/aboutus.php');
    // The second load by an address of its own, as a bookmark or a link to the app would open it.
    for (const address of ['/', '/?again']) {
      // A visit to the address already open would replace its history entry, so the query in the
      // second address is what makes two app entries in the tab.
      await page.goto(address);
      await expect(shown(page.getByRole('button', { name: 'LOGIN', exact: true }))).toBeVisible();
    }
    await page.goBack();
    await expect(exitPrompt(page)).toBeVisible();
    // One back step from here would land on the first load of the app, so "Yes" has to pass both
    // loads to reach the policy page.
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL('**/webpage/aboutus.php');
  });

  test('in a tab that began with the app and loaded it twice, shows that the app has closed', async ({
    page,
    baseURL,
  }) => {
    // The wait for the popup starts together with the call that opens it, so the event cannot slip
    // by. The address is handed over as an argument because the function runs in the browser,
    // where the test's variables do not exist.
    const [tab] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate((url) => void window.open(url, '_blank', 'noopener'), baseURL ?? ''),
    ]);
    await expect(shown(tab.getByRole('button', { name: 'LOGIN', exact: true }))).toBeVisible();
    // Adds a second app load to a tab that has nothing before the app, so the way back leads only
    // to the app itself.
    await tab.goto('/?again');
    await expect(shown(tab.getByRole('button', { name: 'LOGIN', exact: true }))).toBeVisible();

    await tab.goBack();
    await tab.getByRole('button', { name: 'Yes' }).click();
    // With no earlier page to return to, the app has to show its closed page instead.
    await expect(tab.getByRole('heading', { name: 'Parvola is closed' })).toBeVisible();
  });

  test('in a tab that began with the app, shows that the app has closed and opens it again', async ({
    page,
    baseURL,
  }) => {
    // A tab opened by a script has no page before the one it opens.
    const [tab] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate((url) => void window.open(url, '_blank', 'noopener'), baseURL ?? ''),
    ]);
    await expect(shown(tab.getByRole('button', { name: 'LOGIN', exact: true }))).toBeVisible();
    // One entry is the load itself, which leaves room for at most one more. A higher number would
    // mean that the tab did not begin with the app.
    expect(await tab.evaluate(() => history.length)).toBeLessThanOrEqual(2);

    await tab.goBack();
    await tab.getByRole('button', { name: 'Yes' }).click();
    await expect(tab.getByRole('heading', { name: 'Parvola is closed' })).toBeVisible();

    await tab.getByRole('button', { name: 'Open again' }).click();
    await expect(shown(tab.getByRole('button', { name: 'LOGIN', exact: true }))).toBeVisible();
    // Checked apart from the login button, since the closed page could otherwise remain in the
    // document beside the reopened app.
    await expect(tab.getByRole('heading', { name: 'Parvola is closed' })).toHaveCount(0);

    // Opened again, the app still knows the tab began with it: "Yes" shows the closed page in
    // this very document instead of going back to the earlier one.
    await tab.evaluate(() => ((window as { reopened?: boolean }).reopened = true));
    await tab.goBack();
    await tab.getByRole('button', { name: 'Yes' }).click();
    await expect(tab.getByRole('heading', { name: 'Parvola is closed' })).toBeVisible();
    // A property set on window is lost when another document loads, so finding it here proves that
    // the closed page was drawn without leaving the document.
    expect(await tab.evaluate(() => (window as { reopened?: boolean }).reopened)).toBe(true);
  });
});

test.describe('the in-app page after links followed inside it', () => {
  test.beforeEach(async ({ page }) => {
    // A policy page with links to two more pages, so the frame gathers history of its own. The
    // browser treats answers made up here as public pages, which may not link to the local server,
    // so the later pages are made up too.
    const pages: Record<string, string> = {
      '**/webpage/privacypolicy.php':
        '<h1>Privacy</h1><a href="/webpage/legality.php?x">Legality</a>',
      '**/webpage/legality.php?x': '<h1>Legality</h1><a href="/webpage/aboutus.php?x">About</a>',
      '**/webpage/aboutus.php?x': '<h1>About us</h1>',
    };
    // The routes are in place before the app loads, and they also answer requests made by a frame
    // inside the page.
    for (const [url, body] of Object.entries(pages)) {
      await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body }));
    }
    await page.goto('/');
    await logIn(page);
    // The way in sets the order in which the tests go back: policy page, settings, home with its
    // drawer open, home with the drawer closed.
    await page.getByLabel('Open navigation menu').click();
    await page.getByRole('button', { name: 'Setting', exact: true }).click();
    await shown(page.getByRole('button', { name: 'Privacy Policy' })).click();
    const frame = page.frameLocator('iframe');
    // Each link followed in the frame adds an entry to the tab's shared history. These two entries
    // are what a plain browser back would step through before it reached the app's own.
    await frame.getByRole('link', { name: 'Legality' }).click();
    await frame.getByRole('link', { name: 'About' }).click();
    // Waiting for the last page ensures that both frame entries exist before a test goes back.
    await expect(frame.locator('body')).toContainText(/about/i);
  });

  // The settings page is recognised by its Logout button.
  const settingsShown = (page: Page) =>
    expect(shown(page.getByRole('button', { name: 'Logout' }))).toBeVisible();
  // Home, with the drawer the settings were opened from still open.
  const homeShown = (page: Page) => expect(shown(page.getByTestId('drawer'))).toBeVisible();

  test('the first browser back closes it, each later one acts at once', async ({ page }) => {
    // One step has to close the in-app page even though the frame has gone two links deep.
    await page.goBack();
    await expect(page.locator('iframe')).toHaveCount(0);
    await settingsShown(page);

    await page.goBack();
    await homeShown(page);
    // From here each step undoes exactly one thing: this one closes the drawer, and the next finds
    // nothing left to close and brings up the exit prompt.
    await page.goBack();
    await expect(shown(page.getByTestId('drawer'))).toHaveCount(0);
    await page.goBack();
    await expect(exitPrompt(page)).toBeVisible();
  });

  test('closed with the app bar arrow, the next browser back is not lost', async ({ page }) => {
    // The arrow closes the page without the browser's back button, while the frame had added two
    // entries to the history. If those were still in the way, the single back step below would use
    // one up and the settings would stay on screen.
    await shown(page.getByLabel('Back')).click();
    await expect(page.locator('iframe')).toHaveCount(0);
    await settingsShown(page);

    await page.goBack();
    await homeShown(page);
  });
});

test('each page of its own has an address; a reload there logs in again and opens it above home', async ({
  page,
}) => {
  await page.goto('/');
  await logIn(page);
  // Matches the end of the address only, so the server's changing port does not matter; home is
  // the address that ends in a slash.
  await expect(page).toHaveURL(/\/$/);
  await page.getByTestId('bottom-bar').getByText('My Profile').click();
  await expect(shown(page.getByText('Update Name'))).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);

  // Starts a new document, so what the app held in memory is gone. The test types no password
  // here, yet the profile has to open again at the same address.
  await page.reload();
  await expect(shown(page.getByText('Update Name'))).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);
  // Home lies below it, as after opening it from home.
  await shown(page.getByLabel('Back')).click();
  await expect(shown(page.getByTestId('ludo-king-tile'))).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('a page opened with a record shows the address of the page below it', async ({ page }) => {
  await page.goto('/');
  await logIn(page);
  await page.getByLabel('Open navigation menu').click();
  await page.getByRole('button', { name: 'Setting', exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await shown(page.getByRole('button', { name: 'Privacy Policy' })).click();
  await expect(page.locator('iframe')).toHaveCount(1);
  // The policy page is open, but the address still names the settings, so a reload can bring back
  // no more than the settings, as checked below.
  await expect(page).toHaveURL(/\/settings$/);

  await page.reload();
  await expect(shown(page.getByRole('button', { name: 'Logout' }))).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
});

test.describe('on a desktop-wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app is a centred phone-wide column, dialogs included', async ({ page }) => {
    await page.goto('/');
    await logIn(page);
    const column = await page.getByTestId('app-column').boundingBox();
    // A column 480 wide centred in a window of 1280 leaves (1280 - 480) / 2 = 400 on each side.
    expect(column).toEqual({ x: 400, y: 0, width: 480, height: 800 });
    const bar = await page.getByTestId('bottom-bar').boundingBox();
    // The bar is compared by its left edge and width alone, since its height and its place from
    // the top are not part of this rule.
    expect([bar?.x, bar?.width]).toEqual([400, 480]);

    await page.getByTestId('bottom-bar').getByText('My Profile').click();
    await page.getByText('Update Name').click();
    const dialog = await page.getByTestId('pop-input-dialog').boundingBox();
    expect(dialog?.x).toBeGreaterThanOrEqual(400);
    // 880 is the column's right edge, 400 + 480. The dialog may be narrower than the column but
    // may not reach past either side.
    expect((dialog?.x ?? 0) + (dialog?.width ?? 0)).toBeLessThanOrEqual(880);
  });
});

test('every control of home reaches a screen reader with its name', async ({ page }) => {
  await page.goto('/');
  await logIn(page);
  const buttons = shown(page.getByRole('button'));
  // evaluateAll does not wait for elements, so the first button has to be visible before the names
  // are collected.
  await expect(buttons.first()).toBeVisible();
  // An aria-label takes precedence over the text inside the button; a button with neither gives an
  // empty name and fails the comparison.
  const names = await buttons.evaluateAll((all) =>
    all.map((b) => b.getAttribute('aria-label') ?? b.textContent ?? ''),
  );
  // The banner carousel keeps only the centred banner in the tree.
  expect(names.filter((n) => !n.startsWith('Banner '))).toEqual([
    'Open navigation menu',
    'Notifications',
    'Ludo King',
    'Refer and Earn',
    'My Profile',
    'My Wallet',
    'Contact Us',
  ]);
  // The role lookup uses the computed accessible name, which checks a few of the names by another
  // way than the attributes read above.
  for (const name of ['Ludo King', 'Refer and Earn', 'My Profile']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
});

test.describe('at desktop size', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the own-challenge strip shows three whole cards and a scroll bar, and the wheel scrolls it', async ({
    page,
  }) => {
    // The app's own requests carry the login token. The listener keeps the latest one, so that the
    // test can call the server as the logged-in player.
    let token = '';
    page.on('request', (req) => {
      const auth = req.headers()['authorization'];
      if (auth && req.url().includes('/users/')) token = auth;
    });
    await page.goto('/');
    await logIn(page);
    for (let i = 0; i < 5; i++) {
      // Five challenges made directly are quicker than five trips through the dialog. This call
      // does not pass through the app's code, so the token has to be added by hand.
      const res = await page.request.post('/users/game/create', {
        headers: { authorization: token, 'content-type': 'application/json' },
        data: { coin: 50, platform: 'Ludo King', game_username: 'asha' },
      });
      // The outcome is read from the response code in the body, not from the HTTP status.
      expect(((await res.json()) as { responsecode: string }).responsecode).toBe('200');
    }
    await page.getByTestId('ludo-king-tile').click();
    const strip = shown(page.getByTestId('own-challenges'));
    // Index 4 is the fifth card. It may lie outside the visible part of the strip, so the test
    // asks only that it is in the document, and measures once all five are drawn.
    await expect(strip.getByText(/^PV-/).nth(4)).toBeAttached();

    const box = (await strip.boundingBox())!;
    const cards = strip.locator('[data-testid^="own-card-"]');
    for (let i = 0; i < 3; i++) {
      const card = (await cards.nth(i).boundingBox())!;
      // Both edges of a card must lie within the strip, which is what makes it whole; half a pixel
      // is allowed for fractional layout positions.
      expect(card.x, `card ${i + 1}`).toBeGreaterThanOrEqual(box.x - 0.5);
      expect(card.x + card.width, `card ${i + 1}`).toBeLessThanOrEqual(box.x + box.width + 0.5);
    }
    // This axis includes the strip element itself, whereas a nested test id lookup would search
    // only below it.
    const scroller = strip.locator('xpath=descendant-or-self::*[@data-testid="own-challenges"]');
    const bar = await scroller.evaluate((el) => {
      const s = getComputedStyle(el);
      return { overflowX: s.overflowX, scrollbarWidth: s.scrollbarWidth, left: el.scrollLeft };
    });
    // A scrollbar width of auto means that the bar is not styled away. The left value of 0 is the
    // starting point for the wheel check below.
    expect(bar).toEqual({ overflowX: 'auto', scrollbarWidth: 'auto', left: 0 });

    // The wheel goes to the element under the pointer, so the pointer is first put in the middle
    // of the strip.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The turn is purely vertical, yet it has to move the strip sideways.
    await page.mouse.wheel(0, 200);
    // Scrolling happens some time after the wheel call returns, so the position is polled.
    await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  });

  test('a focused text field shows its focus on the rounded frame, not a rectangle inside it', async ({
    page,
  }) => {
    await page.goto('/');
    const field = shown(page.getByPlaceholder('Mobile Number'));
    await field.focus();
    const look = await field.evaluate((el) => {
      // The frame is taken to be the field's direct parent; an extra wrapper between them would
      // make this read the wrong element.
      const frame = el.parentElement!;
      return {
        field: getComputedStyle(el).outlineWidth,
        frame: getComputedStyle(frame).outlineStyle,
        radius: getComputedStyle(frame).borderTopLeftRadius,
      };
    });
    expect(look).toEqual({ field: '0px', frame: 'solid', radius: '10px' });
  });
});

/**
 * Roles that need a name even when the browser does not report the element as focusable.
 */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'checkbox',
  'radio',
  'switch',
  'combobox',
  'listbox',
  'slider',
  'spinbutton',
  'tab',
  'menuitem',
]);

/**
 * The part of the browser's accessibility node that is read here. Its fields may be missing, which
 * is why the code below falls back to empty values.
 */
type AxNode = {
  backendDOMNodeId?: number;
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
  properties?: { name: string; value?: { value?: unknown } }[];
};

/** The controls a screen reader reaches on the page as drawn now that have no name. */
async function namelessControls(page: Page): Promise<string[]> {
  // The accessibility tree is read over the DevTools protocol, which ties this check to Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const nameless = nodes
      .filter((n) => !n.ignored)
      .filter((n) => {
        const role = n.role?.value ?? '';
        const focusable = n.properties?.some((p) => p.name === 'focusable' && p.value?.value);
        // Focusable elements count whatever their role, so a clickable box without a proper role
        // is caught too. The root of the document can be focusable without being a control and is
        // left out.
        return CONTROL_ROLES.has(role) || (focusable === true && role !== 'RootWebArea');
      })
      .filter((n) => (n.name?.value ?? '').trim() === '');
    // Named by the element, so a failure says where to look.
    const described: string[] = [];
    for (const n of nameless) {
      const { node } = (await cdp.send('DOM.describeNode', {
        backendNodeId: n.backendDOMNodeId,
      })) as { node: { localName: string; attributes?: string[] } };
      // The attributes come as one flat list of names and values in turn, so id "a" and class "b"
      // on a div print as <div id a class b>.
      described.push(
        `${n.role?.value ?? '?'} <${node.localName} ${(node.attributes ?? []).join(' ')}>`,
      );
    }
    return described;
  } finally {
    // The helper runs once for each page of the journey, so the session is released even when
    // reading the tree fails.
    await cdp.detach();
  }
}

test('every control of the journeys reaches a screen reader with its name and every text reads at 4.5:1, a toast shown', async ({
  page,
  substitute,
}) => {
  // Every page's text under 4.5:1 (icons under 3:1), told together at the end.
  const lowContrast: Record<string, LowContrast[]> = {};
  // Waits until the page is ready, because both checks look at what is drawn at that moment. A
  // nameless control stops the test at once, while low contrast is stored under the page's name
  // and the journey goes on.
  const check = async (name: string, ready: () => Promise<unknown>) => {
    await ready();
    expect(await namelessControls(page), name).toEqual([]);
    const low = await lowContrastText(page);
    if (low.length > 0) lowContrast[name] = low;
  };
  let token = '';
  page.on('request', (req) => {
    const auth = req.headers()['authorization'];
    if (auth && req.url().includes('/users/')) token = auth;
  });

  await page.goto('/');
  // An empty login is refused with a toast, which stays in the page once it has gone.
  await shown(page.getByRole('button', { name: 'LOGIN', exact: true })).click();
  await expect(page.getByRole('alert', { name: 'Enter Mobile Number' })).toBeVisible();
  // The toast is still in the document here, so its name and its text are checked along with the
  // login page.
  await check('login', () => expect(shown(page.getByPlaceholder('Mobile Number'))).toBeVisible());
  await logIn(page);
  await check('home', () => expect(page.getByTestId('ludo-king-tile')).toBeVisible());

  await shown(page.getByRole('button', { name: 'My Profile', exact: true })).click();
  await check('profile', () => expect(shown(page.getByText('Update DOB'))).toBeVisible());
  await page.goBack();

  // A challenge of the player's with an opponent and a room code, so the room offers its results.
  const res = await page.request.post('/users/game/create', {
    headers: { authorization: token, 'content-type': 'application/json' },
    data: { coin: 50, platform: 'Ludo King', game_username: 'asha' },
  });
  const created = (await res.json()) as { responsecode: string };
  expect(created.responsecode).toBe('200');
  // The opponent and the room code are written straight into the server's store, which spares the
  // journey a second player's browser. It has to happen before the lobby opens, so that the lobby
  // loads the finished state.
  const { store } = substitute.ctx;
  const ravi = await store.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO_USERS[1].mobile)
    .executeTakeFirstOrThrow();
  // There is no condition on the row, so the update applies to every challenge in the table, not
  // just the one created above.
  await store.db
    .updateTable('challenges')
    .set({ player: ravi.id, status: 'LIVE', room_code: '12345678', player_game_username: 'ravi' })
    .execute();

  await page.getByTestId('ludo-king-tile').click();
  await check('lobby', () =>
    expect(shown(page.getByText('Game Table', { exact: true }))).toBeVisible(),
  );
  await shown(page.locator('[data-testid^="own-card-"]')).first().click();
  await check('room', () => expect(shown(page.getByText('WON', { exact: true }))).toBeVisible());
  await shown(page.getByText('WON', { exact: true })).click();
  await check('win report', () =>
    expect(shown(page.getByText('Click to Upload Screenshot'))).toBeVisible(),
  );

  // A fresh load leaves the win report in one step. The player is still logged in, so home has to
  // appear without another login.
  await page.goto('/');
  await expect(page.getByTestId('ludo-king-tile')).toBeVisible();
  await shown(page.getByRole('button', { name: 'My Wallet', exact: true })).click();
  await check('wallet', () => expect(shown(page.getByText('Withdraw Coins'))).toBeVisible());
  await shown(page.getByText('View All Transactions')).click();
  await check('history', () =>
    expect(shown(page.getByText('Transaction History', { exact: true }))).toBeVisible(),
  );
  // Returns from the history to the wallet, where the withdrawal button is.
  await page.goBack();
  await shown(page.getByText('Withdraw Coins')).click();
  await check('withdrawal', () =>
    expect(shown(page.getByText('Withdraw Wallet', { exact: true }))).toBeVisible(),
  );
  // Compared with an empty record, so a failure lists every page with its low-contrast texts in a
  // single run.
  expect(lowContrast).toEqual({});
});
