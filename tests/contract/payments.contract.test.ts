// The top-ups, the withdrawal and the bank details against a real server process with the sandbox
// gateways: players signed in through the real account functions, the pages' state objects on
// their own connections, the payment functions over HTTP. Balances are checked to the point.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue, FirestoreError } from '../../src/platform/firestore/values';
import { _AddFundsScreenState } from '../../src/wallet/card/add-funds-screen.state';
import { _PaymentScreenState } from '../../src/wallet/upi-sdk/payment-screen.state';
import { _AddBankDetailsScreenState } from '../../src/wallet/bank/add-bank-details-screen.state';
import type { TestAppContext } from '../../src/testing/test-app-context';
import { useWalletBackend, type WalletPlayer } from './helpers/wallet-backend';

const wallet = useWalletBackend();
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const successes = async (uid: string) => (await wallet.current.records('deposits', uid)).filter((d) => d.status === 'success');

describe('card top-up', () => {
  /** The card page of a player, its checkout opened for `rupees`. */
  async function cardPage(player: WalletPlayer, rupees: number): Promise<{ ctx: TestAppContext; state: _AddFundsScreenState }> {
    const ctx = wallet.current.context(player);
    await wallet.current.asAdmin((db) => db.doc('app_config/home_settings').set({ razorpayMode: 'test', razorpayTestKeyId: 'rzp_test_sandbox' }, { merge: true }));
    void ctx.navigator.push({ name: 'AddFundsScreen', build: () => null as never });
    const state = new _AddFundsScreenState(ctx, ctx.navigator.top);
    state.start();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    state.setAmount(String(rupees));
    await state._startPayment();
    expect(ctx.paymentCheckout.last.opened.map((o) => o.amount)).toEqual([rupees * 100]);
    return { ctx, state };
  }

  async function toastOf(ctx: TestAppContext): Promise<string> {
    await vi.waitFor(() => expect(ctx.ui.toastTexts).toHaveLength(1), { timeout: 10_000 });
    return ctx.ui.toastTexts[0]!;
  }

  it('a verified 500 adds exactly 500 with one success record', async () => {
    const player = await wallet.current.player(1234);
    const { ctx, state } = await cardPage(player, 500);
    const payment = await wallet.current.cardPayment(player.uid, 50_000);
    ctx.paymentCheckout.last.report('payment.success', payment);
    expect(await toastOf(ctx)).toBe('₹500 added successfully as 500 points');
    expect(await wallet.current.points(player.uid)).toBe(1734);
    expect(await successes(player.uid)).toEqual([
      expect.objectContaining({ userId: player.uid, amount: 500, paymentId: payment.paymentId, orderId: null, signature: null, status: 'success', mode: 'test' }),
    ]);
    expect(ctx.navigator.routeNames).toEqual(['/funds']);
    state.dispose();
  });

  it('one payment verified twice at once credits once; both answers are the first one', async () => {
    const player = await wallet.current.player(0);
    const payment = await wallet.current.cardPayment(player.uid, 70_000);
    const body = { paymentId: payment.paymentId, orderId: null, signature: null, amountPaise: 70_000 };
    const answers = await Promise.all([1, 2, 3].map(() => wallet.current.post('/payments/verify-card-payment', body, player.token)));
    expect(answers).toEqual([1, 2, 3].map(() => ({ status: 200, json: { credited: true, amount: 700 } })));
    expect(await wallet.current.points(player.uid)).toBe(700);
    expect(await successes(player.uid)).toHaveLength(1);
  });

  it.each([
    ['a wrong amount', async (p: WalletPlayer) => ({ ...(await wallet.current.cardPayment(p.uid, 40_000)) }), 'The payment is for another amount'],
    [
      'a bad signature',
      async (p: WalletPlayer) => ({ ...(await wallet.current.cardPayment(p.uid, 50_000, await wallet.current.cardOrder(50_000))), signature: 'f'.repeat(64) }),
      'The payment signature is not valid',
    ],
    ["another player's payment", async () => wallet.current.cardPayment('someone-else', 50_000), 'The payment was not made for this account'],
    ['an unknown payment', async () => ({ paymentId: 'pay_NotAtTheGateway', orderId: null, signature: null }), 'The gateway knows no such payment'],
  ])('%s moves nothing', async (_, paymentOf, reason) => {
    const player = await wallet.current.player(100);
    const { ctx } = await cardPage(player, 500);
    ctx.paymentCheckout.last.report('payment.success', await paymentOf(player));
    expect(await toastOf(ctx)).toBe(`Error updating balance: ${reason}`);
    expect(await wallet.current.points(player.uid)).toBe(100);
    expect(await wallet.current.records('deposits', player.uid)).toEqual([]);
  });

  it('a signed order verifies; without an ID token nothing is done', async () => {
    const player = await wallet.current.player(0);
    const payment = await wallet.current.cardPayment(player.uid, 20_000, await wallet.current.cardOrder(20_000));
    const body = { ...payment, amountPaise: 20_000 };
    expect((await wallet.current.post('/payments/verify-card-payment', body)).status).toBe(401);
    expect(await wallet.current.points(player.uid)).toBe(0);
    expect(await wallet.current.post('/payments/verify-card-payment', body, player.token)).toEqual({ status: 200, json: { credited: true, amount: 200 } });
    expect(await wallet.current.points(player.uid)).toBe(200);
  });

  it('an error event stores one failure record through the access rules', async () => {
    const player = await wallet.current.player(100);
    const { ctx } = await cardPage(player, 300);
    ctx.paymentCheckout.last.report('payment.error', { code: 100, message: 'Payment declined by the sandbox bank' });
    expect(await toastOf(ctx)).toBe('Payment Failed: Payment declined by the sandbox bank');
    await vi.waitFor(async () => expect(await wallet.current.records('deposits', player.uid)).toHaveLength(1));
    expect((await wallet.current.records('deposits', player.uid))[0]).toMatchObject({ amount: 300, status: 'failure', errorCode: 100, mode: 'test' });
    expect(await wallet.current.points(player.uid)).toBe(100);
  });
});

