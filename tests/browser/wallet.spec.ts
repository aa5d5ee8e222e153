/*
 * Players with a chosen balance and payment setting go through top-ups, the passbook and a
 * withdrawal, and the results are checked both on the page and in the database. The stored payment
 * mode decides which add-fund page opens, so each top-up test sets its own before opening the
 * shell. For payments finished after their page was left, the tests take the order's details from
 * the frame's address and then call the sandbox gateway directly, with no help from the page.
 * Those details have to be read while the frame still exists. The helpers for stored points and
 * records bypass the interface, which is how a double credit would come to light.
 */
import type { Page } from '@playwright/test';
import { Timestamp } from '../../src/platform/firestore/values';
import { asAdmin, expect, freshPhone, openShell, screenshot, shown, signUp, test, type Player } from './backend';

// The wallet in the browser against the embedded backend and its sandbox gateways: a card top-up
// paid on the sandbox checkout and credited by the backend, the checkout's error and external
// wallet, a UPI pay page and a card checkout left open whose payments complete afterwards, a
// manual UPI report in the passbook, and a withdrawal from the home tab.

test.use({ timezoneId: 'Asia/Kolkata' });

/** A signed-up player given `points` by the operator, with the payment settings the test needs. */
async function setUp(baseURL: string, points: number, settings: Record<string, unknown>): Promise<Player> {
  const player = await signUp(baseURL, freshPhone('97'), { name: 'Ravi Kumar' });
  await asAdmin(baseURL, async (db) => {
    // Sets the balance outright instead of adding to it, so the figures expected later do not
    // depend on what a new account starts with.
    await db.collection('users').doc(player.uid).update({ points });
    // The test's settings are spread last and can override showSlider, as the withdrawal test
    // does. Because of merge, fields that a test does not name keep their earlier values, so a
    // test that relies on a payment mode has to name it.
    await db.doc('app_config/home_settings').set({ showSlider: true, ...settings }, { merge: true });
  });
  return player;
}

/**
 * A single read without retry, so callers first wait for the page to show the change, or for the
 * event after which nothing should have changed.
 */
const storedPoints = (baseURL: string, uid: string) => asAdmin(baseURL, async (db) => (await db.doc(`users/${uid}`).get()).get('points'));

/**
 * Works from the shell with no other page on top. The pattern matches part of the button's name,
 * so an icon or other text beside it does no harm.
 */
async function openAddFund(page: Page): Promise<void> {
  await page.getByTestId('bottom-nav-3').click();
  await page.getByTestId('shell-page-3').getByRole('button', { name: /ADD FUND/ }).click();
}

/**
 * Expects the card page to be open already. The returned frame locator is resolved anew at each
 * use, so it may be handed back before the frame has loaded.
 */
async function openCardCheckout(page: Page, rupees: string) {
  const card = shown(page, 'AddFundsScreen');
  await card.getByLabel('Amount').fill(rupees);
  await card.getByRole('button', { name: 'Proceed to Pay' }).click();
  return page.frameLocator('[data-testid="checkout-frame"]');
}

test('"ADD FUND" in mode razorpay: paid on the sandbox checkout, the shell shows 500 more', async ({ page, baseURL }) => {
  // The mode is spelled with a capital here and in lower case in the other card tests, and both
  // spellings must lead to the same page.
  const player = await setUp(baseURL!, 1000, { paymentMode: 'Razorpay', razorpayMode: 'test', razorpayTestKeyId: 'rzp_test_sandbox' });
  await openShell(page, baseURL!, player);
  await expect(page.getByTestId('shell-points')).toHaveText('₹1000.00');
  await openAddFund(page);
  const card = shown(page, 'AddFundsScreen');
  await expect(card.getByTestId('payment-mode')).toHaveText('TEST');
  await screenshot(page, 'wallet-card-top-up.png', { settleMs: 900 });
  const checkout = await openCardCheckout(page, '500');
  await expect(checkout.getByRole('button', { name: 'Pay ₹500.00' })).toBeVisible();
  await screenshot(page, 'wallet-sandbox-checkout.png');
  await checkout.getByRole('button', { name: 'Pay ₹500.00' }).click();
  await expect(page.getByText('₹500 added successfully as 500 points')).toBeVisible();
  // The new balance reaches the shell without a reload, and a little later than the toast, so this
  // wait gets up to 10 seconds.
  await expect(page.getByTestId('shell-points')).toHaveText('₹1500.00', { timeout: 10_000 });
  expect(await storedPoints(baseURL!, player.uid)).toBe(1500);
  // A paid top-up closes its own page, unlike the failed one in the next test.
  await expect(card).toHaveCount(0);
});

