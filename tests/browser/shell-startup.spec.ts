/*
 * Drives the app from its first load to its first route under different remote configs, settings
 * documents and connectivity. A test first publishes what the server should answer, then starts
 * the app, and finally checks which dialog or route appears. The config file and the settings
 * document belong to the worker's backend and outlive a single test, so both are put back
 * afterwards: the file by a hook, the document by the one test that writes it. The fresh install
 * test runs in real time because it measures the duration of the splash.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  asAdmin,
  expect,
  freshPhone,
  passSplash,
  passStartupWait,
  screenshot,
  screenshotAtWidths,
  seedDevice,
  shown,
  signUp,
  startApp,
  test,
  type Backend,
} from './backend';

// Start-up, splash and first route, the kill switch and the update gate, against the embedded
// backend of the worker. The remote config is the server's own file. Where a test does not look at
// the start-up wait and the splash, the page's clock is moved past them.

const DEFAULT_CONFIG = {
  app_enabled: true,
  block_title: '',
  block_message: '',
  latest_app_version: '',
  update_download_url: '',
  update_message: '',
  force_update: false,
};

/** Publishes the values in the server's remote config file, which it reads at every fetch. */
function publishRemoteConfig(backend: Backend, values: Record<string, string | boolean>): void {
  // The recursive option also makes this call succeed when the directory already exists.
  mkdirSync(backend.dataDir, { recursive: true });
  // The values are laid over the defaults and the whole file is rewritten, so nothing from an
  // earlier call survives. Publishing only app_enabled as false, for example, still writes
  // force_update as false and the texts as empty.
  writeFileSync(path.join(backend.dataDir, 'remote-config.json'), `${JSON.stringify({ ...DEFAULT_CONFIG, ...values }, null, 2)}\n`);
}

/** Writes the operator's settings document as the administrator (it is maintained outside the app). */
async function writeHomeSettings(baseURL: string, data: Record<string, unknown> | null): Promise<void> {
  // Null deletes the document. Anything else replaces it completely, since set is called without
  // merge, and fields left out are gone.
  await asAdmin(baseURL, async (db) => {
    const doc = db.collection('app_config').doc('home_settings');
    if (data === null) await doc.delete();
    else await doc.set(data);
  });
}

/** A 1×1 orange GIF. */
const GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAP+ZAP///yH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==';

// Runs after failed tests too, so a kill switch or forced update cannot block the start of the
// next test on this backend.
test.afterEach(({ backend }) => {
  publishRemoteConfig(backend, {});
});
test.beforeEach(({ page }) => {
  // Page console output is passed on only when E2E_LOG is set, which keeps normal runs quiet.
  page.on('console', (message) => {
    if (process.env.E2E_LOG) console.log(`[page] ${message.text()}`);
  });
});

test('a fresh install plays the splash title and opens at "/login"', async ({ page, backend }) => {
  publishRemoteConfig(backend, {});
  // Taken before the navigation, so the measured time includes loading the page. The title phase
  // is 2.7 s of letters, 1 s of tagline and 2 s of hold, 5.7 s in all. With the 2 s wait that
  // makes 7.7 s, and the 7 s bound below leaves some slack.
  const started = Date.now();
  await page.goto('/');
  const splash = shown(page, '/splash');
  await expect(splash.locator('.splash-letters')).toHaveAttribute('aria-label', 'ORVANTA GAME', { timeout: 25_000 });
  await expect(splash.getByText('(India No 1 Trusted Matka Game)')).toBeVisible();
  await expect(splash.getByText('Thanks For Choosing Us')).toBeVisible();
  // Every letter in (2.7 s), the tagline faded in (1 s more): the finished title, held for 2 s.
  await screenshot(page, 'splash.png', { settleMs: 4200 });
  await expect(shown(page, '/login')).toBeVisible({ timeout: 15_000 });
  // 2 s start-up wait plus the 5.7 s title phase at the least.
  expect(Date.now() - started).toBeGreaterThan(7000);
  // A count of zero means the splash is gone from the document, not merely hidden behind the login
  // page.
  await expect(shown(page, '/splash')).toHaveCount(0);
});

test('a signed-in device with a stored MPIN opens at "/mpin_login"', async ({ page, baseURL }) => {
  const player = await signUp(baseURL!, freshPhone('97'));
  // The device is seeded on the browser context before the app starts, because the first route
  // depends on what the start-up finds stored.
  await seedDevice(page.context(), baseURL!, player);
  await startApp(page);
  await expect(shown(page, '/mpin_login')).toBeVisible({ timeout: 20_000 });
});

test('the kill switch shows its blocking dialog and the app goes no further', async ({ page, backend }) => {
  publishRemoteConfig(backend, { app_enabled: false, block_title: 'Maintenance', block_message: 'Back at 6 PM' });
  await startApp(page);
  const dialog = page.getByRole('alertdialog', { name: 'Maintenance' });
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await expect(dialog).toContainText('This App is Not Available');
  await expect(dialog).toContainText('Back at 6 PM');
  await screenshot(page, 'kill-switch.png', { settleMs: 600 });
  await screenshotAtWidths(page, 'kill-switch');
  // A click in the corner, outside the dialog, must not dismiss it. The pause after it matters:
  // the visibility check passes immediately, so without waiting it could succeed while the dialog
  // was still closing.
  await page.mouse.click(5, 5);
  await page.waitForTimeout(500);
  await expect(dialog).toBeVisible();
  await expect(shown(page, '/login')).toHaveCount(0);
});

