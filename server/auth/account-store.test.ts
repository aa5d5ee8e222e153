/*
 * Checks accounts and sessions against a real SQLite database in memory, with a clock that the
 * tests move by hand. Every test begins with an empty database and a fresh store, so tokens and
 * failure counts do not carry over. A test signs in, pushes the clock past a limit and looks at
 * what the store then accepts. Two tests open a second store on the same database to set an idle
 * time.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthError } from '../../src/platform/auth/types';
import { AccountStore } from './account-store';

describe('account store', () => {
  let now: number;
  let sqlite: Database.Database;
  let store: AccountStore;

  beforeEach(() => {
    now = 1_800_000_000_000;
    sqlite = new Database(':memory:');
    // The clock is passed as a function, so assigning to now moves the store's time at once. The
    // low scrypt cost keeps the many hashes quick.
    store = new AccountStore(sqlite, { now: () => now, scryptCost: 1024 });
  });

  // Folds success and failure into one string, so a single expect covers either. It suits only
  // methods that return a promise; deleteAccount throws directly and is checked with toThrow.
  const code = (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      (e: AuthError) => e.code,
    );

  it('keeps passwords only as salted scrypt hashes and sessions only as digests', async () => {
    const a = await store.create('a@orvanta.app', 'same-password');
    const b = await store.create('b@orvanta.app', 'same-password');
    const rows = sqlite.prepare('SELECT password_hash FROM accounts').all() as { password_hash: string }[];
    expect(rows[0].password_hash).toMatch(/^scrypt\$/);
    expect(rows[0].password_hash).not.toContain('same-password');
    // Both accounts have the same password, so only a salt of their own can make the hashes
    // differ.
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
    const sessions = sqlite.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // The table must not hold the token itself, or a copy of the database would be enough to take
    // over a session.
    expect(sessions.map((s) => s.token_hash)).not.toContain(a.token);
    expect(store.verifyToken(a.token)).toBe(a.account.uid);
    expect(store.verifyToken(b.token)).toBe(b.account.uid);
    expect(store.verifyToken('forged')).toBeNull();
  });

  it('asks for a recent sign-in before a password change or deletion', async () => {
    const { token } = await store.create('a@orvanta.app', 'first-pass');
    // Six minutes lie beyond what counts as recent, although the session itself is still valid.
    now += 6 * 60_000;
    expect(await code(store.updatePassword(token, 'second-pass'))).toBe('requires-recent-login');
    expect(() => store.deleteAccount(token)).toThrow(expect.objectContaining({ code: 'requires-recent-login' }));
    expect(await code(store.reauthenticate(token, 'a@orvanta.app', 'wrong-pass'))).toBe('invalid-credential');
    // Renews the existing session: the same token passes the next call, with no new one issued.
    await store.reauthenticate(token, 'a@orvanta.app', 'first-pass');
    expect(await code(store.updatePassword(token, 'second-pass'))).toBe('ok');
    expect(await code(store.signIn('a@orvanta.app', 'first-pass'))).toBe('invalid-credential');
    expect(await code(store.signIn('a@orvanta.app', 'second-pass'))).toBe('ok');
  });

  it('ends the other sessions on a password change and all of them on a reset', async () => {
    const first = await store.create('a@orvanta.app', 'first-pass');
    const second = await store.signIn('a@orvanta.app', 'first-pass');
    await store.updatePassword(first.token, 'second-pass');
    // The session that made the change survives. A reset names only the uid, has no session to
    // spare, and so ends this one too.
    expect(store.verifyToken(first.token)).toBe(first.account.uid);
    expect(store.verifyToken(second.token)).toBeNull();
    await store.setPassword(first.account.uid, 'third-pass');
    expect(store.verifyToken(first.token)).toBeNull();
    expect(await code(store.signIn('a@orvanta.app', 'third-pass'))).toBe('ok');
  });

  it('refuses sign-ins for fifteen minutes after ten failures, then lets the right password in', async () => {
    await store.create('a@orvanta.app', 'right-pass');
    for (let i = 0; i < 10; i++) expect(await code(store.signIn('a@orvanta.app', 'nope-nope'))).toBe('invalid-credential');
    // The eleventh attempt fails even with the right password, so the lock comes before the
    // password result.
    expect(await code(store.signIn('a@orvanta.app', 'right-pass'))).toBe('too-many-requests');
    // 900,000 ms plus one, just past the lock.
    now += 15 * 60_000 + 1;
    expect(await code(store.signIn('a@orvanta.app', 'right-pass'))).toBe('ok');
  });

  it('ends a session unused for the idle time; a session in use stays', async () => {
    const idle = new AccountStore(sqlite, { now: () => now, scryptCost: 1024, sessionIdleMs: 24 * 3600_000 });
    const quiet = await idle.create('q@orvanta.app', 'right-pass');
    const busy = await idle.signIn('q@orvanta.app', 'right-pass');
    // Fifteen passes of two hours make 30 hours. The busy session is never unused for more than
    // two of them, while the quiet one passes its 24-hour limit.
    for (let hour = 0; hour < 30; hour += 2) {
      now += 2 * 3600_000;
      expect(idle.verifyToken(busy.token)).toBe(quiet.account.uid);
    }
    expect(idle.verifyToken(quiet.token)).toBeNull();
    // Counted from the last check in the loop, which itself counted as use: one millisecond over
    // the limit ends the session.
    now += 24 * 3600_000 + 1;
    expect(idle.verifyToken(busy.token)).toBeNull();
  });

  it('deletes an account with its sessions', async () => {
    const { token, account } = await store.create('a@orvanta.app', 'right-pass');
    store.deleteAccount(token);
    expect(store.get(account.uid)).toBeNull();
    expect(store.verifyToken(token)).toBeNull();
    // The same code as for a wrong password, so the answer does not tell whether the account
    // exists.
    expect(await code(store.signIn('a@orvanta.app', 'right-pass'))).toBe('invalid-credential');
  });

  it('tells whoever keeps a session at hand when sessions of its account end, and no one else', async () => {
    const idle = new AccountStore(sqlite, { now: () => now, scryptCost: 1024, sessionIdleMs: 24 * 3600_000 });
    const ended: string[] = [];
    const a = await idle.create('a@orvanta.app', 'first-pass');
    const b = await idle.create('b@orvanta.app', 'first-pass');
    idle.watchSessions(a.account.uid, () => ended.push('a'));
    const stopB = idle.watchSessions(b.account.uid, () => ended.push('b'));
    // The steps run in order on shared state: the password change signs in anew because the first
    // step ended a.token, and the idle step needs the password set by the reset.
    const steps: Array<[string, () => unknown, string[]]> = [
      ['sign-out', () => idle.signOut(a.token), ['a']],
      ['sign-out of an unknown token', () => idle.signOut('forged'), []],
      ['password change', async () => idle.updatePassword((await idle.signIn('a@orvanta.app', 'first-pass')).token, 'second-pass'), ['a']],
      ['reset', () => idle.setPassword(a.account.uid, 'third-pass'), ['a']],
      ['idle session', async () => {
        const { token } = await idle.signIn('a@orvanta.app', 'third-pass');
        // Passing time alone calls no one; the watcher hears of the expiry when verifyToken meets
        // the session after 25 hours, over the limit of 24.
        now += 25 * 3600_000;
        return idle.verifyToken(token);
      }, ['a']],
      ['removal', () => idle.remove(a.account.uid), ['a']],
      ['a watcher stopped', () => (stopB(), idle.signOut(b.token)), []],
    ];
    for (const [what, step, expected] of steps) {
      // Emptied in place, because the watchers push into this very array.
      ended.length = 0;
      await step();
      // An exact match, so a second call for one step or a call for the other account would fail
      // too.
      expect(ended, what).toEqual(expected);
    }
  });
});
