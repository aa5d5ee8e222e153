/*
 * Exercises the per-account byte budget with an injected clock, so refills are computed instead of
 * waited for. Charges within a test mostly build on each other: what earlier calls spent decides
 * whether the next one fits, so their order matters. Expected balances use the same size function
 * the budget charges by.
 */
import { describe, expect, it } from 'vitest';
import { documentSize } from '../../src/platform/firestore/engine';
import { WriteBudget } from './write-budget';

const message = (id: string, text: string) => ({ path: `support_tickets/u1/messages/${id}`, after: { data: { sender: 'user', text } } });
const size = (change: ReturnType<typeof message>) => documentSize(change.path, change.after.data);

describe('the write budget of an account', () => {
  it('refuses a commit that does not fit what is left, charging nothing, and refills at its rate', () => {
    let now = 0;
    const budget = new WriteBudget(16, () => now);
    const big = message('m1', 'x'.repeat(8000));
    expect(budget.charge('u1', [big])).toBeNull();
    expect(budget.charge('u1', [big])).toBeNull();
    // 16 KiB less two messages of just over 8,000 bytes: a third does not fit, a small one does.
    const refusal = budget.charge('u1', [big]);
    expect(refusal).toMatch(/^\[write-budget\] /);
    expect(budget.charge('u1', [message('m2', 'ok')])).toBeNull();
    // Another account has its own budget.
    expect(budget.charge('u2', [big])).toBeNull();
    // Refilled by 16 KiB an hour: the third message fits once its bytes have come back.
    const missing = size(big) - (16 * 1024 - 2 * size(big) - size(message('m2', 'ok')));
    // Refill runs at 16,384 / 3,600, about 4.55 bytes a second, so stopping 1,000 ms early leaves
    // the balance a few bytes short. That refusal still banks the refill so far, and the last
    // second completes it.
    now = Math.ceil((missing * 3_600_000) / (16 * 1024)) - 1000;
    expect(budget.charge('u1', [big])).not.toBeNull();
    now += 1000;
    expect(budget.charge('u1', [big])).toBeNull();
  });

  it('never holds more than one hour of its rate', () => {
    let now = 0;
    const budget = new WriteBudget(16, () => now);
    now = 10 * 3_600_000;
    // A new account starts full at 16,384 bytes; 16,184 characters plus the record's overhead
    // leave under 200, too few for 500 more.
    expect(budget.charge('u1', [message('m1', 'x'.repeat(16 * 1024 - 200))])).toBeNull();
    expect(budget.charge('u1', [message('m2', 'x'.repeat(500))])).not.toBeNull();
  });

  it('counts only the records players write themselves, and no deletion', () => {
    const budget = new WriteBudget(1, () => 0);
    const large = { text: 'x'.repeat(4000) };
    expect(budget.charge('u1', [{ path: 'users/u1', after: { data: large } }, { path: 'bids/b1', after: { data: large } }])).toBeNull();
    expect(budget.charge('u1', [{ path: 'online/u1', after: null }])).toBeNull();
    // These paths charge one account: a refusal spends nothing, so each 4,000-character record
    // meets the full 1,024 bytes.
    for (const path of ['online/u1', 'deposits/d1', 'withdrawal_requests/r1', 'phonepe_payment/p1', 'bank_change_history/c1', 'support_tickets/u1']) {
      expect(budget.charge('u9', [{ path, after: { data: large } }]), path).not.toBeNull();
    }
  });
});
