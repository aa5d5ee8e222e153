import { test, expect, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import NodeWebSocket from 'ws';
import { createEmbeddedFirestore, type SocketConstructor } from '../../src/platform/firestore/embedded';
import { signUp } from './backend';

// Start-up, splash and first route, the kill switch and the update gate, against the embedded
// backend that the test configuration starts. The remote config is the server's own file.

const SCREENS = 'test-results/screens';
const DEFAULT_CONFIG = {
  app_enabled: true,
  block_title: '',
  block_message: '',
  latest_app_version: '',
  update_download_url: '',
  update_message: '',
  force_update: false,
};

/**
 * The data directory of the server this run started: its DATA_DIR, read from the process of the
 * server on our port (the configuration names it with the time it was loaded, which differs in
 * the test worker).
 */
function dataDir(): string {
  const port = process.env.E2E_PORT ?? '4817';
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmdline.includes('server/main.ts') && !cmdline.includes('tests/browser/e2e-server.ts')) continue;
      const env = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      if (!env.includes(`PORT=${port}`)) continue;
      const dir = env.find((line) => line.startsWith('DATA_DIR='))?.slice('DATA_DIR='.length);
      if (dir) return path.resolve(dir);
    } catch {
      // a process that went away or is not ours to read
    }
  }
  throw new Error(`no server on port ${port}`);
}

/** Publishes the values in the server's remote config file, which it reads at every fetch. */
function publishRemoteConfig(values: Record<string, string | boolean>): void {
  const dir = dataDir();
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'remote-config.json'), `${JSON.stringify({ ...DEFAULT_CONFIG, ...values }, null, 2)}\n`);
}

function shown(page: Page, route: string) {
  return page.locator(`.app-page:not(.ion-page-hidden)[data-route="${route}"]`);
}

let phoneCounter = 0;
async function signUpPlayer(baseURL: string) {
  return signUp(baseURL, `97${String(Date.now()).slice(-6)}${String(phoneCounter++).padStart(2, '0')}`);
}

