/*
 * Two browser tests walk a seeded player through the Starline pages, one to a finished submission
 * and one across the eight bid screens without submitting. Data goes in through the administrator
 * handle before the shell opens, and the first test reads its outcome back the same way, so a
 * right-looking page with wrong stored points still fails. Each page is addressed by its route
 * through shown(), since earlier pages can stay in the DOM below the newest one. The second test
 * is driven by a table whose rows carry their own fill action and expected totals. Its steps
 * depend on each other: every screen must be left with Back before the next can be chosen.
 */
import type { Locator, Page } from '@playwright/test';
import { asAdmin, deviceClock, expect, expectHeldWhileScrolled, openShell, playerWithMarkets, screenshot, screenshotAtWidths, shown, test, tomorrowAt, type Player } from './backend';

// The Starline road in the browser, against the embedded backend: from the home tab's Starline
// button to the lobby, a market's game types, one single pana entry, the confirmation, the success
// dialog and "Back to Starline", which opens a new lobby over the first one with the points the
// submission left. The device clock is Indian noon tomorrow; the market closes at 11:59 PM, so the
// server's own time of the submission lies before its close too.

test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Serves both as the seeded balance and as the base of each expected figure, so 1000 here means
 * 990 after the one 10 point bid.
 */
const START_POINTS = 1000;

/** A player with points, the home tab's Starline button shown, and one Starline market with two rates. */
async function setUp(baseURL: string): Promise<Player> {
  const player = await playerWithMarkets(baseURL, '95', START_POINTS, {});
  await asAdmin(baseURL, async (db) => {
    // The text of the second button is also its accessible name, which both tests click with an
    // exact match. Written without merge, this replaces the whole document, so settings stored
    // earlier do not linger.
    await db.collection('app_config').doc('home_settings').set({ showSlider: false, button1Text: 'Satta King', showButton1: true, button2Text: 'Starline', showButton2: true });
    // Markets already stored are removed first, which leaves the lobby with just the two written
    // below.
    for (const doc of (await db.collection('starlinegames').get()).docs) await doc.ref.delete();
    // At the pinned noon 11:59 PM is still ahead, so this card offers Play.
    await db.collection('starlinegames').doc('night').set({ name: 'Night Star', closeTime: '11:59 PM', result: '479', uid: 'night' });
    // 12:00 AM is the very start of the day, so at noon this market has already closed and its
    // card must say Closed.
    await db.collection('starlinegames').doc('dawn').set({ name: 'Dawn Star', closeTime: '12:00 AM', result: '156', uid: 'dawn' });
    // The lobby test expects exactly these two rates in this order, and a further rate stored here
    // would break that assertion.
    await db.collection('starline_game_ratio').doc('single-digit').set({ game_name: 'Single Digit', bed_amount: 10, win_amount: 95, status: 1 });
    await db.collection('starline_game_ratio').doc('single-pana').set({ game_name: 'Single Pana', bed_amount: 10, win_amount: 1400, status: 1 });
  });
  return player;
}

/**
 * Reads the balance and the Starline bids straight from the database, independent of what the
 * pages show.
 */
async function stored(baseURL: string, uid: string) {
  return asAdmin(baseURL, async (db) => {
    const user = await db.collection('users').doc(uid).get();
    const bids = await db.collection('starline_bids').where('userId', '==', uid).get();
    // Just four fields of each bid are kept, so ids and timestamps that differ from run to run
    // stay out of the exact comparison.
    return {
      points: user.get('points') as number,
      bids: bids.docs.map((doc) => ({ number: doc.get('number'), points: doc.get('points'), bidType: doc.get('bidType'), gameName: doc.get('gameName') })),
    };
  });
}

