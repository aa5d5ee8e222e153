import { test, expect, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import NodeWebSocket from 'ws';
import { createEmbeddedFirestore, type SocketConstructor } from '../../src/platform/firestore/embedded';

// The road of one bid through the console, against the embedded backend: the administrator adds a
// market, a player bets on its open phase, the administrator declares the open result and the
// player's points in the shell rise by the credit.

test.use({ timezoneId: 'Asia/Kolkata' });

const ADMIN_PHONE = '9000000001';
const ADMIN_PASSWORD = 'admin-pass-1';
const ADMIN_EMAIL = `${ADMIN_PHONE}@orvanta.app`;
const MPIN = '4826';
const SCREENS = 'test-results/screens';
const MARKET = `CONSOLE ${String(Date.now()).slice(-5)}`;

async function post(baseURL: string, path: string, body: unknown): Promise<{ user: { uid: string }; token: string }> {
  const answer = await fetch(`${baseURL}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { user: { uid: string }; token: string };
}

async function asAdmin<T>(baseURL: string, fn: (db: ReturnType<typeof createEmbeddedFirestore>) => Promise<T>): Promise<T> {
  const { token } = await post(baseURL, '/auth/sign-in', { email: ADMIN_EMAIL, password: ADMIN_PASSWORD });
  const db = createEmbeddedFirestore({ url: baseURL, WebSocket: NodeWebSocket as unknown as SocketConstructor, getToken: () => token });
  try {
    return await fn(db);
  } finally {
    db.backend.close();
  }
}

function shown(page: Page, route: string) {
  return page.locator(`.app-page:not(.ion-page-hidden)[data-route="${route}"]`);
}

/** Tomorrow's date in India at the given wall-clock time (the server's stamp of a bid then lies before every deadline). */
function tomorrowAt(hour: number, minute: number): Date {
  const ist = new Date(Date.now() + 19_800_000 + 86_400_000);
  return new Date(Date.UTC(ist.getUTCFullYear(), ist.getUTCMonth(), ist.getUTCDate(), hour, minute) - 19_800_000);
}

test.beforeAll(() => {
  mkdirSync(SCREENS, { recursive: true });
});

test('an administrator adds a market, a player bets on it, the open result credits the player', async ({ page, browser, baseURL }) => {
  // The administrator logs in and adds the market.
  await page.goto('/');
  const login = shown(page, '/login');
  await expect(login).toBeVisible({ timeout: 20_000 });
  await login.getByTestId('login-phone').fill(ADMIN_PHONE);
  await login.getByTestId('login-password').fill(ADMIN_PASSWORD);
  await login.getByTestId('login-submit').click();
  await expect(page.getByTestId('admin-dashboard')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('admin-title')).toHaveText('Home');
  await expect(page.getByTestId('dashboard-card')).toHaveCount(6);
  await page.screenshot({ path: `${SCREENS}/console-dashboard.png` });

  await page.getByTestId('admin-nav-1').click();
  await expect(page.getByTestId('admin-title')).toHaveText('Market');
  await page.getByTestId('market-add').click();
  const dialog = page.getByTestId('market-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('market-name').fill(MARKET);
  await dialog.getByTestId('market-open-time').fill('10:00');
  await dialog.getByTestId('market-close-time').fill('21:30');
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SCREENS}/console-market-dialog.png` });
  await dialog.getByTestId('market-save').click();
  await expect(page.getByText('Game added successfully')).toBeVisible();
  const marketCard = page.getByTestId('market-card').filter({ hasText: MARKET });
  await expect(marketCard).toContainText('Open: 10:00 AM');
  await expect(marketCard).toContainText('Close: 09:30 PM');
  await expect(marketCard).toContainText('Number: ***-**-***');

  // An outside writer places the market in the lobby; a player with 1000 points is set up.
  const phone = `96${String(Date.now()).slice(-8)}`;
  const email = `${phone}@orvanta.app`;
  const player = await post(baseURL!, '/auth/sign-up', { email, password: 'secret-pass-1' });
  await asAdmin(baseURL!, async (db) => {
    const found = await db.collection('games').where('name', '==', MARKET).get();
    expect(found.size).toBe(1);
    await found.docs[0].ref.update({ sort_order: 0 });
    await db.collection('users').doc(player.user.uid).set({ name: 'Ravi Kumar', email, phoneNumber: `+91${phone}`, role: 'user', points: 1000, status: 'active' });
  });

  // The player, on a device at 09:00 in India, bets 100 on "4" in the open phase.
  const playerContext = await browser.newContext({ timezoneId: 'Asia/Kolkata' });
  const playerPage = await playerContext.newPage();
  await playerPage.clock.install({ time: tomorrowAt(9, 0) });
  await playerPage.route('**/time', async (route) => route.fulfill({ json: { time: await playerPage.evaluate(() => Date.now()) } }));
  await playerPage.goto('/');
  const hash = createHash('sha256').update(MPIN).digest('hex');
  await playerPage.evaluate(
    ({ uid, token, email, hash }) => {
      localStorage.setItem('orvanta.auth.session', JSON.stringify({ token, user: { uid, email, displayName: null } }));
      localStorage.setItem('orvanta.secure.mpin', hash);
      localStorage.setItem('orvanta.secure.userId', uid);
    },
    { uid: player.user.uid, token: player.token, email, hash },
  );
  await playerPage.goto('/');
  const unlock = playerPage.locator('[data-route="/mpin_login"]');
  await expect(unlock.getByRole('button', { name: '1', exact: true })).toBeVisible({ timeout: 20_000 });
  for (const digit of MPIN) await unlock.getByRole('button', { name: digit, exact: true }).click();
  await expect(playerPage.getByTestId('tab-shell')).toBeVisible({ timeout: 20_000 });
  await expect(playerPage.getByTestId('shell-points')).toHaveText('₹1000.00');
  const card = playerPage.locator(`[data-testid="game-card"][data-market="${MARKET}"]`);
  await card.getByRole('button', { name: `Play ${MARKET}` }).click();
  await playerPage.getByTestId('game-chooser').getByRole('button', { name: 'Single Digits' }).click();
  const bidScreen = playerPage.getByTestId('bid-screen').last();
  await bidScreen.getByLabel('Number').fill('4');
  await bidScreen.getByLabel('Points').fill('100');
  await bidScreen.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(playerPage.getByTestId('bid-entry')).toHaveCount(1);
  await bidScreen.locator('.bid-footer').getByRole('button', { name: 'Submit' }).click();
  await playerPage.getByTestId('bid-confirmation').getByRole('button', { name: 'Confirm & Submit' }).click();
  await expect(playerPage.getByText('Your bids have been submitted successfully.')).toBeVisible({ timeout: 15_000 });
  await playerPage.getByRole('button', { name: 'Back to Home' }).click();
  await expect(playerPage.getByTestId('shell-points')).toHaveText('₹900.00', { timeout: 10_000 });

  // The administrator declares the open result 123-4 for today and confirms the review.
  await page.getByTestId('market-upload').click();
  const form = page.getByTestId('daily-result-screen');
  await expect(form.getByTestId('result-game')).toBeVisible();
  await form.getByTestId('result-game').selectOption(MARKET);
  await expect(form.getByTestId('result-type')).toHaveValue('open');
  await form.getByTestId('result-number').fill('123-4');
  await form.getByTestId('result-submit').click();
  const review = page.getByTestId('review-dialog');
  await expect(review).toBeVisible({ timeout: 15_000 });
  await expect(review).toContainText('Matching Bids:');
  await expect(review).toContainText('Bid: 4 (Single Digits, OPEN, Points: 100)');
  await page.waitForTimeout(500); // the dialog's entrance
  await page.screenshot({ path: `${SCREENS}/console-review.png` });
  await review.getByTestId('review-confirm').click();
  await expect(page.getByTestId('daily-result-screen')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('market-screen')).toBeVisible();
  await expect(marketCard).toContainText('Number: 123-4');
  await page.screenshot({ path: `${SCREENS}/console-market-list.png` });

  // The player's shell shows the credit of 9 × 100.
  await expect(playerPage.getByTestId('shell-points')).toHaveText('₹1800.00', { timeout: 15_000 });
  await playerContext.close();
});
