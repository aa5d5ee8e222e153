// The two stores kept on the device beside the cloud database: the secure store (texts: the MPIN
// hash and who is signed in) and the preferences (typed values: cached figures, the theme and the
// notification switches). Every screen reads and writes the same keys, named here once.
import type { AuthUser } from '../platform/auth/types';
import type { Preferences, SecureStorage } from '../platform/device-store/types';
import type { Firestore } from '../platform/firestore/types';
import { readUserRecord, userRef } from '../models/user-record';

/** Keys of the device secure store; all values are texts. */
export const SecureKeys = {
  /** Stored form of the MPIN: 64 lower-case hexadecimal characters. */
  mpin: 'mpin',
  /** Authentication uid of the signed-in account. */
  userId: 'userId',
  name: 'name',
  /** Phone number as stored on the user record ("+91" and ten digits). */
  mobile: 'mobile',
  email: 'email',
  /** Points as decimal text; written at sign-up and login, read by nothing. */
  points: 'points',
} as const;

/** Keys of the device preferences, with the type each holds. */
export const PrefKeys = {
  /** Whole number: the account's points as last seen. */
  points: 'points',
  /** Real: the balance figure last cached (whatever its last writer stored). */
  balance: 'balance',
  /** Whole number: seed colour of the themes as 32-bit ARGB. */
  themeColor: 'themeColor',
  /** Text: "dark" selects the dark theme, any other text the light one. */
  themeMode: 'themeMode',
  notifNormalMarket: 'notif_normal_market',
  notifSattaKing: 'notif_satta_king',
  notifStarline: 'notif_starline',
} as const;

/** The two stores, as the app context hands them out (an `AppContext` fits). */
export interface DeviceStores {
  readonly secureStorage: SecureStorage;
  readonly preferences: Preferences;
}

/** A read that fails counts as absent. */
export async function readSecure(stores: Pick<DeviceStores, 'secureStorage'>, key: string): Promise<string | null> {
  try {
    return await stores.secureStorage.read(key);
  } catch (error) {
    console.log(`Secure store read failed for ${key}: ${String(error)}`);
    return null;
  }
}

/** A record field as text, or null when the field is missing or null. */
export function fieldText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * Copies the signed-in user's record into the device stores. Used just before the user-name entry
 * when neither `mpin` nor `userId` is stored. Never throws: a failure is logged, the keys written
 * before it stay, and the caller goes on.
 */
export async function syncUserDataToStorage(
  deps: DeviceStores & { readonly db: Firestore },
  user: Pick<AuthUser, 'uid' | 'email'>,
): Promise<void> {
  try {
    const prefs = deps.preferences;
    const snapshot = await userRef(deps.db, user.uid).get();
    const secure = deps.secureStorage;
    if (!snapshot.exists) {
      await secure.write(SecureKeys.userId, user.uid);
      return;
    }
    const record = readUserRecord(snapshot.data());
    await secure.write(SecureKeys.userId, user.uid);
    await secure.write(SecureKeys.name, record.name ?? '');
    await secure.write(SecureKeys.mobile, record.phoneNumber);
    await secure.write(SecureKeys.email, user.email ?? '');
    const points = record.points;
    await prefs.setInt(PrefKeys.points, points);
    await prefs.setDouble(PrefKeys.balance, points);
  } catch (error) {
    console.log(`Error syncing user data to storage: ${String(error)}`);
  }
}

/** Where a start leads from the stores alone, for a signed-in user (only key presence counts). */
export type StoredStartRoute = '/mpin_login' | '/mpin' | '/name';

export async function storedStartRoute(stores: Pick<DeviceStores, 'secureStorage'>): Promise<StoredStartRoute> {
  if ((await readSecure(stores, SecureKeys.mpin)) !== null) return '/mpin_login';
  if ((await readSecure(stores, SecureKeys.userId)) !== null) return '/mpin';
  return '/name';
}

/**
 * Empties both stores for a logout, keeping the MPIN hash: afterwards the secure store holds at
 * most `mpin` (with the value it had) and the preferences are empty. The MPIN is written back even
 * when a clearing step fails, so a half-done clear never loses it; the failure is then passed on.
 * When the MPIN cannot be read, the secure store is left as it is (deleting it would lose the MPIN)
 * and only the preferences are cleared.
 */
export async function clearStoresKeepingMpin(stores: DeviceStores): Promise<void> {
  let mpin: string | null;
  try {
    mpin = await stores.secureStorage.read(SecureKeys.mpin);
  } catch (error) {
    await stores.preferences.clear();
    throw error;
  }
  let failure: unknown = null;
  try {
    await stores.preferences.clear();
    await stores.secureStorage.deleteAll();
  } catch (error) {
    failure = error;
  }
  if (mpin !== null) await stores.secureStorage.write(SecureKeys.mpin, mpin);
  if (failure !== null) throw failure;
}
