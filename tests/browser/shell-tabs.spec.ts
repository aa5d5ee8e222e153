import type { Page } from '@playwright/test';
import { expect, freshPhone, openShell as openUnlocked, PUSH_SENDER_KEY, screenshot, shown, signUp, test, type Player } from './backend';

// The player's tab shell, its drawer and the settings screen, against the embedded backend. The
// player is signed up through the account functions and his record written as the sign-up would;
// the device then holds the session and an MPIN, as after an earlier run of the app.

function signUpPlayer(baseURL: string): Promise<Player> {
  return signUp(baseURL, freshPhone('98'), { name: 'Ravi Kumar' });
}

/** Opens the app and unlocks it with the MPIN, landing on the tab shell's home page. */
async function openShell(page: Page, baseURL: string, player: Player): Promise<void> {
  await openUnlocked(page, baseURL, player);
  await expect(page.getByTestId('tab-shell')).toHaveAttribute('data-page-index', '2');
}

const RESULT_TOPICS = ['normal_market_result', 'satta_king_result', 'starline_result'];

/**
 * Which of the three result topics the server has this device subscribed to, through the push
 * service itself (with the backend's sender key): the number of devices a message to each topic
 * reaches, against the count taken while all three were on. Call it once the screen has subscribed
 * all three. The worker's backend serves one test at a time, so no other device comes or goes.
 */
async function serverSubscriptions(baseURL: string): Promise<() => Promise<string[]>> {
  const reached = async (topic: string): Promise<number> => {
    const answer = await fetch(`${baseURL}/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${PUSH_SENDER_KEY}` },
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

test('the drawer rows switch pages and open pages by route; back closes the drawer, then asks "Exit App"', async ({ page, baseURL }) => {
  const player = await signUpPlayer(baseURL!);
  await openShell(page, baseURL!, player);
  await expect(page.getByTestId('shell-points')).toHaveText('₹0.00');

  await page.getByTestId('shell-menu').click();
  const drawer = page.getByTestId('app-drawer');
  await expect(drawer).toBeVisible();
  await expect(page.getByTestId('drawer-name')).toHaveText('Ravi Kumar');
  await expect(page.getByTestId('drawer-phone')).toHaveText(`+91${player.phone}`);
  await expect(drawer.getByText('Balance: ₹0.00')).toBeVisible();
  await expect(drawer.getByText('Points: 0')).toBeVisible();
  await screenshot(page, 'tab-shell-drawer-open.png', { settleMs: 900 }); // after the rows' entry animation
  await screenshot(page, 'tab-shell-drawer-rows-end.png', { before: () => drawer.getByText('About').scrollIntoViewIfNeeded() });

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
  await openShell(page, baseURL!, player);
  await page.getByTestId('shell-menu').click();
  await page.getByTestId('app-drawer').getByText('Settings').click();
  await expect(page.getByText('Notification Preferences')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('tab-shell')).toBeVisible();
  await expect(page.getByText('Notification Preferences')).toBeHidden();
});

test('the settings switches change the topic subscriptions on the server', async ({ page, baseURL }) => {
  const player = await signUpPlayer(baseURL!);
  await openShell(page, baseURL!, player);
  await page.getByTestId('shell-menu').click();
  await page.getByTestId('app-drawer').getByText('Settings').click();
  await expect(page.getByText('Notification Preferences')).toBeVisible();

  // Opening the screen brings the subscriptions into line with the switches (all on), then the
  // preferences and the record.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('orvanta.prefs.notif_normal_market'))).not.toBeNull();
  const subscribed = await serverSubscriptions(baseURL!);
  expect(await subscribed()).toEqual(['normal_market_result', 'satta_king_result', 'starline_result']);
  await screenshot(page, 'settings-screen.png', { settleMs: 900 });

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
  await openShell(page, baseURL!, player);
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