test('home, Starline, Play, Single Pana 128 with 10 points, confirm: success, and a new lobby over the first shows 10 points fewer', async ({ page, baseURL }) => {
  // The clock is set before the shell opens, so the app is already at noon when it first decides
  // which markets are open.
  await deviceClock(page, tomorrowAt(12, 0));
  const player = await setUp(baseURL!);
  await openShell(page, baseURL!, player);

  await page.getByRole('button', { name: 'Starline', exact: true }).click();
  const lobby = shown(page, '/starline');
  await expect(lobby.getByTestId('starline-points')).toHaveText(`${START_POINTS} Pts`);
  // An array makes toHaveText check the number of elements and their order too. Name and rate sit
  // in neighbouring elements, so their texts join without a space, as in "Single Digit10 to 95".
  await expect(lobby.getByTestId('starline-rate')).toHaveText(['Single Digit10 to 95', 'Single Pana10 to 1400']);
  // The card is found by its market name, not its position, so the order of the cards in the lobby
  // does not matter here.
  const night = lobby.locator('[data-testid="starline-card"][data-market="Night Star"]');
  await expect(night.getByRole('button')).toHaveText('Play');
  await expect(lobby.locator('[data-testid="starline-card"][data-market="Dawn Star"]').getByRole('button')).toHaveText('Closed');
  await screenshot(page, 'starline-lobby.png', { settleMs: 500 });

  await night.getByRole('button', { name: 'Play' }).click();
  const options = shown(page, '/starline_game_options');
  await expect(options.getByTestId('starline-options-points')).toHaveText(String(START_POINTS));
  await options.getByRole('button', { name: 'Single Pana', exact: true }).click();

  const screen = shown(page, '/single_pana');
  await expect(screen.getByTestId('starline-title')).toHaveText('NIGHT STAR');
  await expect(screen.getByTestId('starline-wallet')).toHaveText(String(START_POINTS));
  // Special Mode is opened just for its picture. The entry below uses the fields of Easy Mode,
  // hence the switch back.
  await screen.getByRole('button', { name: 'Special Mode' }).click();
  await screenshot(page, 'starline-special-mode.png', { settleMs: 400 });
  await screen.getByRole('button', { name: 'Easy Mode' }).click();

  await screen.getByLabel('Number').fill('12');
  // These are the eight single panas that begin with 12, ordered by the last digit of their digit
  // sum: 128 gives 11 and so 1, 129 gives 2, 120 gives 3, then 123 to 126 give 6 to 9, and 127
  // gives 10 and so 0, which ranks last.
  await expect(screen.getByRole('option')).toHaveText(['128', '129', '120', '123', '124', '125', '126', '127']);
  await screen.getByRole('option', { name: '128' }).click();
  await screen.getByLabel('Points').fill('10');
  await screen.getByRole('button', { name: 'Add', exact: true }).click();
  // The row's text is the number 128 followed directly by its 10 points.
  await expect(screen.getByTestId('starline-entry')).toHaveText(['12810']);
  await expect(screen.getByTestId('starline-total-points')).toHaveText('Total Points: 10');

  // This Submit brings up the confirmation, and the flow continues through the dialog's own
  // button, so the dialog's figures can be checked in between.
  await screen.locator('.sl-footer').getByRole('button', { name: 'Submit' }).click();
  const confirmation = page.getByTestId('starline-confirmation');
  await expect(confirmation).toContainText('Game: Night Star');
  await expect(confirmation).toContainText('Bid Type: Single Pana');
  await expect(confirmation).toContainText('Total Points: 10');
  // From noon to 11:59 PM is 719 minutes, so the part before the colon may need more than two
  // digits. The exact value is left open because time passes while the test runs.
  await expect(confirmation.getByTestId('starline-countdown')).toHaveText(/^Market closes in \d{2,}:\d{2}$/);
  await screenshot(page, 'starline-confirmation.png', { settleMs: 400 });
  await confirmation.getByRole('button', { name: 'Confirm & Submit' }).click();

  // The submission has to travel to the server and back, so this wait is given 15 seconds.
  await expect(page.getByText('Success!')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Back to Starline' }).click();

  // The second lobby carries a different route name from the first, which lets the test tell the
  // two apart while both are in the DOM.
  const newLobby = shown(page, 'StarlineGameScreen');
  await expect(newLobby.getByTestId('starline-points')).toHaveText(`${START_POINTS - 10} Pts`);
  // The first lobby stays below the new one; the chooser and the bid screen are gone.
  await expect(page.locator('.app-page[data-route="/starline"]')).toHaveCount(1);
  // The selector matches either route, so a count of zero proves that both pages have left the DOM
  // and are not merely covered.
  await expect(page.locator('.app-page[data-route="/starline_game_options"], .app-page[data-route="/single_pana"]')).toHaveCount(0);
  // The exact match on a list of one bid also catches a submission that was stored twice or
  // debited twice.
  expect(await stored(baseURL!, player.uid)).toEqual({
    points: START_POINTS - 10,
    bids: [{ number: '128', points: 10, bidType: 'Single Pana', gameName: 'Night Star' }],
  });
});

/** The totals bar's bottom edge is the viewport's at each phone width, however short the body is. */
async function expectBarAtFoot(page: Page, screen: Locator, name: string): Promise<void> {
  // The size is kept so that it can be put back at the end, which gives the next call the same
  // height to measure against.
  const original = page.viewportSize()!;
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: original.height });
    // The box is measured relative to the viewport and is null for an element that is not visible,
    // in which case the next line throws.
    const bar = (await screen.locator('.sl-footer').boundingBox())!;
    // Layout can yield fractions of a pixel, hence the rounding: a top of 735.6 and a height of
    // 64.4 make 800, which must equal the viewport's height.
    expect(Math.round(bar.y + bar.height), `${name} at ${width} px`).toBe(original.height);
  }
  // Restored before the screenshots, so they do not start from the 412 px width of the last pass.
  await page.setViewportSize(original);
  await screenshotAtWidths(page, name);
}

