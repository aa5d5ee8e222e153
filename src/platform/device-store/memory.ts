/*
 * Map-backed versions of both stores, whose data lasts as long as the object. Secure storage can
 * be told to fail once, to exercise a caller's error handling. Preferences keep a type tag beside
 * the value, so reading under another type gives null as in the persistent stores. The snapshots
 * are copies and do not follow later changes.
 */
import { DeviceStoreError, type Preferences, type SecureStorage } from './types';

/** Secure storage held in memory; `failNext` makes the next operation reject. */
export class MemorySecureStorage implements SecureStorage {
  /**
   * Direct access to this map bypasses failNext.
   */
  readonly entries = new Map<string, string>();
  failNext: DeviceStoreError | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }
  async read(key: string): Promise<string | null> {
    // Runs before the map is touched, so a failing write or delete leaves the entries unchanged.
    // Inside an async method the throw becomes a rejection.
    this.throwIfFailing();
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string | null): Promise<void> {
    this.throwIfFailing();
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.throwIfFailing();
    this.entries.delete(key);
  }
  async deleteAll(): Promise<void> {
    this.throwIfFailing();
    this.entries.clear();
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
  private throwIfFailing(): void {
    const failure = this.failNext;
    if (failure) {
      // Cleared before throwing, so exactly one operation fails and a retry succeeds.
      this.failNext = null;
      throw failure;
    }
  }
}

/**
 * The tag is needed because JavaScript has one number type: 120 alone does not tell an int from a
 * double.
 */
export type PreferenceValue =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number };

/** Typed preferences held in memory. */
export class MemoryPreferences implements Preferences {
  readonly entries = new Map<string, PreferenceValue>();

  async getString(key: string): Promise<string | null> {
    return this.typed(key, 'string') as string | null;
  }
  async getBool(key: string): Promise<boolean | null> {
    return this.typed(key, 'bool') as boolean | null;
  }
  async getInt(key: string): Promise<number | null> {
    return this.typed(key, 'int') as number | null;
  }
  async getDouble(key: string): Promise<number | null> {
    return this.typed(key, 'double') as number | null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.entries.set(key, { type: 'string', value });
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.entries.set(key, { type: 'bool', value });
  }
  async setInt(key: string, value: number): Promise<void> {
    // Truncates towards zero, so 120.7 becomes 120 and -1.5 becomes -1.
    this.entries.set(key, { type: 'int', value: Math.trunc(value) });
  }
  async setDouble(key: string, value: number): Promise<void> {
    this.entries.set(key, { type: 'double', value });
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }
  /** Plain values by key, for assertions. */
  snapshot(): Record<string, string | boolean | number> {
    return Object.fromEntries([...this.entries].map(([k, v]) => [k, v.value]));
  }
  private typed(key: string, type: PreferenceValue['type']): string | boolean | number | null {
    const entry = this.entries.get(key);
    // Tests the entry, not its value, so a stored false, 0 or empty string is returned rather than
    // null.
    return entry && entry.type === type ? entry.value : null;
  }
}
