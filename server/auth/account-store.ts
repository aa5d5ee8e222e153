// E-mail/password accounts of the embedded backend. Passwords are kept only as salted scrypt
// hashes; a session is a random opaque token of which only the SHA-256 digest is stored. A
// session unused for `sessionIdleMs` ends.

import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type Database from 'better-sqlite3';
import { AuthError } from '../../src/platform/auth/types';
import { checkEmail, checkPassword, EMAIL_IN_USE_MESSAGE, normalizeEmail } from './account-checks';

export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly createdAt: number;
}

export interface Session {
  readonly uid: string;
  /** When the session's owner last proved his password (sign-in or reauthentication). */
  readonly authTime: number;
}

/**
 * The raw token is handed out just this once. The table keeps its digest, so the store cannot
 * produce the token again later.
 */
export interface SignedIn {
  readonly account: Account;
  readonly token: string;
}

export interface AccountStoreOptions {
  /**
   * Clock in milliseconds. Every time the store writes or compares comes from it, so a replacement
   * moves session expiry, the failure window and the recent-login check together.
   */
  now?: () => number;
  /** Failed sign-ins per e-mail within `failureWindowMs` before `too-many-requests`. */
  maxFailures?: number;
  failureWindowMs?: number;
  /** How long after signing in a session may change its password or delete its account. */
  recentLoginMs?: number;
  /** scrypt cost; lowered only by tests that create many accounts. */
  scryptCost?: number;
  /** How long a session may go unused before it ends; default 30 days. */
  sessionIdleMs?: number;
}

/** A session's last use is written at most this often (every use is a read). */
const SESSION_TOUCH_MS = 60 * 60_000;

/**
 * Length of the derived key in bytes. Passwords hashed with another length would stop verifying,
 * because `verify` compares lengths before contents.
 */
const SCRYPT_KEYLEN = 64;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Normalizing to NFC makes an accented letter typed as one code point or as letter plus combining
 * mark give the same key. scrypt needs about 128 * N * r bytes, and `maxmem` allows twice that: at
 * cost 16384 it needs 16 MiB and may use 32 MiB. The limit grows with the cost, so a higher cost
 * does not run into Node's fixed default.
 */
function scrypt(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  const options: ScryptOptions = { N: cost, r: 8, p: 1, maxmem: 128 * cost * 8 * 2 };
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFC'), salt, SCRYPT_KEYLEN, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/**
 * Unsalted on purpose of lookup: the same token must always give the same digest, since
 * `token_hash` is the key by which sessions are found.
 */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newUid(): string {
  const bytes = randomBytes(28);
  let id = '';
  // Each byte picks one of 62 characters by remainder, for example 65 % 62 = 3 gives "D", so the
  // id has 28 characters.
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}

interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
  password_hash: string;
  created_at: number;
}

/**
 * Copies the public fields one by one, which keeps `password_hash` out of what callers receive.
 */
function toAccount(row: AccountRow): Account {
  return { uid: row.uid, email: row.email, displayName: row.display_name, createdAt: row.created_at };
}

export class AccountStore {
  private readonly now: () => number;
  private readonly maxFailures: number;
  private readonly failureWindowMs: number;
  private readonly recentLoginMs: number;
  private readonly scryptCost: number;
  private readonly sessionIdleMs: number;
  /**
   * These three statements are prepared once because `session` runs on every token check; the
   * rarer operations prepare theirs when called.
   */
  private readonly sessionLookup: Database.Statement;
  private readonly sessionTouch: Database.Statement;
  private readonly sessionEnd: Database.Statement;
  /** Who keeps an account's session at hand and must look it up again once sessions end. */
  private readonly sessionWatchers = new Map<string, Set<() => void>>();

