import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/firestore/values';
import type { QuerySpec } from '../../src/platform/firestore/backend';
import { checkCommit, checkGet, checkQuery } from './index';
import type { Caller, Data, WriteChange } from './types';

const NOW = new Timestamp(1_800_000_000, 0);
const player: Caller = { uid: 'u1', isAdmin: false };
const admin: Caller = { uid: 'a1', isAdmin: true };
const nobody: Caller = { uid: null, isAdmin: false };

const user = (extra: Data = {}): Data => ({ name: 'Ravi', role: 'user', blocked: false, points: 100, hackAttempts: 0, ...extra });
const bid = (extra: Data = {}): Data => ({
  userId: 'u1',
  gameName: 'Kalyan',
  bids: [
    { number: '4', gameType: 'OPEN', points: 30, winningStatus: 'pending' },
    { number: '5', gameType: 'OPEN', points: 20, winningStatus: 'pending' },
  ],
  totalPoints: 50,
  timestamp: NOW,
  ...extra,
});

function w(path: string, before: Data | null, after: Data | null): WriteChange {
  return { path, segments: path.split('/'), before, after };
}

const commit = (caller: Caller, ...writes: WriteChange[]) => checkCommit({ caller, writes, time: NOW });
const get = (caller: Caller, path: string, doc: Data | null = {}) => checkGet({ caller, path, segments: path.split('/'), doc });
const query = (caller: Caller, collection: string, filters: QuerySpec['filters'] = []) =>
  checkQuery({ caller, spec: { collection, filters, orderBy: [] }, segments: collection.split('/') });
const own = [{ field: 'userId', op: '==' as const, value: 'u1' }];

describe('reads', () => {
  it.each([
    ['nobody reads a market', nobody, 'games/g1', {}, false],
    ['a player reads a market', player, 'games/g1', {}, true],
    ['a player reads the home settings', player, 'app_config/home_settings', {}, true],
    ['nobody reads the home settings (first screen and sign-up of a fresh install)', nobody, 'app_config/home_settings', {}, true],
    ['nobody reads other configuration', nobody, 'app_config/payment_keys', {}, false],
    ['a player reads his own user record', player, 'users/u1', user(), true],
    ["a player reads another user's record", player, 'users/u2', user(), false],
    ['a player reads his own bid', player, 'bids/b1', bid(), true],
    ["a player reads another player's bid", player, 'bids/b2', bid({ userId: 'u2' }), false],
    ['a player reads his own wallet', player, 'wallets/u1', {}, true],
    ["a player reads another's wallet", player, 'wallets/u2', {}, false],
    ['a player reads his own ticket messages', player, 'support_tickets/u1/messages/m1', {}, true],
    ["a player reads another's ticket messages", player, 'support_tickets/u2/messages/m1', {}, false],
    ['a player reads the gateway keys', player, 'razorpay_settings/keys', {}, false],
    ['a player reads an unlisted collection', player, 'secrets/x', {}, false],
    ['an administrator reads anything', admin, 'razorpay_settings/keys', {}, true],
  ] as const)('%s', (_name, caller, path, doc, allowed) => {
    expect(get(caller, path, doc) === true).toBe(allowed);
  });

  it.each([
    ['a player lists markets', player, 'games', [], true],
    ['a player lists users', player, 'users', [], false],
    ['a player lists his own bids', player, 'bids', own, true],
    ['a player lists bids without the owner filter', player, 'bids', [], false],
    ['a player lists bids of another', player, 'bids', [{ field: 'userId', op: '==' as const, value: 'u2' }], false],
    ['a player lists his own withdrawals', player, 'withdrawal_requests', own, true],
    ['a player lists his own ticket messages', player, 'support_tickets/u1/messages', [], true],
    ["a player lists another's ticket messages", player, 'support_tickets/u2/messages', [], false],
    ['nobody lists markets', nobody, 'games', [], false],
    ['an administrator lists users', admin, 'users', [], true],
  ] as const)('%s', (_name, caller, collection, filters, allowed) => {
    expect(query(caller, collection, [...filters]) === true).toBe(allowed);
  });
});

describe('the user record', () => {
  it.each([
    ['creates his own record as a user', w('users/u1', null, { role: 'user', points: 0, name: 'R' }), true],
    ['creates his own record as an admin', w('users/u1', null, { role: 'admin' }), false],
    ['creates his own record with points', w('users/u1', null, { role: 'user', points: 10 }), false],
    ['creates his own record blocked', w('users/u1', null, { role: 'user', blocked: true }), false],
    ['creates another user record', w('users/u2', null, { role: 'user' }), false],
    ['changes his name', w('users/u1', user(), user({ name: 'Ravi K' })), true],
    ['makes himself admin', w('users/u1', user(), user({ role: 'admin' })), false],
    ['removes his role', w('users/u1', user(), { ...user(), role: undefined }), false],
    ['blocks himself', w('users/u1', user(), user({ blocked: true })), true],
    ['unblocks himself', w('users/u1', user({ blocked: true }), user({ blocked: false })), false],
    ['counts one misuse', w('users/u1', user({ hackAttempts: 2 }), user({ hackAttempts: 3 })), true],
    ['counts two misuses at once', w('users/u1', user({ hackAttempts: 2 }), user({ hackAttempts: 4 })), false],
    ['lowers his misuse count', w('users/u1', user({ hackAttempts: 2 }), user({ hackAttempts: 1 })), false],
    ['raises his points', w('users/u1', user(), user({ points: 1000 })), false],
    ['lowers his points without a bid', w('users/u1', user(), user({ points: 50 })), false],
    ['deletes his record', w('users/u1', user(), null), false],
    ['stores his password in his record', w('users/u1', user(), user({ password: 'secret1' })), false],
    ['creates his record with a password', w('users/u1', null, { role: 'user', password: 'secret1' }), false],
    ["changes another user's name", w('users/u2', user(), user({ name: 'X' })), false],
  ] as const)('a player %s', (_name, change, allowed) => {
    expect(commit(player, change) === true).toBe(allowed);
  });

  it('lets an administrator change anything', () => {
    expect(commit(admin, w('users/u2', user(), user({ points: 9999, role: 'admin' })))).toBe(true);
  });
});