/** Writes the operator's settings document as the administrator (it is maintained outside the app). */
async function writeHomeSettings(baseURL: string, data: Record<string, unknown> | null): Promise<void> {
  const answer = await fetch(`${baseURL}/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: '9000000001@orvanta.app', password: 'admin-pass-1' }),
  });
  expect(answer.status).toBe(200);
  const { token } = (await answer.json()) as { token: string };
  const db = createEmbeddedFirestore({ url: baseURL, WebSocket: NodeWebSocket as unknown as SocketConstructor, getToken: () => token });
  try {
    const doc = db.collection('app_config').doc('home_settings');
    if (data === null) await doc.delete();
    else await doc.set(data);
  } finally {
    db.backend.close();
  }
}

/** A 1×1 orange GIF. */
const GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAP+ZAP///yH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==';

/** Saves a screenshot under test-results/screens (and a copy in SCREEN_COPY_DIR when that is set). */
async function saveScreen(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  const image = await page.screenshot({ path: `${SCREENS}/${name}` });
  const copyDir = process.env.SCREEN_COPY_DIR;
  if (copyDir) {
    mkdirSync(copyDir, { recursive: true });
    writeFileSync(path.join(copyDir, name), image);
  }
}
test.afterEach(() => {
  publishRemoteConfig({});
});
test.beforeEach(({ page }) => {
  page.on('console', (message) => {
    if (process.env.E2E_LOG) console.log(`[page] ${message.text()}`);
  });
});

test('a fresh install plays the splash title and opens at "/login"', async ({ page }) => {
  publishRemoteConfig({});
  const started = Date.now();
  await page.goto('/');
  const splash = shown(page, '/splash');
  await expect(splash.locator('.splash-letters')).toHaveAttribute('aria-label', 'ORVANTA GAME', { timeout: 25_000 });
  await expect(splash.getByText('(India No 1 Trusted Matka Game)')).toBeVisible();
  await expect(splash.getByText('Thanks For Choosing Us')).toBeVisible();
  // Every letter in (2.7 s), the tagline faded in (1 s more): the finished title, held for 2 s.
  await page.waitForTimeout(4200);
  await saveScreen(page, 'splash.png');
  await expect(shown(page, '/login')).toBeVisible({ timeout: 15_000 });
  // 2 s start-up wait plus the 5.7 s title phase at the least.
  expect(Date.now() - started).toBeGreaterThan(7000);
  await expect(shown(page, '/splash')).toHaveCount(0);
});

test('a signed-in device with a stored MPIN opens at "/mpin_login"', async ({ page, baseURL }) => {
  const player = await signUpPlayer(baseURL!);
  await page.goto('/');
  await page.evaluate(
    ({ player, hash }) => {
      localStorage.setItem('orvanta.auth.session', JSON.stringify({ token: player.token, user: { uid: player.uid, email: player.email, displayName: null } }));
      localStorage.setItem('orvanta.secure.mpin', hash);
      localStorage.setItem('orvanta.secure.userId', player.uid);
    },
    { player, hash: createHash('sha256').update('4826').digest('hex') },
  );
  await page.goto('/');
  await expect(shown(page, '/mpin_login')).toBeVisible({ timeout: 20_000 });
});

test('the kill switch shows its blocking dialog and the app goes no further', async ({ page }) => {
  publishRemoteConfig({ app_enabled: false, block_title: 'Maintenance', block_message: 'Back at 6 PM' });
  await page.goto('/');
  const dialog = page.getByRole('alertdialog', { name: 'Maintenance' });
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await expect(dialog).toContainText('This App is Not Available');
  await expect(dialog).toContainText('Back at 6 PM');
  await page.waitForTimeout(600);
  await saveScreen(page, 'kill-switch.png');
  await page.mouse.click(5, 5);
  await page.waitForTimeout(500);
  await expect(dialog).toBeVisible();
  await expect(shown(page, '/login')).toHaveCount(0);
});

test('a forced update shows "Update Required" without "Later"; in the browser it offers the address', async ({ page }) => {
  publishRemoteConfig({
    latest_app_version: '99.0.0',
    force_update: true,
    update_message: 'A safer version is ready',
    update_download_url: 'https://updates.example.com/orvanta.apk',
  });
  await page.goto('/');
  const dialog = page.getByRole('alertdialog', { name: 'Update Required' });
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await expect(dialog).toContainText('v99.0.0');
  await expect(dialog).toContainText('A safer version is ready');
  await expect(dialog.getByRole('button', { name: 'Later' })).toHaveCount(0);
  await page.waitForTimeout(600);
  await saveScreen(page, 'update-required.png');
  await dialog.getByRole('button', { name: 'Update Now' }).click();
  const offer = page.getByRole('alertdialog', { name: 'Get the update' });
  await expect(offer).toContainText('https://updates.example.com/orvanta.apk');
  await offer.getByRole('button', { name: 'Close' }).click();
  // The gate has returned: the caller goes on to the first page.
  await expect(shown(page, '/login')).toBeVisible({ timeout: 15_000 });
});

test('an offline start leaves the splash for "/no_internet"; Refresh once online starts again and opens "/login"', async ({ page }) => {
  let offline = true;
  await page.route('**/connectivity', (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
  await page.goto('/');
  await expect(shown(page, '/splash').locator('.splash-letters')).toBeVisible({ timeout: 15_000 });
  const dialog = page.getByRole('alertdialog', { name: 'No Internet' });
  await expect(dialog).toBeVisible({ timeout: 20_000 });
  await expect(shown(page, '/no_internet')).toBeVisible();
  await expect(dialog).toContainText('You have no internet connection on your mobile.');
  await page.waitForTimeout(600);
  await saveScreen(page, 'no-internet.png');

  // Still offline: the same question again.
  await dialog.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('alertdialog', { name: 'No Internet' })).toBeVisible({ timeout: 10_000 });

  offline = false;
  await page.getByRole('alertdialog', { name: 'No Internet' }).getByRole('button', { name: 'Refresh' }).click();
  await expect(shown(page, '/splash')).toBeVisible({ timeout: 15_000 });
  await expect(shown(page, '/login')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.app-page[data-route="/no_internet"]')).toHaveCount(0);
});

test('with the image splash configured, a fresh install shows the image for 5 s, then "/login"', async ({ page, baseURL }) => {
  await writeHomeSettings(baseURL!, { inbuild_splash_screen: true, splash_gif_url: GIF });
  try {
    await page.goto('/');
    const image = shown(page, '/splash').locator('img.splash-image');
    await expect(image).toBeVisible({ timeout: 15_000 });
    await expect(image).toHaveAttribute('src', GIF);
    await expect(shown(page, '/splash').locator('.splash-letters')).toHaveCount(0);
    await expect(shown(page, '/login')).toBeVisible({ timeout: 15_000 });
  } finally {
    await writeHomeSettings(baseURL!, null);
  }
});
