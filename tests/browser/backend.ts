// What the browser tests do beside the browser: accounts and records on the embedded backend the
// Playwright configuration starts, the device clock, and opening the app unlocked.
import { expect, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import NodeWebSocket from 'ws';
import { createEmbeddedFirestore, type SocketConstructor } from '../../src/platform/firestore/embedded';

export const MPIN = '4826';
export const PASSWORD = 'secret-pass-1';
const ADMIN_EMAIL = '9000000001@orvanta.app';
const ADMIN_PASSWORD = 'admin-pass-1';

export interface Player {
  uid: string;
  token: string;
  email: string;
  phone: string;
}

export async function post(baseURL: string, path: string, body: unknown): Promise<{ user: { uid: string }; token: string }> {
  const answer = await fetch(`${baseURL}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { user: { uid: string }; token: string };
}

export function database(baseURL: string, token: string) {
  return createEmbeddedFirestore({ url: baseURL, WebSocket: NodeWebSocket as unknown as SocketConstructor, getToken: () => token });
}

export type TestDatabase = ReturnType<typeof database>;

/** Runs `fn` with the administrator's database connection. */
export async function asAdmin<T>(baseURL: string, fn: (db: TestDatabase) => Promise<T>): Promise<T> {
  const admin = await post(baseURL, '/auth/sign-in', { email: ADMIN_EMAIL, password: ADMIN_PASSWORD });
  const db = database(baseURL, admin.token);
  try {
    return await fn(db);
  } finally {
    db.backend.close();
  }
}

let phoneCounter = 0;

/** A ten-digit number starting with `prefix` that no other run of the tests has used. */
export function freshPhone(prefix: string): string {
  return `${prefix}${String(Date.now()).slice(-6)}${String(phoneCounter++ % 100).padStart(2, '0')}`;
}

/** The sandbox SMS relay's code in these tests (`SMS_SANDBOX_CODE` of the Playwright configuration). */
const SANDBOX_CODE = '1234';

/**
 * An account signed up with `phone` as the app signs one up: the phone's code through the SMS
 * relay, then the sign-up function, which makes the account and its user record together; then
 * a sign-in. When `record` is given, the operator then sets the user record to it (over the
 * sign-up's fields e-mail, number, role, points 0 and status "active").
 */
export async function signUp(baseURL: string, phone: string, record?: Record<string, unknown>): Promise<Player> {
  const email = `${phone}@orvanta.app`;
  const sent = await fetch(`${baseURL}/sms/verification/v3/send?countryCode=91&flowType=SMS&mobileNumber=${phone}&otpLength=4`, {
    method: 'POST',
    headers: { authToken: 'orvanta-app' },
  });
  expect(sent.status).toBe(200);
  const verificationId = ((await sent.json()) as { data: { verificationId: string } }).data.verificationId;
  const name = typeof record?.name === 'string' && record.name !== '' ? record.name : `Player ${phone}`;
  const created = await fetch(`${baseURL}/accounts/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: phone, password: PASSWORD, name, verificationId, code: SANDBOX_CODE }),
  });
  expect(created.status).toBe(200);
  const { user, token } = await post(baseURL, '/auth/sign-in', { email, password: PASSWORD });
  if (record) {
    await asAdmin(baseURL, (db) => db.collection('users').doc(user.uid).set({ email, phoneNumber: `+91${phone}`, role: 'user', points: 0, status: 'active', ...record }));
  }
  return { uid: user.uid, token, email, phone };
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
    for (const game of (await db.collection('games').get()).docs) await game.ref.delete();
    for (const [id, market] of Object.entries(markets)) await db.collection('games').doc(id).set(market);
  });
  return player;
}

/** Tomorrow's date in India at the given wall-clock time, as an instant. */
export function tomorrowAt(hour: number, minute: number): Date {
  const ist = new Date(Date.now() + 19_800_000 + 86_400_000);
  return new Date(Date.UTC(ist.getUTCFullYear(), ist.getUTCMonth(), ist.getUTCDate(), hour, minute) - 19_800_000);
}

/** Sets the device clock, and answers the app's network time from that clock. */
export async function deviceClock(page: Page, at: Date): Promise<void> {
  await page.clock.install({ time: at });
  await page.route('**/time', async (route) => {
    const now = await page.evaluate(() => Date.now());
    await route.fulfill({ json: { time: now } });
  });
}

/** Opens the app with the player's session and MPIN on the device and unlocks it. */
export async function openShell(page: Page, player: Player): Promise<void> {
  await page.goto('/');
  const hash = createHash('sha256').update(MPIN).digest('hex');
  await page.evaluate(
    ({ player, hash }) => {
      localStorage.setItem('orvanta.auth.session', JSON.stringify({ token: player.token, user: { uid: player.uid, email: player.email, displayName: null } }));
      localStorage.setItem('orvanta.secure.mpin', hash);
      localStorage.setItem('orvanta.secure.userId', player.uid);
    },
    { player, hash },
  );
  await page.goto('/');
  const unlock = page.locator('[data-route="/mpin_login"]');
  await expect(unlock.getByRole('button', { name: '1', exact: true })).toBeVisible({ timeout: 20_000 });
  for (const digit of MPIN) await unlock.getByRole('button', { name: digit, exact: true }).click();
  await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 20_000 });
}
