import { test, expect, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import NodeWebSocket from 'ws';
import { createEmbeddedFirestore, type SocketConstructor } from '../../src/platform/firestore/embedded';

// The jodi and pana bid screens in the browser, against the embedded backend: from the home tab a
// market in its open phase, the type from the chooser, one entry, the confirmation, the success
// dialog and the debit in the shell and in the store. The device clock is Indian noon tomorrow, so
// the server's own time of the submission lies before every deadline (see market.spec.ts).

test.use({ timezoneId: 'Asia/Kolkata' });

const MPIN = '4826';
const PASSWORD = 'secret-pass-1';
const ADMIN_EMAIL = '9000000001@orvanta.app';
const ADMIN_PASSWORD = 'admin-pass-1';
const START_POINTS = 1000;

let phoneCounter = 0;

interface Player {
  uid: string;
  token: string;
  email: string;
}

async function post(baseURL: string, path: string, body: unknown): Promise<{ user: { uid: string }; token: string }> {
  const answer = await fetch(`${baseURL}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { user: { uid: string }; token: string };
}

function database(baseURL: string, token: string) {
  return createEmbeddedFirestore({ url: baseURL, WebSocket: NodeWebSocket as unknown as SocketConstructor, getToken: () => token });
}

async function asAdmin<T>(baseURL: string, fn: (db: ReturnType<typeof database>) => Promise<T>): Promise<T> {
  const admin = await post(baseURL, '/auth/sign-in', { email: ADMIN_EMAIL, password: ADMIN_PASSWORD });
  const db = database(baseURL, admin.token);
  try {
    return await fn(db);
  } finally {
    db.backend.close();
  }
}

/** A signed-up player given points by the operator, with KALYAN as the only market. */
async function setUp(baseURL: string): Promise<Player> {
  const phone = `96${String(Date.now()).slice(-6)}${String(phoneCounter++).padStart(2, '0')}`;
  const email = `${phone}@orvanta.app`;
  const { user, token } = await post(baseURL, '/auth/sign-up', { email, password: PASSWORD });
  const own = database(baseURL, token);
  try {
    await own.collection('users').doc(user.uid).set({ name: 'Ravi Kumar', email, phoneNumber: `+91${phone}`, role: 'user', points: 0, status: 'active' });
  } finally {
    own.backend.close();
  }
  await asAdmin(baseURL, async (db) => {
    await db.collection('users').doc(user.uid).update({ points: START_POINTS });
    for (const game of (await db.collection('games').get()).docs) await game.ref.delete();
    await db.collection('games').doc('kalyan').set({ name: 'KALYAN', sort_order: 1, openTime: '03:45 PM', closeTime: '05:45 PM', results: [] });
  });
  return { uid: user.uid, token, email };
}

/** The player's stored points and what his bid records hold. */
async function stored(baseURL: string, uid: string) {
  return asAdmin(baseURL, async (db) => {
    const user = await db.collection('users').doc(uid).get();
    const bids = await db.collection('bids').where('userId', '==', uid).get();
    return {
      points: user.get('points') as number,
      bids: bids.docs.map((doc) => ({
        bidType: doc.get('bidType') as string,
        totalPoints: doc.get('totalPoints') as number,
        entries: (doc.get('bids') as { number: string; points: number }[]).map((e) => ({ number: e.number, points: e.points })),
      })),
    };
  });
}

/** Tomorrow's date in India at the given wall-clock time, as an instant. */
function tomorrowAt(hour: number, minute: number): Date {
  const ist = new Date(Date.now() + 19_800_000 + 86_400_000);
  return new Date(Date.UTC(ist.getUTCFullYear(), ist.getUTCMonth(), ist.getUTCDate(), hour, minute) - 19_800_000);
}

async function deviceClock(page: Page, at: Date): Promise<void> {
  await page.clock.install({ time: at });
  await page.route('**/time', async (route) => {
    const now = await page.evaluate(() => Date.now());
    await route.fulfill({ json: { time: now } });
  });
}

/** Opens the app with the player's session and MPIN on the device and unlocks it. */
async function openShell(page: Page, player: Player): Promise<void> {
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

const CASES = [
  { label: 'Jodi Digits', bidType: 'Jodi Digits', title: 'KALYAN (JODI)', number: '47', points: 120 },
  { label: 'Single Pana', bidType: 'Single Panna', title: 'KALYAN (OPEN)', number: '236', points: 75 },
  { label: 'Double Pana', bidType: 'Double Panna', title: 'KALYAN (OPEN)', number: '119', points: 210 },
  { label: 'Triple Pana', bidType: 'Triple Panna', title: 'KALYAN (OPEN)', number: '777', points: 35 },
] as const;

for (const c of CASES) {
  test(`from the home tab a running market takes one ${c.label} bid and the shell shows the debit`, async ({ page, baseURL }) => {
    await deviceClock(page, tomorrowAt(12, 0));
    const player = await setUp(baseURL!);
    await openShell(page, player);
    const kalyan = page.locator('[data-testid="game-card"][data-market="KALYAN"]');
    await expect(kalyan.getByTestId('game-status')).toHaveText('Open Market is Running');
    await expect(page.getByTestId('shell-points')).toHaveText('₹1000.00');

    await kalyan.getByRole('button', { name: 'Play KALYAN' }).click();
    await page.getByTestId('game-chooser').getByRole('button', { name: c.label, exact: true }).click();
    const screen = page.getByTestId('bid-screen').last();
    await expect(screen.getByTestId('bid-title')).toHaveText(c.title);
    await screen.getByLabel('Number').fill(c.number);
    await screen.getByLabel('Points').fill(String(c.points));
    await screen.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(screen.getByTestId('bid-entry')).toHaveCount(1);
    await expect(screen.getByTestId('bid-entry').locator('td').first()).toHaveText(c.number);
    await expect(screen.getByTestId('bid-total-points')).toHaveText(`Total Points: ${c.points}`);

    await screen.locator('.bid-footer').getByRole('button', { name: 'Submit' }).click();
    await page.getByTestId('bid-confirmation').getByRole('button', { name: 'Confirm & Submit' }).click();
    await expect(page.getByText('Success!')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Your bids have been submitted successfully.')).toBeVisible();
    await page.getByRole('button', { name: 'Back to Home' }).click();

    const left = START_POINTS - c.points;
    await expect(page.getByTestId('shell-points')).toHaveText(`₹${left}.00`, { timeout: 10_000 });
    expect(await stored(baseURL!, player.uid)).toEqual({
      points: left,
      bids: [{ bidType: c.bidType, totalPoints: c.points, entries: [{ number: c.number, points: c.points }] }],
    });
  });
}