describe('UPI payment SDK top-up', () => {
  type Pay = (order: { orderId: string; token: string }) => Promise<Record<string, unknown> | null>;

  // Merchant order ids have a resolution of one second and the gateway takes each once: each run
  // starts in a second of its own.
  let lastSecond = 0;
  async function ownSecond(): Promise<void> {
    while (Math.floor(Date.now() / 1000) <= lastSecond) await new Promise((r) => setTimeout(r, 20));
    lastSecond = Math.floor(Date.now() / 1000);
  }

  /** Runs one payment of `rupees`; `pay` stands for the player on the SDK's pay page. */
  async function run(player: WalletPlayer, rupees: number, pay: Pay): Promise<{ ctx: TestAppContext; state: _PaymentScreenState }> {
    const ctx = wallet.current.context(player);
    ctx.upiPaymentSdk.onTransaction = (request) => pay(request as { orderId: string; token: string });
    void ctx.navigator.push({ name: 'PaymentScreen', build: () => null as never });
    const state = new _PaymentScreenState(ctx, rupees, ctx.navigator.top);
    state.start();
    await vi.waitFor(() => expect(state.canPay).toBe(true));
    await ownSecond();
    await state._startPhonePeTransaction();
    return { ctx, state };
  }
  const paying = (outcome: 'COMPLETED' | 'PENDING'): Pay => async ({ orderId, token }) => {
    await wallet.current.payUpiOrder(orderId, token, outcome);
    return { status: outcome === 'COMPLETED' ? 'SUCCESS' : 'PENDING' };
  };
  const orders = (uid: string) => wallet.current.records('phonepe_payment', uid);

  it('100 rupees: an order of 10000 paise, 100 points added once, the dialog', async () => {
    const player = await wallet.current.player(50);
    let order: Record<string, unknown> = {};
    const { ctx } = await run(player, 100, async (o) => {
      order = await wallet.current.upiOrder(o.orderId, o.token);
      return paying('COMPLETED')(o);
    });
    expect(order).toMatchObject({ amount: 10_000, state: 'PENDING' });
    expect(ctx.ui.openDialog('Payment Successful!').message).toBe('Thanks for choosing us!\n₹100.0 added as 100 points.');
    expect(await wallet.current.points(player.uid)).toBe(150);
    const [record] = await orders(player.uid);
    expect(record).toMatchObject({ amount: 100, status: 'COMPLETED', credited: true, instrument: 'UPI', mode: 'UPI_INTENT' });
    const again = await wallet.current.post('/payments/order-status', { merchantOrderId: record!.merchantOrderId }, player.token);
    expect(again.json).toMatchObject({ state: 'COMPLETED', credited: true });
    expect(await wallet.current.points(player.uid)).toBe(150);
  });

  it('"PENDING" ends "FAILED", uncredited', async () => {
    const player = await wallet.current.player(50);
    const { ctx } = await run(player, 100, paying('PENDING'));
    expect(ctx.ui.messageBarTexts).toEqual(['Error starting PhonePe transaction: Payment failed: PENDING']);
    expect(await orders(player.uid)).toEqual([expect.objectContaining({ status: 'FAILED' })]);
    expect((await orders(player.uid))[0]!.credited).toBeUndefined();
    expect(await wallet.current.points(player.uid)).toBe(50);
  });

  it('a credit failing after "COMPLETED" leaves credited false; the next call credits once', async () => {
    const player = await wallet.current.player(50);
    const { ctx } = await run(player, 100, async (o) => {
      await wallet.current.asAdmin((db) => db.doc(`users/${player.uid}`).delete());
      return paying('COMPLETED')(o);
    });
    expect(ctx.ui.messageBarTexts).toEqual(['Error updating points: The user record does not exist']);
    const [record] = await orders(player.uid);
    expect(record).toMatchObject({ status: 'COMPLETED' });
    expect(record!.credited).not.toBe(true);
    await wallet.current.asAdmin((db) => db.doc(`users/${player.uid}`).set({ name: 'Ravi', role: 'user', points: 50 }));
    const answers = await Promise.all([1, 2].map(() => wallet.current.post('/payments/order-status', { merchantOrderId: record!.merchantOrderId }, player.token)));
    expect(answers.map((a) => a.json.credited)).toEqual([true, true]);
    expect(await wallet.current.points(player.uid)).toBe(150);
    expect((await orders(player.uid))[0]).toMatchObject({ status: 'COMPLETED', credited: true });
  });

  it("another player's order credits nothing, and tells nothing of it", async () => {
    const owner = await wallet.current.player(0);
    const other = await wallet.current.player(0);
    let asked: { status: number; json: Record<string, unknown> } | null = null;
    await run(owner, 100, async (o) => {
      await wallet.current.payUpiOrder(o.orderId, o.token, 'COMPLETED');
      const [record] = await orders(owner.uid);
      asked = await wallet.current.post('/payments/order-status', { merchantOrderId: record!.merchantOrderId }, other.token);
      return { status: 'SUCCESS' };
    });
    expect(asked).toEqual({ status: 404, json: { error: { code: 'order-not-found', message: 'No payment order of yours has this merchantOrderId' } } });
    expect([await wallet.current.points(other.uid), await wallet.current.points(owner.uid)]).toEqual([0, 100]);
  });

  it('without an ID token: no access token, no status', async () => {
    const token = await fetch(`${wallet.current.url}/payments/access-token`);
    expect(token.status).toBe(401);
    expect(JSON.stringify(await token.json())).not.toContain('access_token');
    expect((await wallet.current.post('/payments/order-status', { merchantOrderId: 'ZOD20250301140509' })).status).toBe(401);
  });

  it("the gateway refuses a reused merchant order id and an order without the gateway's access token", async () => {
    const player = await wallet.current.player(0);
    const token = ((await (await fetch(`${wallet.current.url}/payments/access-token`, { headers: { Authorization: `Bearer ${player.token}` } })).json()) as { access_token: string }).access_token;
    const merchantOrderId = `TEST${Date.now()}`;
    const order = (auth: string) =>
      fetch(`${wallet.current.url}/apis/pg-sandbox/checkout/v2/sdk/order`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: auth },
        body: JSON.stringify({ merchantOrderId, amount: 10_000, paymentFlow: { type: 'PG_CHECKOUT' } }),
      }).then((r) => r.status);
    const first = await order(`O-Bearer ${token}`);
    expect([first, await order(`O-Bearer ${token}`), await order(`O-Bearer ${player.token}`)]).toEqual([200, 409, 401]);
  });
});

