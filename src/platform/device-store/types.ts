// The two device stores: an encrypted store of texts (secure storage) and a plain store of typed
// values (preferences). Both outlive the process. Every operation is asynchronous.

export interface SecureStorage {
  /** The text under the key; null when there is none. */
  read(key: string): Promise<string | null>;
  /** Writes the text; writing null removes the key. */
  write(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every key of this app's store. */
  deleteAll(): Promise<void>;
}

/**
 * Typed preferences. A getter answers null when the key is missing or holds a value of another
 * type (an int is not a double, and the other way round).
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Stores the whole part of the value (toward zero). */
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of this app's preferences. */
  clear(): Promise<void>;
}

/** A failure of a store; `code` carries the platform's reason (for example "BadPaddingException"). */
export class DeviceStoreError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'DeviceStoreError';
    this.code = code;
  }
}
