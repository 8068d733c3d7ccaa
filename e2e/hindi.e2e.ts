// The app in Hindi at phone size, against the real substitute server: a browser in Hindi starts the
// app in Hindi, through login, home, the drawer, the lobby, a new challenge, its room, the wallet
// and the withdrawal page. Each page is photographed (test-results/hindi/) and searched for text
// that is cut off or runs out of its box; Settings switches back to English without a reload.
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { DEMO_PASSWORD, DEMO_USERS } from '../server/src/data/seed';
import { shown } from './support/journey';
import { substituteTest } from './support/substituteServer';

const test = substituteTest;
test.use({ locale: 'hi-IN' });

const [asha] = DEMO_USERS;
const SHOTS = path.join(__dirname, '..', 'test-results', 'hindi');

/**
 * The shown texts drawn wider or taller than their own box, or past the right edge of the app's
 * column: what a reader would see cut off or running into its neighbour. Icons are left out.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const column = document.querySelector('[data-testid="app-column"]')?.getBoundingClientRect();
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"], span'))) {
      const text = el.innerText?.trim() ?? '';
      if (text === '' || !/[\u0900-\u097F]/.test(text) || el.closest('[aria-hidden="true"]')) {
        continue;
      }
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden')
        continue;
      const style = getComputedStyle(el);
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      const over =
        (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) ||
        (column !== undefined && box.right > column.right + 1);
      if (over) out.push(text);
    }
    return out;
  });
}

async function photograph(page: Page, name: string) {
  // every Devanagari face the page asked for has arrived before the picture
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  expect(await cutTexts(page), name).toEqual([]);
}

/** A live challenge of Ravi's, so the lobby has a card to draw. */
async function raviChallenges(request: APIRequestContext, coin: number) {
  const ravi = DEMO_USERS[1];
  const login = await request.post('/login/auto-login', {
    data: { mobile: ravi.mobile, password: DEMO_PASSWORD, id: '2', device_token: null },
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const res = await request.post('/users/game/create', {
    headers: { authorization: token },
    data: { coin, platform: 'Ludo King', game_username: 'ravi' },
  });
  expect(((await res.json()) as { responsecode: string }).responsecode).toBe('200');
}

test('a player whose browser reads Hindi logs in, creates a challenge, opens its room and the wallet', async ({
  page,
  request,
}) => {
  await raviChallenges(request, 500);
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await expect(shown(page.getByText('लॉगिन', { exact: true }))).toBeVisible();
  await photograph(page, '1-login');

  // the checks are the app's, the refusal the server's own, both in Hindi
  await shown(page.getByPlaceholder('मोबाइल नंबर')).fill(asha.mobile);
  await shown(page.getByPlaceholder('पासवर्ड', { exact: true })).fill('not-the-password');
  await shown(page.getByRole('button', { name: 'लॉगिन करें' })).click();
  await expect(page.getByText('मोबाइल नंबर या पासवर्ड गलत है')).toBeVisible();
  await shown(page.getByPlaceholder('पासवर्ड', { exact: true })).fill(DEMO_PASSWORD);
  await shown(page.getByRole('button', { name: 'लॉगिन करें' })).click();
  await expect(page.getByTestId('ludo-king-tile')).toBeVisible();
  await expect(shown(page.getByText('होम', { exact: true }))).toBeVisible();
  await photograph(page, '2-home');

  // Devanagari is drawn with the app's own cut-down font, not whatever the machine has
  const faces = await page.evaluate(() => {
    const loaded: string[] = [];
    document.fonts.forEach((f) => {
      if (f.status === 'loaded') loaded.push(`${f.family} ${f.weight}`);
    });
    return loaded;
  });
  expect(faces).toContain('Helvetica 400');

  await page.getByLabel('मेन्यू खोलें').click();
  await expect(page.getByRole('button', { name: 'मेरी प्रोफ़ाइल' })).toBeVisible();
  // once it has slid all the way in
  await expect.poll(async () => (await page.getByTestId('drawer').boundingBox())?.x).toBe(0);
  await photograph(page, '3-drawer');
  await page.getByTestId('drawer-scrim').click({ position: { x: 380, y: 400 } });
  await expect(page.getByTestId('drawer')).not.toBeInViewport();

  await page.getByTestId('ludo-king-tile').click();
  await expect(shown(page.getByText('गेम टेबल', { exact: true }))).toBeVisible();
  await expect(shown(page.getByText('लाइव चैलेंज', { exact: true }))).toBeVisible();
  const card = shown(page.locator('[data-testid^="live-card-"]')).first();
  await expect(card).toContainText('500 कॉइन');
  await expect(card).toContainText('स्वीकार करें');
  await photograph(page, '4-lobby');

  await shown(page.getByRole('button', { name: 'चैलेंज बनाएँ' })).click();
  const dialog = page.getByTestId('create-dialog');
  await expect(dialog.getByText('चैलेंज बनाएँ', { exact: true })).toBeVisible();
  await dialog.getByPlaceholder('कॉइन').fill('100');
  await photograph(page, '5-create');
  await dialog.getByText('चैलेंज जोड़ें', { exact: true }).click();
  const created = page.getByTestId('created-dialog');
  await expect(created.getByText('चैलेंज बन गया')).toBeVisible();
  await photograph(page, '6-created');
  await created.getByText('ठीक है').click();

  const own = shown(page.getByTestId('own-challenges')).locator('[data-testid^="own-card-"]');
  await expect(own.first()).toContainText('100 कॉइन');
  await own.first().click();
  await expect(shown(page.getByText('मुकाबला', { exact: true }))).toBeVisible();
  await expect(shown(page.getByTestId('room-rules'))).toContainText(
    '6. यह गेम खेलने के लिए Ludo King ऐप ज़रूरी है।',
  );
  await photograph(page, '7-room');

  await shown(page.getByLabel('वापस')).click();
  await expect(shown(page.getByText('गेम टेबल', { exact: true }))).toBeVisible();
  await shown(page.getByRole('button', { name: 'मेरा वॉलेट' })).click();
  await expect(shown(page.getByText('कुल कॉइन', { exact: true }))).toBeVisible();
  await expect(shown(page.getByTestId('recent-transactions'))).toContainText('गेम कॉइन कटे');
  await photograph(page, '8-wallet');

  await shown(page.getByRole('button', { name: 'कॉइन जोड़ें' })).click();
  await expect(page.getByTestId('add-coin-dialog')).toBeVisible();
  await photograph(page, '9-add-coin');
  await page.getByTestId('add-coin-dialog').getByText('बंद करें').click();

  await shown(page.getByRole('button', { name: 'कॉइन निकालें' })).click();
  await expect(shown(page.getByText('कुल विन कॉइन', { exact: true }))).toBeVisible();
  await photograph(page, '10-withdrawal');
});

test('Settings turns the app English again at once, the page language with it', async ({
  page,
}) => {
  await page.goto('/');
  await shown(page.getByPlaceholder('मोबाइल नंबर')).fill(asha.mobile);
  await shown(page.getByPlaceholder('पासवर्ड', { exact: true })).fill(DEMO_PASSWORD);
  await shown(page.getByRole('button', { name: 'लॉगिन करें' })).click();
  await page.getByLabel('मेन्यू खोलें').click();
  await page.getByRole('button', { name: 'सेटिंग', exact: true }).click();
  await expect(shown(page.getByRole('button', { name: 'लॉगआउट' }))).toBeVisible();
  await photograph(page, '11-settings');

  await shown(page.getByRole('radio', { name: 'English' })).click();
  await expect(shown(page.getByRole('button', { name: 'Logout' }))).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await shown(page.getByLabel('Back')).click();
  await expect(shown(page.getByTestId('appbar').getByText('Home', { exact: true }))).toBeVisible();

  // remembered on this device: a reload starts in English although the browser reads Hindi
  await page.reload();
  await expect(page.getByTestId('ludo-king-tile')).toBeVisible();
  await expect(shown(page.getByTestId('appbar').getByText('Home', { exact: true }))).toBeVisible();
});