describe("the player's own writes", () => {
  it.each([
    ['raising his points', (p: WalletPlayer) => p.db.doc(`users/${p.uid}`).update({ points: 10_000 })],
    ['adding a success deposit', (p: WalletPlayer) => p.db.collection('deposits').add({ userId: p.uid, amount: 500, status: 'success', mode: 'test', createdAt: FieldValue.serverTimestamp() })],
    [
      'setting credited',
      async (p: WalletPlayer) => {
        const ref = await p.db.collection('phonepe_payment').add({ userId: p.uid, userName: 'Ravi', merchantOrderId: 'ZOD1', amount: 100, status: 'PENDING', mode: 'phonepe', createdAt: FieldValue.serverTimestamp() });
        await ref.update({ credited: true, status: 'COMPLETED' });
      },
    ],
    ['writing a credit marker', (p: WalletPlayer) => p.db.doc('payment_credits/card_pay_x').set({ userId: p.uid, amount: 500 })],
    [
      'a withdrawal leaving less than 100',
      async (p: WalletPlayer) => {
        const ref = p.db.collection('withdrawal_requests').doc();
        const batch = p.db.batch();
        batch.update(p.db.doc(`users/${p.uid}`), { points: 50 });
        batch.set(ref, { userId: p.uid, name: 'Ravi', phone: 'N/A', pointsRequested: 550, status: 'pending', createdAt: FieldValue.serverTimestamp() });
        await batch.commit();
      },
    ],
  ])('%s is refused', async (_, write) => {
    const player = await wallet.current.player(600);
    await expect(write(player)).rejects.toMatchObject({ code: 'permission-denied' } satisfies Partial<FirestoreError>);
    expect(await wallet.current.points(player.uid)).toBe(600);
    expect((await wallet.current.records('deposits', player.uid)).filter((d) => d.status === 'success')).toEqual([]);
  });
});

