// Wallet movements as the app makes them (a main-market bid, a Starline bid of two entries, a
// withdrawal request, a verified card top-up), each with its record ids fixed before it is sent,
// and a ledger of what the server acknowledged, what it refused and what was in flight when the
// connection went, checked at the end against the stored records.
import { expect } from 'vitest';
import type { Firestore } from '../../../src/platform/firestore/types';
import { FieldValue, FirestoreError } from '../../../src/platform/firestore/values';
import { BIDS_COLLECTION, newBidSubmissionData } from '../../../src/models/bid-submission';
import { STARLINE_BIDS_COLLECTION, newStarlineBidData } from '../../../src/models/starline-bid';
import { DEPOSITS_COLLECTION, WITHDRAWAL_REQUESTS_COLLECTION, newWithdrawalRequest } from '../../../src/models/wallet-records';
import { wholeNumber } from '../../../src/models/points';
import { post } from './server-process';

export type MovementKind = 'bid' | 'starline' | 'withdrawal' | 'topUp';
export const MOVEMENT_KINDS: readonly MovementKind[] = ['bid', 'starline', 'withdrawal', 'topUp'];

/** One movement of points: the ids of its records (a top-up's: its payment id) and its change of the balance. */
export interface Movement {
  readonly kind: MovementKind;
  readonly uid: string;
  readonly ids: readonly string[];
  readonly change: number;
}

/** What became of one attempt. */
export type Outcome = 'acked' | 'refused' | 'inDoubt' | 'unanswered' | 'notSent';

export const BID_POINTS = 10;
export const STARLINE_ENTRIES: ReadonlyArray<readonly [string, number]> = [
  ['7', 5],
  ['3', 5],
];
export const WITHDRAWAL_POINTS = 500;
export const TOP_UP_RUPEES = 250;

export interface Markets {
  readonly main: { id: string; name: string };
  readonly starline: { id: string; name: string };
}

class Refused extends Error {}

/** A failure of the socket client whose outcome it cannot know (the request may have been applied). */
function socketOutcome(error: unknown): Outcome {
  if (error instanceof Refused) return 'refused';
  if (error instanceof FirestoreError) {
    // A transaction that lost every retry to another client wrote nothing.
    if (error.code === 'aborted') return 'refused';
    if (error.code === 'unavailable') return /not known/.test(error.message) ? 'inDoubt' : 'notSent';
  }
  throw error;
}

/** A movement with its ids fixed, and the transaction that makes it. */
interface Prepared {
  readonly movement: Movement;
  send(): Promise<unknown>;
}

/** The bid base's transaction: the submission and its debit. */
function mainBid(db: Firestore, uid: string, markets: Markets): Prepared {
  const userRef = db.doc(`users/${uid}`);
  const bidRef = db.collection(BIDS_COLLECTION).doc();
  const data = newBidSubmissionData({
    userId: uid,
    gameInfo: markets.main,
    bidType: 'Single Digits',
    bids: [{ number: '4', gameType: 'CLOSE', points: BID_POINTS, winningStatus: 'pending' }],
    totalPoints: BID_POINTS,
  });
  const movement: Movement = { kind: 'bid', uid, ids: [bidRef.id], change: -BID_POINTS };
  const send = () =>
    db.runTransaction(async (tx) => {
      const current = wholeNumber((await tx.get(userRef)).get('points'));
      if (current < BID_POINTS) throw new Refused('insufficient points');
      tx.set(bidRef, data);
      tx.update(userRef, { points: current - BID_POINTS });
    });
  return { movement, send };
}

/** The Starline bid base's transaction: one record per entry and one debit of their total. */
function starlineBid(db: Firestore, uid: string, markets: Markets): Prepared {
  const userRef = db.doc(`users/${uid}`);
  const total = STARLINE_ENTRIES.reduce((sum, [, points]) => sum + points, 0);
  const records = STARLINE_ENTRIES.map(([number, points]) => ({
    ref: db.collection(STARLINE_BIDS_COLLECTION).doc(),
    data: newStarlineBidData({ userId: uid, gameInfo: markets.starline, number, points, bidType: 'Single Digits' }),
  }));
  const movement: Movement = { kind: 'starline', uid, ids: records.map((r) => r.ref.id), change: -total };
  const send = () =>
    db.runTransaction(async (tx) => {
      const current = wholeNumber((await tx.get(userRef)).get('points'));
      if (current < total) throw new Refused('insufficient points');
      for (const record of records) tx.set(record.ref, record.data);
      tx.update(userRef, { points: current - total });
    });
  return { movement, send };
}

/** The withdrawal screen's transaction: the request, with the name and phone of the user record, and its deduction. */
function withdrawal(db: Firestore, uid: string): Prepared {
  const userRef = db.doc(`users/${uid}`);
  const requestRef = db.collection(WITHDRAWAL_REQUESTS_COLLECTION).doc();
  const movement: Movement = { kind: 'withdrawal', uid, ids: [requestRef.id], change: -WITHDRAWAL_POINTS };
  const send = () =>
    db.runTransaction(async (tx) => {
      const data = (await tx.get(userRef)).data() ?? {};
      const current = wholeNumber(data.points);
      if (WITHDRAWAL_POINTS > current - 100) throw new Refused('not enough points');
      tx.update(userRef, { points: current - WITHDRAWAL_POINTS, updatedAt: FieldValue.serverTimestamp(), lastWithdrawalId: requestRef.id });
      tx.set(requestRef, newWithdrawalRequest({ userId: uid, name: data.name, phone: data.phone, pointsRequested: WITHDRAWAL_POINTS }));
    });
  return { movement, send };
}

