/*
 * Checks the in-memory accounts through their public methods: the error codes, the calls to state
 * listeners, the age limit on a sign-in and the lock after repeated failures. Each test builds its
 * own `MemoryAuth`, so no account or failure count carries over. The two tests that depend on time
 * run on a fake clock and move it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAuth } from './memory';

/**
 * Turns success into "ok" and a rejection into its code, so expected failures can be compared, or
 * ignored, without a try.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code: string }) => e.code,
  );

describe('memory accounts', () => {
  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('answers the same codes as the backend', async () => {
    const auth = new MemoryAuth();
    auth.seed({ email: 'a@orvanta.app', password: 'secret1' });
    expect(await code(auth.createUserWithEmailAndPassword('a@orvanta.app', 'secret1'))).toBe('email-already-in-use');
    expect(await code(auth.createUserWithEmailAndPassword('nope', 'secret1'))).toBe('invalid-email');
    expect(await code(auth.createUserWithEmailAndPassword('b@orvanta.app', '12345'))).toBe('weak-password');
    expect(await code(auth.signInWithEmailAndPassword('a@orvanta.app', 'wrong1'))).toBe('invalid-credential');
    expect(await code(auth.signInWithEmailAndPassword('x@orvanta.app', 'secret1'))).toBe('invalid-credential');
    // Seeding created the account without signing anyone in.
    expect(await code(auth.updatePassword('secret2'))).toBe('no-current-user');
    // The credentials below are right, so only the missing network can explain the refusal.
    auth.offline = true;
    expect(await code(auth.signInWithEmailAndPassword('a@orvanta.app', 'secret1'))).toBe('network-request-failed');
  });

  it('fires the state listener at once and on every change, and wants a recent sign-in to change a password', async () => {
    vi.useFakeTimers();
    const auth = new MemoryAuth();
    const seen: Array<string | null> = [];
    auth.onAuthStateChanged((u) => seen.push(u?.email ?? null));
    const { user } = await auth.createUserWithEmailAndPassword('c@orvanta.app', 'secret1');
    vi.advanceTimersByTime(6 * 60_000);
    // The sign-in is six minutes old here; signing in again makes the same change pass.
    expect(await code(auth.updatePassword('secret2'))).toBe('requires-recent-login');
    await auth.reauthenticateWithPassword('c@orvanta.app', 'secret1');
    expect(await code(auth.updatePassword('secret2'))).toBe('ok');
    await auth.signOut();
    // Null on subscribing, then the new account, then the sign-out: neither the reauthentication
    // nor the password change adds a call.
    expect(seen).toEqual([null, 'c@orvanta.app', null]);
    expect(await code(auth.signInWithEmailAndPassword(user.email!, 'secret2'))).toBe('ok');
  });

  it('locks an e-mail after ten failures for fifteen minutes', async () => {
    vi.useFakeTimers();
    const auth = new MemoryAuth();
    auth.seed({ email: 'd@orvanta.app', password: 'secret1' });
    for (let i = 0; i < 10; i++) await code(auth.signInWithEmailAndPassword('d@orvanta.app', 'bad-one'));
    // The password is right this time, so the answer comes from the lock.
    expect(await code(auth.signInWithEmailAndPassword('d@orvanta.app', 'secret1'))).toBe('too-many-requests');
    // One millisecond past the fifteen minutes, clear of the boundary itself.
    vi.advanceTimersByTime(15 * 60_000 + 1);
    expect(await code(auth.signInWithEmailAndPassword('d@orvanta.app', 'secret1'))).toBe('ok');
  });
});