describe('bank details', () => {
  async function save(player: WalletPlayer): Promise<TestAppContext> {
    const ctx = wallet.current.context(player);
    const state = new _AddBankDetailsScreenState(ctx);
    state.start();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    for (const [key, text] of Object.entries({ accountHolderName: 'Ravi Kumar', bankName: 'SBI', accountNumber: '0012345', ifsc: 'SBIN0001234' })) {
      state.setField(key as 'bankName', text);
    }
    await state._saveBankDetails();
    return ctx;
  }

  it('a save stores the map and its history copy together', async () => {
    const player = await wallet.current.player(0);
    const ctx = await save(player);
    expect(ctx.ui.openDialog('Success!').message).toBe('Bank details saved successfully!');
    expect(await wallet.current.records('bank_change_history', player.uid)).toEqual([expect.objectContaining({ bankName: 'SBI', accountNumber: '0012345', userId: player.uid })]);
  });

  it('a blocked player\'s save is refused in the page\'s own words with a plain reason, and stores nothing', async () => {
    const player = await wallet.current.player(0);
    await wallet.current.asAdmin((db) => db.doc(`users/${player.uid}`).update({ blocked: true }));
    const ctx = await save(player);
    expect(ctx.ui.lastMessageBar.text).toBe('Failed to save bank details: Your account is blocked.');
    expect(await wallet.current.records('bank_change_history', player.uid)).toEqual([]);
  });

  it('a failing batch stores nothing', async () => {
    const player = await wallet.current.player(null);
    const ctx = await save(player);
    // The server's refusal has no reason to give the player: the page's own words alone.
    expect(ctx.ui.lastMessageBar.text).toBe('Failed to save bank details');
    expect(await wallet.current.records('bank_change_history', player.uid)).toEqual([]);
  });
});
