import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { asAdmin, deviceClock, expect, freshPhone, openShell, signInToConsole, signUp, test, tomorrowAt } from './backend';

// From the backend's fresh data file to a player's bid on a new market: the administrator adds the
// market in the console, the operator's data command (`npm run data`) publishes it with a
// `sort_order`, and a player sees it in the lobby with its status and bets on it.

test.use({ timezoneId: 'Asia/Kolkata' });

const run = promisify(execFile);

/** `npm run data -- …` against the running backend, signed in as its administrator. */
async function data(baseURL: string, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/tools/data.ts', ...args, '--url', baseURL, '--phone', '9000000001', '--password', 'admin-pass-1']);
  return stdout;
}

test('a market added in the console and published by npm run data is listed for a player, who bets on it', async ({ page, browser, baseURL }) => {
  const market = `ROAD ${String(Date.now()).slice(-5)}`;

  // The administrator adds the market; the console leaves it without sort_order.
  await signInToConsole(page);
  await page.getByTestId('admin-nav-1').click();
  await page.getByTestId('market-add').click();
  const dialog = page.getByTestId('market-dialog');
  await dialog.getByTestId('market-name').fill(market);
  await dialog.getByTestId('market-open-time').fill('10:00');
  await dialog.getByTestId('market-close-time').fill('21:30');
  await dialog.getByTestId('market-save').click();
  await expect(page.getByText('Game added successfully')).toBeVisible();

  // The operator finds it and publishes it; a sort_order the lobby cannot order is refused.
  const games = JSON.parse(await data(baseURL!, 'get', 'games')) as Record<string, { name?: string; sort_order?: unknown }>;
  const [id, added] = Object.entries(games).find(([, g]) => g.name === market)!;
  expect(added.sort_order).toBeUndefined();
  await expect(data(baseURL!, 'set', `games/${id}`, 'sort_order', 'top')).rejects.toMatchObject({
    stderr: expect.stringContaining('sort_order must be a number'),
  });
  expect(await data(baseURL!, 'set', `games/${id}`, 'sort_order', '0')).toContain(`Wrote games/${id}.`);

  // A player with 1000 points, on a device at 09:00 in India: the market is listed and open.
  const player = await signUp(baseURL!, freshPhone('98'), { name: 'Ravi Kumar' });
  await asAdmin(baseURL!, (db) => db.collection('users').doc(player.uid).update({ points: 1000 }));
  const context = await browser.newContext({ timezoneId: 'Asia/Kolkata', baseURL });
  const phone = await context.newPage();
  await deviceClock(phone, tomorrowAt(9, 0));
  await openShell(phone, baseURL!, player);
  const card = phone.locator(`[data-testid="game-card"][data-market="${market}"]`);
  await expect(card.getByTestId('game-status')).toHaveText('Open Market is Running');
  await expect(card).toContainText('10:00');
  await expect(card).toContainText('09:30');
  await expect(phone.getByTestId('shell-points')).toHaveText('₹1000.00');

  await card.getByRole('button', { name: `Play ${market}` }).click();
  await phone.getByTestId('game-chooser').getByRole('button', { name: 'Single Digits', exact: true }).click();
  const screen = phone.getByTestId('bid-screen').last();
  await screen.getByLabel('Number').fill('7');
  await screen.getByLabel('Points').fill('50');
  await screen.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(screen.getByTestId('bid-entry')).toHaveCount(1);
  await screen.locator('.bid-footer').getByRole('button', { name: 'Submit' }).click();
  await phone.getByTestId('bid-confirmation').getByRole('button', { name: 'Confirm & Submit' }).click();
  await expect(phone.getByText('Your bids have been submitted successfully.')).toBeVisible({ timeout: 15_000 });
  await phone.getByRole('button', { name: 'Back to Home' }).click();
  await expect(phone.getByTestId('shell-points')).toHaveText('₹950.00', { timeout: 10_000 });

  const stored = await asAdmin(baseURL!, async (db) => {
    const bids = await db.collection('bids').where('gameName', '==', market).get();
    const user = await db.collection('users').doc(player.uid).get();
    return { points: user.get('points'), bids: bids.docs.map((d) => ({ gameId: d.get('gameId'), totalPoints: d.get('totalPoints'), userId: d.get('userId') })) };
  });
  expect(stored).toEqual({ points: 950, bids: [{ gameId: id, totalPoints: 50, userId: player.uid }] });
  await context.close();
});
