/*
 * Exercises the login state against memory versions of sign-in, database, secure storage and push
 * messaging. Most cases build a context with one account, submit through the login helper and then
 * look at the open dialog, the signed-in user, the stored values and the top route. Together they
 * pin down the order of a login: field checks come before anything is touched, then sign-in, the
 * profile record, the cached values, and at last the landing page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppContext } from '../../testing/test-app-context';
import { _LoginScreenState, LoginErrorMessages, LoginTexts } from '../login-screen.state';
import { AuthError } from '../../platform/auth/types';
import { DeviceStoreError } from '../../platform/device-store/types';
import { FirestoreError } from '../../platform/firestore/values';
import { AppException } from '../errors';
import { MemorySecureStorage } from '../../platform/device-store';
import { settle } from './fixtures';

const PASSWORD = 'secret1';

/**
 * Passing null gives an account that can sign in but has no users record. The fractional points
 * are deliberate: 120.7 must be cached as "120", where rounding would give "121".
 */
function setup(record: Record<string, unknown> | null = { name: 'Ravi', phoneNumber: '+919876543210', email: 'e@x.app', points: 120.7, role: 'user' }) {
  // The old MPIN hash serves as a marker: if it is still there after a case, the store was not
  // cleared.
  const ctx = createTestAppContext({ initialRoute: '/login', secureStorage: new MemorySecureStorage({ mpin: 'old-hash' }) });
  const uid = ctx.auth.seed({ email: `9876543210@${ctx.settings.accountEmailDomain}`, password: PASSWORD, uid: 'u1' });
  if (record) ctx.db.seed({ [`users/${uid}`]: record });
  const state = new _LoginScreenState(ctx);
  state.start();
  return { ctx, state };
}