  constructor(
    private readonly db: Database.Database,
    options: AccountStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.maxFailures = options.maxFailures ?? 10;
    this.failureWindowMs = options.failureWindowMs ?? 15 * 60_000;
    this.recentLoginMs = options.recentLoginMs ?? 5 * 60_000;
    this.scryptCost = options.scryptCost ?? 16384;
    this.sessionIdleMs = options.sessionIdleMs ?? 30 * 24 * 3600_000;
    // Runs at each construction and leaves existing tables as they are. `sessions.uid` has no
    // foreign key, so deleting an account does not delete its sessions by itself; `remove` has to
    // do both.
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        display_name TEXT,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        auth_time INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
      CREATE TABLE IF NOT EXISTS sign_in_failures (email TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS sign_in_failures_email ON sign_in_failures(email, at);
    `);
    // CREATE TABLE IF NOT EXISTS does not add columns to a table that already exists, so a data
    // file whose `sessions` lacks `last_used` gets it here. This must come before the statements
    // below, as preparing them fails while the column is missing.
    const columns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'last_used')) db.exec('ALTER TABLE sessions ADD COLUMN last_used INTEGER');
    // Rows that predate the column hold NULL in `last_used`; their idle time then counts from when
    // the session was created.
    this.sessionLookup = db.prepare('SELECT uid, auth_time, COALESCE(last_used, created_at) AS last_used FROM sessions WHERE token_hash = ?');
    this.sessionTouch = db.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?');
    this.sessionEnd = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  }

  // ---- look-ups for the server and its modules ----

  get(uid: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  /**
   * Looks up the normalized address, the form in which `create` stores it, so differently written
   * variants of one address meet the same row.
   */
  findByEmail(email: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(normalizeEmail(email)) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  /** The session of a token, or null when unknown, signed out or unused for too long. */
  session(token: string): Session | null {
    // Tokens from `openSession` are 43 characters long, so the cap of 200 only spares hashing and
    // looking up input that cannot match.
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const hash = digest(token);
    const row = this.sessionLookup.get(hash) as { uid: string; auth_time: number; last_used: number } | undefined;
    if (!row) return null;
    const now = this.now();
    // Expiry is found at use, not by a timer: the expired row is deleted by the first call that
    // presents its token. A session idle for exactly the limit still counts as alive.
    if (now - row.last_used > this.sessionIdleMs) {
      this.sessionEnd.run(hash);
      this.sessionsEnded(row.uid);
      return null;
    }
    // Because uses within the hour are not written, the stored time can lag behind the real one. A
    // session written at 10:00 and used again at 10:50 still has its idle time counted from 10:00.
    if (now - row.last_used > SESSION_TOUCH_MS) this.sessionTouch.run(now, hash);
    return { uid: row.uid, authTime: row.auth_time };
  }

  /**
   * Goes through `session`, so this check also refreshes the last use or ends an idle session.
   */
  verifyToken(token: string): string | null {
    return this.session(token)?.uid ?? null;
  }

  /**
   * Calls `onEnded` after any session of the account ends (sign-out, a password change or reset,
   * the account's removal, a session unused too long); answers the function that stops it.
   */
  watchSessions(uid: string, onEnded: () => void): () => void {
    // All watchers of one account share a Set, so the same function registered twice is called
    // once and removed by the first stop.
    let watchers = this.sessionWatchers.get(uid);
    if (!watchers) this.sessionWatchers.set(uid, (watchers = new Set()));
    watchers.add(onEnded);
    return () => {
      watchers.delete(onEnded);
      // Drops the empty Set so the map does not grow with every account ever watched. The identity
      // check matters when a stop function is called a second time: by then a newer Set may stand
      // under the uid, and its watchers must stay.
      if (watchers.size === 0 && this.sessionWatchers.get(uid) === watchers) this.sessionWatchers.delete(uid);
    };
  }

  private sessionsEnded(uid: string): void {
    // Iterates over a copy, since a callback may stop or register watchers while it runs. Callers
    // invoke this after their database change, so a watcher that looks its session up again sees
    // the new state.
    for (const onEnded of [...(this.sessionWatchers.get(uid) ?? [])]) onEnded();
  }

  /**
   * Sets a new password without the old one (the password-reset function, after its own proof of
   * ownership). Every session of the account ends.
   */
  async setPassword(uid: string, password: string): Promise<void> {
    checkPassword(password);
    const hash = await this.hash(password);
    const changed = this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, uid).changes;
    // Zero changed rows means the uid is unknown or the account was removed while the hash was
    // being computed.
    if (changed === 0) throw new AuthError('user-not-found', 'There is no account for this user');
    this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
    this.sessionsEnded(uid);
  }

  // ---- the account functions ----

  async create(email: string, password: string, displayName: string | null = null): Promise<SignedIn> {
    const normalized = checkEmail(email);
    checkPassword(password);
    // An early answer that saves the costly hash. It does not settle the matter, because another
    // call can take the address during the wait below.
    if (this.findByEmail(normalized)) throw new AuthError('email-already-in-use', EMAIL_IN_USE_MESSAGE);
    const hash = await this.hash(password);
    const uid = newUid();
    const now = this.now();
    try {
      this.db
        .prepare('INSERT INTO accounts (uid, email, display_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(uid, normalized, displayName, hash, now);
    } catch (error) {
      // The UNIQUE constraint on `email` decides between two simultaneous creations: the later
      // insert fails here and gets the same answer as the early check.
      if (String(error).includes('UNIQUE')) throw new AuthError('email-already-in-use', EMAIL_IN_USE_MESSAGE);
      throw error;
    }
    return { account: this.get(uid)!, token: this.openSession(uid) };
  }

  async signIn(email: string, password: string): Promise<SignedIn> {
    const account = await this.checkCredential(email, password);
    return { account, token: this.openSession(account.uid) };
  }

  /** Proves the password again for the session's own account, making the session recent. */
  async reauthenticate(token: string, email: string, password: string): Promise<Account> {
    // The session is required before the password is checked, so a call without one neither costs
    // a hash nor counts as a failed sign-in.
    const session = this.requireSession(token);
    const account = await this.checkCredential(email, password);
    // A correct password for some other account is not enough; without this comparison it would
    // make this session recent.
    if (account.uid !== session.uid) throw new AuthError('invalid-credential', 'The supplied credentials do not match the signed-in user.');
    this.db.prepare('UPDATE sessions SET auth_time = ? WHERE token_hash = ?').run(this.now(), digest(token));
    return account;
  }

  async updatePassword(token: string, newPassword: string): Promise<void> {
    // Checked before hashing, so a stale session is refused with `requires-recent-login` without
    // the scrypt work.
    const session = this.requireRecentSession(token);
    checkPassword(newPassword);
    const hash = await this.hash(newPassword);
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, session.uid);
    // Other devices signed in with the old password are signed out.
    this.db.prepare('DELETE FROM sessions WHERE uid = ? AND token_hash != ?').run(session.uid, digest(token));
    // Watchers of the session that stays are called as well, as they are kept by account; looking
    // it up again still finds it.
    this.sessionsEnded(session.uid);
  }

  updateDisplayName(token: string, displayName: string | null): Account {
    const session = this.requireSession(token);
    this.db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?').run(displayName, session.uid);
    return this.get(session.uid)!;
  }

  deleteAccount(token: string): void {
    this.remove(this.requireRecentSession(token).uid);
  }

  /** Removes an account with the server's own rights (no session needed), ending its sessions. */
  remove(uid: string): void {
    // One transaction, so a failure cannot leave sessions without their account. Watchers are told
    // only after it has committed.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    })();
    this.sessionsEnded(uid);
  }

  signOut(token: string): void {
    // RETURNING gives the owner of the deleted row in the same statement. An unknown token deletes
    // nothing, yields undefined and notifies nobody.
    const ended = this.db.prepare('DELETE FROM sessions WHERE token_hash = ? RETURNING uid').pluck().get(digest(token)) as string | undefined;
    if (ended !== undefined) this.sessionsEnded(ended);
  }

  // ---- internals ----

  private async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await scrypt(password, salt, this.scryptCost);
    // The cost and salt are stored with the key, so hashes made at another cost still verify.
    // Base64 contains no "$", which lets `verify` split the text into exactly four parts.
    return `scrypt$${this.scryptCost}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  private async verify(password: string, stored: string): Promise<boolean> {
    const [kind, cost, salt, key] = stored.split('$');
    if (kind !== 'scrypt') return false;
    const expected = Buffer.from(key, 'base64');
    const actual = await scrypt(password, Buffer.from(salt, 'base64'), Number(cost));
    // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  private async checkCredential(email: string, password: string): Promise<Account> {
    const normalized = checkEmail(email);
    // Failures later than `since` count, and those at or before it are what the cleanup below
    // deletes. With the defaults, a failure at 12:00 stops counting at 12:15.
    const since = this.now() - this.failureWindowMs;
    const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM sign_in_failures WHERE email = ? AND at > ?').get(normalized, since) as { n: number };
    // With the default of 10, ten recorded failures refuse the next attempt before its password is
    // looked at, even a correct one. Refused attempts add no row, so the lock loosens as old
    // failures leave the window.
    if (n >= this.maxFailures) {
      throw new AuthError('too-many-requests', 'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.');
    }
    const row = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(normalized) as AccountRow | undefined;
    const ok = typeof password === 'string' && row !== undefined && (await this.verify(password, row.password_hash));
    // An unknown address and a wrong password are recorded and answered alike, so the error does
    // not tell which it was.
    if (!ok || !row) {
      this.db.prepare('DELETE FROM sign_in_failures WHERE email = ? AND at <= ?').run(normalized, since);
      this.db.prepare('INSERT INTO sign_in_failures (email, at) VALUES (?, ?)').run(normalized, this.now());
      throw new AuthError('invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.');
    }
    // A correct password wipes the count, so only failures since the last success add up.
    this.db.prepare('DELETE FROM sign_in_failures WHERE email = ?').run(normalized);
    return toAccount(row);
  }

  private openSession(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    // One reading serves all three times: the session starts out recent for `requireRecentSession`
    // and freshly used for the idle check.
    const now = this.now();
    this.db.prepare('INSERT INTO sessions (token_hash, uid, auth_time, created_at, last_used) VALUES (?, ?, ?, ?, ?)').run(digest(token), uid, now, now, now);
    return token;
  }

  private requireSession(token: string): Session {
    const session = this.session(token);
    if (!session) throw new AuthError('no-current-user', 'No user is signed in');
    return session;
  }

  private requireRecentSession(token: string): Session {
    const session = this.requireSession(token);
    // Measures from the last password proof, not the last use, so activity does not keep a session
    // recent. With the default, a proof exactly five minutes old still passes.
    if (this.now() - session.authTime > this.recentLoginMs) {
      throw new AuthError('requires-recent-login', 'This operation is sensitive and requires recent authentication. Log in again before retrying this request.');
    }
    return session;
  }
}