/**
 * A card payment at the sandbox gateway, then its verification sent twice at once (a repeated
 * answer from the checkout): both must answer the same credit, and the ledger finds one deposit.
 */
async function topUp(url: string, token: string, uid: string): Promise<{ outcome: Outcome; movement: Movement | null }> {
  const paise = TOP_UP_RUPEES * 100;
  let payment: { status: number; json: Record<string, unknown> };
  // The gateway notifies the server of a captured payment before the checkout hears of it, so a
  // payment whose answer was lost with a killed server may be credited under an id nobody here
  // learnt: unanswered, with no id (and most often just sent to a server that was down).
  const unknownPayment: Movement = { kind: 'topUp', uid, ids: [], change: TOP_UP_RUPEES };
  try {
    payment = await post(`${url}/sandbox/card/payments`, { amount: paise, currency: 'INR', notes: { uid, mode: 'test' }, order_id: null });
  } catch {
    return { outcome: 'unanswered', movement: unknownPayment };
  }
  if (payment.status >= 500) return { outcome: 'unanswered', movement: unknownPayment };
  if (payment.status !== 200) return { outcome: 'notSent', movement: null };
  const paymentId = payment.json.razorpay_payment_id as string;
  const movement: Movement = { kind: 'topUp', uid, ids: [paymentId], change: TOP_UP_RUPEES };
  const verify = () =>
    post(`${url}/payments/verify-card-payment`, { paymentId, orderId: null, signature: null, amountPaise: paise }, token).then(
      (answer) => answer,
      () => null,
    );
  const answers = await Promise.all([verify(), verify()]);
  const credited = answers.filter((a) => a?.status === 200);
  for (const answer of credited) expect(answer!.json).toEqual({ credited: true, amount: TOP_UP_RUPEES });
  if (credited.length > 0) return { outcome: 'acked', movement };
  // Lost on the way, or answered by a server that never saw the payment (the sandbox forgets its
  // payments when it is killed): the credit may have been made by the server that was killed.
  return { outcome: 'inDoubt', movement };
}

export class WalletLedger {
  readonly acked: Movement[] = [];
  readonly inDoubt: Movement[] = [];
  /** Payments whose gateway answer was lost: each may have been credited under an id nobody learnt. */
  readonly unanswered: Movement[] = [];
  readonly refused: Record<MovementKind, number> = { bid: 0, starline: 0, withdrawal: 0, topUp: 0 };
  notSent = 0;

  private note(outcome: Outcome, kind: MovementKind, movement: Movement | null): Outcome {
    if (outcome === 'acked') this.acked.push(movement!);
    else if (outcome === 'inDoubt') this.inDoubt.push(movement!);
    else if (outcome === 'unanswered') this.unanswered.push(movement!);
    else if (outcome === 'refused') this.refused[kind]++;
    else this.notSent++;
    return outcome;
  }

  /** Runs one movement of `kind`, notes what became of it and answers that. */
  async run(kind: MovementKind, client: { db: Firestore; url: string; token: string; uid: string }, markets: Markets): Promise<Outcome> {
    if (kind === 'topUp') {
      const { outcome, movement } = await topUp(client.url, client.token, client.uid);
      return this.note(outcome, kind, movement);
    }
    const prepared = kind === 'bid' ? mainBid(client.db, client.uid, markets) : kind === 'starline' ? starlineBid(client.db, client.uid, markets) : withdrawal(client.db, client.uid);
    try {
      await prepared.send();
      return this.note('acked', kind, prepared.movement);
    } catch (error) {
      return this.note(socketOutcome(error), kind, prepared.movement);
    }
  }
}

/** What the server holds of one account: its points and the records of each kind, by id. */
export interface StoredAccount {
  points: number;
  records: Record<MovementKind, Map<string, number>>;
  /** Deposits per payment id, and the credit markers per payment id. */
  depositsPerPayment: Map<string, number>;
  markersPerPayment: Map<string, number>;
}

