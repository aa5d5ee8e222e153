// The app built for the hosted backend, in Chromium, on the Firestore and Authentication emulators
// with firestore.rules loaded and the function behind the site's rewrites: a player signs up with
// the sandbox code, sets his MPIN, gets points from the operator, places a bid on a running market
// and sees his points go down by it. The device clock is set with Playwright's clock, on tomorrow's
// date (the function's own clock stands at 08:00 today, before every deadline).
import { expect, test, type Page } from '@playwright/test';
import { deleteApp, getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { deviceClock, screenshot, shown, startApp, tomorrowAt } from '../browser/backend';
import { PROJECT } from './global-setup';

test.use({ timezoneId: 'Asia/Kolkata' });

const site = () => {
  const url = process.env.HOSTED_E2E_URL;
  if (!url) throw new Error('HOSTED_E2E_URL names the hosting stand-in; tests/hosted-browser/global-setup.ts sets it');
  return url;
};

/** The operator's side: the Admin SDK on the emulators (the environment global-setup.ts set). */
const admin = () => getFirestore(getApps()[0] ?? initializeApp({ projectId: PROJECT }));

test.afterAll(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

async function answerDialog(page: Page, title: string, message: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

test('sign-up with the sandbox code, MPIN, a market, a bid: the points shown go down by it', async ({ page }) => {
  const mobile = '9100000001';
  await admin().doc('games/kalyan').set({ name: 'KALYAN', sort_order: 1, openTime: '03:45 PM', closeTime: '05:45 PM', results: [] });
  // Remote Config has no emulator: its calls fail at once, and the app runs on its defaults.
  await page.route((url) => url.hostname.endsWith('googleapis.com'), (route) => route.abort());
  const pushRegistrations: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/push/')) pushRegistrations.push(request.url());
  });
  await deviceClock(page, tomorrowAt(12, 0));

  await startApp(page, () => page.goto(site()));
  await expect(shown(page, '/login')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('to-signup').click();
  const signup = shown(page, '/signup');
  await signup.getByTestId('signup-phone').fill(mobile);
  await signup.getByTestId('send-otp').click();
  await answerDialog(page, 'OTP Sent', 'Check your SMS for the 4-digit code.');
  await signup.getByTestId('otp-code').fill('1234');
  await signup.getByTestId('verify-otp').click();
  await signup.getByTestId('signup-name').fill('Ravi');
  await signup.getByTestId('signup-password').fill('secret-pass-1');
  await signup.getByTestId('signup-confirm').fill('secret-pass-1');
  await signup.getByTestId('sign-up').click();
  await answerDialog(page, 'Success', 'Account created successfully. Please set your MPIN.');

  const mpin = shown(page, '/mpin');
  await mpin.getByTestId('mpin-new').fill('2468');
  await mpin.getByTestId('mpin-confirm').fill('2468');
  await mpin.getByTestId('mpin-save').click();
  await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 20_000 });

  // The operator gives the new player points; the shell shows them as they are stored.
  const [player] = (await admin().collection('users').where('phoneNumber', '==', `+91${mobile}`).get()).docs;
  await player!.ref.update({ points: 1000 });
  await expect(page.getByTestId('shell-points')).toHaveText('₹1000.00');
  const market = page.locator('[data-testid="game-card"][data-market="KALYAN"]');
  await expect(market.getByTestId('game-status')).toHaveText('Open Market is Running');
  await screenshot(page, 'hosted-home.png');

  await market.getByRole('button', { name: 'Play KALYAN' }).click();
  await page.getByTestId('game-chooser').getByRole('button', { name: 'Single Digits' }).click();
  const bid = page.getByTestId('bid-screen').last();
  await expect(bid.getByTestId('bid-title')).toHaveText('KALYAN (OPEN)');
  await bid.getByLabel('Number').fill('4');
  await bid.getByLabel('Points').fill('150');
  await bid.getByRole('button', { name: 'Add', exact: true }).click();
  await bid.locator('.bid-footer').getByRole('button', { name: 'Submit' }).click();
  await page.getByTestId('bid-confirmation').getByRole('button', { name: 'Confirm & Submit' }).click();
  await expect(page.getByText('Your bids have been submitted successfully.')).toBeVisible();
  await page.getByRole('button', { name: 'Back to Home' }).click();
  await expect(page.getByTestId('shell-points')).toHaveText('₹850.00');

  // What the function stored: the bid and its debit, and no push registration was tried.
  expect((await player!.ref.get()).get('points')).toBe(850);
  const bids = await admin().collection('bids').where('userId', '==', player!.id).get();
  expect(bids.docs.map((d) => d.get('totalPoints'))).toEqual([150]);
  expect(pushRegistrations).toEqual([]);
});
