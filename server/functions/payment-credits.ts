// How a top-up is credited, whichever call learns of it first: the player's own verification or
// status call, the gateway's signed notification, or the settlement of what the app left open.
// Each credit is one transaction with its record and a `payment_credits` marker (one per card
// payment id or UPI merchant order id): a repeat, even a concurrent one, credits nothing. The
// points always go to the account that owns the order, never to whoever asked.
import { wholeNumber } from '../../src/models/points';
import { HttpError } from '../http/routes';
import type { CardPayment, UpiOrderStatus } from '../services/payment-gateways';
import type { Fields, FunctionsDatabase } from './ports';

export const PAYMENT_CREDITS = 'payment_credits';
export const UPI_ORDERS = 'phonepe_payment';
/** The card checkouts the server opened an order for: `card_checkouts/<gateway order id>`. */
export const CARD_CHECKOUTS = 'card_checkouts';

export const CreditMessages = {
  notYours: 'The payment was not made for this account',
  userMissing: 'The user record does not exist',
  belowOnePoint: 'The order is worth less than one point',
} as const;

/** India's wall clock, in which the order ids and payment times are written. */
const IST_OFFSET_MS = 19_800_000;

/** The time as India's wall clock: "yyyy-MM-ddTHH:mm:ss.SSS". */
export function indianDateTime(ms: number): string {
  return new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 23);
}

export interface CardCredit {
  id: string;
  orderId: string | null;
  signature: string | null;
  rupees: number;
  mode: string;
}

/** Credits a confirmed card payment to `uid` with its "success" deposit, once per payment id. */
export function creditCardPayment(db: FunctionsDatabase, uid: string, payment: CardCredit): Promise<{ credited: true; amount: number }> {
  const markerPath = `${PAYMENT_CREDITS}/card_${payment.id}`;
  const owner = `users/${uid}`;
  const checkoutPath = payment.orderId === null ? null : `${CARD_CHECKOUTS}/${payment.orderId}`;
  return db.transaction(async (tx) => {
    const marker = await tx.get(markerPath);
    if (marker) {
      if (marker.userId !== uid) throw new HttpError(403, 'payment-not-confirmed', CreditMessages.notYours);
      return { credited: true, amount: wholeNumber(marker.amount) };
    }
    const user = await tx.get(owner);
    const checkout = checkoutPath === null ? null : await tx.get(checkoutPath);
    if (!user) throw new HttpError(404, 'user-not-found', CreditMessages.userMissing);
    if (checkout && checkout.userId !== uid) throw new HttpError(403, 'payment-not-confirmed', CreditMessages.notYours);
    const depositId = db.newId('deposits');
    tx.update(owner, { points: wholeNumber(user.points) + payment.rupees, updatedAt: db.serverTime() });
    tx.set(`deposits/${depositId}`, {
      userId: uid,
      amount: payment.rupees,
      paymentId: payment.id,
      orderId: payment.orderId,
      signature: payment.signature,
      status: 'success',
      mode: payment.mode,
      createdAt: db.serverTime(),
    });
    tx.set(markerPath, { kind: 'card', userId: uid, paymentId: payment.id, amount: payment.rupees, depositId, createdAt: db.serverTime() });
    if (checkout && checkoutPath) tx.update(checkoutPath, { status: 'paid', paymentId: payment.id, updatedAt: db.serverTime() });
    return { credited: true, amount: payment.rupees };
  });
}

/** Whom a captured card payment belongs to: the owner of the server's checkout of its order, else the uid it was noted with. */
export async function cardPaymentOwner(db: FunctionsDatabase, payment: CardPayment): Promise<string | null> {
  if (payment.orderId !== null) {
    const checkout = await db.get(`${CARD_CHECKOUTS}/${payment.orderId}`);
    if (checkout) return typeof checkout.userId === 'string' ? checkout.userId : null;
  }
  return typeof payment.notes.uid === 'string' && payment.notes.uid !== '' ? payment.notes.uid : null;
}

/** The mode the checkout noted on the payment ("test" when it noted none). */
export function paymentMode(payment: CardPayment): string {
  return typeof payment.notes.mode === 'string' ? payment.notes.mode : 'test';
}

/** A captured "INR" payment of whole rupees: what it credits; null for any other. */
export function creditOfCapturedPayment(payment: CardPayment): CardCredit | null {
  if (payment.status !== 'captured' || payment.currency !== 'INR' || !Number.isSafeInteger(payment.amount) || payment.amount < 100) return null;
  return {
    id: payment.id,
    orderId: payment.orderId,
    signature: null,
    // Points are whole: paise beyond the rupee are never rounded up.
    rupees: Math.floor(payment.amount / 100),
    mode: paymentMode(payment),
  };
}

