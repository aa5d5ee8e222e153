// Accounts over the embedded backend's HTTP account functions. The session token is kept in a
// pluggable store (localStorage in the browser) so a session survives a reload until sign-out.
import { AuthError, isAuthErrorCode, type Auth, type AuthStateListener, type AuthUser, type UserCredential } from './types';

/** Where the session is kept between runs of the app. */
export interface SessionStore {
  get(): string | null;
  set(value: string | null): void;
}

/**
 * Session store over localStorage. Merely touching localStorage can throw in some browsers, so
 * both functions do it inside a try: a failed read counts as no saved session, a failed write is
 * dropped.
 */
export function localStorageSessionStore(key = 'orvanta.auth.session'): SessionStore {
  return {
    get: () => {
      try {
        return globalThis.localStorage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set: (value) => {
      try {
        if (value === null) globalThis.localStorage?.removeItem(key);
        else globalThis.localStorage?.setItem(key, value);
      } catch {
        // storage unavailable (private mode): the session lasts for this run only
      }
    },
  };
}

export function memorySessionStore(initial: string | null = null): SessionStore {
  let value = initial;
  return { get: () => value, set: (v) => void (value = v) };
}

export interface EmbeddedAuthOptions {
  /** The backend's base address, e.g. `http://127.0.0.1:8080`. */
  baseUrl: string;
  store?: SessionStore;
  fetch?: typeof fetch;
  /** Time-out of one account call; default 15 s. */
  timeoutMs?: number;
}

interface WireUser {
  uid: string;
  email: string | null;
  displayName: string | null;
}

/**
 * The JSON shape kept in the store. `readSaved` checks only `token` and `user.uid` of it.
 */
interface Saved {
  token: string;
  user: WireUser;
}

/**
 * An unchanging snapshot of the signed-in user. `adopt` builds a new one for each change, so an
 * object handed out earlier keeps its old name and token.
 */
class EmbeddedUser implements AuthUser {
  constructor(
    readonly uid: string,
    readonly email: string | null,
    readonly displayName: string | null,
    private readonly token: string,
  ) {}
  getIdToken(): Promise<string> {
    return Promise.resolve(this.token);
  }
}

export class EmbeddedAuth implements Auth {
  /**
   * `user` and `token` are set together in `adopt` and cleared together in `adoptSignedOut`.
   */
  private user: EmbeddedUser | null = null;
  private token: string | null = null;
  private readonly listeners = new Set<AuthStateListener>();
  private readonly store: SessionStore;
  private readonly fetchFn: typeof fetch;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  /** Settles once the stored session has been checked with the server (or could not be). */
  readonly ready: Promise<void>;

  constructor(options: EmbeddedAuthOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.store = options.store ?? localStorageSessionStore();
    // The wrapper matters: the browser's own fetch throws when called as a method of another
    // object, as `this.fetchFn(...)` would do.
    this.fetchFn = options.fetch ?? ((...args) => globalThis.fetch(...args));
    this.timeoutMs = options.timeoutMs ?? 15_000;
    const saved = this.readSaved();
    // The saved user is adopted before the server has answered, so `currentUser` is filled as soon
    // as the constructor returns. It must precede `revalidate`, which acts only while its token is
    // still the current one. No listener can exist yet, hence no notification.
    if (saved) this.adopt(saved, false);
    this.ready = saved ? this.revalidate(saved.token) : Promise.resolve();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /**
   * The embedded backend creates no account from the app: the sign-up function does, with the
   * phone's code (`/accounts/sign-up`), and the app then signs in.
   */
  createUserWithEmailAndPassword(_email: string, _password: string): Promise<UserCredential> {
    return Promise.reject(new AuthError('operation-not-allowed', 'Accounts are created by the sign-up, not directly.'));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signedIn(await this.call('/auth/sign-in', { email, password }, false));
  }

  /**
   * Sends the current token along; the token in the answer then replaces it in memory and in the
   * store.
   */
  async reauthenticateWithPassword(email: string, password: string): Promise<UserCredential> {
    return this.signedIn(await this.call('/auth/reauthenticate', { email, password }, true));
  }

  async updatePassword(newPassword: string): Promise<void> {
    await this.call('/auth/update-password', { password: newPassword }, true);
  }

  async updateDisplayName(displayName: string | null): Promise<void> {
    const answer = (await this.call('/auth/update-profile', { displayName }, true)) as { user: WireUser };
    // After a sign-out during the call there is no token left, and the answer is dropped instead
    // of reviving the session.
    if (this.token) this.adopt({ token: this.token, user: answer.user }, true);
  }

  async deleteUser(): Promise<void> {
    // The local session ends only after the server has accepted the deletion; a failed call leaves
    // the user signed in.
    await this.call('/auth/delete', {}, true);
    this.adoptSignedOut();
  }

  async signOut(): Promise<void> {
    // Taken before `adoptSignedOut` clears the field, since the server call below still needs it.
    const token = this.token;
    this.adoptSignedOut();
    if (token) {
      // The session ends on this device at once; telling the server is best effort.
      await this.request('/auth/sign-out', 'POST', {}, token).catch(() => undefined);
    }
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    // The listener hears the present state before this method returns, even while `ready` is
    // pending. It may therefore get the saved user first and null later, once the server has
    // refused the session.
    listener(this.user);
    return () => void this.listeners.delete(listener);
  }

  // ---- internals ----

  private readSaved(): Saved | null {
    const raw = this.store.get();
    if (!raw) return null;
    try {
      const saved = JSON.parse(raw) as Saved;
      // A stored "null" parses without error, but reading its `token` throws, so it too ends in
      // the catch as no session.
      return typeof saved.token === 'string' && typeof saved.user?.uid === 'string' ? saved : null;
    } catch {
      return null;
    }
  }

  /**
   * Checks the saved token with the server and takes over the user it returns. The token is
   * compared again after the wait, because a sign-in or sign-out may have happened meanwhile and a
   * late answer must not overwrite it.
   */
  private async revalidate(token: string): Promise<void> {
    try {
      const answer = (await this.request('/auth/session', 'GET', undefined, token)) as { user: WireUser };
      if (this.token === token) this.adopt({ token, user: answer.user }, true);
    } catch (error) {
      // A session the server no longer knows ends here; without a network it stays until we know.
      if (error instanceof AuthError && error.code !== 'network-request-failed' && this.token === token) this.adoptSignedOut();
    }
  }

  private signedIn(answer: unknown): UserCredential {
    const { user, token } = answer as { user: WireUser; token: string };
    this.adopt({ token, user }, true);
    // `adopt` has just set the user, which is what makes the non-null assertion hold.
    return { user: this.user! };
  }

  /**
   * Makes a session the current one, in memory and in the store, before any listener runs.
   * Listeners are told only when uid, name or e-mail differ: reauthenticating the same user swaps
   * the token without a call.
   */
  private adopt(saved: Saved, notify: boolean): void {
    const previous = this.user;
    this.token = saved.token;
    this.user = new EmbeddedUser(saved.user.uid, saved.user.email, saved.user.displayName, saved.token);
    this.store.set(JSON.stringify(saved));
    if (notify && (previous?.uid !== this.user.uid || previous?.displayName !== this.user.displayName || previous?.email !== this.user.email)) {
      this.emit();
    }
  }

  private adoptSignedOut(): void {
    // Remembered before clearing, so that signing out twice notifies the listeners once.
    const had = this.user !== null;
    this.user = null;
    this.token = null;
    this.store.set(null);
    if (had) this.emit();
  }

  private emit(): void {
    // Loops over a copy: a listener added during the loop was already called by
    // `onAuthStateChanged` and would otherwise be called again here.
    for (const listener of [...this.listeners]) listener(this.user);
  }

  /**
   * Without a token, a call that needs a session is rejected before anything is sent.
   */
  private call(path: string, body: unknown, needsSession: boolean): Promise<unknown> {
    if (needsSession && !this.token) return Promise.reject(new AuthError('no-current-user', 'No user is signed in'));
    return this.request(path, 'POST', body, needsSession ? this.token : null);
  }

  /**
   * Sends one request and returns the parsed answer, or throws an `AuthError`. When fetch itself
   * fails, the time-out's abort included, the code is "network-request-failed", the one
   * `revalidate` takes as no verdict on the session.
   */
  private async request(path: string, method: 'GET' | 'POST', body: unknown, token: string | null): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let response: Response;
    try {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      if (token) headers.Authorization = `Bearer ${token}`;
      response = await this.fetchFn(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
    } catch {
      throw new AuthError('network-request-failed', 'A network error has occurred. Check the connection and try again.');
    } finally {
      clearTimeout(timer);
    }
    // A body that is not JSON becomes null, so an error page still leads to an `AuthError` with
    // the status in its message.
    const json: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      const err = (json as { error?: { code?: string; message?: string } } | null)?.error;
      const code = isAuthErrorCode(err?.code) ? err.code : 'internal-error';
      // The server has refused this token, so the session ends here as well, unless another one
      // has replaced it since. During `signOut` the field is already null and nothing happens
      // twice.
      if (code === 'no-current-user' && token && this.token === token) this.adoptSignedOut();
      throw new AuthError(code, err?.message ?? `The account service answered ${response.status}`);
    }
    return json;
  }
}

export function createEmbeddedAuth(options: EmbeddedAuthOptions): EmbeddedAuth {
  return new EmbeddedAuth(options);
}
