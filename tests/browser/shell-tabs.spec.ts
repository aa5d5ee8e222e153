import { test, expect, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import config from '../../playwright.config';
import { signUp } from './backend';

// The player's tab shell, its drawer and the settings screen, against the embedded backend. The
// player is signed up through the account functions and his record written as the sign-up would;
// the device then holds the session and an MPIN, as after an earlier run of the app.

const MPIN = '4826';
const SCREENS = process.env.SHELL_SHOTS_DIR ?? 'test-results/screens';

let phoneCounter = 0;

interface Player {
  uid: string;
  token: string;
  email: string;
  phone: string;
}

async function signUpPlayer(baseURL: string): Promise<Player> {
  const phone = `98${String(Date.now()).slice(-6)}${String(phoneCounter++).padStart(2, '0')}`;
  return signUp(baseURL, phone, { name: 'Ravi Kumar' });
}

/** Puts the session and an MPIN on the device, as a signed-in player's earlier run left them. */
async function seedDevice(page: Page, player: Player): Promise<void> {
  await page.goto('/');
  const hash = createHash('sha256').update(MPIN).digest('hex');
  await page.evaluate(
    ({ player, hash }) => {
      localStorage.setItem('orvanta.auth.session', JSON.stringify({ token: player.token, user: { uid: player.uid, email: player.email, displayName: null } }));
      localStorage.setItem('orvanta.secure.mpin', hash);
      localStorage.setItem('orvanta.secure.userId', player.uid);
    },
    { player, hash },
  );
}

/** Opens the app and unlocks it with the MPIN, landing on the tab shell's home page. */
async function openShell(page: Page, player: Player): Promise<void> {
  await seedDevice(page, player);
  await page.goto('/');
  await unlockWithMpin(page);
  await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('tab-shell')).toHaveAttribute('data-page-index', '2');
}

function shown(page: Page, route: string) {
  return page.locator(`.app-page:not(.ion-page-hidden)[data-route="${route}"]`);
}

async function unlockWithMpin(page: Page): Promise<void> {
  const entry = shown(page, '/mpin_login');
  await expect(entry).toBeVisible({ timeout: 20_000 });
  for (const digit of MPIN) await entry.getByTestId(`key-${digit}`).click();
}

const RESULT_TOPICS = ['normal_market_result', 'satta_king_result', 'starline_result'];

/** The topics the server holds for this browser's push registration, read from the push service's database. */
async function topicsFromDatabase(page: Page): Promise<string[]> {
  const token = await page.evaluate(() => localStorage.getItem('orvanta.push.token'));
  expect(token).not.toBeNull();
  const server = Array.isArray(config.webServer) ? config.webServer[0] : config.webServer;
  for (const dir of [server?.env?.DATA_DIR].filter((d): d is string => !!d)) {
    const file = path.join(dir, 'push.sqlite');
    if (!existsSync(file)) continue;
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      // The server under test is the one whose database knows this device's token.
      if (db.prepare('SELECT 1 FROM push_devices WHERE token = ?').get(token) === undefined) continue;
      return db.prepare('SELECT topic FROM push_subscriptions WHERE token = ? ORDER BY topic').pluck().all(token) as string[];
    } finally {
      db.close();
    }
  }
  throw new Error('no push database of the running server knows this device');
}

/** The sender key the server under test was started with (the browser tests' configuration sets one). */
function senderKey(): string | undefined {
  const server = Array.isArray(config.webServer) ? config.webServer[0] : config.webServer;
  return server?.env?.PUSH_SENDER_KEY?.trim() || process.env.PUSH_SENDER_KEY?.trim() || undefined;
}

/**
 * Which of the three result topics the server has this device subscribed to. With the server's
 * sender key (PUSH_SENDER_KEY), through the push service itself: the number of
 * devices a message to each topic reaches, against the count taken while all three were on;
 * otherwise from the push service's database. Call it once the screen has subscribed all three.
 */
