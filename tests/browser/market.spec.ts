/*
 * Plays the market flow end to end in three scenarios: an open-phase bid, a close-phase bid
 * followed by a refusal after closing time, and an announcement that is swiped away. In all three,
 * the device clock is set first, then the player and markets are created through setUp, and then
 * the shell is opened, so the app starts with its time and data in place. The tests act through
 * the page like a user and check what the screens show. Where money moves, storedPoints reads the
 * database as admin, so a debit has to appear in the stored record as well as on the screen.
 */
import type { Page } from '@playwright/test';
import { FieldValue } from '../../src/platform/firestore/values';
import { asAdmin, deviceClock, expect, openShell, playerWithMarkets, screenshot, test, tomorrowAt, type Player } from './backend';

// The market lobby and bid engine in the browser, against the embedded backend: the home tab's
// market list, the game-type chooser and a single digit bid from entry to debit. The device clock
// is set with Playwright's clock (Indian time, on tomorrow's date so that the server's own time of
// the submission lies before every deadline); the network time the app asks for follows the device
// clock, as on a phone whose clock is right.

test.use({ timezoneId: 'Asia/Kolkata' });

/** A player as the sign-up leaves him, then given points and markets by the operator. */
function setUp(baseURL: string, points: number, markets: Record<string, Record<string, unknown>>): Promise<Player> {
  return playerWithMarkets(baseURL, '97', points, markets);
}

/**
 * The second figure counts documents in "bids", not entries: one submission holding two entries
 * reads back as bids: 1. The two reads are separate, so call this after the success dialog or a
 * refusal has appeared, not while a submission is still running.
 */
async function storedPoints(baseURL: string, uid: string): Promise<{ points: number; bids: number }> {
  return asAdmin(baseURL, async (db) => {
    const user = await db.collection('users').doc(uid).get();
    const bids = await db.collection('bids').where('userId', '==', uid).get();
    return { points: user.get('points') as number, bids: bids.size };
  });
}

/**
 * Takes the last bid screen in the document, in case more than one is present. It doesn't wait for
 * the entry to be accepted, which lets the same helper serve refused entries; callers check the
 * "bid-entry" count afterwards.
 */
async function addEntry(page: Page, number: string, points: string): Promise<void> {
  const screen = page.getByTestId('bid-screen').last();
  await screen.getByLabel('Number').fill(number);
  await screen.getByLabel('Points').fill(points);
  await screen.getByRole('button', { name: 'Add', exact: true }).click();
}

/**
 * Matches the market's display name exactly, such as "MILAN DAY", not its document key "milan".
 * The name goes into the selector unescaped, so it must not contain a double quote.
 */
function card(page: Page, name: string) {
  return page.locator(`[data-testid="game-card"][data-market="${name}"]`);
}

