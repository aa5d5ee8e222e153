// What the browser tests share: the embedded backend of each Playwright worker, accounts and records
// on it, the device stores and clock of a page, opening the app past its fixed waits, and
// screenshots on request. Every spec imports `test` and `expect` from here.
//
// Each worker starts its own backend (a free port, its own data folder under the E2E_DATA_ROOT that
// playwright.config.ts names) and runs its tests one after another against it. The lobby, the
// remote config, the newest announcement and the splash settings are seen by every player of a
// backend; with one backend per worker a test that sets them is alone with them, whatever runs in
// the other workers, and each test writes all of them it relies on.
import { test as base, expect, type BrowserContext, type Locator, type Page, type Request } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdirSync, rmdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { EmbeddedFirestore } from '../../src/platform/firestore/embedded';
import { ADMIN_PASSWORD, ADMIN_PHONE, asAdmin, connect, signUp as signUpAt, startServerProcess } from '../contract/helpers/server-process';

// `asAdmin(baseURL, fn)` runs `fn` on the administrator's connection; SANDBOX_CODE is the SMS code
// the backends take in place of a sent one.
export { asAdmin, expect };
export { SANDBOX_CODE } from '../contract/helpers/server-process';

export const MPIN = '4826';
export const PASSWORD = 'secret-pass-1';
/** Key of the outside push sender (`npm run push`), in the browser tests only. */
export const PUSH_SENDER_KEY = 'e2e-push-sender-key-4830';

export interface Backend {
  url: string;
  /** The server's data folder (its database files and the remote config file). */
  dataDir: string;
  /** What the server has printed so far. */
  output(): string;
}

export const test = base.extend<{ backendLog: void }, { backend: Backend }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const root = process.env.E2E_DATA_ROOT;
      if (!root) throw new Error('E2E_DATA_ROOT names the folder of the backends\u2019 data; playwright.config.ts sets it');
      const dataDir = path.join(root, `worker-${workerInfo.workerIndex}`);
      mkdirSync(dataDir, { recursive: true });
      // The server judges bids by its own clock: it starts at 08:00 of today's Indian day, before
      // every deadline the tests play against (see e2e-server.ts), with the test administrator, SMS
      // code and raised limits that startServerProcess sets. A bench may start it at another
      // time of day (E2E_SERVER_TIME, "HH:mm").
      const server = await startServerProcess({
        dataDir,
        entry: 'tests/browser/e2e-server.ts',
        env: { PUSH_SENDER_KEY, PAYMENT_SANDBOX: 'on', E2E_SERVER_TIME: process.env.E2E_SERVER_TIME ?? '08:00' },
      });
      await use({ url: server.url, dataDir, output: server.output });
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
      try {
        rmdirSync(root);
      } catch {
        // another worker's folder is still there
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
  /** A failed test carries what its backend printed meanwhile. */
  backendLog: [
    async ({ backend }, use, testInfo) => {
      const from = backend.output().length;
      await use();
      if (testInfo.status !== testInfo.expectedStatus) await testInfo.attach('backend output', { body: backend.output().slice(from), contentType: 'text/plain' });
    },
    { auto: true },
  ],
});

export interface Player {
  uid: string;
  token: string;
  email: string;
  phone: string;
}

/** A database connection of the holder of `token`. */
export function database(baseURL: string, token: string): EmbeddedFirestore {
  return connect(baseURL, token);
}

let phoneCounter = 0;

/** A ten-digit number starting with `prefix` that no other run of the tests has used. */
export function freshPhone(prefix: string): string {
  return `${prefix}${String(Date.now()).slice(-6)}${String(phoneCounter++ % 100).padStart(2, '0')}`;
}

/**
 * An account signed up with `phone` as the app signs one up: the phone's code through the SMS
 * relay, then the sign-up function, which makes the account and its user record together; then
 * a sign-in. When `record` is given, the operator then sets the user record to it (over the
 * sign-up's fields e-mail, number, role, points 0 and status "active").
 */
export async function signUp(baseURL: string, phone: string, record?: Record<string, unknown>): Promise<Player> {
  const name = typeof record?.name === 'string' && record.name !== '' ? record.name : `Player ${phone}`;
  const { uid, token, email } = await signUpAt(baseURL, phone, PASSWORD, name);
  if (record) {
    await asAdmin(baseURL, (db) => db.collection('users').doc(uid).set({ email, phoneNumber: `+91${phone}`, role: 'user', points: 0, status: 'active', ...record }));
  }
  return { uid, token, email, phone };
}

/** Makes `markets` the whole lobby of the test's backend, as the operator would list them. */
async function replaceLobby(db: EmbeddedFirestore, markets: Record<string, Record<string, unknown>>): Promise<void> {
  for (const game of (await db.collection('games').get()).docs) if (!(game.id in markets)) await game.ref.delete();
  for (const [id, market] of Object.entries(markets)) await db.collection('games').doc(id).set(market);
}