async function login(s: ReturnType<typeof setup>, mobile = '9876543210', password = PASSWORD) {
  s.state.setMobileText(mobile);
  s.state.setPasswordText(password);
  await s.state._login();
  // Gives work that continues on later ticks time to finish before the assertions read the
  // results.
  await settle();
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('login field checks', () => {
  // The number is checked as typed, without trimming: " 9876543210" is refused for its leading
  // space although its ten digits are good.
  it.each([
    ['', LoginTexts.enterMobile],
    ['987654321', LoginTexts.invalidMobile],
    ['98765432100', LoginTexts.invalidMobile],
    ['98765 43210', LoginTexts.invalidMobile],
    [' 9876543210', LoginTexts.invalidMobile],
    ['98765abcde', LoginTexts.invalidMobile],
    ['9876543210', null],
  ])('mobile %j gives %j', (text, message) => {
    expect(setup().state._validateMobile(text)).toBe(message);
  });

  it('both fields empty: the dialog lists both lines and nothing is sent', async () => {
    const s = setup();
    await s.state._login();
    expect(s.ctx.ui.openDialog()).toMatchObject({ title: 'Validation Errors', message: '• Enter mobile\n• Enter password' });
    expect(s.ctx.secureStorage.snapshot()).toEqual({ mpin: 'old-hash' });
  });

  it('an empty password with a good number: one line, nothing sent, nothing cleared', async () => {
    const s = setup();
    await login(s, '9876543210', '');
    expect(s.ctx.ui.openDialog()).toMatchObject({ title: 'Validation Errors', message: '• Enter password' });
    expect(s.ctx.auth.currentUser).toBeNull();
    expect(s.ctx.secureStorage.snapshot()).toEqual({ mpin: 'old-hash' });
  });
});

describe('error texts', () => {
  // The spread adds one row for each known code, so a new entry in the message table is covered
  // without touching this list. The "internal-error" rows show the fallback for other codes: the
  // error's own text, or "Unknown error" when that is empty.
  it.each<[unknown, string]>([
    ...Object.entries(LoginErrorMessages).map(([code, message]): [unknown, string] => [new AuthError(code as never, 'm'), message]),
    [new AuthError('internal-error', 'broke'), 'An error occurred: broke'],
    [new AuthError('internal-error', ''), 'An error occurred: Unknown error'],
    [new DeviceStoreError('BadPaddingException', 'pad'), 'Storage decryption error (common after app updates). Cleared cache—try again?'],
    [new DeviceStoreError('KeystoreError', 'locked'), 'Device error: locked. Clear app data and retry.'],
    [new AppException(LoginTexts.recordMissing), 'An unexpected error occurred: Exception: User data not found in Firestore'],
    [new FirestoreError('unavailable', 'down'), 'An unexpected error occurred: No connection to the server. Please check your internet connection.'],
  ])('%s reads %j', (error, message) => {
    expect(setup().state._parseFirebaseError(error)).toBe(message);
  });
});

describe('a login', () => {
  it('clears the store (the MPIN with it), caches the profile, sets up notifications and goes to /mpin', async () => {
    const s = setup();
    await login(s);
    // An exact match, so it also proves that the old MPIN is gone. The email is the record's, not
    // the address used to sign in.
    expect(s.ctx.secureStorage.snapshot()).toEqual({ userId: 'u1', name: 'Ravi', mobile: '+919876543210', email: 'e@x.app', points: '120' });
    expect(s.ctx.db.read('users/u1')?.fcmToken).toBe('fake-token-1');
    // Sorted because a Set keeps insertion order, and the order of subscribing is not part of the
    // rule. The record has no notif_ flags, so a missing flag counts as switched on.
    expect([...s.ctx.push.topics].sort()).toEqual(['admin_broadcast', 'normal_market_result', 'satta_king_result', 'starline_jackpot_result', 'starline_result']);
    expect(s.ctx.navigator.top?.name).toBe('/mpin');
    expect(s.state.busy).toBe(false);
  });

  it('an administrator lands on /admin_home; a role differing in case is a player', async () => {
    const admin = setup({ role: 'admin', name: 'A' });
    await login(admin);
    expect(admin.ctx.navigator.top?.name).toBe('/admin_home');
    // The role is compared exactly: "Admin" gains no administrator rights and lands on /mpin.
    const odd = setup({ role: 'Admin', name: 'A' });
    await login(odd);
    expect(odd.ctx.navigator.top?.name).toBe('/mpin');
  });

  it('switched-off topics are not subscribed; denied permission stores no token and the login goes on', async () => {
    const s = setup({ name: 'R', notif_starline: false });
    await login(s);
    expect(s.ctx.push.topics.has('starline_result')).toBe(false);
    const denied = setup();
    // Set before the login, since permission is consulted during it. Refusal costs the token and
    // all the topics, yet the landing page stays the same.
    denied.ctx.push.permission = 'denied';
    await login(denied);
    expect(denied.ctx.db.read('users/u1')?.fcmToken).toBeUndefined();
    expect(denied.ctx.push.topics.size).toBe(0);
    expect(denied.ctx.navigator.top?.name).toBe('/mpin');
  });

  it('a failing token fetch does not fail a login whose password was right', async () => {
    const s = setup();
    s.ctx.push.failNext = new Error('no play services');
    await login(s);
    expect(s.ctx.auth.currentUser?.uid).toBe('u1');
    expect(s.ctx.navigator.top?.name).toBe('/mpin');
    // The failure stays silent for the player: no dialog was shown at any moment, not merely none
    // left open.
    expect(s.ctx.ui.shownDialogs).toEqual([]);
  });

  // Both rows expect the same text, so the dialog does not reveal whether a number has an account.
  it.each([
    ['a wrong password', '9876543210', 'wrong-pass', LoginErrorMessages['invalid-credential']],
    ['an unknown number', '9000000009', PASSWORD, LoginErrorMessages['invalid-credential']],
  ])('%s shows its message and leaves nobody signed in', async (_what, mobile, password, message) => {
    const s = setup();
    await login(s, mobile, password);
    expect(s.ctx.ui.openDialog()).toMatchObject({ title: 'Login Error', message });
    expect(s.ctx.auth.currentUser).toBeNull();
    expect(s.ctx.navigator.top?.name).toBe('/login');
  });

  it("a blocked player's refused sign-in shows the blocked text", async () => {
    const s = setup();
    // Only the next sign-in is refused. The error's own text differs from the expected one, which
    // shows that the dialog's words are chosen by the code "user-disabled".
    vi.spyOn(s.ctx.auth, 'signInWithEmailAndPassword').mockRejectedValueOnce(new AuthError('user-disabled', 'This account is blocked.'));
    await login(s);
    expect(s.ctx.ui.openDialog()).toMatchObject({ title: 'Login Error', message: 'Account Blocked. Suspicious activity detected.' });
    expect(s.ctx.auth.currentUser).toBeNull();
  });

  // The password is right here, so sign-in succeeds and the gap shows only when the record is
  // read. The session must then be ended, or an account without a profile would stay signed in.
  it('an account without a record is signed out again after the message', async () => {
    const s = setup(null);
    await login(s);
    expect(s.ctx.ui.openDialog().message).toBe('An unexpected error occurred: Exception: User data not found in Firestore');
    expect(s.ctx.auth.currentUser).toBeNull();
    // The store is empty, so the old MPIN was cleared although the login failed later. Failed
    // field checks, by contrast, leave it in place.
    expect(s.ctx.secureStorage.snapshot()).toEqual({});
  });

  it('a server that is down shows the network message', async () => {
    const s = setup();
    s.ctx.auth.offline = true;
    await login(s);
    expect(s.ctx.ui.openDialog().message).toBe(LoginErrorMessages['network-request-failed']);
    // The busy flag must drop on failure too, or the form would stay locked and no retry would be
    // possible.
    expect(s.state.busy).toBe(false);
  });

  it('a store that cannot decrypt is emptied and written again', async () => {
    const s = setup();
    const store = s.ctx.secureStorage;
    // Taken before the method is replaced, and bound so that it keeps its store. Looking up
    // store.write inside the replacement would make it call itself without end.
    const write = store.write.bind(store);
    let failed = false;
    store.write = async (key, value) => {
      // Only the first write of userId fails; the flag lets the second attempt through. The code
      // carries a package prefix here, unlike the plain "BadPaddingException" in the table of
      // error texts, and must be recognised as well.
      if (!failed && key === 'userId') {
        failed = true;
        throw new DeviceStoreError('javax.crypto.BadPaddingException', 'pad');
      }
      return write(key, value);
    };
    await login(s);
    // The values are present despite the failed write, so the whole profile was written again,
    // down to the points.
    expect(store.snapshot()).toMatchObject({ userId: 'u1', points: '120' });
    expect(s.ctx.navigator.top?.name).toBe('/mpin');
  });
});
