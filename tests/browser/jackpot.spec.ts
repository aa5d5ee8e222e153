import { asAdmin, deviceClock, expect, expectHeldWhileScrolled, openShell, playerWithMarkets, screenshot, screenshotAtWidths, shown, test, tomorrowAt, type Player } from './backend';

// The jackpot road in the browser, against the embedded backend: from the home tab's Satta King
// button to the jackpot lobby, a market's game types, one jodi entry, the confirmation and the
// success dialog, whose OK returns to the chooser; the points the submission left are stored. The
// device clock is Indian noon tomorrow; the market closes at 11:59 PM, so the server's own time of
// the submission lies before its close too.

test.use({ timezoneId: 'Asia/Kolkata' });

const START_POINTS = 1000;

async function setUp(baseURL: string): Promise<Player> {
  const player = await playerWithMarkets(baseURL, '96', START_POINTS, {});
  await asAdmin(baseURL, async (db) => {
    await db.collection('app_config').doc('home_settings').set({ showSlider: false, button1Text: 'Satta King', showButton1: true, button2Text: 'Starline', showButton2: true });
    for (const doc of (await db.collection('starlinejackpotgames').get()).docs) await doc.ref.delete();
    await db.collection('starlinejackpotgames').doc('king').set({ name: 'Satta King', closeTime: '11:59 PM', result: '4721' });
    await db.collection('starlinejackpotgames').doc('dawn').set({ name: 'Dawn King', closeTime: '12:00 AM', result: '1560' });
    await db.collection('satta_king_game_ratio').doc('jodi').set({ game_name: 'Jodi Digits', bed_amount: 10, win_amount: 950, status: 1 });
    await db.collection('satta_king_game_ratio').doc('haruf').set({ game_name: 'Haruf', bed_amount: 10, win_amount: 95, status: 1 });
  });
  return player;
}

async function stored(baseURL: string, uid: string) {
  return asAdmin(baseURL, async (db) => {
    const user = await db.collection('users').doc(uid).get();
    const bids = await db.collection('jack_starline_bids').where('userId', '==', uid).get();
    return {
      points: user.get('points') as number,
      bids: bids.docs.map((doc) => ({ number: doc.get('number'), points: doc.get('points'), bidType: doc.get('bidType'), gameType: doc.get('gameType') })),
    };
  });
}

