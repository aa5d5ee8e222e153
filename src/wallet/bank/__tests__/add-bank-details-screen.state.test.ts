/*
 * Runs the bank details state against the memory database and checks what a player sees and what
 * is stored. `open` builds a context, a page and a state anew and waits for the load; the tests
 * then act on the state through `setField` and `_saveBankDetails` and read the fields, the
 * messages and the database. The load cases cover a missing record, a partial map and values of
 * the wrong type. The save cases cover refused input, the paired write of details and history, and
 * a write that fails as a whole.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _AddBankDetailsScreenState } from '../add-bank-details-screen.state';
import { flush, pushedPage, UID, walletContext } from '../../__tests__/wallet-fixture';
import type { TestAppContext } from '../../../testing/test-app-context';

let ctx: TestAppContext;
let state: _AddBankDetailsScreenState;

/**
 * Passing null seeds no user document at all, unlike a user without `bankDetails`. `start()`
 * returns before its load has finished, hence the flush.
 */
async function open(user: Record<string, unknown> | null): Promise<void> {
  ctx = walletContext(user ? { [`users/${UID}`]: user } : {});
  state = new _AddBankDetailsScreenState(ctx, pushedPage(ctx, 'AddBankDetailsScreen'));
  state.start();
  await flush();
}

/**
 * The account number has blanks at both ends and one inside, plus a letter: saving must strip only
 * the ends, giving `0012 34A`.
 */
const required = { accountHolderName: ' Ravi Kumar ', bankName: 'SBI', accountNumber: ' 0012 34A ', ifsc: 'SBIN0001234' };
const history = () => Object.values(ctx.db.readCollection('bank_change_history'));

// Drops the console spy with its recorded calls, so one test's log lines are not searched by the
// next.
afterEach(() => vi.restoreAllMocks());

describe('bank details', () => {
  // The third column lists only what differs from the blank form. In the stored map the null `upi`
  // comes out as an empty string, as do the keys the map lacks.
  it.each([
    ['no record', null, {}],
    ['no map', { name: 'Ravi' }, {}],
    ['a stored map', { bankDetails: { bankName: 'HDFC', upi: null, ifsc: 'HDFC0000001' } }, { bankName: 'HDFC', ifsc: 'HDFC0000001', upi: '' }],
  ])('loads %s', async (_, user, shown) => {
    await open(user);
    expect(state.fields).toEqual({ accountHolderName: '', bankName: '', accountNumber: '', ifsc: '', upi: '', googlePay: '', phonePe: '', ...shown });
    expect(state._isLoading).toBe(false);
  });

  // A wrong type is reported and not converted: the number 12345 is refused even though it could
  // be shown as text.
  it.each([
    ['bankDetails not a map', { bankDetails: 'SBI' }],
    ['an entry not a text', { bankDetails: { accountNumber: 12345 } }],
  ])('refuses to load %s', async (_, user) => {
    await open(user);
    expect(ctx.ui.lastMessageBar.text).toMatch(/^Failed to load bank details: TypeError: bankDetails/);
  });

  it('validators name every empty required field and nothing is written', async () => {
    await open({ name: 'Ravi' });
    // Three blanks count as empty, so the bank name is reported along with the three fields never
    // typed.
    state.setField('bankName', '   ');
    await state._saveBankDetails();
    expect(state.errors).toEqual({
      accountHolderName: 'Please enter Account Holder Name',
      bankName: 'Please enter Bank Name',
      accountNumber: 'Please enter Account Number',
      ifsc: 'Please enter IFSC Code',
    });
    expect(history()).toEqual([]);
  });

  it('a save stores the trimmed map and its history copy; every save adds one', async () => {
    await open({ name: 'Ravi' });
    for (const [key, text] of Object.entries(required)) state.setField(key as keyof typeof required, text);
    await state._saveBankDetails();
    const details = { accountHolderName: 'Ravi Kumar', bankName: 'SBI', accountNumber: '0012 34A', ifsc: 'SBIN0001234', upi: '', googlePay: '', phonePe: '' };
    expect(ctx.db.read(`users/${UID}`)!.bankDetails).toEqual({ ...details, updatedAt: expect.anything() });
    expect(history()).toEqual([{ ...details, updatedAt: expect.anything(), userId: UID, changedAt: expect.anything() }]);
    // The page closes only after the dialog is answered, so the route is checked after this step
    // and a flush.
    ctx.ui.answer('OK', 'Success!');
    await flush();
    expect(ctx.navigator.routeNames).toEqual(['/funds']);
    // The same state saves unchanged values again, and the history still grows from 1 to 2.
    await state._saveBankDetails();
    expect(history()).toHaveLength(2);
    expect(JSON.stringify((console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls)).not.toContain('SBIN0001234');
  });

  it('a save that fails stores neither the map nor its history', async () => {
    // Without a user document the batch's update has nothing to update, which makes the commit
    // fail.
    await open(null);
    for (const [key, text] of Object.entries(required)) state.setField(key as keyof typeof required, text);
    await state._saveBankDetails();
    // The database's not-found has no reason to give the player: the page's own words alone.
    expect(ctx.ui.lastMessageBar.text).toBe('Failed to save bank details');
    // The history copy was in the same batch, so it must be absent as well.
    expect([ctx.db.read(`users/${UID}`), history()]).toEqual([undefined, []]);
  });
});
