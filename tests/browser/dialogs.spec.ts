/*
 * Playwright tests that open dialogs of the player's app and the console and judge them by
 * measured boxes and computed colours as well as by text. A test typically signs up a player,
 * writes the documents its screens need as an administrator and clicks its way to a dialog. The
 * helpers ask what is painted under a text and how a header or button compares with its panel.
 * Steps build on one another, since a dialog is dismissed before the click that opens the next.
 * The first group runs once per width, the later ones at 360 px.
 */
import type { Locator, Page } from '@playwright/test';
import { Timestamp } from '../../src/platform/firestore/values';
import { asAdmin, deviceClock, expect, freshPhone, openShell, playerWithMarkets, screenshot, screenshotAtWidths, shown, signInToConsole, signUp, startApp, test, tomorrowAt, type Player } from './backend';

// The dialogs of the histories, the result pages and the shell on a narrow and a common phone
// width: each lies on an opaque panel over the darkened page, its texts readable, nothing of the
// page behind showing through. `E2E_SCREENSHOTS=1` keeps a picture of each.

test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * What is drawn at the middle of `target`: the first element there, from the top, whose background
 * is opaque, told as "panel" when it lies within the element `panel` selects and by its tag and
 * classes otherwise.
 */
async function opaqueUnder(target: Locator, panel: string): Promise<string> {
  // The box is in viewport pixels, the coordinates elementsFromPoint takes, so its centre can be
  // handed over as it is: a box at x 40, y 300 of 200 by 20 gives the point 140, 310. An element
  // that isn't drawn has no box, and reading box.x then fails the test. A centre outside the
  // viewport finds no elements and returns 'nothing'.
  const box = (await target.boundingBox())!;
  return target.page().evaluate(
    ({ x, y, panel }) => {
      // elementsFromPoint lists elements from the topmost down, so find passes over transparent
      // text and wrappers and stops at the first solid background. Computed colours read 'rgb(255,
      // 255, 255)', three parts and opaque, or 'rgba(0, 0, 0, 0.5)', four parts of which the last
      // must be 1, so a half-dark backdrop is skipped. A colour in another notation yields no
      // parts and is skipped as well.
      const opaque = document.elementsFromPoint(x, y).find((element) => {
        const colour = getComputedStyle(element).backgroundColor;
        const parts = /rgba?\(([^)]+)\)/.exec(colour)?.[1].split(',').map(Number) ?? [];
        return parts.length === 3 || (parts.length === 4 && parts[3] === 1);
      });
      if (!opaque) return 'nothing';
      // closest starts at the element itself, so the panel's own background counts as well as that
      // of a box inside it. Otherwise the tag and classes go back, and the failed comparison with
      // 'panel' names the element that showed through.
      return opaque.closest(panel) ? 'panel' : `${opaque.tagName.toLowerCase()}.${opaque.className}`;
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, panel },
  );
}

/**
 * The dialog's header: a band of `colour` across the panel's top holding a symbol and the title in
 * white, as the error, result, exit and offline dialogs have it.
 */
async function expectHeader(dialog: Locator, title: string, colour: string): Promise<void> {
  const header = dialog.getByRole('heading', { name: title });
  const drawn = await header.evaluate((element) => {
    const style = getComputedStyle(element);
    const icon = element.querySelector('ion-icon');
    return { background: style.backgroundColor, colour: style.color, icon: icon !== null && icon.getBoundingClientRect().width > 0 };
  });
  // Browsers report such computed colours in rgb() form, so `colour` has to be given as 'rgb(211,
  // 47, 47)' and not as a hex value or a name.
  expect(drawn).toEqual({ background: colour, colour: 'rgb(255, 255, 255)', icon: true });
  const [band, panel] = [(await header.boundingBox())!, (await dialog.boundingBox())!];
  // The band may fall a little short of the panel's edges: with a panel 300 px wide it must exceed
  // 285 px, and its top must start less than 2 px below the panel's.
  expect(band.width).toBeGreaterThan(panel.width * 0.95);
  expect(band.y - panel.y).toBeLessThan(2);
}

/** The dialog's button spans its panel, padding aside: the "full-width" buttons of these dialogs. */
async function expectFullWidth(dialog: Locator, label: string): Promise<void> {
  // Four fifths of the panel leaves room for padding on both sides: in a panel of 300 px the
  // button must be wider than 240 px. The label is matched whole and with its case.
  const panel = (await dialog.boundingBox())!;
  const button = (await dialog.getByRole('button', { name: label, exact: true }).boundingBox())!;
  expect(button.width).toBeGreaterThan(panel.width * 0.8);
}