test('the checkout\'s error and external wallet are toasted and credit nothing', async ({ page, baseURL }) => {
  const player = await setUp(baseURL!, 1000, { paymentMode: 'razorpay', razorpayMode: 'test', razorpayTestKeyId: 'rzp_test_sandbox' });
  await openShell(page, baseURL!, player);
  await openAddFund(page);
  // Reassigned below, because the second attempt opens a new checkout from the same page after the
  // first one has failed.
  let checkout = await openCardCheckout(page, '300');
  await checkout.getByRole('button', { name: 'Fail payment' }).click();
  await expect(page.getByText('Payment Failed: Payment declined by the sandbox bank')).toBeVisible();
  checkout = await openCardCheckout(page, '300');
  await checkout.getByRole('button', { name: 'Pay with Paytm wallet' }).click();
  await expect(page.getByText('External Wallet: paytm')).toBeVisible();
  // The page is still there after both outcomes, so the player can try again.
  await expect(shown(page, 'AddFundsScreen')).toBeVisible();
  // Neither attempt may move the balance, which is compared with the 1000 points set at the start.
  expect(await storedPoints(baseURL!, player.uid)).toBe(1000);
});

/** The parameters a sandbox frame was opened with (its address's fragment). */
async function frameParameters(page: Page, testId: string): Promise<Record<string, unknown>> {
  // The fragment is percent-encoded JSON after the hash sign: "#%7B%22a%22%3A1%7D" turns into an
  // object whose a is 1. The frame must be present, since the attribute is read from the live
  // element.
  const src = await page.getByTestId(testId).getAttribute('src');
  return JSON.parse(decodeURIComponent(new URL(src!).hash.slice(1))) as Record<string, unknown>;
}

/**
 * Returns the bare data of each record the user owns, without document ids, so that lists can be
 * compared directly.
 */
const ownRecords = (baseURL: string, collection: string, uid: string) =>
  asAdmin(baseURL, async (db) => (await db.collection(collection).where('userId', '==', uid).get()).docs.map((d) => d.data()));

test('the UPI pay page left before paying: the frame goes with the page, the payment made afterwards adds 300 once', async ({ page, baseURL }) => {
  const player = await setUp(baseURL!, 1000, { paymentMode: 'phonepe' });
  await openShell(page, baseURL!, player);
  await openAddFund(page);
  const amountPage = shown(page, 'AddFundsScreen2');
  await amountPage.getByLabel('Amount').fill('300');
  await amountPage.getByRole('button', { name: 'Proceed to Pay' }).click();
  const payment = page.getByTestId('payment-screen');
  // Filled from here on, so the requests made while the shell was loading are not in it.
  const asked: string[] = [];
  page.on('request', (request) => void asked.push(new URL(request.url()).pathname));
  // The wait is set up before the click that triggers the request. Started afterwards, it could
  // miss a quick response and then run into its timeout.
  const gatewayOrder = page.waitForResponse((response) => new URL(response.url()).pathname === '/payments/upi-gateway-order');
  await payment.getByRole('button', { name: 'Pay' }).click();
  await expect(page.frameLocator('[data-testid="upi-pay-frame"]').getByRole('button', { name: 'Pay' })).toBeVisible();
  // Read before going back, because the frame and its address vanish with the page and the payment
  // below needs both values.
  const { orderId, token } = (await frameParameters(page, 'upi-pay-frame')) as { orderId: string; token: string };
  // The backend made the gateway order: the app was handed that order's id and own token, and no access token.
  const made = (await (await gatewayOrder).json()) as Record<string, unknown>;
  // The exact match does more than compare the ids: any additional field in the answer, an access
  // token included, would fail it.
  expect(made).toEqual({ merchantOrderId: expect.stringMatching(/^ZOD/), orderId, token });
  // The two prefixes cover the backend's payment calls and paths under /apis/. A call from the
  // page to the latter would show up as an additional entry, and the list also fixes the order of
  // the two steps.
  expect(asked.filter((path) => path.startsWith('/payments/') || path.startsWith('/apis/'))).toEqual(['/payments/upi-order', '/payments/upi-gateway-order']);
  await page.goBack();
  await expect(page.getByTestId('upi-pay-frame')).toHaveCount(0);
  await expect(payment).toHaveCount(0);
  // Leaving the page neither cancels nor completes the order, which has to stay open for the later
  // payment to count.
  expect((await ownRecords(baseURL!, 'phonepe_payment', player.uid)).map((o) => o.status)).toEqual(['PENDING']);

  // The player completes the payment in his UPI app all the same.
  const paid = await fetch(`${baseURL}/sandbox/upi/orders/${orderId}/pay`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token, outcome: 'COMPLETED' }) });
  // Confirms that the sandbox took the payment, so a missing credit below cannot be blamed on a
  // refused call.
  expect(paid.status).toBe(200);
  // No payment page is left to report anything, so these 300 points arrive without the player's
  // help.
  await expect(page.getByTestId('shell-points')).toHaveText('₹1300.00', { timeout: 10_000 });
  // Going back to the hub asks the backend to settle again: nothing more is added.
  await amountPage.getByRole('button', { name: 'Back' }).click();
  await expect(amountPage).toHaveCount(0);
  await expect(page.getByTestId('shell-points')).toHaveText('₹1300.00');
  // A second credit would have made this 1600.
  expect(await storedPoints(baseURL!, player.uid)).toBe(1300);
  // The list must hold exactly one order, while objectContaining leaves its other fields free.
  expect(await ownRecords(baseURL!, 'phonepe_payment', player.uid)).toEqual([expect.objectContaining({ amount: 300, status: 'COMPLETED', credited: true })]);
});

