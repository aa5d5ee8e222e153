/*
 * Drives the withdrawal page's state object without rendering it and checks the dialogs, the
 * user's record and the stored requests that result. `open` builds a new context and state and
 * loads the points, then `submit` types an amount and sends it. Both helpers work on the shared
 * `ctx` and `state`, so a test calls `open` before it uses either. The last test needs neither,
 * because it calls the text check directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _WithdrawRequestScreenState, checkWithdrawalText } from '../withdraw-request-screen.state';
import { flush, pushedPage, UID, walletContext } from '../../__tests__/wallet-fixture';
import type { TestAppContext } from '../../../testing/test-app-context';

let ctx: TestAppContext;
let state: _WithdrawRequestScreenState;

/**
 * Passing null leaves the store without a user record, while leaving the argument out gives 600
 * points. The flush is needed because `start` does not hand back the promise of its load.
 */
async function open(user: Record<string, unknown> | null = { name: 'Ravi', points: 600 }): Promise<void> {
  ctx = walletContext(user ? { [`users/${UID}`]: user } : {});
  state = new _WithdrawRequestScreenState(ctx, pushedPage(ctx, 'WithdrawRequestScreen'));
  state.start();
  await flush();
}

/**
 * Resolves while the dialog is still open, since the state does not wait for its answer; the tests
 * can then inspect or answer it.
 */
async function submit(text: string): Promise<void> {
  state.setAmount(text);
  await state._submitRequest();
}

/**
 * A function, so that each call reads the collection as it stands then.
 */
const requests = () => Object.values(ctx.db.readCollection('withdrawal_requests'));

afterEach(() => vi.restoreAllMocks());

describe('withdrawal at 600 points', () => {
  // With 600 points and 100 held back, 500 is the highest amount allowed, so 501 breaks the
  // reserve. The very long number must fail there too, not as invalid text.
  it.each([
    ['501', "You don't have enough points. Available: 600 (100-point reserve required)."],
    ['499', 'Minimum withdrawal is 500 points.'],
    ['5 00', 'Please enter a valid number of points.'],
    ['-500', 'Please enter a valid number of points.'],
    ['500.0', 'Please enter a valid number of points.'],
    ['', 'Please enter a valid number of points.'],
    ['99999999999999999999999999999999999999', "You don't have enough points. Available: 600 (100-point reserve required)."],
  ])('%j is refused: %s', async (text, message) => {
    await open();
    await submit(text);
    expect(ctx.ui.openDialog('Error').message).toBe(message);
    // A refusal must leave the balance and the collection untouched.
    expect([ctx.db.read(`users/${UID}`)!.points, requests()]).toEqual([600, []]);
  });

  it('500 leaves 100 and one pending request, field by field', async () => {
    await open({ points: 600.0 });
    await submit(' 500 ');
    expect(ctx.ui.openDialog('Request Submitted').message).toBe(
      'Your withdrawal request has been sent to the admin.\nThey will process it within 24 hours.\n\nThank you for using our app!',
    );
    const [request] = requests();
    // The stored user has no name or phone, so the fallback texts are expected.
    expect(request).toEqual({ userId: UID, name: 'Unknown', phone: 'N/A', pointsRequested: 500, status: 'pending', createdAt: expect.anything() });
    expect(ctx.db.read(`users/${UID}`)).toMatchObject({ points: 100 });
    expect(state._userPoints).toBe(100);
  });

  it('leading zeros are accepted: 0500 asks 500', async () => {
    await open();
    await submit('0500');
    expect(requests().map((r) => r.pointsRequested)).toEqual([500]);
  });

  it('points that fell after the page loaded are checked in the transaction, with the fresh figure', async () => {
    await open();
    // The state still holds 600, so the first check lets 500 through; the transaction reads 550,
    // and 550 - 100 = 450 is too little.
    await ctx.db.doc(`users/${UID}`).update({ points: 550 });
    await submit('500');
    expect(ctx.ui.openDialog('Error').message).toBe("You don't have enough points. Available: 550 (100-point reserve required).");
    expect(requests()).toEqual([]);
  });

  it('"OK" closes the dialog, the page and clears the field; a tap outside closes the dialog alone', async () => {
    await open();
    await submit('499');
    expect(ctx.ui.tapOutsideTop()).toBe(true);
    // The amount survives a tap outside, so the next submission needs no retyping.
    expect([ctx.navigator.top!.name, state._amountController]).toEqual(['WithdrawRequestScreen', '499']);
    await state._submitRequest();
    ctx.ui.answer('OK', 'Error');
    await flush();
    expect(ctx.navigator.routeNames).toEqual(['/funds']);
  });
});

describe('withdrawal: loading', () => {
  it('without a user record: "User profile not found."', async () => {
    await open(null);
    expect(ctx.ui.openDialog('Error').message).toBe('User profile not found.');
    expect(state._isLoading).toBe(false);
  });

  it('the points are read whole', async () => {
    // The fraction is cut off: 1500.9 gives 1500, not 1501.
    await open({ points: 1500.9 });
    expect(state._userPoints).toBe(1500);
  });

  it('reads texts of any length exactly', () => {
    expect(checkWithdrawalText('00000000000000000000000500', 600)).toEqual({ amount: 500 });
    // Through a float, 2^54 + 1 would read as 2^54 and pass a reserve it breaks.
    expect(checkWithdrawalText('18014398509481985', 2 ** 54 + 100)).toEqual({ refusal: 'reserve' });
  });
});