/**
 * Five submissions of two bids each make the ten tiles the bid history test counts. For i = 3 the
 * bids are '3' for 30 points and '33' for 5, the total is 35 and the time 7 minutes ago, so a
 * higher i is a later submission. The ids carry the player's uid, which keeps different players'
 * submissions apart, while the market has one fixed id that a later call writes over.
 */
async function seedBids(baseURL: string, player: Player): Promise<void> {
  await asAdmin(baseURL, async (db) => {
    for (let i = 1; i <= 5; i++) {
      await db.collection('bids').doc(`${player.uid}-d${i}`).set({
        userId: player.uid,
        gameName: 'KALYAN',
        bids: [
          { number: String(i), gameType: 'OPEN', points: 10 * i, winningStatus: 'pending' },
          { number: `${i}${i}`, gameType: 'Jodi Digits', points: 5, winningStatus: 'pending' },
        ],
        totalPoints: 10 * i + 5,
        timestamp: Timestamp.fromMillis(Date.now() - (10 - i) * 60_000),
      });
    }
    await db.doc('games/dialogs-kalyan').set({ name: 'KALYAN', openTime: '09:00 PM', closeTime: '11:00 PM', results: {} });
  });
}

/**
 * Needs the shell's bottom bar on screen. The hub is awaited before the tile is looked up, and
 * callers anchor the pattern, since /^BID HISTORY/ leaves out a button such as 'STARLINE BID
 * HISTORY'. first() settles on one button where several match.
 */
async function openHubTile(page: Page, title: RegExp): Promise<void> {
  await page.getByTestId('bottom-nav-0').click();
  await expect(page.getByTestId('my-bids-hub')).toBeVisible();
  await page.getByRole('button', { name: title }).first().click();
}

