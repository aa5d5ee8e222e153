/*
 * Adapts two native plugins to the SecureStorage and Preferences interfaces. Secure operations
 * pass through guarded, which turns any failure into a DeviceStoreError with a code callers can
 * test. Preference operations first wait for the plugin's group to be configured, then store text
 * made by encodePreference and read it back through decodePreference. Preference failures are not
 * wrapped and reach the caller as the plugin raised them.
 */
import { SecureStorage as NativeSecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences as NativePreferences } from '@capacitor/preferences';
import { decodePreference, encodePreference, type PreferenceType } from './encoding';
import { DeviceStoreError, type Preferences, type SecureStorage } from './types';

// Android build: the secure store is kept encrypted by the system keystore, the preferences in the
// app's shared preferences.

const PREFS_GROUP = 'orvanta';

/**
 * Accepts anything that was thrown, null included. A missing or non-text code becomes
 * unknownError, and a missing message becomes the error's string form. With no code and a message
 * naming BadPadding, the result is unknownError:BadPaddingException.
 */
function storeError(error: unknown): DeviceStoreError {
  const raw = error as { code?: unknown; message?: unknown };
  const message = typeof raw?.message === 'string' ? raw.message : String(error);
  const base = typeof raw?.code === 'string' ? raw.code : 'unknownError';
  // A store written under another key can no longer be decrypted; callers recover on this code.
  const code = /BadPadding/i.test(message) ? `${base}:BadPaddingException` : base;
  return new DeviceStoreError(code, message);
}

/**
 * Takes a function rather than a promise so that a synchronous throw is converted as well. The
 * await inside the try is needed: returning the bare promise would let its rejection slip past the
 * catch.
 */
async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw storeError(error);
  }
}

export class AndroidSecureStorage implements SecureStorage {
  read(key: string): Promise<string | null> {
    return guarded(() => NativeSecureStorage.getItem(key));
  }
  write(key: string, value: string | null): Promise<void> {
    // Writing null means removal, the same as delete.
    return guarded(() => (value === null ? NativeSecureStorage.removeItem(key) : NativeSecureStorage.setItem(key, value)));
  }
  delete(key: string): Promise<void> {
    return guarded(() => NativeSecureStorage.removeItem(key));
  }
  deleteAll(): Promise<void> {
    return guarded(() => NativeSecureStorage.clear());
  }
}

export class AndroidPreferences implements Preferences {
  private configured: Promise<void> | null = null;
  private ready(): Promise<void> {
    // Keeps the promise, not a flag, so operations started together share one configure call and
    // all wait for it.
    this.configured ??= NativePreferences.configure({ group: PREFS_GROUP });
    return this.configured;
  }
  private async get(key: string, type: PreferenceType): Promise<string | boolean | number | null> {
    await this.ready();
    const { value } = await NativePreferences.get({ key });
    // The cast in the typed getters relies on this check: decodePreference returns a value of the
    // requested type or null.
    return decodePreference(value, type);
  }
  private async set(key: string, type: PreferenceType, value: string | boolean | number): Promise<void> {
    await this.ready();
    await NativePreferences.set({ key, value: encodePreference(type, value) });
  }
  async getString(key: string): Promise<string | null> {
    return (await this.get(key, 'string')) as string | null;
  }
  async getBool(key: string): Promise<boolean | null> {
    return (await this.get(key, 'bool')) as boolean | null;
  }
  async getInt(key: string): Promise<number | null> {
    return (await this.get(key, 'int')) as number | null;
  }
  async getDouble(key: string): Promise<number | null> {
    return (await this.get(key, 'double')) as number | null;
  }
  setString(key: string, value: string): Promise<void> {
    return this.set(key, 'string', value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, 'bool', value);
  }
  setInt(key: string, value: number): Promise<void> {
    // Needed for reading back: decodePreference rejects a fractional int, so an untruncated 120.7
    // would read as null.
    return this.set(key, 'int', Math.trunc(value));
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.set(key, 'double', value);
  }
  async remove(key: string): Promise<void> {
    // Without this wait, a removal made as the first operation could run before the group is
    // selected.
    await this.ready();
    await NativePreferences.remove({ key });
  }
  async clear(): Promise<void> {
    await this.ready();
    await NativePreferences.clear();
  }
}
