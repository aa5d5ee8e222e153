// The application-wide summary of the signed-in user: shows what the device cached at once, then
// follows the signed-in account's user record live (bursts of changes coalesced over 1 s), reads
// the wallet document on each change and caches both on the device again.
import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { Auth, AuthUser } from '../platform/auth/types';
import type { DocumentData, DocumentSnapshot, Firestore, Unsubscribe } from '../platform/firestore/types';
import { ChangeNotifier, useNotifier } from '../utils/change-notifier';
import { PrefKeys, SecureKeys, fieldText, readSecure, type DeviceStores } from '../utils/device-stores';
import { readUserRecord, userRef } from '../models/user-record';
import { WALLETS_COLLECTION, walletBalance } from '../models/wallet';
import { emptyUserData, type UserData } from '../models/user-data';

/** The coalescing window of user-record changes. */
export const USER_RECORD_COALESCE_MS = 1000;

export interface UserDataDeps extends DeviceStores {
  readonly auth: Auth;
  readonly db: Firestore;
}

/**
 * The summary cached on the device, or null when no `userId` is stored. Absent values take the
 * readers' defaults: name "User", phone and e-mail the empty text, points 0, balance 0.0.
 */
export async function loadCachedUserData(stores: DeviceStores): Promise<UserData | null> {
  const userId = await readSecure(stores, SecureKeys.userId);
  if (userId === null) return null;
  const mobile = await readSecure(stores, SecureKeys.mobile);
  const name = await readSecure(stores, SecureKeys.name);
  const email = await readSecure(stores, SecureKeys.email);
  const points = await readPref(() => stores.preferences.getInt(PrefKeys.points));
  const balance = await readPref(() => stores.preferences.getDouble(PrefKeys.balance));
  return {
    profileUid: userId,
    profilePhone: mobile ?? '',
    profileName: name ?? 'User',
    walletPoints: points ?? 0,
    walletBalance: balance ?? 0,
    profileEmail: email ?? '',
  };
}

async function readPref(read: () => Promise<number | null>): Promise<number | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** The summary of a live user record; `walletBalance` is given by the caller. */
export function userDataFromRecord(user: Pick<AuthUser, 'uid' | 'email'>, record: DocumentData, walletBalance: number): UserData {
  const fields = readUserRecord(record);
  // The reader gives "" for a missing phone number; the summary keeps it absent instead.
  const phone = fieldText(record.phoneNumber);
  return {
    profileUid: user.uid,
    profileName: fields.name ?? 'User',
    ...(phone !== null ? { profilePhone: phone } : {}),
    walletPoints: fields.points,
    walletBalance,
    ...(user.email !== null ? { profileEmail: user.email } : {}),
  };
}

/**
 * Caches a summary on the device: secure `userId`, `name`, `mobile`, `email`; preferences `points`,
 * `balance`. `stillCurrent` is asked before each write, so an account signed out (and its stores
 * cleared by the logout) while the writes run gets none of its later keys back.
 */
export async function cacheUserData(stores: DeviceStores, data: UserData, stillCurrent: () => boolean = () => true): Promise<void> {
  const writes: (() => Promise<void>)[] = [
    () => stores.secureStorage.write(SecureKeys.userId, data.profileUid),
    () => stores.secureStorage.write(SecureKeys.name, data.profileName ?? 'User'),
    () => stores.secureStorage.write(SecureKeys.mobile, data.profilePhone ?? ''),
    () => stores.secureStorage.write(SecureKeys.email, data.profileEmail ?? ''),
    () => stores.preferences.setInt(PrefKeys.points, data.walletPoints),
    () => stores.preferences.setDouble(PrefKeys.balance, data.walletBalance),
  ];
  for (const write of writes) {
    if (!stillCurrent()) return;
    await write();
  }
}

/** `balance` of `wallets/{uid}` as a real; 0.0 when the document or the field is missing. */
export async function readWalletBalance(db: Firestore, uid: string): Promise<number> {
  const wallet = await db.collection(WALLETS_COLLECTION).doc(uid).get();
  return walletBalance(wallet.data());
}

/**
 * The shared user data as a screen reads it: the summary now, its changes, and the summary of the
 * signed-in account's own record once it has arrived (the device's cache may be another day's).
 */
export interface UserDataSource {
  readonly userData: UserData;
  addListener(listener: () => void): () => void;
  /** The followed account's record has been read into `userData` (always so with nobody signed in). */
  readonly loaded: boolean;
}

/** Resolves with the source's summary once it is loaded: at once, or at the change that loads it. */
function whenLoaded(source: UserDataSource): Promise<UserData> {
  if (source.loaded) return Promise.resolve(source.userData);
  return new Promise((resolve) => {
    const stop = source.addListener(() => {
      if (!source.loaded) return;
      stop();
      resolve(source.userData);
    });
  });
}

/**
 * A step that needs the player's real summary (a chooser's tile hands his points to the bid
 * screen): run at once when the shared user data is loaded, else as soon as it is; a second call
 * while one waits is dropped.
 */
