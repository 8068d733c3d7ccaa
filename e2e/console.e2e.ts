// The operator's console in a desktop browser beside the app: a withdrawal made in the app is paid
// in the console, and a disputed challenge is decided there after looking at both screenshots.
import { expect, type Browser, type Page } from '@playwright/test';
import { SANDBOX_OPERATOR } from '../server/src/admin/auth';
import type { PushMessage } from '../server/src/push';
import { DEMO_PASSWORD, DEMO_USERS } from '../server/src/seed';
import { logIn, shown } from './support/journey';
import { substituteTest, type SubstituteServer } from './support/substituteServer';

const test = substituteTest;

const [asha, ravi] = DEMO_USERS;

/** The console in a window of its own, logged in as the sandbox operator. */
async function openConsole(browser: Browser, substitute: SubstituteServer): Promise<Page> {
  const context = await browser.newContext({
    baseURL: substitute.url,
    viewport: { width: 1280, height: 900 },
  });
  const desk = await context.newPage();
  await desk.goto('/admin');
  await expect(desk).toHaveURL(/\/admin\/login$/);
  await desk.getByLabel('Operator name').fill(SANDBOX_OPERATOR.name);
  await desk.getByLabel('Password').fill(SANDBOX_OPERATOR.password);
  await desk.getByRole('button', { name: 'Log in' }).click();
  await expect(desk.getByRole('heading', { name: 'Overview' })).toBeVisible();
  return desk;
}

test('a withdrawal made in the app is paid in the console and reads SUCCESS in the history', async ({
  page,
  browser,
  substitute,
}) => {
  await page.goto('/');
  await logIn(page);
  await shown(page.getByTestId('bottom-bar').getByText('My Wallet')).click();
  await shown(page.getByRole('button', { name: 'Withdraw Coins' })).click();
  await shown(page.getByTestId('option-upi')).click();
  await page.getByPlaceholder('UPI ID').fill('asha.rao@okbank');
  await page.getByRole('button', { name: 'Submit' }).click();
  const tile = shown(page.getByTestId('account-grid')).getByTestId('account-tile');
  await expect(tile).toHaveCount(1);
  await tile.click();
  await page.getByPlaceholder('Amount').fill('150');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page
    .getByTestId('withdraw-details-dialog')
    .getByRole('button', { name: 'Confirm' })
    .click();
  await expect(page.getByText('Withdraw Request Submitted Successfully')).toBeVisible();
  await shown(page.getByTestId('option-history')).click();
  const newest = shown(page.getByTestId('transaction-history'))
    .getByTestId('transaction-row')
    .first();
  await expect(newest).toContainText('PENDING');
  await expect(newest).toContainText('Remark: Withdraw to UPI bank');

  const desk = await openConsole(browser, substitute);
  await desk.getByRole('link', { name: /Withdrawals/ }).click();
  const row = desk.getByRole('row').filter({ hasText: 'asha.rao@okbank' });
  await expect(row).toContainText('Asha');
  await expect(row).toContainText('150.00');
  await expect(row).toContainText('5.00');
  await expect(row).toContainText('145.00');
  await row.getByRole('button', { name: 'Mark as paid' }).click();
  await expect(desk.getByRole('status')).toHaveText(
    'Withdrawal marked as paid; the player was notified.',
  );
  await expect(desk.getByText('No pending withdrawals.')).toBeVisible();

  // the history is a paged list fetched when it opens: open it again
  await shown(page.getByLabel('Back')).click();
  await shown(page.getByTestId('option-history')).click();
  await expect(newest).toContainText('SUCCESS');
  await expect(newest).toContainText('Remark: Withdraw to UPI bank');
  await desk.context().close();
});

type Player = { id: number; token: string };

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8cfc000000301010018dd8db00000000049454e44ae426082',
  'hex',
);