/** A player as the sign-up leaves him, then given points by the operator, with only `markets` listed. */
export async function playerWithMarkets(
  baseURL: string,
  phonePrefix: string,
  points: number,
  markets: Record<string, Record<string, unknown>>,
): Promise<Player> {
  const player = await signUp(baseURL, freshPhone(phonePrefix), { name: 'Ravi Kumar' });
  await asAdmin(baseURL, async (db) => {
    await db.collection('users').doc(player.uid).update({ points });
    await replaceLobby(db, markets);
  });
  return player;
}

/** The page of `route` while it shows. */
export function shown(page: Page, route: string) {
  return page.locator(`.app-page:not(.ion-page-hidden)[data-route="${route}"]`);
}

// ---- the device

/** Tomorrow's date in India at the given wall-clock time, as an instant. */
export function tomorrowAt(hour: number, minute: number): Date {
  const ist = new Date(Date.now() + 19_800_000 + 86_400_000);
  return new Date(Date.UTC(ist.getUTCFullYear(), ist.getUTCMonth(), ist.getUTCDate(), hour, minute) - 19_800_000);
}

/**
 * What a signed-in player's earlier run of the app left on the device: the session and, unless
 * `mpin` is false, the MPIN and the user id. Hand it to a new context, or to `seedDevice`, before
 * the first load.
 */
export function deviceState(baseURL: string, player: Player, { mpin = true }: { mpin?: boolean } = {}) {
  const session = JSON.stringify({ token: player.token, user: { uid: player.uid, email: player.email, displayName: null } });
  const localStorage = [{ name: 'orvanta.auth.session', value: session }];
  if (mpin) {
    localStorage.push(
      { name: 'orvanta.secure.mpin', value: createHash('sha256').update(MPIN).digest('hex') },
      { name: 'orvanta.secure.userId', value: player.uid },
    );
  }
  return { cookies: [], origins: [{ origin: new URL(baseURL).origin, localStorage }] };
}

/** Writes `deviceState` into the context's stores, before its pages load the app. */
export async function seedDevice(context: BrowserContext, baseURL: string, player: Player, stores: { mpin?: boolean } = {}): Promise<void> {
  await context.setStorageState(deviceState(baseURL, player, stores));
}

/** The calls a page has in flight and the connectivity probes it has sent. */
interface PageWatch {
  probes: number;
  readonly pending: Set<Request>;
}

const watches = new WeakMap<Page, PageWatch>();
const clocked = new WeakSet<Page>();

function watch(page: Page): PageWatch {
  let watched = watches.get(page);
  if (!watched) {
    const state: PageWatch = { probes: 0, pending: new Set() };
    page.on('request', (request) => {
      // The hosted database's listen channel stays open as long as the page listens: not a call.
      const listening = request.url().includes('/google.firestore.v1.Firestore/Listen/channel');
      if ((request.resourceType() === 'fetch' || request.resourceType() === 'xhr') && !listening) state.pending.add(request);
      if (new URL(request.url()).pathname === '/connectivity') state.probes++;
    });
    const settled = (request: Request) => void state.pending.delete(request);
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    watches.set(page, state);
    watched = state;
  }
  return watched;
}

/** Sets the device clock, and answers the app's network time from that clock. */
export async function deviceClock(page: Page, at: Date): Promise<void> {
  await page.clock.install({ time: at });
  clocked.add(page);
  watch(page);
  await page.route('**/time', async (route) => {
    const now = await page.evaluate(() => Date.now());
    await route.fulfill({ json: { time: now } });
  });
}

async function ownClock(page: Page): Promise<void> {
  watch(page);
  if (clocked.has(page)) return;
  await page.clock.install();
  clocked.add(page);
}

/** The splash's title phase: the 12 letters of "ORVANTA GAME" 200 ms apart, 500 ms each, the tagline's 1 s fade-in and its 2 s hold. */
const TITLE_PHASE_MS = 11 * 200 + 500 + 1000 + 2000;
/** How long the operator's splash image shows. */
const IMAGE_PHASE_MS = 5000;

/**
 * Runs `start` (a load, a reload, a tap that starts the app again) and moves the page's clock past
 * the start-up's fixed wait, up to its connectivity probe: the `probes`-th one `start` leads to
 * (the offline page's "Refresh" probes once itself before it starts the app again). The clock runs
 * on by itself otherwise; until the probe nothing of the app waits on the network with a deadline
 * as short as the steps.
 */
export async function passStartupWait(page: Page, start: () => Promise<unknown> = () => page.goto('/'), { probes = 1 } = {}): Promise<void> {
  await ownClock(page);
  const watched = watch(page);
  const until = watched.probes + probes;
  await start();
  for (let step = 0; watched.probes < until; step++) {
    if (step === 40) throw new Error('the start-up sent no connectivity probe');
    await page.clock.runFor(250);
  }
}

/**
 * Once the splash plays its title (or shows the operator's image), moves the clock past that phase.
 * It waits for the calls in flight first, so that the jump cannot expire a call's deadline.
 */
