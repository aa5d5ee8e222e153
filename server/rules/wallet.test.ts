/*
 * Table-driven checks of what a player may write and read around his money: withdrawals, deposits,
 * payment orders, bank details and their history. Small builders return documents that fit
 * together as they stand, and a case overrides one or two fields through `extra`, so a refusal
 * points at what was changed. Writes pass through `w` into `commit`, which fixes the caller and
 * the server time; cases that need stored documents or a blocked caller go to `expectCommit`
 * directly. The cases share only constants and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/firestore/values';
import { expectCommit, expectGet, expectQuery, hostedAllows, type Expected } from './agreement';
import type { Caller, Data, WriteChange } from './types';

/**
 * Serves both as the commit's server time and as the timestamp the builders put into documents, so
 * an untouched document carries the server time.
 */
const NOW = new Timestamp(1_800_000_000, 0);
/**
 * A million seconds before `NOW`, in the place of a time the client chose. It has to differ from
 * `NOW`, or the "client time" cases would test a valid document.
 */
const EARLIER = new Timestamp(1_799_000_000, 0);
const player: Caller = { uid: 'u1', isAdmin: false, blocked: false, phone: null };

/**
 * The segments are split from the path, so the two cannot disagree: "users/u1" gives `['users',
 * 'u1']`. A null `before` makes the write a creation, a null `after` a deletion.
 */
function w(path: string, before: Data | null, after: Data | null): WriteChange {
  return { path, segments: path.split('/'), before, after };
}
/** Both rule sets judge the commit as `expected` says (see agreement.ts). */
const commit = (expected: Expected, ...writes: WriteChange[]) => expectCommit({ caller: player, writes, time: NOW }, expected);

/**
 * `extra` is spread last and can replace any default. There is no `phone` here, which is why the
 * default request below carries "N/A".
 */
const user = (points: number, extra: Data = {}): Data => ({ name: 'Ravi', role: 'user', points, ...extra });
/**
 * Its name matches the default of `user`, and the 500 points match the fall from 600 to 100.
 * Changing a default here means changing the other builder too.
 */
const request = (extra: Data = {}): Data => ({ userId: 'u1', name: 'Ravi', phone: 'N/A', pointsRequested: 500, status: 'pending', createdAt: NOW, ...extra });
/**
 * The debit and its request as one commit. The amount is not derived from `from` and `to`:
 * `withdrawal(1000, 600)` lowers the points by 400 while the request still asks 500, and so is
 * refused. `lastWithdrawalId` must stay equal to the id in the request's path, because the user
 * rules look for that document among the commit's creations.
 */
const withdrawal = (from: number, to: number, req: Data = request()) => [w('users/u1', user(from), user(to, { updatedAt: NOW, lastWithdrawalId: 'r1' })), w('withdrawal_requests/r1', null, req)];

