import { asAdmin, deviceClock, expect, openShell, playerWithMarkets, signInToConsole, test, tomorrowAt } from './backend';

// A jodi through the whole day, against the embedded backend: a player bets 10 on the jodi 45 while
// the open phase runs, the administrator declares the open result 123-4 and then the close result
// 5-563 on the console, and the player's shell shows the credit of 90 × 10.

test.use({ timezoneId: 'Asia/Kolkata' });

// A name of its own, so that no other test's bids of the day are in its review.
const MARKET = `KALYAN ${String(Date.now()).slice(-5)}`;

test('a winning jodi is credited 900 once the administrator has declared open and close', async ({ page, browser, baseURL }) => {
  // The player, on a device at Indian noon tomorrow (so the server's time of the bid lies before
  // every deadline), bets 10 on 45.
  await deviceClock(page, tomorrowAt(12, 0));
  const player = await playerWithMarkets(baseURL!, '95', 1000, {
    kalyan: { name: MARKET, sort_order: 1, openTime: '03:45 PM', closeTime: '05:45 PM', status: 'open', number: '***-**-***' },
  });
  await openShell(page, baseURL!, player);
  await expect(page.getByTestId('shell-points')).toHaveText('₹1000.00');
  await page.locator(`[data-testid="game-card"][data-market="${MARKET}"]`).getByRole('button', { name: `Play ${MARKET}` }).click();
  await page.getByTestId('game-chooser').getByRole('button', { name: 'Jodi Digits', exact: true }).click();
  const bidScreen = page.getByTestId('bid-screen').last();
  await bidScreen.getByLabel('Number').fill('45');
  await bidScreen.getByLabel('Points').fill('10');
  await bidScreen.getByRole('button', { name: 'Add', exact: true }).click();
  await bidScreen.locator('.bid-footer').getByRole('button', { name: 'Submit' }).click();
  await page.getByTestId('bid-confirmation').getByRole('button', { name: 'Confirm & Submit' }).click();
  await expect(page.getByText('Your bids have been submitted successfully.')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Back to Home' }).click();
  await expect(page.getByTestId('shell-points')).toHaveText('₹990.00', { timeout: 10_000 });

  // The administrator, on his own device today, signs in and opens the declaration page.
  const consolePage = await (await browser.newContext({ timezoneId: 'Asia/Kolkata', baseURL })).newPage();
  await signInToConsole(consolePage);
  await consolePage.getByTestId('admin-nav-1').click();

  const declare = async (phase: 'open' | 'close', number: string) => {
    await consolePage.getByTestId('market-upload').click();
    const form = consolePage.getByTestId('daily-result-screen');
    await form.getByTestId('result-game').selectOption(MARKET);
    await form.getByTestId('result-type').selectOption(phase);
    if (phase === 'close') await expect(form.getByTestId('result-open')).toHaveValue('123-4');
    await form.getByTestId('result-number').fill(number);
    await form.getByTestId('result-submit').click();
    const review = consolePage.getByTestId('review-dialog');
    await expect(review).toBeVisible({ timeout: 15_000 });
    await expect(review).toContainText('All Bids:Ravi KumarBid: 45 (jodi digits, CLOSE, Points: 10)Cancel');
    if (phase === 'open') await expect(review).toContainText('Matching Bids:No matching bids found.');
    else await expect(review).toContainText('Matching Bids:Ravi KumarBid: 45 (jodi digits, CLOSE, Points: 10)');
    await review.getByTestId('review-confirm').click();
    await expect(consolePage.getByTestId('daily-result-screen')).toHaveCount(0, { timeout: 15_000 });
  };

  await declare('open', '123-4');
  await expect(page.getByTestId('shell-points')).toHaveText('₹990.00');
  await declare('close', '5-563');
  await expect(consolePage.getByTestId('market-card').filter({ hasText: MARKET })).toContainText('Number: 123-45-563');

  await expect(page.getByTestId('shell-points')).toHaveText('₹1890.00', { timeout: 15_000 });
  const stored = await asAdmin(baseURL!, async (db) => (await db.collection('users').doc(player.uid).get()).get('points'));
  expect(stored).toBe(1890);
  await consolePage.context().close();
});