export interface UpiOrderRecord {
  readonly path: string;
  readonly data: Fields;
}

/**
 * The one record of a merchant order id: the server's own (its document id is the merchant order
 * id), else an older record that the app made itself, when exactly one record holds the id.
 */
export async function upiOrderRecord(db: FunctionsDatabase, merchantOrderId: string): Promise<UpiOrderRecord | null> {
  if (!/^__.*__$/.test(merchantOrderId)) {
    const path = `${UPI_ORDERS}/${merchantOrderId}`;
    const own = await db.get(path);
    if (own && own.merchantOrderId === merchantOrderId) return { path, data: own };
  }
  const found = await db.find(UPI_ORDERS, [{ field: 'merchantOrderId', op: '==', value: merchantOrderId }], 2);
  return found.length === 1 ? { path: `${UPI_ORDERS}/${found[0]!.id}`, data: found[0]!.data } : null;
}

export interface UpiSettlement {
  credited: boolean;
  /** Why a completed order was not credited. */
  message?: string;
}

/** What the gateway's answer says of the payment, as the order record keeps it. */
function paymentFields(status: UpiOrderStatus, now: number): Fields {
  const last = status.paymentDetails[status.paymentDetails.length - 1] ?? null;
  const typeOf = (value: unknown): string | null => {
    const type = value !== null && typeof value === 'object' ? (value as Record<string, unknown>).type : undefined;
    return typeof type === 'string' ? type : null;
  };
  const instrumentType = typeOf(last?.rail) ?? typeOf(last?.instrument) ?? 'UNKNOWN';
  const time = typeof last?.timestamp === 'number' && Number.isFinite(last.timestamp) ? last.timestamp : now;
  return {
    instrument: instrumentType === 'UPI' ? 'UPI' : `Other (${instrumentType})`,
    mode: typeof last?.paymentMode === 'string' ? last.paymentMode : 'phonepe',
    transactionDate: indianDateTime(time),
    transactionReference: typeof last?.transactionId === 'string' ? last.transactionId : status.orderId,
  };
}

/**
 * Records the gateway's answer on the order's record and, when the gateway reports it
 * "COMPLETED", credits the rupees it was paid to the record's owner, once. The record's status
 * is only ever the gateway's state (or "COMPLETED" once credited).
 */
export function settleUpiOrder(db: FunctionsDatabase, record: UpiOrderRecord, status: UpiOrderStatus, now: number): Promise<UpiSettlement> {
  const merchantOrderId = String(record.data.merchantOrderId);
  const markerPath = `${PAYMENT_CREDITS}/upi_${merchantOrderId}`;
  const uid = String(record.data.userId);
  const owner = `users/${uid}`;
  return db.transaction(async (tx) => {
    const marker = await tx.get(markerPath);
    const stored = await tx.get(record.path);
    const user = await tx.get(owner);
    if (!stored) return { credited: false };
    const fields = { ...paymentFields(status, now), updatedAt: db.serverTime() };
    if (marker) {
      if (marker.userId !== uid) return { credited: false, message: CreditMessages.notYours };
      if (stored.status !== 'COMPLETED' || stored.credited !== true) tx.update(record.path, { status: 'COMPLETED', credited: true, updatedAt: db.serverTime() });
      return { credited: true };
    }
    if (status.state !== 'COMPLETED') {
      if (stored.status !== status.state) tx.update(record.path, { ...fields, status: status.state });
      return { credited: false };
    }
    // Points are whole: the paise beyond the rupee are not rounded up.
    const points = Number.isSafeInteger(status.amount) ? Math.floor(status.amount / 100) : 0;
    if (points < 1) {
      tx.update(record.path, { ...fields, status: 'COMPLETED' });
      return { credited: false, message: CreditMessages.belowOnePoint };
    }
    if (!user) {
      // `credited: false` keeps the order among the open ones, settled again until it is credited.
      tx.update(record.path, { ...fields, status: 'COMPLETED', credited: false });
      return { credited: false, message: CreditMessages.userMissing };
    }
    tx.update(owner, { points: wholeNumber(user.points) + points, updatedAt: db.serverTime() });
    // The record says what was paid and credited, were it not what the order asked.
    tx.update(record.path, { ...fields, status: 'COMPLETED', credited: true, ...(stored.amount === points ? {} : { amount: points }) });
    tx.set(markerPath, { kind: 'upi', userId: uid, merchantOrderId, recordId: record.path.split('/')[1], amount: points, createdAt: db.serverTime() });
    return { credited: true };
  });
}