// Each game type's screen, the entry that fills it, the totals it then shows, and whether it holds
// the mode buttons at the top under its header.
const SCREENS: readonly { label: string; route: string; add: (screen: Locator) => Promise<void>; totals: readonly string[]; modes: boolean }[] = [
  { label: 'Single Digits', route: '/single_digit', add: (s) => addOne(s, '7'), totals: ['Total Bids: 1', 'Total Points: 10'], modes: true },
  { label: 'Single Pana', route: '/single_pana', add: (s) => addOne(s, '128'), totals: ['Total Bids: 1', 'Total Points: 10'], modes: true },
  { label: 'Double Pana', route: '/double_pana', add: (s) => addOne(s, '100'), totals: ['Total Bids: 1', 'Total Points: 10'], modes: true },
  { label: 'Triple Pana', route: '/triple_pana', add: (s) => addOne(s, '000'), totals: ['Total Bids: 1', 'Total Points: 10'], modes: true },
  { label: 'Single Pana Bulk', route: '/single_pana_bulk', add: (s) => tapWithTen(s, 'Ank 1'), totals: ['Bids: 12', 'Points: 120'], modes: false },
  { label: 'Double Pana Bulk', route: '/double_pana_bulk', add: (s) => tapWithTen(s, 'Ank 1'), totals: ['Bids: 9', 'Points: 90'], modes: false },
  { label: 'Triple Pana Bulk', route: '/triple_pana_bulk', add: (s) => tapWithTen(s, 'Ank 1'), totals: ['Bids: 1', 'Points: 10'], modes: false },
  { label: 'single digit bulk', route: '/single_digit_bulk', add: (s) => tapWithTen(s, 'Digit 7'), totals: ['Bids 1', 'Points 10'], modes: false },
];

/**
 * A function declaration is hoisted, so the table above can refer to it. The entry joins the list
 * only with Add, so either field may be filled first.
 */
async function addOne(screen: Locator, number: string): Promise<void> {
  await screen.getByLabel('Number').fill(number);
  await screen.getByLabel('Points').fill('10');
  await screen.getByRole('button', { name: 'Add', exact: true }).click();
}

/**
 * Points must be filled first here, because the tap itself adds the entries at that value. Ank 1
 * covers the panas whose digit sum ends in 1: 12 single ones make 120 points, 9 double ones make
 * 90, and 777 with its sum of 21 is the one triple.
 */
async function tapWithTen(screen: Locator, button: string): Promise<void> {
  await screen.getByLabel('Points').fill('10');
  await screen.getByRole('button', { name: button, exact: true }).click();
}

test('every Starline bid screen keeps its header (and mode buttons) at the top and its totals bar at the foot, empty and with entries, at 360 and 412 px', async ({ page, baseURL }) => {
  await deviceClock(page, tomorrowAt(12, 0));
  const player = await setUp(baseURL!);
  await openShell(page, baseURL!, player);
  await page.getByRole('button', { name: 'Starline', exact: true }).click();
  await shown(page, '/starline').locator('[data-testid="starline-card"][data-market="Night Star"]').getByRole('button', { name: 'Play' }).click();
  const options = shown(page, '/starline_game_options');

  // All rows run in one session with one player. Nothing is ever submitted, so the balance stays
  // whole and no row affects the next.
  for (const { label, route, add, totals, modes } of SCREENS) {
    await options.getByRole('button', { name: label, exact: true }).click();
    const screen = shown(page, route);
    const bar = screen.locator('.sl-footer');
    // An empty list must not be submittable, and the same button is checked again once the entries
    // are in.
    await expect(bar.getByRole('button', { name: 'Submit' })).toBeDisabled();
    // Dropping the leading slash keeps the name usable as a file name: "/single_digit" becomes
    // "starline-bar-single_digit".
    const name = `starline-bar-${route.slice(1)}`;
    await expectBarAtFoot(page, screen, `${name}-empty`);
    await add(screen);
    for (const text of totals) await expect(bar).toContainText(text);
    await expect(bar.getByRole('button', { name: 'Submit' })).toBeEnabled();
    await expectBarAtFoot(page, screen, `${name}-entries`);
    // The header must hold on each screen, while the mode button joins the list just for the rows
    // that have one. Looking for it on a bulk screen would fail.
    const held = [screen.locator('.sl-header'), ...(modes ? [screen.getByRole('button', { name: 'Easy Mode' })] : [])];
    await expectHeldWhileScrolled(page, screen, held, `starline-top-${route.slice(1)}`);
    await screen.getByRole('button', { name: 'Back' }).click();
    // Waiting for the chooser keeps the next pass from looking for its button while the bid screen
    // is still closing.
    await expect(options).toBeVisible();
  }
});
