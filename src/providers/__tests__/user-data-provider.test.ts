/*
 * Tests two providers against in-memory stores. The user data cases drive sign-in, document
 * changes and a fake clock, then compare the provider's summary with what it wrote to secure
 * storage and preferences. Timing is the main subject: updates are held back until 1 s has passed
 * without a new snapshot, and pending work must not survive a sign-out or a disposal. The theme
 * cases check how stored preferences become a mode and colours.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppContext } from '../../testing/test-app-context';
import { UserDataProvider } from '../user-data-provider';
import { ThemeProvider } from '../theme-provider';
import { MemoryPreferences } from '../../platform/device-store';

function setup() {
  const ctx = createTestAppContext();
  const uid = ctx.auth.seed({ email: '9876543210@orvanta.app', password: 'secret1', uid: 'u1' });
  const other = ctx.auth.seed({ email: '9000000002@orvanta.app', password: 'secret2', uid: 'u2' });
  // The spy still calls through to the database, so it only observes; wallet reads are counted by
  // the collection path asked for.
  const collection = vi.spyOn(ctx.db, 'collection');
  const walletReads = () => collection.mock.calls.filter(([path]) => path === 'wallets').length;
  return { ctx, uid, other, walletReads };
}

/**
 * The async variant also lets promise callbacks run between timers. With 0 ms it flushes pending
 * promises without moving the clock towards the 1 s delay.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe('UserDataProvider', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the cached summary at once, then one update per burst, 1 s after its last snapshot', async () => {
    const { ctx, uid, walletReads } = setup();
    await ctx.secureStorage.write('userId', uid);
    await ctx.secureStorage.write('name', 'Cached');
    await ctx.preferences.setInt('points', 40);
    await ctx.preferences.setDouble('balance', 12.5);
    ctx.db.seed({ 'users/u1': { name: 'Ravi', phoneNumber: '+919876543210', points: 100 }, 'wallets/u1': { balance: 77.25 } });
    ctx.auth.signInAs(uid);

    const provider = new UserDataProvider(ctx);
    const notified = vi.fn();
    provider.addListener(notified);
    await settle();
    // The cached values differ from the seeded document on purpose (40 points against 100), so
    // this shows that the stores, not the first snapshot, supplied the summary.
    expect(provider.userData).toMatchObject({ profileUid: 'u1', profileName: 'Cached', walletPoints: 40, walletBalance: 12.5, profilePhone: '' });

    // Three changes within 500 ms, on top of the first snapshot.
    await ctx.db.doc('users/u1').update({ points: 110 });
    await settle(200);
    await ctx.db.doc('users/u1').update({ points: 120 });
    await settle(200);
    await ctx.db.doc('users/u1').update({ points: 250.9, name: 'Ravi K' });
    // The changes fall at 0, 200 and 400 ms, so the delay ends at 1400 ms. This step stops at 1399
    // ms, where neither a wallet read nor new points may be seen.
    await settle(999);
    expect(walletReads()).toBe(0);
    expect(provider.userData.walletPoints).toBe(40);

    // Reaches 1400 ms: the whole burst costs one wallet read, and the fractional 250.9 points are
    // kept as 250.
    await settle(1);
    expect(walletReads()).toBe(1);
    expect(provider.userData).toEqual({
      profileUid: 'u1',
      profileName: 'Ravi K',
      profilePhone: '+919876543210',
      walletPoints: 250,
      walletBalance: 77.25,
      profileEmail: '9876543210@orvanta.app',
    });
    expect(ctx.secureStorage.snapshot()).toMatchObject({ userId: 'u1', name: 'Ravi K', mobile: '+919876543210', email: '9876543210@orvanta.app' });
    expect(await ctx.preferences.getInt('points')).toBe(250);
    expect(await ctx.preferences.getDouble('balance')).toBe(77.25);

    // A quiet period causes no further read; updates come from snapshots, not from polling.
    await settle(5000);
    expect(walletReads()).toBe(1);
    provider.dispose();
  });

  it('takes 0.0 without a wallet document and the defaults of a sparse record', async () => {
    const { ctx, uid } = setup();
    // No name, phone or wallet document exists. The summary then has no phone at all, while secure
    // storage gets an empty text for it.
    ctx.db.seed({ 'users/u1': { points: 5 } });
    ctx.auth.signInAs(uid);
    const provider = new UserDataProvider(ctx);
    await settle(1000);
    expect(provider.userData).toEqual({ profileUid: 'u1', profileName: 'User', walletPoints: 5, walletBalance: 0, profileEmail: '9876543210@orvanta.app' });
    expect(ctx.secureStorage.snapshot()).toMatchObject({ name: 'User', mobile: '' });
    provider.dispose();
  });

  it('holds the empty summary with nobody signed in and never lets the first account reach the stores after a sign-out', async () => {
    const { ctx, uid, other } = setup();
    ctx.db.seed({ 'users/u1': { name: 'First', points: 10 }, 'users/u2': { name: 'Second', points: 20 } });
    const provider = new UserDataProvider(ctx);
    // Longer than the 1 s delay, so an update that was wrongly scheduled without an account would
    // have shown by now.
    await settle(1500);
    expect(provider.userData.profileUid).toBe('');

    ctx.auth.signInAs(uid);
    await settle(1000);
    expect(provider.userData.profileName).toBe('First');

    // A change of the first account is pending when it signs out.
    await ctx.db.doc('users/u1').update({ points: 11 });
    // 300 ms of the 1 s delay have passed, so the update still has 700 ms to run when the sign-out
    // happens.
    await settle(300);
    await ctx.auth.signOut();
    await settle();
    expect(provider.userData).toEqual({ profileUid: '', walletPoints: 0, walletBalance: 0 });
    // Emptying the stores first makes a late write visible: the 2000 ms below outlast the
    // remaining 700 ms, and anything found afterwards could only come from the first account.
    await ctx.secureStorage.deleteAll();
    await ctx.preferences.clear();
    await settle(2000);
    expect(ctx.secureStorage.snapshot()).toEqual({});

    // The same provider instance must pick up the next account without being rebuilt.
    ctx.auth.signInAs(other);
    await settle(1000);
    expect(provider.userData).toMatchObject({ profileUid: 'u2', profileName: 'Second', walletPoints: 20 });
    expect(ctx.secureStorage.snapshot()).toMatchObject({ userId: 'u2', name: 'Second' });
    provider.dispose();
  });

  it('releases its listeners and pending timer on disposal', async () => {
    const { ctx, uid } = setup();
    ctx.db.seed({ 'users/u1': { name: 'Ravi', points: 1 } });
    ctx.auth.signInAs(uid);
    const provider = new UserDataProvider(ctx);
    await settle(1000);
    await ctx.db.doc('users/u1').update({ points: 2 });
    // Half of the delay is left, so disposal happens with an update still pending.
    await settle(500);
    provider.dispose();
    await ctx.secureStorage.deleteAll();
    await settle(3000);
    expect(ctx.secureStorage.snapshot()).toEqual({});
    // An empty store alone could hide a timer that fires without writing; the count shows that
    // none is left.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ThemeProvider', () => {
  // The stored text is matched with its case: "Dark" is not "dark" and gives light, while a
  // missing entry gives system.
  it.each([
    ['dark', 'dark'],
    ['Dark', 'light'],
    ['light', 'light'],
    [null, 'system'],
  ] as const)('themeMode %s gives the %s mode', async (stored, mode) => {
    const prefs = new MemoryPreferences();
    if (stored !== null) await prefs.setString('themeMode', stored);
    const theme = new ThemeProvider(prefs);
    await theme.loaded;
    expect(theme.themeMode).toBe(mode);
    // The system mode is expected to resolve to the light theme in this test environment.
    expect(theme.activeTheme).toBe(mode === 'dark' ? theme.darkTheme : theme.lightTheme);
  });

  it('restores a stored seed colour and keeps it as 32-bit ARGB', async () => {
    const prefs = new MemoryPreferences();
    // The bytes are alpha ff, then 21, 96 and f3, which are the 33, 150 and 243 expected below.
    // The number exceeds the signed 32-bit range, where it would read as -14575885, so the last
    // check proves it stays unsigned.
    await prefs.setInt('themeColor', 0xff2196f3);
    const theme = new ThemeProvider(prefs);
    await theme.loaded;
    await Promise.resolve();
    expect(theme.lightTheme.seedColor).toBe(0xff2196f3);
    expect(theme.lightTheme.appBar.background).toBe('rgb(33, 150, 243)');
    expect(theme.darkTheme.appBar.background).toBe('rgba(33, 150, 243, 0.8)');
    expect(await prefs.getInt('themeColor')).toBe(0xff2196f3);
  });
});
