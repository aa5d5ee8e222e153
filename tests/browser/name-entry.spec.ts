// The user-name entry against the embedded backend: a signed-in device whose stores hold neither
// the MPIN nor the user id is sent to "/name" by the splash; a free name goes into the user record
// and leads to the MPIN creation, a taken one is refused with its text and writes nothing.
import type { Page } from '@playwright/test';
import { asAdmin, expect, freshPhone, screenshot, seedDevice, shown, signUp, startApp, test, type Player as Account } from './backend';

/** A short tag that no other run of these tests has used. */
function unique(): string {
  return `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

/** An account with a sign-in, and with the given user record when one is given. */
function account(baseURL: string, record?: Record<string, unknown>): Promise<Account> {
  return signUp(baseURL, freshPhone('95'), record);
}

async function userRecord(baseURL: string, uid: string): Promise<Record<string, unknown> | null> {
  return asAdmin(baseURL, async (db) => {
    const snapshot = await db.collection('users').doc(uid).get();
    return snapshot.exists ? (snapshot.data() ?? {}) : null;
  });
}

/**
 * Starts the app with the account signed in and nothing else in the device stores. An online
 * start-up stores the user id itself (and the splash then opens "/mpin"); the splash decides on
 * "/name" when the start-up's connectivity probe failed and its own late pass found the network,
 * so the first probe is refused here.
 */
async function openSignedIn(page: Page, baseURL: string, player: Account): Promise<void> {
  let probes = 0;
  await page.route('**/connectivity', (route) => (probes++ === 0 ? route.abort('internetdisconnected') : route.continue()));
  await seedDevice(page.context(), baseURL, player, { mpin: false });
  await startApp(page);
  await expect(shown(page, '/name')).toBeVisible({ timeout: 20_000 });
}

async function submitName(page: Page, name: string, email = ''): Promise<void> {
  const screen = shown(page, '/name');
  await screen.getByTestId('name-username').fill(name);
  if (email !== '') await screen.getByTestId('name-email').fill(email);
  await screen.getByTestId('name-continue').click();
}

test.describe('user-name entry', () => {
  test('a free name is saved into the user record and the MPIN creation follows', async ({ page, baseURL }) => {
    const player = await account(baseURL!);
    await openSignedIn(page, baseURL!, player);
    // Before the entry the splash stored the signed-in user's id on the device.
    expect(await page.evaluate(() => localStorage.getItem('orvanta.secure.userId'))).toBe(player.uid);
    const name = `ravi_${unique()}`;
    const email = `${player.phone}@orvanta.app`;
    await submitName(page, name, email);
    await expect(shown(page, '/mpin')).toBeVisible({ timeout: 20_000 });
    await expect(shown(page, '/mpin').getByTestId('mpin-new')).toBeVisible();
    const record = await userRecord(baseURL!, player.uid);
    expect(record).toMatchObject({ uid: player.uid, name, email, phoneNumber: `+91${player.phone}` });
  });

  test("an e-mail other than the account's own shows its text and changes no record", async ({ page, baseURL }) => {
    const player = await account(baseURL!, { name: '' });
    const before = await userRecord(baseURL!, player.uid);
    await openSignedIn(page, baseURL!, player);
    await submitName(page, `ravi_${unique()}`, 'admin@orvanta.app');
    await expect(shown(page, '/name').getByTestId('name-error')).toHaveText("Only this account's own e-mail can be saved; leave the e-mail empty.");
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 800 });
      await screenshot(page, `name-entry-foreign-email-${width}.png`);
    }
    const after = await userRecord(baseURL!, player.uid);
    expect({ ...after, fcmToken: undefined }).toEqual({ ...before, fcmToken: undefined });
  });

  test('a name already taken shows its text, stays on the entry and changes no record', async ({ page, baseURL }) => {
    const taken = `taken_${unique()}`;
    await account(baseURL!, { name: taken });
    const player = await account(baseURL!, { name: '' });
    const before = await userRecord(baseURL!, player.uid);
    await openSignedIn(page, baseURL!, player);
    await submitName(page, taken);
    await expect(shown(page, '/name').getByTestId('name-error')).toHaveText(`Username "${taken}" is already taken`);
    await expect(shown(page, '/name').getByTestId('name-continue')).toBeEnabled();
    await expect(shown(page, '/mpin')).toHaveCount(0);
    // The start-up stores the device's push token in the record; the entry itself writes nothing.
    const after = await userRecord(baseURL!, player.uid);
    expect({ ...after, fcmToken: undefined }).toEqual({ ...before, fcmToken: undefined });
  });
});
