/*
 * Runs the device-store helpers against an in-memory test context and compares what is left in
 * secure storage and preferences. Each test builds its own context, so nothing written in one
 * reaches the next. Two tests make a store operation fail midway, to pin down which data must
 * survive.
 */
import { describe, expect, it } from 'vitest';
import { createTestAppContext } from '../../testing/test-app-context';
import { clearStoresKeepingMpin, storedStartRoute, syncUserDataToStorage } from '../device-stores';
import { DeviceStoreError } from '../../platform/device-store/types';

const user = { uid: 'u1', email: '9876543210@orvanta.app' };

describe('syncUserDataToStorage', () => {
  it('writes only userId when the user has no record', async () => {
    const ctx = createTestAppContext();
    await syncUserDataToStorage(ctx, user);
    expect(ctx.secureStorage.snapshot()).toEqual({ userId: 'u1' });
    expect(ctx.preferences.entries.size).toBe(0);
  });

  // 120.7 points are stored as 120, and the balance takes that cut value too, not 120.7.
  it('copies the record, taking the whole points and the same number as the balance', async () => {
    const ctx = createTestAppContext();
    ctx.db.seed({ 'users/u1': { name: 'Ravi', phoneNumber: '+919876543210', points: 120.7 } });
    await syncUserDataToStorage(ctx, user);
    expect(ctx.secureStorage.snapshot()).toEqual({ userId: 'u1', name: 'Ravi', mobile: '+919876543210', email: '9876543210@orvanta.app' });
    expect(await ctx.preferences.getInt('points')).toBe(120);
    expect(await ctx.preferences.getDouble('balance')).toBe(120);
  });

  it('keeps what it wrote before a failure and does not throw', async () => {
    const ctx = createTestAppContext();
    ctx.db.seed({ 'users/u1': { name: 'Ravi', points: 5 } });
    // The bound original lets the replacement pass on every key but "mobile"; calling the replaced
    // method by name would recurse. The missing email in the final snapshot shows that copying
    // stops at the failure.
    const write = ctx.secureStorage.write.bind(ctx.secureStorage);
    ctx.secureStorage.write = async (key, value) => {
      if (key === 'mobile') throw new Error('store locked');
      await write(key, value);
    };
    await expect(syncUserDataToStorage(ctx, user)).resolves.toBeUndefined();
    expect(ctx.secureStorage.snapshot()).toEqual({ userId: 'u1', name: 'Ravi' });
  });
});

describe('storedStartRoute', () => {
  // The first row holds both keys, so it also proves that a stored mpin wins over userId.
  it.each([
    [{ mpin: 'x', userId: 'u1' }, '/mpin_login'],
    [{ userId: 'u1' }, '/mpin'],
    [{}, '/name'],
  ])('%o leads to %s', async (keys, route) => {
    const ctx = createTestAppContext();
    for (const [k, v] of Object.entries(keys)) await ctx.secureStorage.write(k, v);
    expect(await storedStartRoute(ctx)).toBe(route);
  });
});

describe('clearStoresKeepingMpin', () => {
  it('leaves the secure store alone when the MPIN cannot be read, so the MPIN is never lost', async () => {
    const ctx = createTestAppContext();
    await ctx.secureStorage.write('mpin', 'f'.repeat(64));
    await ctx.secureStorage.write('userId', 'u1');
    await ctx.preferences.setInt('points', 7);
    // Set after the setup writes, so that the failure is left for the call under test.
    ctx.secureStorage.failNext = new DeviceStoreError('BadPaddingException', 'read');
    await expect(clearStoresKeepingMpin(ctx)).rejects.toThrow();
    expect(ctx.secureStorage.snapshot()).toEqual({ mpin: 'f'.repeat(64), userId: 'u1' });
    // The preferences are emptied even though the call rejects.
    expect(ctx.preferences.entries.size).toBe(0);
  });
});