export class AfterUserDataLoaded {
  private waiting = false;

  constructor(private readonly source: UserDataSource) {}

  run(step: (data: UserData) => void, stillWanted: () => boolean): void {
    if (this.source.loaded) {
      step(this.source.userData);
      return;
    }
    if (this.waiting) return;
    this.waiting = true;
    void whenLoaded(this.source).then((data) => {
      this.waiting = false;
      if (stillWanted()) step(data);
    });
  }
}

export class UserDataProvider extends ChangeNotifier implements UserDataSource {
  private _userData: UserData = emptyUserData;
  private _loaded = false;
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private recordListener: Unsubscribe | null = null;
  private readonly authListener: Unsubscribe;
  /** The account followed now; null with nobody signed in. */
  private followed: AuthUser | null = null;
  /** Bumped at every change of the followed account, so late steps of an earlier account do nothing. */
  private generation = 0;

  constructor(private readonly deps: UserDataDeps) {
    super();
    let first = true;
    this.authListener = deps.auth.onAuthStateChanged((user) => {
      if (!first && (user?.uid ?? null) === (this.followed?.uid ?? null)) return;
      first = false;
      this.follow(user);
    });
    if (first) {
      // An auth service that does not answer at once: start from the current account.
      first = false;
      this.follow(deps.auth.currentUser);
    }
  }

  get userData(): UserData {
    return this._userData;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  private follow(user: AuthUser | null): void {
    if (this.disposed) return;
    this.stopFollowing();
    this.generation++;
    this.followed = user;
    this._loaded = user === null;
    if (!user) {
      this.setState(() => {
        this._userData = emptyUserData;
      });
      return;
    }
    void this._fetchUserData(this.generation);
  }

  private markLoaded(): void {
    if (!this._loaded) this.setState(() => (this._loaded = true));
  }

  private stopFollowing(): void {
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
    this.recordListener?.();
    this.recordListener = null;
  }

  private current(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  async _fetchUserData(generation: number = this.generation): Promise<void> {
    try {
      const user = this.followed;
      if (!user) return;
      const cached = await loadCachedUserData(this.deps);
      if (!this.current(generation)) return;
      // A cache left by another account is not this user's summary.
      if (cached && cached.profileUid === user.uid) {
        this.setState(() => {
          this._userData = cached;
        });
      }
      this.recordListener = userRef(this.deps.db, user.uid)
        .onSnapshot(
          (snapshot) => {
            if (!this.current(generation)) return;
            // Without a record there is nothing more to wait for: the summary stays as it is.
            if (!snapshot.exists) return this.markLoaded();
            if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
            this._debounceTimer = setTimeout(() => {
              this._debounceTimer = null;
              void this.applyRecord(user, snapshot, generation);
            }, USER_RECORD_COALESCE_MS);
          },
          (error) => {
            console.log(`Error fetching user data: ${String(error)}`);
            if (this.current(generation)) this.markLoaded();
          },
        );
    } catch (error) {
      console.log(`Error fetching user data: ${String(error)}`);
    }
  }

  private async applyRecord(user: AuthUser, snapshot: DocumentSnapshot, generation: number): Promise<void> {
    try {
      const record = snapshot.data() ?? {};
      const balance = await readWalletBalance(this.deps.db, user.uid);
      if (!this.current(generation)) return;
      const data = userDataFromRecord(user, record, balance);
      this.setState(() => {
        this._userData = data;
        this._loaded = true;
      });
      await cacheUserData(this.deps, data, () => this.current(generation));
    } catch (error) {
      console.log(`Error fetching user data: ${String(error)}`);
    }
  }

  override dispose(): void {
    this.stopFollowing();
    this.authListener();
    this.generation++;
    super.dispose();
  }
}

// ---- sharing one holder with the whole component tree, created at its first read

interface LazyHolder<T> {
  get(): T;
}

const UserDataScope = createContext<LazyHolder<UserDataProvider> | null>(null);

/**
 * Provides one `UserDataProvider` to the tree below, created at its first read and disposed with
 * the tree (`release` is called by the owner that replaces the tree).
 */
export function createUserDataHolder(deps: UserDataDeps): LazyHolder<UserDataProvider> & { release(): void } {
  let provider: UserDataProvider | null = null;
  return {
    get() {
      provider ??= new UserDataProvider(deps);
      return provider;
    },
    release() {
      provider?.dispose();
      provider = null;
    },
  };
}

export function UserDataProviderScope(props: { holder: LazyHolder<UserDataProvider>; children?: ReactNode }): ReactNode {
  return createElement(UserDataScope.Provider, { value: props.holder }, props.children);
}

/** The shared holder, for state objects built by views. Throws outside a scope. */
export function useUserDataProvider(): UserDataProvider {
  const holder = useContext(UserDataScope);
  if (!holder) throw new Error('useUserDataProvider: no UserDataProviderScope above this component');
  return holder.get();
}

/** The current summary, re-rendering the caller at each change. */
export function useUserData(): UserData {
  return useNotifier(useUserDataProvider()).userData;
}