export async function storedAccount(db: Firestore, uid: string): Promise<StoredAccount> {
  const mine = (collection: string) => db.collection(collection).where('userId', '==', uid).get();
  const [user, bids, starline, withdrawals, deposits, markers] = await Promise.all([
    db.doc(`users/${uid}`).get(),
    mine(BIDS_COLLECTION),
    mine(STARLINE_BIDS_COLLECTION),
    mine(WITHDRAWAL_REQUESTS_COLLECTION),
    mine(DEPOSITS_COLLECTION),
    mine('payment_credits'),
  ]);
  const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
  const depositsPerPayment = new Map<string, number>();
  const markersPerPayment = new Map<string, number>();
  const topUps = new Map<string, number>();
  for (const d of deposits.docs) {
    count(depositsPerPayment, d.get('paymentId') as string);
    topUps.set(d.get('paymentId') as string, d.get('amount') as number);
  }
  for (const m of markers.docs) count(markersPerPayment, m.get('paymentId') as string);
  return {
    points: user.get('points') as number,
    records: {
      bid: new Map(bids.docs.map((d) => [d.id, -(d.get('totalPoints') as number)])),
      starline: new Map(starline.docs.map((d) => [d.id, -(d.get('points') as number)])),
      withdrawal: new Map(withdrawals.docs.map((d) => [d.id, -(d.get('pointsRequested') as number)])),
      topUp: topUps,
    },
    depositsPerPayment,
    markersPerPayment,
  };
}

/** Per kind: acknowledged, in doubt, of those in doubt the ones the server applied, refused, stored. */
export interface AccountCounts {
  uid: string;
  start: number;
  end: number;
  kinds: Record<MovementKind, { acked: number; inDoubt: number; applied: number; unanswered: number; credited: number; refused: number; stored: number }>;
}

/**
 * Checks one account: every acknowledged movement is stored whole, every stored record belongs to
 * a movement that was sent (acknowledged or in doubt), a movement in doubt is stored whole or not
 * at all, one deposit and one credit marker per payment, and the points are the start plus every
 * stored movement's change.
 */
export function checkAccount(ledger: WalletLedger, uid: string, start: number, stored: StoredAccount): AccountCounts {
  const kinds = {} as AccountCounts['kinds'];
  let expected = start;
  for (const kind of MOVEMENT_KINDS) {
    const records = stored.records[kind];
    const acked = ledger.acked.filter((m) => m.uid === uid && m.kind === kind);
    const inDoubt = ledger.inDoubt.filter((m) => m.uid === uid && m.kind === kind);
    const sent = new Set([...acked, ...inDoubt].flatMap((m) => m.ids));
    for (const m of acked) for (const id of m.ids) expect(records.has(id), `acknowledged ${kind} ${id} of ${uid} is stored`).toBe(true);
    let applied = 0;
    for (const m of inDoubt) {
      const present = m.ids.filter((id) => records.has(id)).length;
      expect([0, m.ids.length], `${kind} ${m.ids.join(',')} stored whole or not at all`).toContain(present);
      if (present > 0) applied++;
    }
    // An unanswered payment may be any one stored top-up nobody here learnt of.
    const unknownIds = ledger.unanswered.filter((m) => m.uid === uid && m.kind === kind).length;
    const unlearnt = [...records.keys()].filter((id) => !sent.has(id));
    expect(unlearnt.length, `stored ${kind} records of ${uid} that were never sent: ${unlearnt.join(', ')}`).toBeLessThanOrEqual(unknownIds);
    for (const id of unlearnt) expect(records.get(id), `unlearnt ${kind} ${id} of ${uid}`).toBe(TOP_UP_RUPEES);
    const credited = unlearnt.length;
    for (const change of records.values()) expected += change;
    kinds[kind] = { acked: acked.length, inDoubt: inDoubt.length, applied, unanswered: unknownIds, credited, refused: ledger.refused[kind], stored: records.size };
  }
  for (const [paymentId, n] of stored.depositsPerPayment) {
    expect(n, `deposits of payment ${paymentId}`).toBe(1);
    expect(stored.markersPerPayment.get(paymentId), `credit markers of payment ${paymentId}`).toBe(1);
  }
  expect(stored.markersPerPayment.size).toBe(stored.depositsPerPayment.size);
  expect(stored.points, `points of ${uid}`).toBe(expected);
  return { uid, start, end: stored.points, kinds };
}

/** The counts as a table for the run's output. */
export function countsTable(accounts: AccountCounts[], kills: number): string {
  const lines = [`wallet run: ${kills} SIGKILLs; per kind acknowledged / in doubt (of them applied) / refused / records stored`];
  for (const a of accounts) {
    const parts = MOVEMENT_KINDS.map((k) => {
      const c = a.kinds[k];
      return `${k} ${c.acked}/${c.inDoubt}(${c.applied})/${c.refused}/${c.stored}` + (c.unanswered > 0 ? ` (${c.unanswered} payments unanswered, ${c.credited} of them credited)` : '');
    });
    lines.push(`  ${a.uid.slice(0, 8)}: ${a.start} -> ${a.end} points; ${parts.join('; ')}`);
  }
  const total = (pick: (c: AccountCounts['kinds'][MovementKind]) => number) => accounts.reduce((s, a) => s + MOVEMENT_KINDS.reduce((t, k) => t + pick(a.kinds[k]), 0), 0);
  lines.push(
    `  all: ${total((c) => c.acked)} acknowledged, ${total((c) => c.inDoubt)} in doubt (${total((c) => c.applied)} applied), ${total((c) => c.refused)} refused, ` +
      `${total((c) => c.unanswered)} payments unanswered (${total((c) => c.credited)} credited); 0 acknowledged lost`,
  );
  return lines.join('\n');
}
