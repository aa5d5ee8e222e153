import { asAdmin, deviceClock, expect, freshPhone, openShell, screenshot, screenshotAtWidths, signInToConsole, signUp, test, tomorrowAt } from './backend';

// The road of one bid through the console, against the embedded backend: the administrator adds a
// market, a player bets on its open phase, the administrator declares the open result and the
// player's points in the shell rise by the credit.

test.use({ timezoneId: 'Asia/Kolkata' });

const MARKET = `CONSOLE ${String(Date.now()).slice(-5)}`;

test('an administrator adds a market, a player bets on it, the open result credits the player', async ({ page, browser, baseURL }) => {
  // The administrator logs in and adds the market.
  await signInToConsole(page);
  await expect(page.getByTestId('admin-title')).toHaveText('Home');
  await expect(page.getByTestId('dashboard-card')).toHaveCount(6);
  await screenshot(page, 'console-dashboard.png');

  await page.getByTestId('admin-nav-1').click();
  await expect(page.getByTestId('admin-title')).toHaveText('Market');
  await page.getByTestId('market-add').click();
  const dialog = page.getByTestId('market-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('market-name').fill(MARKET);
  await dialog.getByTestId('market-open-time').fill('10:00');
  await dialog.getByTestId('market-close-time').fill('21:30');
  await screenshot(page, 'console-market-dialog.png', { settleMs: 500 });
  await dialog.getByTestId('market-save').click();
  await expect(page.getByText('Game added successfully')).toBeVisible();
  const marketCard = page.getByTestId('market-card').filter({ hasText: MARKET });
  await expect(marketCard).toContainText('Open: 10:00 AM');
  await expect(marketCard).toContainText('Close: 09:30 PM');
  await expect(marketCard).toContainText('Number: ***-**-***');

  // An outside writer places the market in the lobby; a player with 1000 points is set up.
  const player = await signUp(baseURL!, freshPhone('96'));
  const { email, phone } = player;
  await asAdmin(baseURL!, async (db) => {
    const found = await db.collection('games').where('name', '==', MARKET).get();
    expect(found.size).toBe(1);
    await found.docs[0].ref.update({ sort_order: 0 });
    await db.collection('users').doc(player.uid).set({ name: 'Ravi Kumar', email, phoneNumber: `+91${phone}`, role: 'user', points: 1000, status: 'active' });
  });

  // The player, on a device at 09:00 in India, bets 100 on "4" in the open phase.
  const playerContext = await browser.newContext({ timezoneId: 'Asia/Kolkata' });
  const playerPage = await playerContext.newPage();
  await deviceClock(playerPage, tomorrowAt(9, 0));
  await openShell(playerPage, baseURL!, player);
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
  await expect(review).toContainText('Bid: 4 (single digits, OPEN, Points: 100)');
  await screenshot(page, 'console-review.png', { settleMs: 500 }); // after the dialog's entrance
  await screenshotAtWidths(page, 'console-review');
  await review.getByTestId('review-confirm').click();
  await expect(page.getByTestId('daily-result-screen')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('market-screen')).toBeVisible();
  await expect(marketCard).toContainText('Number: 123-4');
  await screenshot(page, 'console-market-list.png');

  // The player's shell shows the credit of 9 × 100.
  await expect(playerPage.getByTestId('shell-points')).toHaveText('₹1800.00', { timeout: 15_000 });
  await playerContext.close();
});
