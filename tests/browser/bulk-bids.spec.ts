/*
 * Three tests share one way in: openChooser fixes the clock, creates a player with the KALYAN
 * market, opens the shell and leaves the game chooser open. Each test then picks its own game and
 * works on the bid screen that appears. Only the pana test submits, so it alone follows the points
 * into the shell and the store; the other two stop at the entries listed on the screen.
 */
import { asAdmin, deviceClock, expect, openShell, playerWithMarkets, screenshot, test, tomorrowAt, type Player } from './backend';

// The bulk and combination bid screens in the browser, against the embedded backend. The device
// clock is Indian noon tomorrow, so the server's own time of a submission lies before every
// deadline (see market.spec.ts).

test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * The literals ₹1000.00, ₹880.00 and 880 further down are derived from this value and have to
 * change with it.
 */
const START_POINTS = 1000;

function setUp(baseURL: string): Promise<Player> {
  return playerWithMarkets(baseURL, '95', START_POINTS, {
    kalyan: { name: 'KALYAN', sort_order: 1, openTime: '03:45 PM', closeTime: '05:45 PM', results: [] },
  });
}

async function openChooser(page: import('@playwright/test').Page, baseURL: string): Promise<Player> {
  // The clock is set before the shell opens. Noon lies before the 03:45 PM open time, so the
  // market can still be played.
  await deviceClock(page, tomorrowAt(12, 0));
  const player = await setUp(baseURL);
  await openShell(page, baseURL, player);
  // Waiting for the balance proves the starting points are there before a later test measures a
  // debit against them.
  await expect(page.getByTestId('shell-points')).toHaveText('₹1000.00');
  await page.locator('[data-testid="game-card"][data-market="KALYAN"]').getByRole('button', { name: 'Play KALYAN' }).click();
  return player;
}

test('single pana bulk: ank 1 at 10 points lists twelve panas, one submission of 120 is debited', async ({ page, baseURL }) => {
  const player = await openChooser(page, baseURL!);
  await page.getByTestId('game-chooser').getByRole('button', { name: 'Single Pana Bulk', exact: true }).click();
  const screen = page.getByTestId('bid-screen').last();
  await expect(screen.getByTestId('bid-title')).toHaveText('KALYAN');
  await screen.getByLabel('Points').fill('10');
  await screen.getByRole('button', { name: 'Digit 1', exact: true }).click();
  await expect(screen.getByTestId('bid-entry')).toHaveCount(12);
  // An array makes toHaveText check the count and the order as well as the texts. The digits of
  // each number add up to 11 or 21, so to a last digit of 1: 1+2+8 = 11, 5+7+9 = 21. The order
  // expected is the screen's own, with 579 after 678.
  await expect(screen.getByTestId('bid-entry').locator('td:first-child')).toHaveText(['128', '137', '146', '236', '245', '290', '380', '470', '489', '560', '678', '579']);
  await expect(screen.getByTestId('bid-total-count')).toHaveText('Bids: 12');
  await expect(screen.getByTestId('bid-total-points')).toHaveText('Points: 120');
  await screenshot(page, 'bulk-pana-table.png');

  await screen.locator('.bulk-totals').getByRole('button', { name: 'Submit' }).click();
  await page.getByTestId('bid-confirmation').getByRole('button', { name: 'Confirm & Submit' }).click();
  await expect(page.getByText('Success!')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Back to Home' }).click();
  // 12 entries of 10 points make 120, and 1000 − 120 = 880.
  await expect(page.getByTestId('shell-points')).toHaveText('₹880.00', { timeout: 10_000 });

  // Reads the store as well as the shell: the twelve entries must lie in a single bid record,
  // filed under the plain pana type and not under the chooser's bulk label.
  const record = await asAdmin(baseURL!, async (db) => {
    const bids = await db.collection('bids').where('userId', '==', player.uid).get();
    const user = await db.collection('users').doc(player.uid).get();
    return { points: user.get('points') as number, bids: bids.docs.map((d) => ({ bidType: d.get('bidType') as string, totalPoints: d.get('totalPoints') as number, count: (d.get('bids') as unknown[]).length })) };
  });
  expect(record).toEqual({ points: 880, bids: [{ bidType: 'Single Panna', totalPoints: 120, count: 12 }] });
});

test('single digit bulk shows the points listed on each digit as a badge', async ({ page, baseURL }) => {
  await openChooser(page, baseURL!);
  await page.getByTestId('game-chooser').getByRole('button', { name: 'Single Digit Bulk', exact: true }).click();
  const screen = page.getByTestId('bid-screen').last();
  await screen.getByLabel('Points').fill('100');
  await screen.getByRole('button', { name: 'Digit 5', exact: true }).click();
  await expect(screen.getByTestId('badge-5')).toHaveText('100');
  // A second press on the same digit adds to its entry instead of making a new one: 5 holds 100 +
  // 100 = 200 and 8 holds 100, so three presses give 2 bids and 300 points.
  await screen.getByRole('button', { name: 'Digit 5', exact: true }).click();
  await screen.getByRole('button', { name: 'Digit 8', exact: true }).click();
  await expect(screen.getByTestId('badge-5')).toHaveText('200');
  await expect(screen.getByTestId('badge-8')).toHaveText('100');
  await expect(screen.getByTestId('bid-total-count')).toHaveText('Bids 2');
  await expect(screen.getByTestId('bid-total-points')).toHaveText('Points 300');
  await screenshot(page, 'bulk-digit-badges.png');
});

test('full sangam suggests the pattis that begin with what is typed and shows the pair hyphenated', async ({ page, baseURL }) => {
  await openChooser(page, baseURL!);
  await page.getByTestId('game-chooser').getByRole('button', { name: 'Full Sangam', exact: true }).click();
  const screen = page.getByTestId('bid-screen').last();
  await expect(screen.getByTestId('bid-title')).toHaveText('KALYAN (FULL SANGAM)');
  await screen.getByLabel('Open Patti').fill('12');
  const suggestions = screen.getByRole('listbox', { name: 'Open Patti suggestions' }).getByRole('option');
  // 121 is missing although it begins with 12: the digits of a patti never fall, with 0 ranked
  // after 9, which is why 120 is in the list.
  await expect(suggestions).toHaveText(['120', '122', '123', '124', '125', '126', '127', '128', '129']);
  await screenshot(page, 'bulk-full-sangam-suggestions.png');
  await suggestions.filter({ hasText: '128' }).click();
  // Choosing a suggestion moves the focus on by itself; in the next field, filling in three digits
  // is enough to do so.
  await expect(screen.getByLabel('Close Patti')).toBeFocused();
  await screen.getByLabel('Close Patti').fill('137');
  await expect(screen.getByLabel('Points')).toBeFocused();
  await screen.getByLabel('Points').fill('10');
  await screen.getByRole('button', { name: 'Add', exact: true }).click();
  // The two pattis form one entry, so its 10 points are counted once in the total.
  await expect(screen.getByTestId('bid-entry').locator('td').first()).toHaveText('128-137');
  await expect(screen.getByTestId('bid-total-points')).toHaveText('Total Points: 10');
});