/** The app's requests for one player, sent the way the app sends them. */
function apiOf(url: string) {
  const call = async (path: string, body: unknown, token = '') => {
    const res = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8', authorization: token },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as { responsecode: string; message: string; data: unknown };
    expect(json.responsecode, `${path}: ${json.message}`).toBe('200');
    return json.data;
  };
  const signIn = async (mobile: string, deviceToken: string): Promise<Player> => {
    const l = (await call('/login/login', { mobile, password: DEMO_PASSWORD })) as { id: number };
    const a = (await call('/login/auto-login', {
      mobile,
      password: DEMO_PASSWORD,
      id: String(l.id),
      device_token: deviceToken,
    })) as { access_token: string };
    return { id: l.id, token: a.access_token };
  };
  const screenshot = async (who: Player, name: string) => {
    const form = new FormData();
    form.append('profile_pic', new Blob([PNG]), name);
    const res = await fetch(`${url}/users/game/upload-screenshot`, {
      method: 'POST',
      headers: { authorization: who.token },
      body: form,
    });
    const json = (await res.json()) as { responsecode: string; data: string };
    expect(json.responsecode).toBe('200');
    return json.data;
  };
  return { call, signIn, screenshot };
}

test('both players report an error; the operator sees both screenshots and decides for the player', async ({
  browser,
  substitute,
}) => {
  // The app's side of the challenge goes through its HTTP requests; the desk through the browser.
  const api = apiOf(substitute.url);
  const pushed: Record<string, PushMessage[]> = { host: [], player: [] };
  substitute.ctx.push.subscribe('e2e-asha', (m) => pushed.host?.push(m));
  substitute.ctx.push.subscribe('e2e-ravi', (m) => pushed.player?.push(m));
  const host = await api.signIn(asha.mobile, 'e2e-asha');
  const player = await api.signIn(ravi.mobile, 'e2e-ravi');
  await api.call(
    '/users/game/create',
    { coin: 100, platform: 'Ludo King', game_username: 'asha_lk' },
    host.token,
  );
  const mine = (await api.call(
    '/users/game/my-challenge-list',
    { page: 0, count: 1 },
    host.token,
  )) as {
    game_id: number;
  }[];
  const id = mine[0]?.game_id as number;
  await api.call('/users/game/join', { game_id: id, game_username: 'ravi_lk' }, player.token);
  await api.call(
    '/users/game/update-room-code',
    { game_id: id, room_code: '01234567' },
    host.token,
  );
  const hostShot = await api.screenshot(
    host,
    Buffer.from('2024-05-01 10:00:00.001').toString('base64') + '.png',
  );
  await api.call(
    '/users/game/host-error',
    { game_id: id, screenshot_name: hostShot, error: 'Invalid Room Code' },
    host.token,
  );
  const playerShot = await api.screenshot(
    player,
    Buffer.from('2024-05-01 10:00:00.002').toString('base64') + '.png',
  );
  await api.call(
    '/users/game/player-error',
    { game_id: id, screenshot_name: playerShot, error: "Oponent Didn't Came on Ludo King" },
    player.token,
  );

  const desk = await openConsole(browser, substitute);
  await desk.getByRole('link', { name: /Disputes/ }).click();
  const row = desk.getByRole('row').filter({ hasText: `PV-${id}` });
  await expect(row).toContainText('Asha');
  await expect(row).toContainText('Ravi');
  await row.getByRole('link', { name: 'Review' }).click();
  await expect(desk.getByRole('heading', { name: `Challenge PV-${id}` })).toBeVisible();
  await expect(desk.getByText('Invalid Room Code')).toBeVisible();
  await expect(desk.getByText("Oponent Didn't Came on Ludo King")).toBeVisible();
  await expect(desk.getByText('01234567')).toBeVisible();
  for (const name of ['Asha', 'Ravi']) {
    const shot = desk.getByRole('img', { name: `Screenshot of ${name}` });
    await expect(shot).toBeVisible();
    expect(
      await shot.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
  }
  await desk.getByRole('button', { name: 'Player wins: Ravi gets 180.00' }).click();
  await expect(desk.getByRole('status')).toHaveText(
    'Decision saved: the winner is paid and both players were notified.',
  );
  await expect(desk.getByText('won by Ravi')).toBeVisible();
  await expect(desk.getByRole('button', { name: /wins/ })).toHaveCount(0);

  // both phones are told, with the refresh that makes their open lobby and room fetch again
  for (const side of ['host', 'player'] as const) {
    expect(pushed[side]?.at(-1)?.data).toEqual({ refresh: 'YES' });
  }
  const history = (await api.call(
    '/users/game/my-challenge-list',
    { page: 0, count: 1 },
    player.token,
  )) as {
    status: string;
    winner: number;
  }[];
  expect(history[0]).toMatchObject({ status: 'RESULT', winner: player.id });
  await desk.getByRole('link', { name: 'Books' }).click();
  await expect(desk.getByText('The books balance.')).toBeVisible();
  await desk.context().close();
});
