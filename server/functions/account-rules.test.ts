// The account flows' own writes and reads against the access rules: what the sign-up, the login's
// token, the user-name entry and the pre-sign-in look-ups do to `users`.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/firestore/values';
import { checkCommit, checkGet, checkQuery } from '../rules';
import type { Caller, Data } from '../rules/types';

/**
 * This one value is both the time of the checked commit and the `createdAt` and `updatedAt` of the
 * sample records, so a comparison between them sees equal times.
 */
const NOW = new Timestamp(1_800_000_000, 0);
const player: Caller = { uid: 'u1', isAdmin: false, blocked: false, phone: '+919876543210' };
const nobody: Caller = { uid: null, isAdmin: false, blocked: false, phone: null };
/**
 * No other document or query result exists for the rules here, so a verdict rests on the caller
 * and on the before and after states given.
 */
const nothingStored = { get: () => null, query: () => [] };
/**
 * A `before` of null makes the write a creation. The check answers exactly true when it allows the
 * commit and a reason otherwise, so refusals are tested as "not true".
 */
const write = (caller: Caller, path: string, before: Data | null, after: Data | null) =>
  checkCommit({ caller, writes: [{ path, segments: path.split('/'), before, after }], time: NOW, lookup: nothingStored });

const signUpRecord = { name: 'Ravi', phoneNumber: '+919876543210', email: '9876543210@orvanta.app', points: 0, role: 'user', createdAt: NOW };
/**
 * The key is `point`, not `points`: merged over the sign-up record it adds `point: 5` and leaves
 * `points: 0`, while `email` becomes empty.
 */
const nameEntry = { uid: 'u1', name: 'Ravi_99', email: '', point: 5, phoneNumber: '+919876543210', createdAt: NOW, updatedAt: NOW };

describe('account flows and the access rules', () => {
  it('the record comes from the sign-up function, never from its player', () => {
    expect(write(player, 'users/u1', null, signUpRecord)).not.toBe(true);
    expect(write(player, 'users/u1', null, nameEntry)).not.toBe(true);
    expect(write(player, 'users/u2', null, signUpRecord)).not.toBe(true);
  });

  it('the login stores its token and the user-name entry merges into the own record once', () => {
    expect(write(player, 'users/u1', signUpRecord, { ...signUpRecord, fcmToken: 't' })).toBe(true);
    expect(write(player, 'users/u1', signUpRecord, { ...signUpRecord, ...nameEntry })).toBe(true);
    const named = { ...signUpRecord, ...nameEntry };
    // The `before` state already holds the merged name entry, so this is a second entry, and even
    // a plain change of name is refused.
    expect(write(player, 'users/u1', named, { ...named, name: 'Ravi_100' })).not.toBe(true);
    expect(write(player, 'users/u1', named, { ...named, role: 'admin' })).not.toBe(true);
    expect(write(player, 'users/u1', named, { ...named, password: 'x' })).not.toBe(true);
  });

  it('nobody signed in reads or queries no user record; a player never lists users', () => {
    expect(get(nobody, 'users/u1')).not.toBe(true);
    expect(checkQuery({ caller: nobody, spec: { collection: 'users', filters: [{ field: 'phoneNumber', op: '==', value: '+919876543210' }], orderBy: [] }, segments: ['users'] })).not.toBe(true);
    expect(checkQuery({ caller: player, spec: { collection: 'users', filters: [{ field: 'name', op: '==', value: 'x' }], orderBy: [] }, segments: ['users'] })).not.toBe(true);
    expect(get(player, 'users/u2')).not.toBe(true);
    expect(get(player, 'users/u1')).toBe(true);
  });
});

/**
 * The document handed to the rules is the same whatever the path, so the differing verdicts come
 * from caller and path alone.
 */
function get(caller: Caller, path: string) {
  return checkGet({ caller, path, segments: path.split('/'), doc: signUpRecord });
}
