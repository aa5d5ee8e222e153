/*
 * Runs four independent browser tests, each with a player of its own whose phone number starts
 * with a different prefix. Data a screen needs is written straight into the backend as
 * administrator before the shell opens, then the page is driven through its test ids and checked
 * by text, position or count. Screenshots at several widths are taken at the states worth looking
 * at. The deletion test also reads the database afterwards, since the screen alone cannot prove
 * that the record is gone.
 */
import { Timestamp } from '../../src/platform/firestore/values';
import { asAdmin, expect, freshPhone, openShell, playerWithMarkets, screenshotAtWidths, signInToConsole, signUp, test } from './backend';

// What players and the console see on screen, against the embedded backend: the notification tabs
// switched by a swipe, the chart page's spinner for a link followed inside it, the UPI payment's
// success dialog drawn title first, and the user delete confirmation.

test.use({ timezoneId: 'Asia/Kolkata' });

test('the notification tabs follow a sideways swipe of the list', async ({ page, baseURL }) => {
  const player = await signUp(baseURL!, freshPhone('91'), { name: 'Ravi' });
  await asAdmin(baseURL!, async (db) => {
    // The two records differ in type, and that is what the tabs below sort them by. Both exist
    // before the shell opens, so the list has them from the start.
    await db.doc('notifications/swipe-n').set({ title: 'Kalyan Result', body: '123-45-678', type: 'normal_market_result', timestamp: Timestamp.now() });
    await db.doc('notifications/swipe-s').set({ title: 'Delhi King Result', body: '42', type: 'satta_king_result', timestamp: Timestamp.now() });
  });
  await openShell(page, baseURL!, player);
  await page.getByTestId('shell-bell').click();
  const screen = page.getByTestId('notification-screen');
  const selected = screen.locator('[role="tab"][aria-selected="true"]');
  await expect(selected).toHaveText('All');
  const lists = screen.getByTestId('notification-lists');
  // Drags the mouse sideways by dx pixels from the middle of the list, starting at most 200 px
  // below its top. The box is measured anew at each call because the layout may have moved. With a
  // box at x 0 and width 400, a dx of -160 drags from 200 to 40. The six steps produce
  // intermediate move events, as a real drag does, and the 4 px of vertical drift stay small
  // beside the sideways distance.
  const swipe = async (dx: number) => {
    const box = (await lists.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + Math.min(200, box.height / 2);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y + 4, { steps: 6 });
    await page.mouse.up();
  };
  // A leftward drag goes one tab forward and a rightward one goes one back: All, Normal Market,
  // Satta King, then Normal Market again.
  await swipe(-160);
  await expect(selected).toHaveText('Normal Market');
  // An array expectation also fixes the count, so exactly one card may be listed and the other
  // type must be filtered out.
  await expect(screen.getByTestId('notification-card')).toHaveText([/Kalyan/]);
  await swipe(-160);
  await expect(selected).toHaveText('Satta King');
  await expect(screen.getByTestId('notification-card')).toHaveText([/Delhi King/]);
  await swipe(160);
  await expect(selected).toHaveText('Normal Market');
  await screenshotAtWidths(page, 'notifications');
});

test('a link followed inside the chart page shows the spinner until its page has loaded', async ({ page, baseURL }) => {
  const player = await playerWithMarkets(baseURL!, '92', 0, { kalyan: { name: 'Kalyan', openTime: '09:00 PM', closeTime: '11:00 PM' } });
  await openShell(page, baseURL!, player);
  await page.getByTestId('shell-menu').click();
  await page.getByTestId('drawer-row-Panel Chart').click();
  await page.getByTestId('markets-screen').getByRole('button', { name: 'CHART Kalyan' }).click();
  const chart = page.frameLocator('[data-testid="chart-frame"]');
  await expect(chart.locator('#market')).toHaveText('Kalyan');
  const spinner = page.getByTestId('chart-loading');
  // The spinner of the first load has to be gone here, otherwise the later visibility check could
  // pass on a leftover.
  await expect(spinner).toHaveCount(0);

  // The next page is held until the test lets it go.
  let letGo: () => void = () => {};
  // The promise executor runs at once, so letGo already holds the real resolver before any request
  // can reach the route handler.
  const held = new Promise<void>((resolve) => (letGo = resolve));
  // Registered before the click, since a request made earlier would not be held. The space in the
  // market name appears as %20 in the address.
  await page.route('**/panel.html?market=Kalyan%20Weekly', async (route) => {
    await held;
    await route.continue();
  });
  // Evaluating script needs the frame itself, not a frame locator. The closing anchor in the
  // pattern matches the Kalyan address only, not the Kalyan Weekly one.
  const frame = page.frame({ url: /panel\.html\?market=Kalyan$/ })!;
  // The link is added inside the framed document, so the navigation starts there and the
  // surrounding page does not set the new address itself.
  await frame.evaluate(() => {
    const link = document.createElement('a');
    link.href = '/panel.html?market=Kalyan%20Weekly';
    link.textContent = 'Weekly';
    link.id = 'weekly';
    document.body.append(link);
  });
  await chart.locator('#weekly').click();
  await expect(spinner).toBeVisible();
  await screenshotAtWidths(page, 'chart-link-loading');
  letGo();
  await expect(chart.locator('#market')).toHaveText('Kalyan Weekly');
  await expect(spinner).toHaveCount(0);
});