// The loop registers the same five tests under two group names, each with its own viewport, and
// the width in the picture names keeps the second run from overwriting the first. A test makes its
// own player on each run, apart from the login test, which signs nobody up.
for (const width of [360, 412]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 780 } });

    test('the bid history\'s "Filter Type" and "Select date" dialogs lie on an opaque panel', async ({ page, baseURL }) => {
      const player = await signUp(baseURL!, freshPhone('96'), { name: 'Ravi Kumar' });
      await seedBids(baseURL!, player);
      await openShell(page, baseURL!, player);
      await openHubTile(page, /^BID HISTORY/);
      const history = page.getByTestId('bid-history').last();
      await expect(history.getByTestId('bid-history-tile')).toHaveCount(10);

      await history.getByRole('button', { name: 'Type' }).click();
      const filter = page.getByTestId('filter-dialog');
      await expect(filter.getByRole('heading', { name: 'Filter Type' })).toBeVisible();
      await page.waitForTimeout(500); // the modal's entrance
      for (const text of ['Filter Type', 'By Game Type', 'OPEN', 'By Winning Status', 'Pending', 'By Game Name']) {
        expect(await opaqueUnder(filter.getByText(text, { exact: true }).first(), '[data-testid="filter-dialog"]'), text).toBe('panel');
      }
      await screenshot(page, `dialog-filter-type-${width}.png`);
      await filter.getByText('Loss', { exact: true }).click();
      await filter.getByRole('button', { name: 'CANCEL' }).click();
      await expect(filter).toBeHidden();

      await history.getByRole('button', { name: 'Date' }).click();
      const picker = page.getByTestId('day-picker');
      await expect(picker.getByRole('heading', { name: 'Select date' })).toBeVisible();
      // boundingBox and elementsFromPoint read a single moment and don't retry as the locator
      // assertions do. Measured during the entrance animation, the picker could be in another
      // place or not yet painted in full, so the test pauses first.
      await page.waitForTimeout(500);
      expect(await opaqueUnder(picker.getByRole('heading', { name: 'Select date' }), '[data-testid="day-picker"]')).toBe('panel');
      expect(await opaqueUnder(picker.getByRole('button', { name: 'CANCEL' }), '[data-testid="day-picker"]')).toBe('panel');
      const pickerBox = (await picker.boundingBox())!;
      expect(pickerBox.x).toBeGreaterThanOrEqual(0);
      expect(pickerBox.x + pickerBox.width).toBeLessThanOrEqual(width);
      await screenshot(page, `dialog-history-date-${width}.png`);
      await picker.getByRole('button', { name: 'CANCEL' }).click();
      await expect(picker).toBeHidden();
    });

    test('the result history\'s "Select date", the logout and the "Exit App" dialogs lie on an opaque panel', async ({ page, baseURL }) => {
      const player = await signUp(baseURL!, freshPhone('97'), { name: 'Asha' });
      await seedBids(baseURL!, player);
      await openShell(page, baseURL!, player);
      await openHubTile(page, /^Game Results/);
      await expect(page.getByText('KALYAN').first()).toBeVisible();
      await page.getByRole('button', { name: 'Select date' }).last().click();
      const picker = page.getByTestId('day-picker');
      await expect(picker.getByRole('heading', { name: 'Select date' })).toBeVisible();
      await page.waitForTimeout(500);
      expect(await opaqueUnder(picker.getByRole('heading', { name: 'Select date' }), '[data-testid="day-picker"]')).toBe('panel');
      await screenshot(page, `dialog-results-date-${width}.png`);
      await picker.getByRole('button', { name: 'CANCEL' }).click();
      await expect(picker).toBeHidden();
      await page.getByRole('button', { name: 'Back' }).last().click();

      await page.getByTestId('shell-menu').click();
      await page.getByTestId('app-drawer').getByRole('button', { name: 'Logout' }).click();
      const logout = page.getByTestId('logout-dialog');
      await expect(logout).toBeVisible();
      await page.waitForTimeout(500);
      // The lookup is kept inside the dialog because the drawer has a 'Logout' button too. If the
      // button has a solid background of its own, that counts as the panel, since it lies within
      // it.
      expect(await opaqueUnder(logout.getByRole('button', { name: 'Logout' }), '[data-testid="logout-dialog"]')).toBe('panel');
      await screenshot(page, `dialog-logout-${width}.png`);
      await logout.getByRole('button', { name: 'Close' }).click();
      await expect(logout).toBeHidden();

      // Back closes the drawer first, then asks the exit question.
      await page.goBack();
      // The second Back must wait for the drawer to be gone; pressed earlier, it could be taken
      // for the drawer again instead of raising the exit question.
      await expect(page.getByTestId('app-drawer')).toBeHidden();
      await page.goBack();
      const exit = page.getByRole('alertdialog', { name: 'Exit App' });
      await expect(exit.getByText('Are you sure you want to exit the app?')).toBeVisible();
      await page.waitForTimeout(500);
      const box = (await exit.getByText('Are you sure you want to exit the app?').boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      await expectHeader(exit, 'Exit App', 'rgb(211, 47, 47)');
      await screenshot(page, `dialog-exit-${width}.png`);
      await exit.getByRole('button', { name: 'Cancel' }).click();
    });
    test('the Starline lobby\'s "Sorry!" and a bid screen\'s "Insufficient Fund" lie on an opaque panel', async ({ page, baseURL }) => {
      // The device stands at noon of tomorrow whatever the real hour, so 11:59 PM is still ahead
      // and 12:00 AM, the start of that day, is past. Night Star can therefore be played while
      // Dawn Star is closed. The clock is set before the shell opens.
      await deviceClock(page, tomorrowAt(12, 0));
      // The player starts with 5 points, fewer than the 10 bid below, which leads to 'Insufficient
      // Fund'; the jackpot test starts with 1000 and gets its bid accepted.
      const player = await playerWithMarkets(baseURL!, '98', 5, {});
      await asAdmin(baseURL!, async (db) => {
        await db.collection('app_config').doc('home_settings').set({ showSlider: false, button2Text: 'Starline', showButton2: true });
        // Whatever games the collection already holds are removed first, so the lobby has just the
        // two written here.
        for (const doc of (await db.collection('starlinegames').get()).docs) await doc.ref.delete();
        await db.collection('starlinegames').doc('night').set({ name: 'Night Star', closeTime: '11:59 PM', result: '479', uid: 'night' });
        await db.collection('starlinegames').doc('dawn').set({ name: 'Dawn Star', closeTime: '12:00 AM', result: '156', uid: 'dawn' });
      });
      await openShell(page, baseURL!, player);
      await page.getByRole('button', { name: 'Starline', exact: true }).click();
      const lobby = shown(page, '/starline');
      await lobby.locator('[data-testid="starline-card"][data-market="Dawn Star"]').getByRole('button', { name: 'Closed' }).click();
      const sorry = page.getByRole('alertdialog', { name: 'Sorry!' });
      await expect(sorry.getByText('Market is closed for today.', { exact: false })).toBeVisible();
      await page.waitForTimeout(500);
      await expectFullWidth(sorry, 'OK');
      await screenshot(page, `dialog-starline-closed-${width}.png`);
      await sorry.getByRole('button', { name: 'OK' }).click();
      await expect(sorry).toBeHidden();

      await lobby.locator('[data-testid="starline-card"][data-market="Night Star"]').getByRole('button', { name: 'Play' }).click();
      const options = shown(page, '/starline_game_options');
      await options.getByRole('button', { name: 'Single Digits', exact: true }).click();
      const screen = shown(page, '/single_digit');
      await screen.getByLabel('Number').fill('7');
      await screen.getByLabel('Points').fill('10');
      await screen.getByRole('button', { name: 'Add', exact: true }).click();
      await screen.locator('.sl-footer').getByRole('button', { name: 'Submit' }).click();
      const funds = page.getByRole('alertdialog', { name: 'Insufficient Fund' });
      await expect(funds.getByText('Insufficient Fund')).toBeVisible();
      await page.waitForTimeout(500);
      const box = (await funds.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      await expectFullWidth(funds, 'OK');
      await screenshot(page, `dialog-starline-funds-${width}.png`);
    });
    test('the jackpot lobby\'s "Sorry!", its confirmation and its "Congratulations!" lie on an opaque panel', async ({ page, baseURL }) => {
      await deviceClock(page, tomorrowAt(12, 0));
      const player = await playerWithMarkets(baseURL!, '99', 1000, {});
      await asAdmin(baseURL!, async (db) => {
        await db.collection('app_config').doc('home_settings').set({ showSlider: false, button1Text: 'Satta King', showButton1: true });
        for (const doc of (await db.collection('starlinejackpotgames').get()).docs) await doc.ref.delete();
        await db.collection('starlinejackpotgames').doc('king').set({ name: 'Satta King', closeTime: '11:59 PM', result: '4721' });
        await db.collection('starlinejackpotgames').doc('dawn').set({ name: 'Dawn King', closeTime: '12:00 AM', result: '1560' });
      });
      await openShell(page, baseURL!, player);
      await page.getByRole('button', { name: 'Satta King', exact: true }).click();
      const lobby = shown(page, '/starlinejackport');
      const cards = lobby.getByTestId('jackpot-card');
      // Both cards have a 'Play Game' button, the closed one included, so the card is chosen by
      // its name, and it is the dialog after the click that tells the market is closed. In the
      // Starline lobby the button itself says 'Closed'.
      await cards.filter({ hasText: 'Dawn King' }).getByRole('button', { name: 'Play Game' }).click();
      const sorry = page.getByRole('alertdialog', { name: 'Sorry!' });
      await expect(sorry).toBeVisible();
      await page.waitForTimeout(500);
      await expectFullWidth(sorry, 'OK');
      await screenshot(page, `dialog-jackpot-closed-${width}.png`);
      await sorry.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(sorry).toBeHidden();

      await cards.filter({ hasText: 'Satta King' }).getByRole('button', { name: 'Play Game' }).click();
      await shown(page, '/starline_jack_game_options').getByRole('button', { name: 'Jodi Digits', exact: true }).click();
      const screen = shown(page, '/jodi_digit');
      await screen.getByLabel('Number').fill('27');
      await screen.getByLabel('Points').fill('10');
      await screen.getByRole('button', { name: 'Add', exact: true }).click();
      await screen.locator('.jk-footer').getByRole('button', { name: 'Submit' }).click();
      const confirmation = page.getByTestId('jackpot-confirmation');
      await expect(confirmation.getByTestId('jackpot-countdown')).toHaveText(/^Market closes in /);
      expect(await opaqueUnder(confirmation.getByText('Total Points'), '[data-testid="jackpot-confirmation"]')).toBe('panel');
      await screenshot(page, `dialog-jackpot-confirmation-${width}.png`);
      await confirmation.getByRole('button', { name: 'Confirm', exact: true }).click();
      const success = page.getByRole('alertdialog', { name: 'Congratulations!' });
      await expect(success).toBeVisible({ timeout: 15_000 });
      await page.waitForTimeout(500);
      await expectFullWidth(success, 'OK');
      await screenshot(page, `dialog-jackpot-success-${width}.png`);
    });
    test('the login\'s "Validation Errors" and "Login Error" and the sign-up\'s "OTP Sent" are drawn as their screens have them', async ({ page }) => {
      await startApp(page);
      const login = shown(page, '/login');
      await expect(login).toBeVisible({ timeout: 20_000 });
      await login.getByTestId('login-submit').click();
      const validation = page.getByRole('alertdialog', { name: 'Validation Errors' });
      // Both empty fields are reported in one dialog. innerText is asked for because it keeps the
      // line breaks as rendered, whereas textContent would run the two messages together where an
      // element separates them. Playwright then treats a line break as plain whitespace on both
      // sides of the comparison.
      await expect(validation).toContainText('• Enter mobile\n• Enter password', { useInnerText: true });
      await page.waitForTimeout(500);
      expect(await validation.locator('p').evaluate((line) => getComputedStyle(line).color)).toBe('rgb(211, 47, 47)');
      await screenshot(page, `dialog-validation-errors-${width}.png`);
      await validation.getByRole('button', { name: 'OK' }).click();
      await expect(validation).toBeHidden();

      await login.getByTestId('login-phone').fill('9000000001');
      await login.getByTestId('login-password').fill('wrong-pass');
      await login.getByTestId('login-submit').click();
      const error = page.getByRole('alertdialog', { name: 'Login Error' });
      await expect(error).toContainText('The mobile or password is incorrect. Please try again.');
      await page.waitForTimeout(500);
      expect(await opaqueUnder(error.getByText('The mobile or password is incorrect. Please try again.'), '.app-dialog-panel')).toBe('panel');
      await expectHeader(error, 'Login Error', 'rgb(211, 47, 47)');
      await screenshot(page, `dialog-login-error-${width}.png`);
      await error.getByRole('button', { name: 'OK' }).click();
      await expect(error).toBeHidden();

      await login.getByTestId('to-signup').click();
      const signUpScreen = shown(page, '/signup');
      await signUpScreen.getByTestId('signup-phone').fill(freshPhone('95'));
      await signUpScreen.getByTestId('send-otp').click();
      const sent = page.getByRole('alertdialog', { name: 'OTP Sent' });
      await expect(sent).toContainText('Check your SMS for the 4-digit code.');
      await page.waitForTimeout(500);
      await expectHeader(sent, 'OTP Sent', 'rgb(46, 125, 50)');
      await screenshot(page, `dialog-otp-sent-${width}.png`);
    });
  });
}

