/*
 * Keeps both stores in one Storage object, separated only by key prefix. Secure values are written
 * as plain text under theirs, while preferences go through encodePreference and decodePreference
 * so that their type is kept. Storage works synchronously; the async methods wrap it, so an
 * exception such as a full quota reaches the caller as a rejected promise.
 */
import { decodePreference, encodePreference, type PreferenceType } from './encoding';
import type { Preferences, SecureStorage } from './types';

// Browser build: both stores on the page's localStorage, each under its own key prefix. The
// browser offers no encrypted store to a web page; the Android build uses the system keystore.

const SECURE_PREFIX = 'orvanta.secure.';
/**
 * Neither prefix may be the beginning of the other, or emptying one store would also remove the
 * other's keys.
 */
const PREFS_PREFIX = 'orvanta.prefs.';

/**
 * Collects the matching keys before anything is removed. Deleting while walking by index would
 * skip entries: with keys A and B, removing A at index 0 moves B to 0 while the loop goes on to 1.
 */
function ownKeys(storage: Storage, prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && key.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

export class WebSecureStorage implements SecureStorage {
  constructor(private readonly storage: Storage = localStorage) {}
  async read(key: string): Promise<string | null> {
    return this.storage.getItem(SECURE_PREFIX + key);
  }
  async write(key: string, value: string | null): Promise<void> {
    // setItem would turn null into the text "null", so null has to be handled as a removal.
    if (value === null) this.storage.removeItem(SECURE_PREFIX + key);
    else this.storage.setItem(SECURE_PREFIX + key, value);
  }
  async delete(key: string): Promise<void> {
    this.storage.removeItem(SECURE_PREFIX + key);
  }
  async deleteAll(): Promise<void> {
    for (const key of ownKeys(this.storage, SECURE_PREFIX)) this.storage.removeItem(key);
  }
}

export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage = localStorage) {}
  private get(key: string, type: PreferenceType): string | boolean | number | null {
    return decodePreference(this.storage.getItem(PREFS_PREFIX + key), type);
  }
  private set(key: string, type: PreferenceType, value: string | boolean | number): void {
    this.storage.setItem(PREFS_PREFIX + key, encodePreference(type, value));
  }
  async getString(key: string): Promise<string | null> {
    return this.get(key, 'string') as string | null;
  }
  async getBool(key: string): Promise<boolean | null> {
    return this.get(key, 'bool') as boolean | null;
  }
  async getInt(key: string): Promise<number | null> {
    return this.get(key, 'int') as number | null;
  }
  async getDouble(key: string): Promise<number | null> {
    return this.get(key, 'double') as number | null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.set(key, 'string', value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.set(key, 'bool', value);
  }
  async setInt(key: string, value: number): Promise<void> {
    // A fractional value stored as int would be refused by decodePreference and read as null.
    this.set(key, 'int', Math.trunc(value));
  }
  async setDouble(key: string, value: number): Promise<void> {
    this.set(key, 'double', value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFS_PREFIX + key);
  }
  async clear(): Promise<void> {
    // Removes only prefixed keys; storage.clear() would also wipe the secure entries and whatever
    // else the page keeps there.
    for (const key of ownKeys(this.storage, PREFS_PREFIX)) this.storage.removeItem(key);
  }
}