test('a UPI payment ends in "Payment Successful!" drawn above its check mark and "Thanks for choosing us!"', async ({ page, baseURL }) => {
  const player = await signUp(baseURL!, freshPhone('93'), { name: 'Ravi Kumar' });
  // Merging changes just these two fields and keeps whatever else the settings document holds.
  await asAdmin(baseURL!, (db) => db.doc('app_config/home_settings').set({ showSlider: true, paymentMode: 'phonepe' }, { merge: true }));
  await openShell(page, baseURL!, player);
  await page.getByTestId('bottom-nav-3').click();
  await page.getByTestId('shell-page-3').getByRole('button', { name: /ADD FUND/ }).click();
  await page.getByRole('button', { name: 'Proceed to Pay' }).click();
  const payment = page.getByTestId('payment-screen');
  // The Pay button is pressed only after the payment screen has reported that it is initialised.
  await expect(payment.getByTestId('payment-status')).toContainText('SDK Initialized Successfully!', { timeout: 15_000 });
  await payment.getByRole('button', { name: 'Pay', exact: true }).click();
  await page.frameLocator('[data-testid="upi-pay-frame"]').getByRole('button', { name: 'Pay', exact: true }).click();
  const dialog = page.getByTestId('wallet-dialog');
  await expect(dialog).toBeVisible({ timeout: 15_000 });
  // Gives the top edge of a text in pixels. A smaller value is higher on the screen, so the three
  // comparisons below prove the order title, check mark, thanks, credited amount.
  const top = async (text: string) => (await dialog.getByText(text, { exact: true }).boundingBox())!.y;
  const markTop = (await dialog.locator('.wallet-dialog-mark').boundingBox())!.y;
  expect(await top('Payment Successful!')).toBeLessThan(markTop);
  expect(markTop).toBeLessThan(await top('Thanks for choosing us!'));
  expect(await top('Thanks for choosing us!')).toBeLessThan(await top('₹100.0 added as 100 points.'));
  await screenshotAtWidths(page, 'upi-payment-successful', { settleMs: 500 });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('tab-shell')).toHaveAttribute('data-page-index', '2');
});

test('the user delete confirmation deletes the record and then closes', async ({ page, baseURL }) => {
  const player = await signUp(baseURL!, freshPhone('94'), { name: 'Leaving Player' });
  await signInToConsole(page);
  await page.getByTestId('admin-nav-2').click();
  // The email picks out this player's card even when other tests have left users in the list.
  const card = page.getByTestId('user-card').filter({ hasText: player.email });
  await card.getByTestId('user-delete').click();
  const confirm = page.getByTestId('user-delete-dialog');
  await expect(confirm).toContainText('Delete User');
  await expect(confirm).toContainText('Are you sure you want to delete this user?');
  await screenshotAtWidths(page, 'console-user-delete', { settleMs: 400 });
  await confirm.getByTestId('user-delete-confirm').click();
  await expect(page.getByText('User deleted successfully')).toBeVisible();
  await expect(confirm).toHaveCount(0);
  // The card has to leave the list as well, and the database check after it confirms that the
  // record itself was removed.
  await expect(card).toHaveCount(0);
  expect(await asAdmin(baseURL!, async (db) => (await db.doc(`users/${player.uid}`).get()).exists)).toBe(false);
});