test('home, Satta King, Play Game, Jodi Digits, 27 with 10, confirm: "Congratulations!", OK back to the chooser, 10 points fewer', async ({ page, baseURL }) => {
  await deviceClock(page, tomorrowAt(12, 0));
  const player = await setUp(baseURL!);
  await openShell(page, baseURL!, player);

  await page.getByRole('button', { name: 'Satta King', exact: true }).click();
  const lobby = shown(page, '/starlinejackport');
  await expect(lobby.getByTestId('jackpot-lobby-points')).toHaveText(`${START_POINTS} Pts`);
  await expect(lobby.locator('.jk-rate')).toHaveText(['Haruf10-95', 'Jodi Digits10-950']);
  const cards = lobby.getByTestId('jackpot-card');
  await expect(cards).toHaveCount(2);
  // By close time: 12:00 AM (closed all day) before 11:59 PM.
  await expect(cards.nth(0)).toContainText('Closed for Today');
  await expect(cards.nth(1)).toContainText('4721');
  await expect(cards.nth(1)).toContainText('Market is Running');
  await screenshot(page, 'jackpot-lobby.png', { settleMs: 500 });

  await cards.nth(1).getByRole('button', { name: 'Play Game' }).click();
  const options = shown(page, '/starline_jack_game_options');
  await expect(options.getByTestId('jackpot-options-points')).toHaveText(String(START_POINTS));
  await options.getByRole('button', { name: 'Jodi Digits', exact: true }).click();

  const screen = shown(page, '/jodi_digit');
  await expect(screen.getByTestId('jackpot-title')).toHaveText('SATTA KING (Jodi Digits)');
  await screen.getByLabel('Number').fill('27');
  await expect(screen.getByLabel('Points')).toBeFocused();
  await screen.getByLabel('Points').fill('10');
  await screen.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(screen.getByTestId('jackpot-entries').locator('tbody tr')).toHaveText(['2710']);
  // The totals bar stands at the foot of the screen, not under the short table.
  const totals = screen.locator('.jk-footer');
  await expect(totals).toContainText('Total Bids: 1');
  await expect(totals).toContainText('Total Points: 10');
  const bar = (await totals.boundingBox())!;
  expect(Math.round(bar.y + bar.height)).toBe(page.viewportSize()!.height);
  await screenshotAtWidths(page, 'jackpot-jodi');
  // The header and the mode buttons stay at the top while the body scrolls.
  await expectHeldWhileScrolled(page, screen, [screen.locator('.jk-header'), screen.getByRole('button', { name: 'Easy Mode' })], 'jackpot-top-jodi');

  await screen.locator('.jk-footer').getByRole('button', { name: 'Submit' }).click();
  const confirmation = page.getByTestId('jackpot-confirmation');
  await expect(confirmation).toContainText('GameSatta King');
  await expect(confirmation).toContainText('Bid TypeJodi Digits');
  await expect(confirmation).toContainText('Total Points10');
  await expect(confirmation.getByTestId('jackpot-countdown')).toHaveText(/^Market closes in \d{2,}:\d{2}$/);
  await screenshot(page, 'jackpot-confirmation.png', { settleMs: 400 });
  await confirmation.getByRole('button', { name: 'Confirm', exact: true }).click();

  await expect(page.getByText('Congratulations!')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(shown(page, '/starline_jack_game_options')).toBeVisible();
  await expect(page.locator('.app-page[data-route="/jodi_digit"]')).toHaveCount(0);
  expect(await stored(baseURL!, player.uid)).toEqual({
    points: START_POINTS - 10,
    bids: [{ number: '27', points: 10, bidType: 'Jodi Digits', gameType: 'Jodi Digits' }],
  });

  // The Haruf screen holds its header and mode buttons at the top the same way.
  await shown(page, '/starline_jack_game_options').getByRole('button', { name: 'Single Digits HARUF', exact: true }).click();
  const haruf = shown(page, '/single_digit_jack');
  await expect(haruf.getByText('Select Game Type :')).toBeVisible();
  await screenshotAtWidths(page, 'jackpot-haruf');
  await expectHeldWhileScrolled(page, haruf, [haruf.locator('.jk-header'), haruf.getByRole('button', { name: 'Easy Mode' })], 'jackpot-top-haruf');
});

test('a device clock far from network time turns the chooser\'s tiles off', async ({ page, baseURL }) => {
  await deviceClock(page, tomorrowAt(12, 0));
  const player = await setUp(baseURL!);
  await openShell(page, baseURL!, player);
  await page.getByRole('button', { name: 'Satta King', exact: true }).click();
  const lobby = shown(page, '/starlinejackport');
  // From here the network answers five minutes behind the device.
  await page.route('**/time', async (route) => {
    const now = await page.evaluate(() => Date.now());
    await route.fulfill({ json: { time: now - 300_000 } });
  });
  await lobby.getByTestId('jackpot-card').nth(1).getByRole('button', { name: 'Play Game' }).click();
  await expect(page.getByText('⚠️ Device Time Incorrect')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'I FIXED IT' }).click();
  const options = shown(page, '/starline_jack_game_options');
  const tile = options.getByRole('button', { name: 'Jodi Digits', exact: true });
  await expect(tile).toHaveCSS('opacity', '0.5');
  await expect(tile).toHaveAttribute('aria-disabled', 'true');
  await screenshot(page, 'jackpot-chooser-tiles-off.png', { settleMs: 300 });
});