test('a forced update shows "Update Required" without "Later"; in the browser it offers the address', async ({ page, backend }) => {
  // The dialog appears only if the app takes 99.0.0 as newer than its own version, and
  // force_update is what removes the way to postpone.
  publishRemoteConfig(backend, {
    latest_app_version: '99.0.0',
    force_update: true,
    update_message: 'A safer version is ready',
    update_download_url: 'https://updates.example.com/orvanta.apk',
  });
  await startApp(page);
  const dialog = page.getByRole('alertdialog', { name: 'Update Required' });
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await expect(dialog).toContainText('v99.0.0');
  await expect(dialog).toContainText('A safer version is ready');
  await expect(dialog.getByRole('button', { name: 'Later' })).toHaveCount(0);
  await screenshot(page, 'update-required.png', { settleMs: 600 });
  await screenshotAtWidths(page, 'update-required');
  // In the browser the button leads to a second dialog that shows the configured address as text.
  // Closing that dialog lets the start go on, even though the update was forced.
  await dialog.getByRole('button', { name: 'Update Now' }).click();
  const offer = page.getByRole('alertdialog', { name: 'Get the update' });
  await expect(offer).toContainText('https://updates.example.com/orvanta.apk');
  await offer.getByRole('button', { name: 'Close' }).click();
  // The gate has returned: the caller goes on to the first page.
  await expect(shown(page, '/login')).toBeVisible({ timeout: 15_000 });
});

test('an offline start leaves the splash for "/no_internet"; Refresh once online starts again and opens "/login"', async ({ page }) => {
  // The route handler reads this variable at every request, so changing it later switches the
  // connection on without registering the route again.
  let offline = true;
  // Only the connectivity probe is aborted. The app's own files and the backend stay reachable, so
  // the page can load and then judge itself offline.
  await page.route('**/connectivity', (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
  await passStartupWait(page);
  await expect(shown(page, '/splash').locator('.splash-letters')).toBeVisible({ timeout: 15_000 });
  await passSplash(page);
  const dialog = page.getByRole('alertdialog', { name: 'No Internet' });
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await expect(shown(page, '/no_internet')).toBeVisible();
  await expect(dialog).toContainText('You have no internet connection on your mobile.');
  // A red header with the offline symbol and the title in white.
  const header = dialog.getByRole('heading', { name: 'No Internet' });
  // Browsers report computed colours in rgb form, so the expected values are written that way
  // whatever notation the stylesheet uses.
  await expect(header).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  await expect(header).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(header.locator('ion-icon')).toBeVisible();
  await screenshot(page, 'no-internet.png', { settleMs: 600 });
  await screenshotAtWidths(page, 'no-internet');

  // Still offline: the same question again.
  await dialog.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('alertdialog', { name: 'No Internet' })).toBeVisible({ timeout: 10_000 });

  // Must change before Refresh is clicked, as the restart probes the connection again and would
  // otherwise end in the same dialog.
  offline = false;
  const refresh = page.getByRole('alertdialog', { name: 'No Internet' }).getByRole('button', { name: 'Refresh' });
  // The click is handed over as a function, so the helper itself triggers the restart as part of
  // passing the wait.
  await passStartupWait(page, () => refresh.click(), { probes: 2 });
  await expect(shown(page, '/splash')).toBeVisible({ timeout: 15_000 });
  await passSplash(page);
  await expect(shown(page, '/login')).toBeVisible({ timeout: 20_000 });
  // The offline page must have left the document altogether, not just lie covered by the login
  // page.
  await expect(page.locator('.app-page[data-route="/no_internet"]')).toHaveCount(0);
});

test('with the image splash configured, a fresh install shows the image for 5 s, then "/login"', async ({ page, baseURL }) => {
  // Written before the app starts so that the splash can pick it up. The image is a data address
  // and needs no request of its own.
  await writeHomeSettings(baseURL!, { inbuild_splash_screen: true, splash_gif_url: GIF });
  // The hook after each test resets only the config file. Without the finally block a failure here
  // would leave the image splash switched on for later tests that expect the letters.
  try {
    await passStartupWait(page);
    const image = shown(page, '/splash').locator('img.splash-image');
    await expect(image).toBeVisible({ timeout: 15_000 });
    await expect(image).toHaveAttribute('src', GIF);
    // The image takes the place of the animated title, so the two never appear together here.
    await expect(shown(page, '/splash').locator('.splash-letters')).toHaveCount(0);
    await passSplash(page);
    await expect(shown(page, '/login')).toBeVisible({ timeout: 15_000 });
  } finally {
    await writeHomeSettings(baseURL!, null);
  }
});
