// An in-process account service for state tests: the same error codes and session behaviour as
// the embedded backend, with accounts seeded by the test. Time comes from Date.now(), so fake
// timers drive the recent-sign-in rule.
import { AuthError, type Auth, type AuthStateListener, type AuthUser, type UserCredential } from './types';

/**
 * Accounts are held by reference: updatePassword, updateDisplayName and checkCredential change the
 * stored record in place, so a record obtained through accountOf shows later changes too.
 */
interface MemoryAccount {
  uid: string;
  email: string;
  password: string;
  displayName: string | null;
  /**
   * Date.now() values of wrong-password attempts, oldest first. Entries that have aged out are
   * dropped only when checkCredential next looks at the account.
   */
  failures: number[];
}

export interface SeedAccount {
  email: string;
  password: string;
  uid?: string;
  displayName?: string | null;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const RECENT_LOGIN_MS = 5 * 60_000;
const FAILURE_WINDOW_MS = 15 * 60_000;
const MAX_FAILURES = 10;

/**
 * Holds only the uid and looks the rest up in the account service at each read. A user object
 * handed out earlier therefore shows a new display name at once, and answers null for email and
 * name after its account is deleted.
 */
class MemoryUser implements AuthUser {
  constructor(
    private readonly auth: MemoryAuth,
    readonly uid: string,
  ) {}
  get email(): string | null {
    return this.auth.accountOf(this.uid)?.email ?? null;
  }
  get displayName(): string | null {
    return this.auth.accountOf(this.uid)?.displayName ?? null;
  }
  getIdToken(): Promise<string> {
    return Promise.resolve(`memory-token-${this.uid}`);
  }
}

export class MemoryAuth implements Auth {
  private readonly accounts = new Map<string, MemoryAccount>();
  private readonly listeners = new Set<AuthStateListener>();
  private user: MemoryUser | null = null;
  private authTime = 0;
  private nextId = 1;
  /** When set, every call fails with `network-request-failed` (a server that cannot be reached). */
  offline = false;

  /** Adds an account without signing in; answers its uid. */
  seed(account: SeedAccount): string {
    // The counter moves on only when no uid is given, so the first generated uid is user1. Seeding
    // a uid that is already present replaces that account.
    const uid = account.uid ?? `user${this.nextId++}`;
    // The e-mail is stored trimmed and in lower case because find compares against that form; the
    // password is kept exactly as given.
    this.accounts.set(uid, { uid, email: account.email.trim().toLowerCase(), password: account.password, displayName: account.displayName ?? null, failures: [] });
    return uid;
  }

  /** Signs a seeded account in directly, as if a session were restored. */
  signInAs(uid: string): void {
    if (!this.accounts.has(uid)) throw new Error(`no seeded account ${uid}`);
    this.setUser(uid);
  }

  accountOf(uid: string): MemoryAccount | undefined {
    return this.accounts.get(uid);
  }

  /** The stored password of an e-mail (tests check resets with it). */
  passwordOf(email: string): string | undefined {
    return this.find(email)?.password;
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    this.checkOnline();
    // The checks run in a fixed order that decides which error wins: network, e-mail format,
    // password length, then duplicate address.
    const normalized = this.checkEmail(email);
    if (typeof password !== 'string' || password.length < 6) throw new AuthError('weak-password', 'Password should be at least 6 characters');
    if (this.find(normalized)) throw new AuthError('email-already-in-use', 'The email address is already in use by another account.');
    const uid = this.seed({ email: normalized, password });
    this.setUser(uid);
    return { user: this.user! };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const account = this.checkCredential(email, password);
    this.setUser(account.uid);
    return { user: this.user! };
  }

  /**
   * Refreshes the sign-in time without going through setUser, so no listener fires and the current
   * user object stays the same. Credentials that are valid for another account are refused and
   * leave authTime alone.
   */
  async reauthenticateWithPassword(email: string, password: string): Promise<UserCredential> {
    const user = this.requireUser();
    const account = this.checkCredential(email, password);
    if (account.uid !== user.uid) throw new AuthError('invalid-credential', 'The supplied credentials do not match the signed-in user.');
    this.authTime = Date.now();
    return { user };
  }

  async updatePassword(newPassword: string): Promise<void> {
    const user = this.requireRecent();
    if (typeof newPassword !== 'string' || newPassword.length < 6) throw new AuthError('weak-password', 'Password should be at least 6 characters');
    this.accounts.get(user.uid)!.password = newPassword;
  }

  async updateDisplayName(displayName: string | null): Promise<void> {
    const user = this.requireUser();
    this.accounts.get(user.uid)!.displayName = displayName;
  }

  async deleteUser(): Promise<void> {
    const user = this.requireRecent();
    // The account goes first, so listeners told about the sign-out already find it gone from the
    // map.
    this.accounts.delete(user.uid);
    this.setUser(null);
  }

  async signOut(): Promise<void> {
    this.setUser(null);
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    // Runs synchronously, before the caller has received the unsubscribe function.
    listener(this.user);
    return () => void this.listeners.delete(listener);
  }

  private find(email: string): MemoryAccount | undefined {
    const normalized = email.trim().toLowerCase();
    return [...this.accounts.values()].find((a) => a.email === normalized);
  }

  private checkOnline(): void {
    if (this.offline) throw new AuthError('network-request-failed', 'A network error has occurred. Check the connection and try again.');
  }

  private checkEmail(email: string): string {
    if (typeof email !== 'string' || !EMAIL_PATTERN.test(email.trim())) throw new AuthError('invalid-email', 'The email address is badly formatted.');
    return email.trim().toLowerCase();
  }

  /**
   * Prunes old failures, then tests the lock before comparing the password, so even the right
   * password is refused while locked. After ten failures the next attempt gets too-many-requests
   * and is not recorded itself; the lock ends when the oldest failure is 900,000 ms old, since the
   * filter keeps only younger ones.
   */
  private checkCredential(email: string, password: string): MemoryAccount {
    this.checkOnline();
    const normalized = this.checkEmail(email);
    const account = this.find(normalized);
    const now = Date.now();
    if (account) {
      account.failures = account.failures.filter((t) => now - t < FAILURE_WINDOW_MS);
      if (account.failures.length >= MAX_FAILURES) {
        throw new AuthError('too-many-requests', 'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.');
      }
    }
    // An unknown address and a wrong password give the same error, but only an existing account
    // has a failure list to add to.
    if (!account || account.password !== password) {
      account?.failures.push(now);
      throw new AuthError('invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.');
    }
    account.failures = [];
    return account;
  }

  private requireUser(): MemoryUser {
    this.checkOnline();
    if (!this.user) throw new AuthError('no-current-user', 'No user is signed in');
    return this.user;
  }

  private requireRecent(): MemoryUser {
    const user = this.requireUser();
    // Strictly greater: at exactly 300,000 ms after sign-in the operation is still allowed, one
    // millisecond later it is refused.
    if (Date.now() - this.authTime > RECENT_LOGIN_MS) {
      throw new AuthError('requires-recent-login', 'This operation is sensitive and requires recent authentication. Log in again before retrying this request.');
    }
    return user;
  }

  private setUser(uid: string | null): void {
    // Compared before the user is replaced. Signing in again with the same uid renews authTime and
    // the user object but does not notify listeners.
    const changed = (this.user?.uid ?? null) !== uid;
    this.user = uid === null ? null : new MemoryUser(this, uid);
    this.authTime = Date.now();
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the call without
    // altering this round.
    if (changed) for (const l of [...this.listeners]) l(this.user);
  }
}

export function createMemoryAuth(): MemoryAuth {
  return new MemoryAuth();
}
