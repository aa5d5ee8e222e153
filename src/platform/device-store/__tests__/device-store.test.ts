/*
 * Runs the same expectations against the browser and in-memory stores, so the two stay
 * interchangeable behind SecureStorage and Preferences. The tables hold factories, and each test
 * calls one to start from an empty store. A last group puts both browser stores on one shared
 * storage object to check that their key prefixes keep them apart. The Android classes are not
 * exercised here.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferences, WebSecureStorage } from '../device-store.web';
import { MemoryPreferences, MemorySecureStorage } from '../memory';
import type { Preferences, SecureStorage } from '../types';

/** A localStorage stand-in with the Storage interface. */
class TestStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    // The Storage interface answers null for a missing key where Map gives undefined. Using ??
    // rather than || keeps a stored empty string.
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    // Follows the insertion order of the map, so removing a key shifts the index of those after
    // it, and an index past the end gives null.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

const secureStores: [string, () => SecureStorage][] = [
  ['browser', () => new WebSecureStorage(new TestStorage())],
  ['memory', () => new MemorySecureStorage()],
];
const prefStores: [string, () => Preferences][] = [
  ['browser', () => new WebPreferences(new TestStorage())],
  ['memory', () => new MemoryPreferences()],
];

describe.each(secureStores)('secure storage (%s)', (_name, make) => {
  it('reads what was written, null for a missing key; writing null or deleting removes', async () => {
    const store = make();
    expect(await store.read('mpin')).toBeNull();
    await store.write('mpin', 'ab'.repeat(32));
    await store.write('userId', 'u1');
    expect(await store.read('mpin')).toBe('ab'.repeat(32));
    await store.write('mpin', null);
    expect(await store.read('mpin')).toBeNull();
    await store.delete('userId');
    expect(await store.read('userId')).toBeNull();
  });

  it('deleteAll empties the store', async () => {
    const store = make();
    await store.write('mpin', 'x');
    // An empty string is a real value, unlike null, which would remove the key.
    await store.write('email', '');
    await store.deleteAll();
    expect(await store.read('mpin')).toBeNull();
    expect(await store.read('email')).toBeNull();
  });
});

describe.each(prefStores)('preferences (%s)', (_name, make) => {
  it('answers each value with its type and null for another type or a missing key', async () => {
    const prefs = make();
    // setInt truncates, so 120.7 is stored as 120.
    await prefs.setInt('points', 120.7);
    // A whole number written as a double keeps its double tag, which is why getInt on balance
    // answers null below although 120 is an integer.
    await prefs.setDouble('balance', 120);
    await prefs.setString('themeMode', 'dark');
    await prefs.setBool('notif_starline', false);
    expect(await prefs.getInt('points')).toBe(120);
    expect(await prefs.getDouble('balance')).toBe(120);
    expect(await prefs.getString('themeMode')).toBe('dark');
    // The stored false must come back as false, not be mistaken for a missing value.
    expect(await prefs.getBool('notif_starline')).toBe(false);
    expect(await prefs.getDouble('points')).toBeNull();
    expect(await prefs.getInt('balance')).toBeNull();
    expect(await prefs.getString('points')).toBeNull();
    expect(await prefs.getBool('themeMode')).toBeNull();
    expect(await prefs.getInt('missing')).toBeNull();
  });

  it('remove and clear', async () => {
    const prefs = make();
    await prefs.setInt('points', 1);
    // This is 4280391411, above the signed 32-bit maximum of 2147483647. It would come back
    // negative if setInt cut the fraction with a bitwise operator instead of Math.trunc.
    await prefs.setInt('themeColor', 0xff2196f3);
    await prefs.remove('points');
    expect(await prefs.getInt('points')).toBeNull();
    expect(await prefs.getInt('themeColor')).toBe(0xff2196f3);
    await prefs.clear();
    expect(await prefs.getInt('themeColor')).toBeNull();
  });
});

describe('browser stores share one localStorage', () => {
  it('clearing the preferences keeps the secure keys and the page\'s other keys, and the other way round', async () => {
    const storage = new TestStorage();
    storage.setItem('other-app-key', 'kept');
    const secure = new WebSecureStorage(storage);
    const prefs = new WebPreferences(storage);
    await secure.write('mpin', 'm');
    // Same key name as the secure entry on purpose: the two become orvanta.secure.mpin and
    // orvanta.prefs.mpin, so clearing one store must leave the other's entry.
    await prefs.setInt('mpin', 5);
    await prefs.clear();
    expect(await secure.read('mpin')).toBe('m');
    await prefs.setInt('points', 3);
    await secure.deleteAll();
    expect(await prefs.getInt('points')).toBe(3);
    expect(storage.getItem('other-app-key')).toBe('kept');
  });

  it('a value stored by hand in another form reads as absent', async () => {
    const storage = new TestStorage();
    // Valid JSON, but a bare number rather than the type-and-value object that decodePreference
    // expects, so it reads as null.
    storage.setItem('orvanta.prefs.points', '120');
    expect(await new WebPreferences(storage).getInt('points')).toBeNull();
  });
});
