// Presence of the signed-in user: one record `online/{uid}` saying whether the app is in the
// foreground for that user, under which display name, and when this was last confirmed. Nothing in
// the app reads it; it is written for readers outside the app.
import type { Auth, AuthUser } from '../../platform/auth/types';
import type { Firestore } from '../../platform/firestore/types';
import { FieldValue } from '../../platform/firestore/values';
import { userRef } from '../../models/user-record';

/** How often the record is confirmed while the app is in the foreground. */
export const HEARTBEAT_INTERVAL_MS = 20_000;
/** How long the logout's offline mark may take before the logout goes on without it. */
export const LOGOUT_OFFLINE_TIMEOUT_MS = 3_000;

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The application's lifecycle as the platform reports it. */
export interface AppLifecycle {
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

/**
 * The lifecycle of a web view or browser tab: visible is "resumed", hidden is "hidden", leaving the
 * page is "detached". The Android web view reports its pause and resume the same way.
 */
export function documentLifecycle(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): AppLifecycle {
  return {
    onChange(listener) {
      if (!doc) return () => undefined;
      const onVisibility = (): void => listener(doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
      const onPageHide = (): void => listener('detached');
      doc.addEventListener('visibilitychange', onVisibility);
      doc.defaultView?.addEventListener('pagehide', onPageHide);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        doc.defaultView?.removeEventListener('pagehide', onPageHide);
      };
    },
  };
}

export interface PresenceDeps {
  readonly auth: Auth;
  readonly db: Firestore;
}

/** The display name of a user record: `name`, else `fullName` when `name` is missing, else "User_" and six uid characters. */
export function presenceName(record: Record<string, unknown> | undefined, uid: string): string {
  const fallback = `User_${uid.slice(0, 6)}`;
  if (!record) return fallback;
  const name = record.name;
  if (typeof name === 'string') return name;
  if (name !== undefined && name !== null) return fallback;
  const fullName = record.fullName;
  return typeof fullName === 'string' ? fullName : fallback;
}

class PresenceTimeoutError extends Error {
  constructor(ms: number) {
    super(`The offline mark was not confirmed within ${ms} ms`);
    this.name = 'PresenceTimeoutError';
  }
}

export class OnlineStatusManager {
  private static _instance: OnlineStatusManager | null = null;

  /** The display name of online writes; set by the name read and never cleared. */
  _currentUsername: string | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private readonly stopAuth: () => void;
  private readonly stopLifecycle: () => void;
  private released = false;

  private constructor(
    private readonly deps: PresenceDeps,
    lifecycle: AppLifecycle,
  ) {
    this.stopLifecycle = lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    let answered = false;
    this.stopAuth = deps.auth.onAuthStateChanged((user) => {
      answered = true;
      this.onAuthState(user);
    });
    // An auth service that does not report at once: start from the account signed in now.
    if (!answered && deps.auth.currentUser) this.onAuthState(deps.auth.currentUser);
  }

  /**
   * Starts following the sign-in state and the app's lifecycle. Once per process: a later call
   * returns the manager already running and registers nothing more.
   */
  static initialize(deps: PresenceDeps, lifecycle: AppLifecycle = documentLifecycle()): OnlineStatusManager {
    OnlineStatusManager._instance ??= new OnlineStatusManager(deps, lifecycle);
    return OnlineStatusManager._instance;
  }

  /** The running manager, or null before `initialize`. */
  static get instance(): OnlineStatusManager | null {
    return OnlineStatusManager._instance;
  }

  /**
   * For the logout, while the user is still signed in: stops the heartbeat and writes the offline
   * mark, waiting at most `timeoutMs` for it to be stored. A failed or late write rejects, so the
   * caller can report it and go on; it never hangs on a device without a connection. Without a
   * running manager there is nothing to mark.
   */
  static forceOfflineForLogout(timeoutMs = LOGOUT_OFFLINE_TIMEOUT_MS): Promise<void> {
    const instance = OnlineStatusManager._instance;
    return instance ? instance.forceOfflineForLogout(timeoutMs) : Promise.resolve();
  }

  /** Stops the running manager (its listeners and timer); the next `initialize` starts anew. */
  static release(): void {
    OnlineStatusManager._instance?.dispose();
    OnlineStatusManager._instance = null;
  }

  async forceOfflineForLogout(timeoutMs = LOGOUT_OFFLINE_TIMEOUT_MS): Promise<void> {
    this._stopHeartbeat();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PresenceTimeoutError(timeoutMs)), timeoutMs);
    });
    try {
      await Promise.race([this.writeOffline(), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.released) return;
    if (state === 'resumed') {
      if (!this.deps.auth.currentUser) return;
      void this._setOnline();
      this._startHeartbeat();
      return;
    }
    void this._setOffline();
    this._stopHeartbeat();
  }

  private onAuthState(user: AuthUser | null): void {
    if (this.released) return;
    if (user) {
      void this._getUsernameAndSetOnline(user.uid);
      this._startHeartbeat();
    } else {
      void this._setOffline();
      this._stopHeartbeat();
    }
  }

  async _getUsernameAndSetOnline(uid: string): Promise<void> {
    let record: Record<string, unknown> | undefined;
    try {
      const snapshot = await userRef(this.deps.db, uid).get();
      record = snapshot.exists ? snapshot.data() : undefined;
    } catch (error) {
      console.log(`Presence: user record read failed: ${String(error)}`);
      record = undefined;
    }
    this._currentUsername = presenceName(record, uid);
    await this._setOnline();
  }

  async _setOnline(): Promise<void> {
    const user = this.deps.auth.currentUser;
    if (this.released || !user || this._currentUsername === null) return;
    try {
      await this.deps.db.collection('online').doc(user.uid).set(
        { user: this._currentUsername, status: 'online', timestamp: FieldValue.serverTimestamp(), uid: user.uid },
        { merge: true },
      );
    } catch (error) {
      // Dropped: the next lifecycle change or heartbeat writes again.
      console.log(`Presence: online write failed: ${String(error)}`);
    }
  }

  async _setOffline(): Promise<void> {
    try {
      await this.writeOffline();
    } catch (error) {
      console.log(`Presence: offline write failed: ${String(error)}`);
    }
  }

  private async writeOffline(): Promise<void> {
    const user = this.deps.auth.currentUser;
    if (this.released || !user) return;
    await this.deps.db
      .collection('online')
      .doc(user.uid)
      .set({ status: 'offline', timestamp: FieldValue.serverTimestamp() }, { merge: true });
  }

  _startHeartbeat(): void {
    this._stopHeartbeat();
    let writing = false;
    const timer = setInterval(() => {
      if (!this.deps.auth.currentUser) {
        clearInterval(timer);
        if (this._heartbeatTimer === timer) this._heartbeatTimer = null;
        return;
      }
      if (writing) return;
      writing = true;
      void this._setOnline().finally(() => {
        writing = false;
      });
    }, HEARTBEAT_INTERVAL_MS);
    this._heartbeatTimer = timer;
  }

  _stopHeartbeat(): void {
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  /** True while the periodic heartbeat runs. */
  get heartbeatRunning(): boolean {
    return this._heartbeatTimer !== null;
  }

  private dispose(): void {
    this.released = true;
    this._stopHeartbeat();
    this.stopAuth();
    this.stopLifecycle();
  }
}
