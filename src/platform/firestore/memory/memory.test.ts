/*
 * Exercises the in-process database through its public client, checking when listeners hear of
 * commits, where server times come from and how the seeding and reading helpers behave. Several
 * assertions depend on microtask order, so moving an `await` can change what a listener has seen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, Timestamp } from '../values';
import { createMemoryFirestore } from './index';

afterEach(() => {
  // Runs after a failing test too, so a faked clock does not leak into the next one.
  vi.useRealTimers();
});

describe('memory database', () => {
  it('never calls a listener inside the caller’s own write', async () => {
    const db = createMemoryFirestore();
    const seen: string[] = [];
    db.doc('users/u1').onSnapshot((s) => seen.push(s.exists ? 'exists' : 'missing'));
    expect(seen).toEqual([]);
    const writing = db.doc('users/u1').set({ points: 1 });
    db.seed({ 'users/u2': { points: 2 } });
    // `seed` has committed to the engine by now, but the listener's delivery waits for a
    // microtask.
    expect(seen).toEqual([]);
    await writing;
    expect(seen).toEqual(['missing', 'exists']);
  });

  it('works under fake timers, with server times from the faked clock', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
    const db = createMemoryFirestore();
    const sizes: number[] = [];
    db.collection('bids').onSnapshot((s) => sizes.push(s.size));
    await db.collection('bids').add({ at: FieldValue.serverTimestamp() });
    await db.runTransaction(async (tx) => {
      const snap = await tx.get(db.doc('users/u1'));
      tx.set(db.doc('users/u1'), { n: snap.exists ? 1 : 0 });
    });
    const [bid] = (await db.collection('bids').get()).docs;
    expect((bid.data().at as Timestamp).toDate().toISOString()).toBe('2026-12-21T10:00:00.000Z');
    // Delivery uses promise jobs, so both snapshots arrive though no fake timer was advanced.
    expect(sizes).toEqual([0, 1]);
  });

  it('seeds and reads back documents for assertions', () => {
    const db = createMemoryFirestore();
    db.seed({ 'users/a': { n: 1 }, 'users/b': { n: 2 }, 'users/a/wallet/w': { n: 3 } });
    expect(db.read('users/a')).toEqual({ n: 1 });
    expect(db.read('users/none')).toBeUndefined();
    // The wallet document lies in a subcollection, so it is not listed.
    expect(db.readCollection('users')).toEqual({ a: { n: 1 }, b: { n: 2 } });
    const copy = db.read('users/a')!;
    copy.n = 99;
    expect(db.read('users/a')).toEqual({ n: 1 });
    const other = createMemoryFirestore({ engine: db.engine });
    expect(other.read('users/b')).toEqual({ n: 2 });
  });
});