describe('bids and their debit', () => {
  const debit = (points: number) => w('users/u1', user(), user({ points }));
  it.each([
    ['a bid with its exact debit', [w('bids/b1', null, bid()), debit(50)], true],
    ['a bid without a debit', [w('bids/b1', null, bid())], false],
    ['a bid with too small a debit', [w('bids/b1', null, bid()), debit(60)], false],
    ['a bid with too large a debit', [w('bids/b1', null, bid()), debit(40)], false],
    ['a bid taking points below zero', [w('bids/b1', null, bid({ totalPoints: 150, bids: [{ points: 150, winningStatus: 'pending' }] })), w('users/u1', user(), user({ points: -50 }))], false],
    ['a bid whose total is not its entries', [w('bids/b1', null, bid({ totalPoints: 1 })), debit(99)], false],
    ['a bid with a won entry', [w('bids/b1', null, bid({ totalPoints: 5, bids: [{ points: 5, winningStatus: 'pending', won: true }] })), debit(95)], false],
    ['a bid for another player', [w('bids/b1', null, bid({ userId: 'u2' })), debit(50)], false],
    ['a bid with a client timestamp', [w('bids/b1', null, bid({ timestamp: new Timestamp(1, 0) })), debit(50)], false],
    ['two bids with their summed debit', [w('bids/b1', null, bid()), w('bids/b2', null, bid()), debit(0)], true],
    ['a bid debited from the whole of a real balance', [w('bids/b1', null, bid()), w('users/u1', user({ points: 100.7 }), user({ points: 50 }))], true],
    ['a bid debited from a real balance left real', [w('bids/b1', null, bid()), w('users/u1', user({ points: 100.7 }), user({ points: 50.7 }))], false],
    ['a late bid deleted with its refund', [w('bids/b1', bid(), null), w('users/u1', user({ points: 50 }), user({ points: 100 }))], true],
    ['a late bid deleted without its refund', [w('bids/b1', bid(), null)], false],
    ['a late bid refunded twice over', [w('bids/b1', bid(), null), w('users/u1', user({ points: 50 }), user({ points: 150 }))], false],
    ['an old bid deleted with a refund', [w('bids/b1', bid({ timestamp: new Timestamp(NOW.seconds - 600, 0) }), null), w('users/u1', user({ points: 50 }), user({ points: 100 }))], false],
    ['a settled bid deleted with a refund', [w('bids/b1', bid({ bids: [{ points: 50, winningStatus: 'pending', won: true }] }), null), w('users/u1', user({ points: 50 }), user({ points: 100 }))], false],
    ["another player's bid deleted", [w('bids/b1', bid({ userId: 'u2' }), null), w('users/u1', user({ points: 50 }), user({ points: 100 }))], false],
    ['a bid marked won by the player', [w('bids/b1', bid(), bid({ bids: [{ points: 50, winningStatus: 'pending', won: true }] }))], false],
  ] as const)('%s', (_name, writes, allowed) => {
    expect(commit(player, ...writes) === true).toBe(allowed);
  });

  it('says why a commit is refused', () => {
    expect(commit(player, w('bids/b1', null, bid()))).toMatch(/bids\/b1: .*points change/);
  });
});

describe('owned records', () => {
  it.each([
    ['creates his own withdrawal request without its debit', w('withdrawal_requests/r1', null, { userId: 'u1', pointsRequested: 10 }), false],
    ["creates another's withdrawal request", w('withdrawal_requests/r1', null, { userId: 'u2' }), false],
    ['changes his withdrawal request', w('withdrawal_requests/r1', { userId: 'u1', status: 'pending' }, { userId: 'u1', status: 'paid' }), false],
    ['writes his presence', w('online/u1', null, { online: true }), true],
    ["writes another's presence", w('online/u2', null, { online: true }), false],
    ['writes his wallet', w('wallets/u1', { balance: 0 }, { balance: 100 }), false],
    ['writes a message in his ticket', w('support_tickets/u1/messages/m1', null, { sender: 'user', text: 'hi' }), true],
    ["writes a message in another's ticket", w('support_tickets/u2/messages/m1', null, { text: 'hi' }), false],
    ['writes a market', w('games/g1', { name: 'A' }, { name: 'B' }), false],
    ['writes a result', w('results/r1', null, { name: 'A' }), false],
  ] as const)('a player %s', (_name, change, allowed) => {
    expect(commit(player, change) === true).toBe(allowed);
  });

  it('refuses every write of nobody signed in', () => {
    expect(commit(nobody, w('online/u1', null, {}))).not.toBe(true);
  });
});