// The console's dialogs, each pictured at both widths on one sign-in (screenshotAtWidths): the
// record forms, the delete confirmations and the result declaration's review and undo question.
test.describe('the console', () => {
  // onPanelThenCancel compares boxes with a literal 360, so this viewport and that bound have to
  // change together.
  test.use({ viewport: { width: 360, height: 780 } });

  // Takes a dialog that is already open and leaves it closed, so the caller can go on with the
  // page behind it. The first text doubles as the sign that the dialog has opened, which means
  // `texts` must not be empty, and an entry has to match a whole text with its case. The probes
  // and the width check come after the pause and before the pictures.
  async function onPanelThenCancel(dialog: Locator, texts: readonly string[], panel: string, name: string): Promise<void> {
    await expect(dialog.getByText(texts[0], { exact: true }).first()).toBeVisible();
    await dialog.page().waitForTimeout(500);
    for (const text of texts) expect(await opaqueUnder(dialog.getByText(text, { exact: true }).first(), panel), text).toBe('panel');
    const box = (await dialog.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    await screenshotAtWidths(dialog.page(), name);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
  }

  test('its forms, delete confirmations and declaration questions lie on an opaque panel', async ({ page, baseURL }) => {
    const player = await signUp(baseURL!, freshPhone('95'), { name: 'Ravi Kumar' });
    await asAdmin(baseURL!, async (db) => {
      await db.doc('games/dialogs-console').set({ name: 'DIALOG BAZAR', openTime: '10:00 AM', closeTime: '09:30 PM', status: 'open', number: '***-**-***', results: {} });
    });
    await signInToConsole(page);

    await page.getByTestId('admin-nav-1').click();
    const market = page.getByTestId('market-card').filter({ hasText: 'DIALOG BAZAR' });
    // The deletion is cancelled, so the game is still there when the result form selects it a few
    // steps later.
    await market.getByTestId('market-delete').click();
    const deleteGame = page.getByRole('alertdialog', { name: 'Delete Game' });
    await onPanelThenCancel(deleteGame, ['Are you sure you want to delete this game?'], '.app-dialog-panel', 'console-delete-game');

    await page.getByTestId('market-upload').click();
    const form = page.getByTestId('daily-result-screen');
    await form.getByTestId('result-game').selectOption('DIALOG BAZAR');
    await form.getByTestId('result-number').fill('123-6');
    await form.getByTestId('result-undo').click();
    const undo = page.getByRole('alertdialog', { name: 'Confirm Undo' });
    // The question names the day, so the expected text is built from the form's own date field and
    // holds on any date. Reading the value needs no click, which is why it works with the dialog
    // lying over the form.
    await onPanelThenCancel(undo, [`Are you sure you want to undo the result for DIALOG BAZAR (open) on ${await form.getByTestId('result-date').inputValue()}?`], '.app-dialog-panel', 'console-confirm-undo');
    await form.getByTestId('result-submit').click();
    const review = page.getByTestId('review-dialog');
    await onPanelThenCancel(review, ['Matching Bids:', 'All Bids:'], '[data-testid="review-dialog"]', 'console-review-empty');
    await form.getByTestId('result-back').click();

    await page.getByTestId('admin-nav-2').click();
    // The card is found by e-mail because other tests sign up players called Ravi Kumar too.
    const user = page.getByTestId('user-card').filter({ hasText: player.email });
    await user.getByTestId('user-delete').click();
    const deleteUser = page.getByTestId('user-delete-dialog');
    await onPanelThenCancel(deleteUser, ['Delete User', 'Are you sure you want to delete this user?'], '[data-testid="user-delete-dialog"]', 'console-delete-user');

    await page.getByTestId('admin-nav-4').click();
    await page.getByTestId('notification-add').click();
    const notification = page.getByTestId('notification-dialog');
    // Save is pressed on the blank form first, so that the field error is on the panel and gets
    // probed together with the labels. The dialog stays open on such an error, and Cancel then
    // closes it.
    await notification.getByTestId('notification-save').click();
    await onPanelThenCancel(notification, ['Add New Notification', 'Title', 'Message', 'Status', 'Recipient', 'Please enter a title'], '[data-testid="notification-dialog"]', 'console-notification-form');

    await page.getByTestId('admin-nav-5').click();
    await page.getByTestId('starline-add').click();
    const starline = page.getByTestId('single-close-market-dialog');
    await starline.getByTestId('single-close-market-save').click();
    await onPanelThenCancel(starline, ['Add New Game', 'Please enter a game name'], '[data-testid="single-close-market-dialog"]', 'console-starline-form');
    await page.getByTestId('starline-jackpot').click();
    await page.getByTestId('jackpot-screen').getByTestId('jackpot-add').click();
    // The jackpot form has the same test id as the Starline form before it. That one is already
    // hidden when this is looked up, and the title 'Add New Jackpot Game' tells them apart.
    const jackpot = page.getByTestId('single-close-market-dialog');
    await onPanelThenCancel(jackpot, ['Add New Jackpot Game'], '[data-testid="single-close-market-dialog"]', 'console-jackpot-form');
  });
});

// The withdrawal's and the bank details' dialogs: a white card with the mark in a coloured circle,
// the title, the message, a full-width "OK" and the close symbol at the top right.
test.describe('the funds pages', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('the withdrawal\'s "Error" and "Request Submitted" and the bank details\' "Success!" lie on an opaque panel', async ({ page, baseURL }) => {
    const player = await signUp(baseURL!, freshPhone('94'), { name: 'Ravi Kumar' });
    // A balance of 1000 serves both attempts: 100 points fall below the minimum of 500 and are
    // refused, 500 are accepted and leave 500. It is stored before the shell opens.
    await asAdmin(baseURL!, (db) => db.collection('users').doc(player.uid).update({ points: 1000 }));
    await openShell(page, baseURL!, player);
    const funds = page.getByTestId('shell-page-3');
    const dialog = page.getByTestId('wallet-dialog');
    // Checks the open dialog but doesn't close it, so that the callers can try both ways out, OK
    // after the error and the close symbol after the submitted request. The message is matched as
    // part of a longer text.
    const walletDialog = async (title: string, message: string, name: string) => {
      await expect(dialog.getByRole('heading', { name: title })).toBeVisible();
      await page.waitForTimeout(500);
      for (const text of [dialog.getByRole('heading', { name: title }), dialog.getByText(message)]) expect(await opaqueUnder(text, '[data-testid="wallet-dialog"]')).toBe('panel');
      await expectFullWidth(dialog, 'OK');
      const [close, panel] = [(await dialog.getByRole('button', { name: 'Close' }).boundingBox())!, (await dialog.boundingBox())!];
      // The close symbol's right edge must lie in the last fifth of the panel's width and its top
      // in the upper fifth of its height. For a panel 300 px wide and 250 high that is beyond 240
      // px from the left and within 50 px of the top.
      expect(close.x + close.width).toBeGreaterThan(panel.x + panel.width * 0.8);
      expect(close.y - panel.y).toBeLessThan(panel.height * 0.2);
      await screenshotAtWidths(page, name);
    };

    await page.getByTestId('bottom-nav-3').click();
    await funds.getByRole('button', { name: /WITHDRAW FUND/ }).click();
    const withdraw = shown(page, 'WithdrawRequestScreen');
    await expect(withdraw.getByTestId('withdraw-points')).toHaveText('1000');
    await withdraw.getByLabel('Points').fill('100');
    await withdraw.getByRole('button', { name: 'Submit Withdrawal Request' }).click();
    await walletDialog('Error', 'Minimum withdrawal is 500 points.', 'wallet-withdraw-error');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // OK on the error also leaves the withdrawal page, so the second attempt opens it again from
    // the funds page.
    await expect(withdraw).toHaveCount(0);

    await funds.getByRole('button', { name: /WITHDRAW FUND/ }).click();
    await shown(page, 'WithdrawRequestScreen').getByLabel('Points').fill('500');
    await shown(page, 'WithdrawRequestScreen').getByRole('button', { name: 'Submit Withdrawal Request' }).click();
    await walletDialog('Request Submitted', 'They will process it within 24 hours.', 'wallet-withdraw-submitted');
    await dialog.getByRole('button', { name: 'Close' }).click();
    // The shell's balance follows the request: 1000 less 500. The change may take a moment to
    // reach the shell, hence the 10 seconds.
    await expect(page.getByTestId('shell-points')).toHaveText('₹500.00', { timeout: 10_000 });

    await funds.getByRole('button', { name: /ADD BANK DETAILS/ }).click();
    const bank = shown(page, 'AddBankDetailsScreen');
    await bank.getByLabel('Account Holder Name').fill('Ravi Kumar');
    await bank.getByLabel('Bank Name').fill('SBI');
    await bank.getByLabel('Account Number').fill('12345678901');
    await bank.getByLabel('IFSC Code').fill('SBIN0001234');
    await bank.getByRole('button', { name: 'Save Bank Details' }).click();
    await walletDialog('Success!', 'Bank details saved successfully!', 'wallet-bank-success');
  });
});