test('the card checkout left open: the frame goes with the page, the payment made afterwards adds 700 once with one "success" record', async ({ page, baseURL }) => {
  const player = await setUp(baseURL!, 1000, { paymentMode: 'razorpay', razorpayMode: 'test', razorpayTestKeyId: 'rzp_test_sandbox' });
  await openShell(page, baseURL!, player);
  await openAddFund(page);
  const checkout = await openCardCheckout(page, '700');
  await expect(checkout.getByRole('button', { name: 'Pay ₹700.00' })).toBeVisible();
  // The order id, amount and notes are taken from the open checkout, so the later payment is made
  // on the very order the app requested and for the same amount.
  const { options } = (await frameParameters(page, 'checkout-frame')) as { options: { order_id: string; amount: number; notes: Record<string, string> } };
  await page.goBack();
  await expect(page.getByTestId('checkout-frame')).toHaveCount(0);
  await expect(shown(page, 'AddFundsScreen')).toHaveCount(0);

  // Paid at the gateway on the checkout's order after all.
  const paid = await fetch(`${baseURL}/sandbox/card/payments`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ amount: options.amount, currency: 'INR', notes: options.notes, order_id: options.order_id }),
  });
  // The payment must have been accepted before its credit can be expected.
  expect(paid.status).toBe(200);
  await expect(page.getByTestId('shell-points')).toHaveText('₹1700.00', { timeout: 10_000 });
  await page.getByTestId('bottom-nav-1').click();
  const rows = page.getByTestId('passbook').getByTestId('passbook-row');
  await expect(rows.first().getByTestId('passbook-amount')).toHaveText('+ ₹700.00');
  // One payment must give one row, even though it was credited after the checkout had gone.
  await expect(rows).toHaveCount(1);
  expect(await storedPoints(baseURL!, player.uid)).toBe(1700);
  // Just the records marked "success" are counted. Whatever the same user has in another state is
  // left out of this check.
  expect((await ownRecords(baseURL!, 'deposits', player.uid)).filter((d) => d.status === 'success')).toEqual([expect.objectContaining({ amount: 700, orderId: options.order_id })]);
});