test('from the home tab a running market takes a single digit bid and the shell shows the debit', async ({ page, baseURL }) => {
  await deviceClock(page, tomorrowAt(12, 0));
  // At noon the three markets cover the three states: KALYAN's open time is still ahead, MILAN DAY
  // is past 10:00 AM but before 08:00 PM, and SRIDEVI is past both of its times.
  const player = await setUp(baseURL!, 1000, {
    kalyan: { name: 'KALYAN', sort_order: 1, openTime: '03:45 PM', closeTime: '05:45 PM', results: [] },
    milan: { name: 'MILAN DAY', sort_order: 2, openTime: '10:00 AM', closeTime: '08:00 PM', number: '123-68-440' },
    sridevi: { name: 'SRIDEVI', sort_order: 3, openTime: '09:30 AM', closeTime: '11:30 AM' },
  });
  await openShell(page, baseURL!, player);
  const home = page.getByTestId('home-screen');
  await expect(home).toBeVisible();
  await expect(page.getByTestId('game-card')).toHaveCount(3);
  await expect(card(page, 'KALYAN').getByTestId('game-status')).toHaveText('Open Market is Running');
  await expect(card(page, 'MILAN DAY').getByTestId('game-status')).toHaveText('Close Market is Running');
  await expect(card(page, 'SRIDEVI').getByTestId('game-status')).toHaveText('Closed for today');
  await expect(page.getByTestId('shell-points')).toHaveText('₹1000.00');
  await screenshot(page, 'market-home.png');

  // a closed market explains itself and opens nothing
  await card(page, 'SRIDEVI').getByRole('button', { name: 'Play SRIDEVI' }).click();
  await expect(page.getByText('Betting is Closed for today. Please come next day to play.')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  await card(page, 'KALYAN').getByRole('button', { name: 'Play KALYAN' }).click();
  const chooser = page.getByTestId('game-chooser');
  await expect(chooser).toBeVisible();
  // Before the open time the chooser offers 13 game types; the evening test below, already in the
  // close phase, expects 7.
  await expect(chooser.locator('.chooser-tile')).toHaveCount(13);
  await expect(page.getByTestId('chooser-points')).toHaveText('1000');
  await screenshot(page, 'market-chooser.png');

  await chooser.getByRole('button', { name: 'Single Digits' }).click();
  await expect(page.getByTestId('bid-title').last()).toHaveText('KALYAN (OPEN)');
  await addEntry(page, '4', '100');
  await expect(page.getByTestId('bid-entry')).toHaveCount(1);
  await addEntry(page, '7', '150');
  await expect(page.getByTestId('bid-entry')).toHaveCount(2);
  await expect(page.getByTestId('bid-total-points').last()).toHaveText('Total Points: 250');
  await screenshot(page, 'market-bid-screen.png');

  await page.getByTestId('bid-screen').last().locator('.bid-footer').getByRole('button', { name: 'Submit' }).click();
  const confirmation = page.getByTestId('bid-confirmation');
  await expect(confirmation).toBeVisible();
  // From 12:00 to 03:45 PM is 3:45:00, and the clock keeps running during the test. The pattern
  // accepts 3:49:59 down to 3:40:00, which leaves about five minutes for the steps before it.
  await expect(page.getByTestId('bid-countdown')).toHaveText(/^OPEN phase ends in 3:4\d:\d\d$/);
  await screenshot(page, 'market-confirmation.png');
  await confirmation.getByRole('button', { name: 'Confirm & Submit' }).click();
  await expect(page.getByText('Your bids have been submitted successfully.')).toBeVisible({ timeout: 15_000 });
  await screenshot(page, 'market-success.png', { settleMs: 600 }); // after the dialog's fade-in
  await page.getByRole('button', { name: 'Back to Home' }).click();
  await expect(page.getByTestId('tab-shell')).toBeVisible();
  await expect(page.getByTestId('shell-points')).toHaveText('₹750.00', { timeout: 10_000 });
  // 1000 - (100 + 150) = 750, with both entries stored in a single bid document.
  expect(await storedPoints(baseURL!, player.uid)).toEqual({ points: 750, bids: 1 });

  // a bulk type opens its screen with the points read at the tap
  await card(page, 'KALYAN').getByRole('button', { name: 'Play KALYAN' }).click();
  await expect(page.getByTestId('chooser-points')).toHaveText('750');
  await page.getByTestId('game-chooser').getByRole('button', { name: 'Jodi Bulk' }).click();
  const bulk = page.getByTestId('bid-screen').last();
  await expect(bulk.getByTestId('bid-title')).toHaveText('KALYAN (JODI)');
  await expect(bulk.getByTestId('bid-wallet')).toHaveText('750');
});

test('a market saved with "09:30 PM" as its close time takes bets at 09:00 PM and refuses them at 09:31 PM', async ({ page, baseURL }) => {
  await deviceClock(page, tomorrowAt(21, 0));
  const player = await setUp(baseURL!, 500, {
    night: { name: 'NIGHT STAR', sort_order: 1, openTime: '07:00 PM', closeTime: '09:30 PM' },
  });
  await openShell(page, baseURL!, player);
  await expect(card(page, 'NIGHT STAR').getByTestId('game-status')).toHaveText('Close Market is Running');
  await card(page, 'NIGHT STAR').getByRole('button', { name: 'Play NIGHT STAR' }).click();
  const chooser = page.getByTestId('game-chooser');
  // 07:00 PM has passed by 09:00 PM, so the chooser shows the shorter close-phase list.
  await expect(chooser.locator('.chooser-tile')).toHaveCount(7);
  await expect(page.getByTestId('chooser-points')).toHaveText('500');
  await chooser.getByRole('button', { name: 'Single Digits' }).click();
  await expect(page.getByTestId('bid-title').last()).toHaveText('NIGHT STAR (CLOSE)');
  await addEntry(page, '3', '40');
  await expect(page.getByTestId('bid-entry')).toHaveCount(1);
  await page.getByTestId('bid-screen').last().locator('.bid-footer').getByRole('button', { name: 'Submit' }).click();
  // Thirty minutes remain at 09:00 PM; accepting 29 as well allows for the time spent reaching the
  // dialog.
  await expect(page.getByTestId('bid-countdown')).toHaveText(/^CLOSE phase ends in (29|30):\d\d$/);
  await page.getByTestId('bid-confirmation').getByRole('button', { name: 'Confirm & Submit' }).click();
  await expect(page.getByText('Your bids have been submitted successfully.')).toBeVisible({ timeout: 15_000 });
  expect(await storedPoints(baseURL!, player.uid)).toEqual({ points: 460, bids: 1 });

  await page.getByRole('button', { name: 'Back to Home' }).click();
  await expect(page.getByTestId('shell-points')).toHaveText('₹460.00', { timeout: 10_000 });

  // the same market, entries added before the close, then the clock passes 09:30 PM
  await card(page, 'NIGHT STAR').getByRole('button', { name: 'Play NIGHT STAR' }).click();
  await expect(page.getByTestId('chooser-points')).toHaveText('460');
  await page.getByTestId('game-chooser').getByRole('button', { name: 'Single Digits' }).click();
  // This entry goes in while betting is open, so the later Submit has something to send and its
  // refusal comes from the time, not from an empty list.
  await addEntry(page, '8', '20');
  await expect(page.getByTestId('bid-entry')).toHaveCount(1);
  // Moves the clock without firing timers, so the refusals below must come from a time check made
  // when Add and Submit are pressed.
  await page.clock.setSystemTime(tomorrowAt(21, 31));
  await addEntry(page, '5', '40');
  await expect(page.getByText('Bidding not allowed right now')).toBeVisible();
  await expect(page.getByTestId('bid-entry')).toHaveCount(1);
  await page.getByTestId('bid-screen').last().locator('.bid-footer').getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Bidding window closed')).toBeVisible();
  await expect(page.getByTestId('bid-confirmation')).toHaveCount(0);
  // Still the balance and the single bid of the first submission: neither the entry of 20 nor the
  // refused 40 was charged.
  expect(await storedPoints(baseURL!, player.uid)).toEqual({ points: 460, bids: 1 });
});

test('the newest announcement shows once; swiping its card away acknowledges it', async ({ page, baseURL }) => {
  await deviceClock(page, tomorrowAt(12, 0));
  const player = await setUp(baseURL!, 100, { kalyan: { name: 'KALYAN', sort_order: 1, openTime: '03:45 PM', closeTime: '05:45 PM' } });
  // Built from the player's uid, so it can be matched exactly in readNotifications below.
  const id = `news-${player.uid}`;
  await asAdmin(baseURL!, (db) => db.collection('admin_notifications').doc(id).set({ message: 'Diwali bonus tonight', createdAt: FieldValue.serverTimestamp() }));
  // Every player sees the newest announcement: it must not outlive this test.
  try {
    await openShell(page, baseURL!, player);
    const announcement = page.getByTestId('admin-announcement');
    await expect(announcement).toContainText('Admin Announcement');
    await expect(announcement).toContainText('Diwali bonus tonight');
    await page.waitForTimeout(600); // the layer's fade-in
    await screenshot(page, 'market-announcement.png');
    const box = (await announcement.boundingBox())!;
    // Drags from the middle of the card, 20 px below its top edge. The five steps send
    // intermediate mouse moves, so the drag arrives as a movement rather than one jump. Both
    // swipes reuse the box measured above, so the second relies on the card being back in place.
    const swipe = async (dx: number) => {
      await page.mouse.move(box.x + box.width / 2, box.y + 20);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + dx, box.y + 20, { steps: 5 });
      await page.mouse.up();
    };
    // A 60 px drag is too short to dismiss the card.
    await swipe(60);
    await expect(announcement).toBeVisible();
    // Ends 80 px beyond the card's left edge: for a 300 px wide card, 150 + 80 = 230 px to the
    // left.
    await swipe(-(box.width / 2 + 80));
    await expect(announcement).toHaveCount(0);
    // Polls because the acknowledgement may reach the user record after the card has left the
    // page.
    await expect
      .poll(() => asAdmin(baseURL!, async (db) => (await db.collection('users').doc(player.uid).get()).get('readNotifications')))
      .toEqual([id]);
  } finally {
    // Runs even when an expectation above fails.
    await asAdmin(baseURL!, (db) => db.collection('admin_notifications').doc(id).delete());
  }
});
