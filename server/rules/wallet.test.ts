import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/firestore/values';
import { expectCommit, expectGet, expectQuery, hostedAllows, type Expected } from './hosted/agreement';
import type { Caller, Data, WriteChange } from './types';

const NOW = new Timestamp(1_800_000_000, 0);
const EARLIER = new Timestamp(1_799_000_000, 0);
const player: Caller = { uid: 'u1', isAdmin: false, blocked: false, phone: null };

function w(path: string, before: Data | null, after: Data | null): WriteChange {
  return { path, segments: path.split('/'), before, after };
}
/** Both rule sets judge the commit as `expected` says (see hosted/agreement.ts). */
const commit = (expected: Expected, ...writes: WriteChange[]) => expectCommit({ caller: player, writes, time: NOW }, expected);

const user = (points: number, extra: Data = {}): Data => ({ name: 'Ravi', role: 'user', points, ...extra });
const request = (extra: Data = {}): Data => ({ userId: 'u1', name: 'Ravi', phone: 'N/A', pointsRequested: 500, status: 'pending', createdAt: NOW, ...extra });
const withdrawal = (from: number, to: number, req: Data = request()) => [w('users/u1', user(from), user(to, { updatedAt: NOW, lastWithdrawalId: 'r1' })), w('withdrawal_requests/r1', null, req)];

describe('the withdrawal debit', () => {
  it.each([
    ['500 from 600 with its request', withdrawal(600, 100), true],
    ['500 from 1500.0 (a stored real)', withdrawal(1500.0, 1000), true],
    ['leaving 99', [w('users/u1', user(599), user(99)), w('withdrawal_requests/r1', null, request())], false],
    ['lowered by less than asked', withdrawal(1000, 600), false],
    ['lowered by more than asked', withdrawal(1000, 400), false],
    ['asking 499', withdrawal(1000, 501, request({ pointsRequested: 499 })), false],
    ['asking 500.5', withdrawal(1000, 499.5, request({ pointsRequested: 500.5 })), false],
    ['a request that is not pending', withdrawal(600, 100, request({ status: 'approved' })), false],
    ['a request of another player', withdrawal(600, 100, request({ userId: 'u2' })), false],
    ['a request without the decrease', [w('withdrawal_requests/r1', null, request())], false],
    ['a decrease without a request', [w('users/u1', user(600), user(100))], false],
    ['a request with a client time', withdrawal(600, 100, request({ createdAt: EARLIER })), false],
    ['a request carrying a foreign field', withdrawal(600, 100, request({ approvedBy: 'me' })), false],
    ['changing his request', [w('withdrawal_requests/r1', request(), request({ status: 'paid' }))], false],
    ["a request under another player's name", withdrawal(600, 100, request({ name: 'Suresh' })), false],
    ["a request under another player's phone", withdrawal(600, 100, request({ phone: '9123456789' })), false],
    ['a request naming "Unknown" for a named player', withdrawal(600, 100, request({ name: 'Unknown' })), false],
    [
      'a request under the stored name and phone',
      [w('users/u1', user(600, { phone: '9876543210' }), user(100, { phone: '9876543210', updatedAt: NOW, lastWithdrawalId: 'r1' })), w('withdrawal_requests/r1', null, request({ phone: '9876543210' }))],
      true,
    ],
    [
      'a request as "Unknown" from a record without a name',
      [w('users/u1', { role: 'user', points: 600, name: null }, { role: 'user', points: 100, name: null, updatedAt: NOW, lastWithdrawalId: 'r1' }), w('withdrawal_requests/r1', null, request({ name: 'Unknown' }))],
      true,
    ],
  ])('%s', (_, writes, ok) => {
    commit(ok, ...writes);
  });
});

describe('deposits', () => {
  const manual = (extra: Data = {}): Data => ({ userId: 'u1', amount: 100, utr: '123456789012', status: 'pending', mode: 'google pay', createdAt: NOW, ...extra });
  const failure = (extra: Data = {}): Data => ({ userId: 'u1', amount: 300, status: 'failure', errorCode: 2, errorMessage: 'cancelled', mode: 'test', createdAt: NOW, ...extra });
  it.each([
    ['a pending manual report', manual(), true],
    ['a card failure', failure(), true],
    ['a card failure without code or message', failure({ errorCode: null, errorMessage: null }), true],
    ['a "success" deposit', failure({ status: 'success', paymentId: 'pay_1' }), false],
    ['an "approved" deposit', manual({ status: 'approved' }), false],
    ['a manual report of 9', manual({ amount: 9 }), false],
    ['a UTR of 11 digits', manual({ utr: '12345678901' }), false],
    ['another player\'s deposit', manual({ userId: 'u2' }), false],
    ['a deposit marked as the operator\'s', manual({ addedBy: 'admin' }), false],
  ])('creates %s', (_, doc, ok) => {
    commit(ok, w('deposits/d1', null, doc));
  });

  it('changes and deletes none', () => {
    commit(false, w('deposits/d1', manual(), manual({ status: 'approved' })));
    commit(false, w('deposits/d1', manual(), null));
  });

  it('a raw raise of the points with a deposit is refused', () => {
    commit(false, w('users/u1', user(100), user(600)), w('deposits/d1', null, manual({ amount: 500 })));
  });
});