async function serverSubscriptions(page: Page, baseURL: string): Promise<() => Promise<string[]>> {
  const key = senderKey();
  if (!key) return async () => (await topicsFromDatabase(page)).filter((t) => RESULT_TOPICS.includes(t)).sort();
  const reached = async (topic: string): Promise<number> => {
    const answer = await fetch(`${baseURL}/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify({ topic, data: { type: 'subscription_probe' } }),
    });
    if (answer.status !== 200) throw new Error(`push send answered ${answer.status}: ${await answer.text()}`);
    return ((await answer.json()) as { devices: number }).devices;
  };
  const allOn: Record<string, number> = {};
  for (const topic of RESULT_TOPICS) allOn[topic] = await reached(topic);
  return async () => {
    const on: string[] = [];
    for (const topic of RESULT_TOPICS) if ((await reached(topic)) === allOn[topic]) on.push(topic);
    return on.sort();
  };
}

async function shellPage(page: Page): Promise<string | null> {
  return page.getByTestId('tab-shell').getAttribute('data-page-index');
}

test.beforeAll(() => {
  mkdirSync(SCREENS, { recursive: true });
});

test('the drawer rows switch pages and open pages by route; back closes the drawer, then asks "Exit App"', async ({ page, baseURL }) => {
  const player = await signUpPlayer(baseURL!);
  await openShell(page, player);
  await expect(page.getByTestId('shell-points')).toHaveText('₹0.00');

  await page.getByTestId('shell-menu').click();
  const drawer = page.getByTestId('app-drawer');
  await expect(drawer).toBeVisible();
  await expect(page.getByTestId('drawer-name')).toHaveText('Ravi Kumar');
  await expect(page.getByTestId('drawer-phone')).toHaveText(`+91${player.phone}`);
  await expect(drawer.getByText('Balance: ₹0.00')).toBeVisible();
  await expect(drawer.getByText('Points: 0')).toBeVisible();
  await page.waitForTimeout(900); // the rows' entry animation
  await page.screenshot({ path: `${SCREENS}/tab-shell-drawer-open.png` });
  await drawer.getByText('About').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENS}/tab-shell-drawer-rows-end.png` });

  // A page row switches the shell's page and closes the drawer.
  await drawer.getByText('Passbook').click();
  await expect(drawer).toBeHidden();
  expect(await shellPage(page)).toBe('1');
  await expect(page.getByTestId('shell-filter')).toBeVisible();

  // The browser back button closes an open drawer first and stays on the shell.
  await page.getByTestId('shell-menu').click();
  await expect(drawer).toBeVisible();
  await page.goBack();
  await expect(drawer).toBeHidden();
  await expect(page.getByTestId('tab-shell')).toBeVisible();

  // Without the drawer, back asks the exit question; "Cancel" keeps everything as it was.
  await page.goBack();
  await expect(page.getByText('Are you sure you want to exit the app?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Are you sure you want to exit the app?')).toBeHidden();
  expect(await shellPage(page)).toBe('1');

  // A route row opens its page on top; "/about" is not a route, and back on "Page Not Found"
  // asks the exit question too.
  await page.getByTestId('shell-menu').click();
  await drawer.getByText('About').click();
  await expect(page.getByText('Page Not Found')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Are you sure you want to exit the app?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Page Not Found')).toBeVisible();
});

test('a page opened from the drawer returns to the shell on back', async ({ page, baseURL }) => {
  const player = await signUpPlayer(baseURL!);
  await openShell(page, player);
  await page.getByTestId('shell-menu').click();
  await page.getByTestId('app-drawer').getByText('Settings').click();
  await expect(page.getByText('Notification Preferences')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('tab-shell')).toBeVisible();
  await expect(page.getByText('Notification Preferences')).toBeHidden();
});

test('the settings switches change the topic subscriptions on the server', async ({ page, baseURL }) => {
  const player = await signUpPlayer(baseURL!);
  await openShell(page, player);
  await page.getByTestId('shell-menu').click();
  await page.getByTestId('app-drawer').getByText('Settings').click();
  await expect(page.getByText('Notification Preferences')).toBeVisible();

  // Opening the screen brings the subscriptions into line with the switches (all on), then the
  // preferences and the record.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('orvanta.prefs.notif_normal_market'))).not.toBeNull();
  const subscribed = await serverSubscriptions(page, baseURL!);
  expect(await subscribed()).toEqual(['normal_market_result', 'satta_king_result', 'starline_result']);
  await page.waitForTimeout(900);
  await page.screenshot({ path: `${SCREENS}/settings-screen.png` });

  await page.getByRole('switch', { name: 'Starline Result' }).click();
  await expect.poll(subscribed).toEqual(['normal_market_result', 'satta_king_result']);

  await page.getByRole('switch', { name: 'Normal Market Result' }).click();
  await expect.poll(subscribed).toEqual(['satta_king_result']);

  await page.getByRole('switch', { name: 'Starline Result' }).click();
  await expect.poll(subscribed).toEqual(['satta_king_result', 'starline_result']);

  // The switches come back as left, from the record, on the next opening.
  await page.goBack();
  await page.getByTestId('shell-menu').click();
  await page.getByTestId('app-drawer').getByText('Settings').click();
  await expect(page.getByRole('switch', { name: 'Normal Market Result' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Starline Result' })).toBeChecked();
});

test('logout keeps only the MPIN on the device and leaves the login page alone', async ({ page, baseURL }) => {
  const player = await signUpPlayer(baseURL!);
  await openShell(page, player);
  await page.getByTestId('shell-menu').click();
  await page.getByTestId('app-drawer').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByTestId('logout-dialog')).toBeVisible();
  await page.getByTestId('logout-dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(shown(page, '/login')).toBeVisible({ timeout: 15_000 });
  expect(await page.locator('.app-page').count()).toBe(1);

  const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orvanta.secure.') || k.startsWith('orvanta.prefs.')));
  expect(keys).toEqual(['orvanta.secure.mpin']);
  expect(await page.evaluate(() => localStorage.getItem('orvanta.auth.session'))).toBeNull();
  await page.goBack();
  await expect(page.getByText('Are you sure you want to exit the app?')).toBeVisible();
});