describe('the withdrawal debit', () => {
  // Amount cases keep the debit equal to the request where the amount itself is on trial: 1000 to
  // 501 is exactly 499, 1000 to 499.5 exactly 500.5. What remains matters as well: 600 - 500
  // leaves 100 and passes, 599 - 500 leaves 99 and does not. Two requests of 500 need 1000 points,
  // but 1100 to 600 pays only one.
  it.each([
    ['500 from 600 with its request', withdrawal(600, 100), true],
    ['500 from 1500.0 (a stored real)', withdrawal(1500.0, 1000), true],
    ['leaving 99', [w('users/u1', user(599), user(99)), w('withdrawal_requests/r1', null, request())], false],
    ['leaving 99, the request named in the record', withdrawal(599, 99), false],
    ['lowered by less than asked', withdrawal(1000, 600), false],
    ['lowered by more than asked', withdrawal(1000, 400), false],
    ['asking 499', withdrawal(1000, 501, request({ pointsRequested: 499 })), false],
    ['asking 500.5', withdrawal(1000, 499.5, request({ pointsRequested: 500.5 })), false],
    ['a request that is not pending', withdrawal(600, 100, request({ status: 'approved' })), false],
    ['a request of another player', withdrawal(600, 100, request({ userId: 'u2' })), false],
    ['a request without the decrease', [w('withdrawal_requests/r1', null, request())], false],
    ['a decrease without a request', [w('users/u1', user(600), user(100))], false],
    ['a decrease naming a request it does not write', [w('users/u1', user(600), user(100, { updatedAt: NOW, lastWithdrawalId: 'r1' }))], false],
    ['two requests with the debit of one', [...withdrawal(1100, 600), w('withdrawal_requests/r2', null, request())], false],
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

describe('the withdrawal debit, against the stored requests', () => {
  it('a decrease naming a request already stored is refused', () => {
    // The same decrease as in the table above, again without a request among its writes; what
    // differs is that "r1" now exists in the database.
    const decrease = w('users/u1', user(600), user(100, { updatedAt: NOW, lastWithdrawalId: 'r1' }));
    // `stored` is the database before the commit. A request found there does not count, since it
    // was not created together with this debit; otherwise one request could cover a second
    // decrease.
    expectCommit({ caller: player, writes: [decrease], time: NOW, stored: { 'withdrawal_requests/r1': request() } }, false);
  });
});

describe('deposits', () => {
  // A valid hand-made report with a twelve-digit `utr` and a payment mode. The rows below break
  // one of these fields at a time.
  const manual = (extra: Data = {}): Data => ({ userId: 'u1', amount: 100, utr: '123456789012', status: 'pending', mode: 'google pay', createdAt: NOW, ...extra });
  // A failed card payment carries no `utr`. Its code and message may be null, but a code given as
  // text or a message given as a number is refused.
  const failure = (extra: Data = {}): Data => ({ userId: 'u1', amount: 300, status: 'failure', errorCode: 2, errorMessage: 'cancelled', mode: 'test', createdAt: NOW, ...extra });
  it.each([
    ['a pending manual report', manual(), true],
    ['a card failure', failure(), true],
    ['a card failure without code or message', failure({ errorCode: null, errorMessage: null }), true],
    ['a "success" deposit', failure({ status: 'success', paymentId: 'pay_1' }), false],
    ['an "approved" deposit', manual({ status: 'approved' }), false],
    ['a manual report of 9', manual({ amount: 9 }), false],
    ['a manual report with a client time', manual({ createdAt: EARLIER }), false],
    ['a manual report of 100.5', manual({ amount: 100.5 }), false],
    ['a manual report without its payment mode', manual({ mode: '' }), false],
    ['a card record of another status', failure({ status: 'approved' }), false],
    ['a card failure with a payment id', failure({ paymentId: 'pay_1' }), false],
    ['a card failure of 2.5', failure({ amount: 2.5 }), false],
    ['a card failure of 0', failure({ amount: 0 }), false],
    ['a card failure whose code is a text', failure({ errorCode: 'E2' }), false],
    ['a card failure whose message is a number', failure({ errorMessage: 5 }), false],
    ['a card failure whose mode is a number', failure({ mode: 5 }), false],
    ['a UTR of 11 digits', manual({ utr: '12345678901' }), false],
    ['another player\'s deposit', manual({ userId: 'u2' }), false],
    ['a deposit marked as the operator\'s', manual({ addedBy: 'admin' }), false],
  ])('creates %s', (_, doc, ok) => {
    // Creates the deposit alone, with no write to the user record: reporting a deposit moves no
    // points.
    commit(ok, w('deposits/d1', null, doc));
  });

  it('changes and deletes none', () => {
    commit(false, w('deposits/d1', manual(), manual({ status: 'approved' })));
    commit(false, w('deposits/d1', manual(), null));
  });

  it('a raw raise of the points with a deposit is refused', () => {
    // The points rise by 500, exactly the amount of the deposit, so the refusal does not hang on
    // sums that disagree.
    commit(false, w('users/u1', user(100), user(600)), w('deposits/d1', null, manual({ amount: 500 })));
  });
});

describe('UPI payment orders: the payment functions make and settle them, the player writes none', () => {
  const order = (extra: Data = {}): Data => ({ userId: 'u1', userName: 'Ravi', merchantOrderId: 'ZOD20250301140509', amount: 100, status: 'PENDING', mode: 'phonepe', createdAt: NOW, ...extra });
  // Laid over an order together with "COMPLETED", so that case tries a fully filled-in settlement
  // and not just a changed status.
  const later = { instrument: 'UPI', mode: 'UPI_INTENT', transactionDate: '2025-03-01T14:05:09.000', transactionReference: 'T1', updatedAt: NOW };
  // These rows have no outcome column, because creation, change and deletion are all expected to
  // be refused.
  it.each([
    ['creating his order as the old page did', w('phonepe_payment/o1', null, order())],
    ['creating one already "COMPLETED"', w('phonepe_payment/o1', null, order({ status: 'COMPLETED' }))],
    ["creating one with another player's order id", w('phonepe_payment/o1', null, order({ merchantOrderId: 'ZOD20250301140510' }))],
    ['writing "COMPLETED" on his own pending order', w('phonepe_payment/o1', order(), order({ ...later, status: 'COMPLETED' }))],
    ['marking his order "FAILED"', w('phonepe_payment/o1', order(), order({ status: 'FAILED', updatedAt: NOW }))],
    ['writing the gateway order id', w('phonepe_payment/o1', order(), order({ transactionReference: 'OMO1' }))],
    ['setting credited', w('phonepe_payment/o1', order(), order({ credited: true }))],
    ['deleting it', w('phonepe_payment/o1', order(), null)],
  ])('%s is refused', (_, write) => {
    commit(false, write);
  });
});

describe('bank details', () => {
  // The last three texts may be empty, as the accepted case shows, while a blank holder, bank,
  // account number or IFSC is refused.
  const details = (extra: Data = {}): Data => ({ accountHolderName: 'Ravi', bankName: 'SBI', accountNumber: '001', ifsc: 'SBIN0001', upi: '', googlePay: '', phonePe: '', updatedAt: NOW, ...extra });
  // `extra` goes into both sides, so `bankDetails` is the only difference between them. `map` is
  // `unknown` so that a case can save a plain text.
  const save = (map: unknown, extra: Data = {}) => w('users/u1', user(0, extra), user(0, { ...extra, bankDetails: map }));
  // The history copy holds the details flat beside `userId` and `changedAt`, not nested under
  // `bankDetails`. By default it equals what `save(details())` stores.
  const copy = (map: Data = details(), extra: Data = {}) => w('bank_change_history/c1', null, { ...map, userId: 'u1', changedAt: NOW, ...extra });
  const noCopyCheck = 'the hosted rules cannot find the copy of a save without its id';
  // Where the map itself is at fault, the copy repeats the same fault, so a mismatch between the
  // two cannot be what refuses it. The "another ... than saved" rows do the reverse: a valid map
  // with one differing field in the copy.
  it.each([
    ['saves his map with its copy', [save(details()), copy()], true],
    ['saves a map without the IFSC', [save(details({ ifsc: ' ' })), copy(details({ ifsc: ' ' }))], false],
    ['saves a map with another field', [save(details({ verified: true })), copy(details({ verified: true }))], false],
    ['saves a text', [save('SBI 001'), copy()], false],
    ['saves his map with a client time', [save(details({ updatedAt: EARLIER })), copy(details({ updatedAt: EARLIER }))], false],
    ['saves a map with a blank accountHolderName', [save(details({ accountHolderName: ' ' })), copy(details({ accountHolderName: ' ' }))], false],
    ['saves a map with a blank bankName', [save(details({ bankName: ' ' })), copy(details({ bankName: ' ' }))], false],
    ['saves a map with a blank accountNumber', [save(details({ accountNumber: ' ' })), copy(details({ accountNumber: ' ' }))], false],
    ['saves a map whose upi is a number', [save(details({ upi: 5 })), copy(details({ upi: 5 }))], false],
    ['saves a map whose googlePay is a number', [save(details({ googlePay: 5 })), copy(details({ googlePay: 5 }))], false],
    ['saves a map whose phonePe is a number', [save(details({ phonePe: 5 })), copy(details({ phonePe: 5 }))], false],
    ['adds his copy with a client time', [save(details()), copy(details(), { changedAt: EARLIER })], false],
    ['adds a copy with another field', [save(details()), copy(details(), { verified: true })], false],
    ['saves his map without its copy', [save(details())], hostedAllows(noCopyCheck)],
    ['adds a copy without the save', [copy()], false],
    ['adds a copy of other details than saved', [save(details()), copy(details({ accountNumber: '999' }))], false],
    ['adds a copy of another holder than saved', [save(details()), copy(details({ accountHolderName: 'Suresh' }))], false],
    ['adds a copy of another bank than saved', [save(details()), copy(details({ bankName: 'HDFC' }))], false],
    ['adds a copy of another IFSC than saved', [save(details()), copy(details({ ifsc: 'HDFC0001' }))], false],
    ['adds a copy of another UPI id than saved', [save(details()), copy(details({ upi: 'ravi@upi' }))], false],
    ['adds a copy of another Google Pay number than saved', [save(details()), copy(details({ googlePay: '9876543210' }))], false],
    ['adds a copy of another PhonePe number than saved', [save(details()), copy(details({ phonePe: '9876543210' }))], false],
    ['saves a map without the IFSC and without its copy', [save(details({ ifsc: ' ' }))], false],
    ['saves a map with another field and without its copy', [save(details({ verified: true }))], false],
    ['saves his map with a client time and without its copy', [save(details({ updatedAt: EARLIER }))], false],
    ["adds another's history copy", [save(details()), copy(details(), { userId: 'u2' })], false],
    ['changes a history copy', [w('bank_change_history/c1', { ...details(), userId: 'u1', changedAt: NOW }, { ...details({ bankName: 'HDFC' }), userId: 'u1', changedAt: NOW })], false],
  ])('%s', (_, writes, ok) => {
    // `ok` is not just a boolean here: the save without its copy passes a `hostedAllows` value,
    // the one row where the two rule sets are expected to differ.
    commit(ok, ...writes);
  });

  it('a copy of the details saved before, without a save of its own, is refused', () => {
    // The stored record already has bank details, but the commit writes only the copy. Details
    // saved earlier do not justify a new history entry.
    expectCommit({ caller: player, writes: [copy()], time: NOW, stored: { 'users/u1': user(0, { bankDetails: details({ updatedAt: EARLIER }) }) } }, false);
  });

  it('a blocked player saves neither his map nor its copy', () => {
    const blocked: Caller = { ...player, blocked: true };
    // `blocked: true` stands on the caller and on both sides of the record, so the commit does not
    // itself change `blocked`.
    const verdict = expectCommit({ caller: blocked, writes: [save(details(), { blocked: true }), copy()], time: NOW }, false);
    // Matching the code in brackets proves that the blocking caused the refusal, not some other
    // fault in the writes.
    expect(verdict).toMatch(/\[account-blocked\]/);
    // Without its copy this save would pass the hosted rules for a player who is not blocked, so
    // here the blocking has to refuse it by itself.
    expect(expectCommit({ caller: blocked, writes: [save(details(), { blocked: true })], time: NOW }, false)).toMatch(/\[account-blocked\]/);
  });
});

describe('a blocked player', () => {
  const blocked: Caller = { ...player, blocked: true };
  // Each write as a player who is not blocked may make it: only the blocking refuses.
  it.each([
    ['reports a top-up', [w('deposits/d1', null, { userId: 'u1', amount: 100, utr: '123456789012', status: 'pending', mode: 'google pay', createdAt: NOW })]],
    ['asks a withdrawal with its debit', [w('users/u1', user(600, { blocked: true }), user(100, { blocked: true, updatedAt: NOW, lastWithdrawalId: 'r1' })), w('withdrawal_requests/r1', null, request())]],
  ])('%s: refused', (_, writes) => {
    // The deposit case writes no user record, so there the blocking can be seen only on the
    // caller.
    expectCommit({ caller: blocked, writes, time: NOW }, false);
  });
});

describe('reads', () => {
  it.each(['deposits', 'withdrawal_requests', 'phonepe_payment', 'bank_change_history'])('%s: his own only', (collection) => {
    expectGet({ caller: player, path: `${collection}/x`, doc: { userId: 'u1' } }, true);
    expectGet({ caller: player, path: `${collection}/x`, doc: { userId: 'u2' } }, false);
    expectQuery({ caller: player, collection, filters: [{ field: 'userId', op: '==', value: 'u1' }] }, true);
    // A query without the `userId` filter is refused outright, not narrowed to the player's own
    // documents.
    expectQuery({ caller: player, collection }, false);
  });

  it.each([
    ['payment_credits/card_pay_1', { userId: 'u1', amount: 500 }],
    ['card_checkouts/order_1', { userId: 'u1', amount: 500, status: 'pending' }],
  ])('%s is the server\'s alone', (path, doc) => {
    // The document carries the player's own `userId` and is still unreadable to him: ownership
    // opens the four collections above, not these two.
    expectGet({ caller: player, path, doc }, false);
    commit(false, w(path, null, doc));
  });
});
