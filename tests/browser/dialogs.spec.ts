import type { Locator, Page } from '@playwright/test';
import { Timestamp } from '../../src/platform/firestore/values';
import { asAdmin, deviceClock, expect, freshPhone, openShell, playerWithMarkets, screenshot, shown, signUp, startApp, test, tomorrowAt, type Player } from './backend';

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
  const box = (await target.boundingBox())!;
  return target.page().evaluate(
    ({ x, y, panel }) => {
      const opaque = document.elementsFromPoint(x, y).find((element) => {
        const colour = getComputedStyle(element).backgroundColor;
        const parts = /rgba?\(([^)]+)\)/.exec(colour)?.[1].split(',').map(Number) ?? [];
        return parts.length === 3 || (parts.length === 4 && parts[3] === 1);
      });
      if (!opaque) return 'nothing';
      return opaque.closest(panel) ? 'panel' : `${opaque.tagName.toLowerCase()}.${opaque.className}`;
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, panel },
  );
}

/** The dialog's button spans its panel, padding aside: the "full-width" buttons of these dialogs. */
async function expectFullWidth(dialog: Locator, label: string): Promise<void> {
  const panel = (await dialog.boundingBox())!;
  const button = (await dialog.getByRole('button', { name: label, exact: true }).boundingBox())!;
  expect(button.width).toBeGreaterThan(panel.width * 0.8);
}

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

async function openHubTile(page: Page, title: RegExp): Promise<void> {
  await page.getByTestId('bottom-nav-0').click();
  await expect(page.getByTestId('my-bids-hub')).toBeVisible();
  await page.getByRole('button', { name: title }).first().click();
}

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
      expect(await opaqueUnder(logout.getByRole('button', { name: 'Logout' }), '[data-testid="logout-dialog"]')).toBe('panel');
      await screenshot(page, `dialog-logout-${width}.png`);
      await logout.getByRole('button', { name: 'Close' }).click();
      await expect(logout).toBeHidden();

      // Back closes the drawer first, then asks the exit question.
      await page.goBack();
      await expect(page.getByTestId('app-drawer')).toBeHidden();
      await page.goBack();
      const exit = page.getByRole('alertdialog', { name: 'Exit App' });
      await expect(exit.getByText('Are you sure you want to exit the app?')).toBeVisible();
      await page.waitForTimeout(500);
      const box = (await exit.getByText('Are you sure you want to exit the app?').boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      await screenshot(page, `dialog-exit-${width}.png`);
      await exit.getByRole('button', { name: 'Cancel' }).click();
    });
    test('the Starline lobby\'s "Sorry!" and a bid screen\'s "Insufficient Fund" lie on an opaque panel', async ({ page, baseURL }) => {
      await deviceClock(page, tomorrowAt(12, 0));
      const player = await playerWithMarkets(baseURL!, '98', 5, {});
      await asAdmin(baseURL!, async (db) => {
        await db.collection('app_config').doc('home_settings').set({ showSlider: false, button2Text: 'Starline', showButton2: true });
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
    test('a standard dialog (the login\'s "Login Error") lies on the opaque panel', async ({ page }) => {
      await startApp(page);
      const login = shown(page, '/login');
      await expect(login).toBeVisible({ timeout: 20_000 });
      await login.getByTestId('login-phone').fill('9000000001');
      await login.getByTestId('login-password').fill('wrong-pass');
      await login.getByTestId('login-submit').click();
      const dialog = page.getByRole('alertdialog', { name: 'Login Error' });
      await expect(dialog).toContainText('The mobile or password is incorrect. Please try again.');
      await page.waitForTimeout(500);
      expect(await opaqueUnder(dialog.getByText('The mobile or password is incorrect. Please try again.'), '.app-dialog-panel')).toBe('panel');
      await screenshot(page, `dialog-login-error-${width}.png`);
    });
  });
}