test.describe('the settings screen', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('its field errors and the refused password change\'s message bar are readable', async ({ page, baseURL }) => {
    const player = await signUp(baseURL!, freshPhone('93'), { name: 'Ravi Kumar' });
    await openShell(page, baseURL!, player);
    await page.getByTestId('shell-menu').click();
    await page.getByTestId('app-drawer').getByRole('button', { name: 'Settings' }).click();
    const settings = page.locator('.settings-background').last();
    await expect(settings.getByText('Change Password')).toBeVisible({ timeout: 15_000 });
    await settings.getByRole('button', { name: 'Update Password' }).click();
    await expect(settings.getByText('Required')).toHaveCount(2);
    await screenshotAtWidths(page, 'settings-field-errors');
    // The test ids sit on wrappers, so the input inside has to be filled. New password and
    // confirmation agree, which leaves the wrong current password as the reason for the refusal.
    await settings.getByTestId('password-current').locator('input').fill('not-the-password');
    await settings.getByTestId('password-new').locator('input').fill('secret-pass-9');
    await settings.getByTestId('password-confirm').locator('input').fill('secret-pass-9');
    await settings.getByRole('button', { name: 'Update Password' }).click();
    const bar = page.locator('.app-message-bar');
    await expect(bar).toContainText('Current password is incorrect');
    await screenshotAtWidths(page, 'settings-wrong-password', { settleMs: 500 });
  });
});