export async function passSplash(page: Page): Promise<void> {
  const watched = watch(page);
  const splash = page.locator('.app-page[data-route="/splash"]');
  await splash.locator('.splash-letter.started, img.splash-image').first().waitFor({ state: 'attached', timeout: 20_000 });
  await expect.poll(() => watched.pending.size, { message: 'calls of the app still in flight', timeout: 15_000 }).toBe(0);
  const image = (await splash.locator('img.splash-image').count()) > 0;
  await page.clock.runFor(image ? IMAGE_PHASE_MS : TITLE_PHASE_MS);
}

/** Starts the app (by default, loads "/") and moves its clock past the start-up wait and the splash. */
export async function startApp(page: Page, start?: () => Promise<unknown>): Promise<void> {
  await passStartupWait(page, start);
  await passSplash(page);
}

/** Types the MPIN on the unlock page. */
export async function typeMpin(page: Page, mpin: string): Promise<void> {
  const screen = shown(page, '/mpin_login');
  for (const digit of mpin) await screen.getByTestId(`key-${digit}`).click();
}

/** Opens the app with the player's session and MPIN on the device and unlocks it. */
export async function openShell(page: Page, baseURL: string, player: Player): Promise<void> {
  await seedDevice(page.context(), baseURL, player);
  await startApp(page);
  await expect(shown(page, '/mpin_login')).toBeVisible({ timeout: 20_000 });
  await typeMpin(page, MPIN);
  await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 20_000 });
}

/**
 * Starts the app on `page` and logs in on the login page, up to the console's dashboard: by
 * default as the administrator the configuration creates.
 */
export async function signInToConsole(page: Page, phone = ADMIN_PHONE, password = ADMIN_PASSWORD): Promise<void> {
  await startApp(page);
  const login = shown(page, '/login');
  await expect(login).toBeVisible({ timeout: 20_000 });
  await login.getByTestId('login-phone').fill(phone);
  await login.getByTestId('login-password').fill(password);
  await login.getByTestId('login-submit').click();
  await expect(page.getByTestId('admin-dashboard')).toBeVisible({ timeout: 20_000 });
}

// ---- pictures

/**
 * With E2E_SCREENSHOTS set (to 1, or to a folder), saves a picture of the page under
 * test-results/screens (or that folder); otherwise does nothing. `before` and `settleMs` prepare
 * the picture only: an animation to finish, a row to scroll into view.
 */
export async function screenshot(page: Page, name: string, options: { settleMs?: number; before?: () => Promise<unknown> } = {}): Promise<void> {
  const dir = screenshotsFolder();
  if (dir === null) return;
  if (options.before) await options.before();
  if (options.settleMs) await page.waitForTimeout(options.settleMs);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, name) });
}

/** Where E2E_SCREENSHOTS asks for pictures, or null when it asks for none. */
function screenshotsFolder(): string | null {
  const wanted = process.env.E2E_SCREENSHOTS?.trim();
  if (!wanted || wanted === '0') return null;
  return wanted === '1' ? 'test-results/screens' : wanted;
}

/** `screenshot` at each phone width (360 and 412 px by default) as "<name>-<width>.png"; the viewport is put back after. */
export async function screenshotAtWidths(page: Page, name: string, options: { settleMs?: number; widths?: readonly number[] } = {}): Promise<void> {
  if (screenshotsFolder() === null) return;
  const original = page.viewportSize() ?? { width: 412, height: 860 };
  for (const width of options.widths ?? [360, 412]) {
    await page.setViewportSize({ width, height: original.height });
    await screenshot(page, `${name}-${width}.png`, { settleMs: options.settleMs ?? 300 });
  }
  await page.setViewportSize(original);
}

/**
 * The rows a bid screen holds at its top stay in place while its body scrolls: on a short screen
 * (a phone with its keyboard up) at 360 and 412 px, scrolls the body to its end, checks that it
 * did scroll, and that each of `held` has kept its top edge; the body goes back to its start and
 * the viewport is put back after.
 */
export async function expectHeldWhileScrolled(page: Page, screen: Locator, held: readonly Locator[], name: string, height = 420): Promise<void> {
  const original = page.viewportSize()!;
  const body = screen.locator('ion-content');
  type Content = { scrollToBottom(ms: number): Promise<void>; scrollToTop(ms: number): Promise<void>; getScrollElement(): Promise<HTMLElement> };
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height });
    const before = await Promise.all(held.map(async (row) => (await row.boundingBox())!.y));
    const scrolled = await body.evaluate(async (el) => {
      const content = el as unknown as Content;
      await content.scrollToBottom(0);
      return (await content.getScrollElement()).scrollTop;
    });
    expect(scrolled, `${name} at ${width} px: the body overflows`).toBeGreaterThan(0);
    const after = await Promise.all(held.map(async (row) => (await row.boundingBox())!.y));
    expect(after, `${name} at ${width} px`).toEqual(before);
    await screenshot(page, `${name}-scrolled-${width}.png`);
    await body.evaluate((el) => (el as unknown as Content).scrollToTop(0));
  }
  await page.setViewportSize(original);
}
