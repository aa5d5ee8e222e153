// The server's own settlement of the top-ups the app left open, against a real server process
// with the sandbox gateways, settling every second: however many open checkouts other accounts
// keep, a paid one is reached and credited once.
import { expect, it, vi } from 'vitest';
import { useWalletBackend } from './helpers/wallet-backend';

const wallet = useWalletBackend({ PAYMENT_SETTLE_SECONDS: '1', PAYMENT_CALLS_PER_MINUTE: '100000' });

it("400 open checkouts of another account keep no paid checkout from the schedule: it is credited once, with one success record", async () => {
  const attacker = await wallet.current.player(0, 'Arjun');
  const victim = await wallet.current.player(0, 'Vikram');
  const cardOrder = async (token: string) => {
    const { status, json } = await wallet.current.post('/payments/card-order', { amountPaise: 10_000 }, token);
    expect(status).toBe(200);
    return json.orderId as string;
  };
  // Checkouts opened and never paid stay open for a day.
  const held: string[] = [];
  for (let i = 0; i < 400; i++) held.push(await cardOrder(attacker.token));
  const page = [...held].sort()[199]!;
  // The victim's checkout comes after the first 200 open ones in the order the schedule reads them.
  let orderId = await cardOrder(victim.token);
  while (orderId < page) orderId = await cardOrder(victim.token);
  // He pays while the credit cannot be made (his record is missing), so the gateway's notification credits nothing.
  await wallet.current.asAdmin((db) => db.doc(`users/${victim.uid}`).delete());
  await wallet.current.cardPayment(victim.uid, 10_000, orderId);
  await wallet.current.asAdmin((db) => db.doc(`users/${victim.uid}`).set({ name: 'Vikram', role: 'user', points: 0 }));
  // He never opens his wallet again: only the schedule settles it.
  await vi.waitFor(async () => expect(await wallet.current.points(victim.uid)).toBe(100), { timeout: 15_000, interval: 250 });
  await new Promise((resolve) => setTimeout(resolve, 2500));
  expect(await wallet.current.points(victim.uid)).toBe(100);
  expect((await wallet.current.records('deposits', victim.uid)).filter((d) => d.status === 'success')).toEqual([expect.objectContaining({ amount: 100, orderId })]);
  expect(await wallet.current.points(attacker.uid)).toBe(0);
});

it('one completed UPI order asked about at once by its status calls, the settle calls and the schedule is credited once', async () => {
  const player = await wallet.current.player(0, 'Ravi');
  const order = await wallet.current.gatewayUpiOrder(player, 250);
  // Paid while the credit cannot be made: the gateway's callback credits nothing, the order stays open.
  await wallet.current.asAdmin((db) => db.doc(`users/${player.uid}`).delete());
  await wallet.current.payUpiOrder(order.orderId, order.token, 'COMPLETED');
  await wallet.current.asAdmin((db) => db.doc(`users/${player.uid}`).set({ name: 'Ravi', role: 'user', points: 40 }));
  const calls = [];
  for (let i = 0; i < 6; i++) {
    calls.push(wallet.current.post('/payments/order-status', { merchantOrderId: order.merchantOrderId }, player.token));
    calls.push(wallet.current.post('/payments/settle', {}, player.token));
  }
  const answers = await Promise.all(calls);
  expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
  await new Promise((resolve) => setTimeout(resolve, 2500));
  expect(await wallet.current.points(player.uid)).toBe(290);
  expect(await wallet.current.records('phonepe_payment', player.uid)).toEqual([expect.objectContaining({ status: 'COMPLETED', credited: true, amount: 250 })]);
  expect(await wallet.current.asAdmin(async (db) => (await db.collection('payment_credits').where('userId', '==', player.uid).get()).size)).toBe(1);
});
