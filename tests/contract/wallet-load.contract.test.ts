// Money under load on the embedded backend: 20 clients of one player betting while withdrawal
// requests and verified card top-ups of the same player run. However the transactions interleave,
// the balance ends at start − bids − withdrawals + credits, with one record per movement.
import { expect, it, vi } from 'vitest';
import type { Firestore } from '../../src/platform/firestore/types';
import { FieldValue, FirestoreError } from '../../src/platform/firestore/values';
import { _WithdrawRequestScreenState } from '../../src/wallet/withdraw/withdraw-request-screen.state';
import { useWalletBackend } from './helpers/wallet-backend';

/**
 * The amounts are chosen so that points cannot run out: 20 × 15 × 7 = 2,100 in bids and 6 × 500 =
 * 3,000 in withdrawals stay below 10,000 even before a top-up arrives.
 */
const CLIENTS = 20;
const BIDS_PER_CLIENT = 15;
const BID_POINTS = 7;
const WITHDRAWALS = 6;
const WITHDRAWAL_POINTS = 500;
const TOP_UPS = 6;
const TOP_UP_RUPEES = 250;
const START_POINTS = 10_000;

const wallet = useWalletBackend();

/** One bid as the bid base writes it: the record and its debit in one transaction; false when it lost every retry. */
async function bid(db: Firestore, uid: string): Promise<boolean> {
  const userRef = db.doc(`users/${uid}`);
  // The reference is made outside the transaction, so a retry writes to the same document id
  // instead of a new one.
  const bidRef = db.collection('bids').doc();
  try {
    await db.runTransaction(async (tx) => {
      // The debit is written as an absolute balance, so it must be computed from a read in the
      // same transaction. A retry then starts again from the current points.
      const points = (await tx.get(userRef)).get('points') as number;
      if (points < BID_POINTS) throw new Error('insufficient points');
      tx.set(bidRef, {
        userId: uid,
        gameName: 'KALYAN',
        bidType: 'Single Digits',
        bids: [{ number: '4', gameType: 'OPEN', points: BID_POINTS, winningStatus: 'pending' }],
        totalPoints: BID_POINTS,
        timestamp: FieldValue.serverTimestamp(),
      });
      tx.update(userRef, { points: points - BID_POINTS, lastBidId: bidRef.id });
    });
    return true;
  } catch (error) {
    // Losing to contention is an expected outcome and is counted as no bid. Other errors,
    // insufficient points included, fail the test.
    if (error instanceof FirestoreError && error.code === 'aborted') return false;
    throw error;
  }
}

it('20 clients betting while withdrawals and top-ups run end at start − bids − withdrawals + credits', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const player = await wallet.current.player(START_POINTS);
  // The payments are prepared before the load starts, so only their verification runs against the
  // bids. Amounts are in paise: 250 rupees are 25,000.
  const payments = await Promise.all(Array.from({ length: TOP_UPS }, () => wallet.current.cardPayment(player.uid, TOP_UP_RUPEES * 100)));

  const betting = Array.from({ length: CLIENTS }, async () => {
    const db = wallet.current.client(player.token);
    let placed = 0;
    // One client's bids run one after another; the contention comes from the clients running side
    // by side.
    for (let i = 0; i < BIDS_PER_CLIENT; i++) if (await bid(db, player.uid)) placed++;
    return placed;
  });
  const withdrawing = Array.from({ length: WITHDRAWALS }, async () => {
    const ctx = wallet.current.context(player, wallet.current.client(player.token));
    const state = new _WithdrawRequestScreenState(ctx);
    state.start();
    // The request is submitted only after the screen has received a balance.
    await vi.waitFor(() => expect(state._userPoints).toBeGreaterThan(0));
    state.setAmount(String(WITHDRAWAL_POINTS));
    await state._submitRequest();
    return ctx.ui.openDialogList.some((d) => d.title === 'Request Submitted') ? 1 : 0;
  });
  const toppingUp = payments.map(async (payment) => {
    const { status } = await wallet.current.post('/payments/verify-card-payment', { ...payment, amountPaise: TOP_UP_RUPEES * 100 }, player.token);
    return status === 200 ? 1 : 0;
  });
  // All three groups are already running here; this only waits for them and sums each into a count
  // of successes.
  const [bids, withdrawals, credits] = await Promise.all([Promise.all(betting), Promise.all(withdrawing), Promise.all(toppingUp)]).then((all) =>
    all.map((counts) => counts.reduce((a, b) => a + b, 0)),
  );

  expect(credits).toBe(TOP_UPS);
  // Bids and withdrawals may lose to contention, so only some of each must succeed, while each
  // top-up has to.
  expect(withdrawals).toBeGreaterThan(0);
  expect(bids).toBeGreaterThan(0);
  // The balance is checked against the counted successes. If everything passed, it would be 10,000
  // − 2,100 − 3,000 + 1,500 = 6,400.
  expect(await wallet.current.points(player.uid)).toBe(START_POINTS - bids * BID_POINTS - withdrawals * WITHDRAWAL_POINTS + credits * TOP_UP_RUPEES);
  // Equal counts show that an aborted bid left no record behind.
  expect(await wallet.current.records('bids', player.uid)).toHaveLength(bids);
  expect(await wallet.current.records('withdrawal_requests', player.uid)).toHaveLength(withdrawals);
  expect((await wallet.current.records('deposits', player.uid)).filter((d) => d.status === 'success')).toHaveLength(credits);
}, 120_000);