test('a manual UPI report shows PENDING in the passbook', async ({ page, baseURL }) => {
  // Starts from zero, so any credit given for an unconfirmed report would show at once in the last
  // assertion.
  const player = await setUp(baseURL!, 0, { paymentMode: 'upi', upiId: 'orvanta@ybl', upiQrUrl: '', adminPhone: '919000000000' });
  await openShell(page, baseURL!, player);
  await openAddFund(page);
  const manual = shown(page, 'AddFundsScreen3');
  await expect(manual.getByTestId('upi-id')).toHaveText('UPI ID: orvanta@ybl');
  await manual.getByLabel('Amount').fill('250');
  await manual.getByLabel('Select Payment App').selectOption('Google Pay');
  // Twelve digits is the shortest length the label allows, and the counter below has to read 12/16
  // for it.
  await manual.getByLabel('Enter Txn ID/UTR number (12-16 digits)').fill('123456789012');
  await expect(manual.getByTestId('utr-counter')).toHaveText('12/16');
  await screenshot(page, 'wallet-manual-upi.png', { settleMs: 900 });
  await manual.getByRole('button', { name: 'Submit UTR' }).click();
  await expect(page.getByText('Thanks! Your UTR has been submitted.', { exact: false })).toBeVisible();
  await page.getByTestId('wallet-dialog').getByRole('button', { name: 'OK' }).click();
  // The manual page does not close after the report, so it is left by hand to reach the bottom
  // navigation.
  await manual.getByRole('button', { name: 'Back' }).click();

  await page.getByTestId('bottom-nav-1').click();
  const row = page.getByTestId('passbook').getByTestId('passbook-row').first();
  await expect(row.getByTestId('passbook-amount')).toHaveText('+ ₹250.00');
  await expect(row.getByTestId('passbook-status')).toHaveText('PENDING');
  await expect(row).toHaveAttribute('data-status-color', 'orange');
  await screenshot(page, 'wallet-passbook.png', { settleMs: 900 });
  // Reporting a payment must not add points by itself.
  expect(await storedPoints(baseURL!, player.uid)).toBe(0);
});

test('the passbook lays out its older rows as the player scrolls to them, oldest last', async ({ page, baseURL }) => {
  const player = await setUp(baseURL!, 0, {});
  // The rows are spaced 60 seconds apart, so the last one lies 129 times 60, or 7740 seconds,
  // after the start. Beginning 10,000 seconds ago keeps them all in the past.
  const start = Timestamp.now().seconds - 10_000;
  await asAdmin(baseURL!, async (db) => {
    const batch = db.batch();
    for (let i = 0; i < 130; i++) {
      // The amount doubles as the row's position in time: 1 belongs to the oldest deposit and 130
      // to the newest, which lets the order be read from the amounts alone.
      batch.set(db.collection('deposits').doc(), { userId: player.uid, amount: i + 1, status: 'approved', createdAt: new Timestamp(start + 60 * i, 0) });
    }
    await batch.commit();
  });
  await openShell(page, baseURL!, player);
  await page.getByTestId('bottom-nav-1').click();
  const passbook = page.getByTestId('passbook');
  const rows = passbook.getByTestId('passbook-row');
  await expect(rows.first().getByTestId('passbook-amount')).toHaveText('+ ₹130.00');
  // Checked before any scrolling. If all the rows were laid out at once, the rest of the test
  // would prove nothing about loading on scroll.
  expect(await rows.count()).toBeLessThan(130);
  // Each scroll can lay out more rows and so lengthen the list, which puts the bottom further
  // away. The whole block is therefore repeated until all 130 rows are there.
  await expect(async () => {
    await passbook.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    expect(await rows.count()).toBe(130);
  }).toPass();
  await expect(rows.last().getByTestId('passbook-amount')).toHaveText('+ ₹1.00');
});

test('a 500 withdrawal from the home tab shows "Request Submitted" and the shell drops 500', async ({ page, baseURL }) => {
  // The home tab's fourth button is switched on and named here, and that name is what the test
  // clicks.
  const player = await setUp(baseURL!, 1000, { showSlider: false, showButton4: true, button4Text: 'WITHDRAW' });
  await openShell(page, baseURL!, player);
  await page.getByTestId('home-screen').getByRole('button', { name: 'WITHDRAW' }).click();
  const withdraw = shown(page, '/withdraw_request');
  await expect(withdraw.getByTestId('withdraw-points')).toHaveText('1000');
  await withdraw.getByLabel('Points').fill('500');
  await withdraw.getByRole('button', { name: 'Submit Withdrawal Request' }).click();
  const dialog = page.getByTestId('wallet-dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Request Submitted');
  await screenshot(page, 'wallet-withdrawal-dialog.png', { settleMs: 400 });
  // The withdrawal page goes away once the dialog has been acknowledged, as the next assertion
  // requires.
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(withdraw).toHaveCount(0);
  await expect(page.getByTestId('shell-points')).toHaveText('₹500.00', { timeout: 10_000 });
  // The points leave the balance with the request itself, since nothing in this test approves it.
  expect(await storedPoints(baseURL!, player.uid)).toBe(500);
});