describe('UPI payment orders', () => {
  const order = (extra: Data = {}): Data => ({ userId: 'u1', userName: 'Ravi', merchantOrderId: 'ZOD20250301140509', amount: 100, status: 'PENDING', mode: 'phonepe', createdAt: NOW, ...extra });
  const later = { status: 'COMPLETED', instrument: 'UPI', mode: 'UPI_INTENT', transactionDate: '2025-03-01T14:05:09.000', transactionReference: 'T1', updatedAt: NOW };
  it.each([
    ['creates his order as the run starts it', w('phonepe_payment/o1', null, order()), true],
    ['creates it already credited', w('phonepe_payment/o1', null, order({ credited: true })), false],
    ['creates it "COMPLETED"', w('phonepe_payment/o1', null, order({ status: 'COMPLETED' })), false],
    ['creates one for another player', w('phonepe_payment/o1', null, order({ userId: 'u2' })), false],
    ['writes the gateway order id', w('phonepe_payment/o1', order(), order({ transactionReference: 'OMO1' })), true],
    ['writes the status fields', w('phonepe_payment/o1', order(), order(later)), true],
    ['marks it FAILED', w('phonepe_payment/o1', order(), order({ status: 'FAILED', updatedAt: NOW })), true],
    ['sets credited', w('phonepe_payment/o1', order(), order({ credited: true })), false],
    ['changes the amount', w('phonepe_payment/o1', order(), order({ amount: 1000 })), false],
    ['marks a credited order FAILED', w('phonepe_payment/o1', order({ ...later, credited: true }), order({ ...later, credited: true, status: 'FAILED' })), false],
    ['rewrites the run fields of a credited order', w('phonepe_payment/o1', order({ ...later, credited: true }), order({ ...later, credited: true, transactionReference: 'T2' })), true],
    ['deletes it', w('phonepe_payment/o1', order(), null), false],
    ["updates another player's order", w('phonepe_payment/o1', order({ userId: 'u2' }), order({ userId: 'u2', status: 'FAILED' })), false],
  ])('%s', (_, write, ok) => {
    commit(ok, write);
  });
});

describe('bank details', () => {
  const details = (extra: Data = {}): Data => ({ accountHolderName: 'Ravi', bankName: 'SBI', accountNumber: '001', ifsc: 'SBIN0001', upi: '', googlePay: '', phonePe: '', updatedAt: NOW, ...extra });
  const save = (map: unknown, extra: Data = {}) => w('users/u1', user(0, extra), user(0, { ...extra, bankDetails: map }));
  const copy = (map: Data = details(), extra: Data = {}) => w('bank_change_history/c1', null, { ...map, userId: 'u1', changedAt: NOW, ...extra });
  const noCopyCheck = 'the hosted rules cannot find the copy of a save without its id';
  it.each([
    ['saves his map with its copy', [save(details()), copy()], true],
    ['saves a map without the IFSC', [save(details({ ifsc: ' ' })), copy(details({ ifsc: ' ' }))], false],
    ['saves a map with another field', [save(details({ verified: true })), copy(details({ verified: true }))], false],
    ['saves a text', [save('SBI 001'), copy()], false],
    ['saves his map without its copy', [save(details())], hostedAllows(noCopyCheck)],
    ['adds a copy without the save', [copy()], false],
    ['adds a copy of other details than saved', [save(details()), copy(details({ accountNumber: '999' }))], false],
    ["adds another's history copy", [save(details()), copy(details(), { userId: 'u2' })], false],
    ['changes a history copy', [w('bank_change_history/c1', { ...details(), userId: 'u1', changedAt: NOW }, { ...details({ bankName: 'HDFC' }), userId: 'u1', changedAt: NOW })], false],
  ])('%s', (_, writes, ok) => {
    commit(ok, ...writes);
  });

  it('a blocked player saves neither his map nor its copy', () => {
    const blocked: Caller = { ...player, blocked: true };
    const verdict = expectCommit({ caller: blocked, writes: [save(details(), { blocked: true }), copy()], time: NOW }, false);
    expect(verdict).toMatch(/\[account-blocked\]/);
    expect(expectCommit({ caller: blocked, writes: [save(details(), { blocked: true })], time: NOW }, false)).toMatch(/\[account-blocked\]/);
  });
});

describe('reads', () => {
  it.each(['deposits', 'withdrawal_requests', 'phonepe_payment', 'bank_change_history'])('%s: his own only', (collection) => {
    expectGet({ caller: player, path: `${collection}/x`, doc: { userId: 'u1' } }, true);
    expectGet({ caller: player, path: `${collection}/x`, doc: { userId: 'u2' } }, false);
    expectQuery({ caller: player, collection, filters: [{ field: 'userId', op: '==', value: 'u1' }] }, true);
    expectQuery({ caller: player, collection }, false);
  });

  it('the credit markers are the server\'s alone', () => {
    expectGet({ caller: player, path: 'payment_credits/card_pay_1', doc: { userId: 'u1' } }, false);
    commit(false, w('payment_credits/card_pay_1', null, { userId: 'u1', amount: 500 }));
  });
});
