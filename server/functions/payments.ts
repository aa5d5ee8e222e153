// The payment functions the app calls for its top-ups. Each knows the caller by his ID token
// (`Authorization: Bearer <token>`; without one: 401, nothing done or handed out) and credits
// with the backend's own rights, in one transaction with the record that accounts for the credit:
//
// - POST /payments/verify-card-payment { paymentId, orderId?, signature?, amountPaise }
//     -> { credited: true, amount }
//   Confirms with the card gateway a paid "INR" payment of exactly `amountPaise`, noted with the
//   caller's uid (and, where an order id and a signature are given, that the gateway signed
//   them); then adds the rupees to his points with the "success" deposit record.
// - GET  /payments/access-token -> { access_token, expires_at }
//   A UPI gateway access token for the caller's next order; never logged or stored here.
// - POST /payments/order-status { merchantOrderId } -> { success, state, orderId, amount,
//     paymentDetails, credited, creditMessage? }
//   The gateway's state of the caller's own order. On "COMPLETED" it credits his record of that
//   order (whose transactionReference is the gateway's order and whose amount is the order's),
//   setting it "COMPLETED" and `credited`; a credit that fails says why and may be asked again.
//
// Every credit writes a `payment_credits` marker (one per card payment id or merchant order id) in
// its transaction: a repeat, even a concurrent one, answers as the first and credits nothing.
import { z } from 'zod';
import { wholeNumber } from '../../src/models/points';
import { corsOriginsFromEnv } from '../config';
import type { FunctionModule } from '../http/router';
import { HttpError, parseBody, signedInUid, type Route, type RouteRequest } from '../http/routes';
import type { CardGateway, UpiGateway, UpiOrderStatus } from '../services/payment-gateways';
import { paymentSettingsFromEnv } from '../services/payment-gateways';
import { PhonePeUpiGateway, RazorpayCardGateway } from '../services/payment-live';
import { MERCHANT_ORDER_ID, SandboxCardGateway, SandboxUpiGateway, sandboxRoutes, type SandboxGateways } from '../services/payment-sandbox';
import type { FunctionContext, FunctionsDatabase } from './ports';

export const PaymentMessages = {
  cardNotConfigured: 'Card payments are not set up on this server',
  upiNotConfigured: 'UPI payments are not set up on this server',
  gatewayUnavailable: 'The payment gateway could not be reached. Please try again.',
  unknownPayment: 'The gateway knows no such payment',
  notPaid: 'The payment is not completed',
  wrongCurrency: 'The payment is not in INR',
  wrongAmount: 'The payment is for another amount',
  notYours: 'The payment was not made for this account',
  wrongOrder: 'The payment belongs to another order',
  badSignature: 'The payment signature is not valid',
  userMissing: 'The user record does not exist',
  orderNotFound: 'No payment order of yours has this merchantOrderId',
  unknownOrder: 'The gateway knows no such order',
  recordMismatch: 'The order does not match your payment record',
  belowOnePoint: 'The order is worth less than one point',
} as const;

export const PAYMENT_CREDITS = 'payment_credits';

/** Payment and order ids as the card gateway makes them. */
const gatewayId = z.string().regex(/^[A-Za-z0-9_]{1,64}$/, 'ids are letters, digits and underscores');
const verifyBody = z.object({
  paymentId: gatewayId,
  orderId: gatewayId.nullable().optional(),
  signature: z.string().min(1).max(256).nullable().optional(),
  amountPaise: z
    .number()
    .int()
    .positive()
    .max(1_000_000_000)
    .refine((p) => p % 100 === 0, 'amountPaise must be whole rupees'),
});
const statusBody = z.object({ merchantOrderId: MERCHANT_ORDER_ID });


async function askGateway<T>(ctx: FunctionContext, what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    ctx.log.warn(`payment gateway ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    throw new HttpError(502, 'gateway-unavailable', PaymentMessages.gatewayUnavailable);
  }
}

/** Credits a confirmed card payment with its "success" deposit, once per payment id. */
function creditCardPayment(db: FunctionsDatabase, uid: string, payment: { id: string; orderId: string | null; signature: string | null; rupees: number; mode: string }) {
  const markerPath = `${PAYMENT_CREDITS}/card_${payment.id}`;
  const owner = `users/${uid}`;
  return db.transaction(async (tx) => {
    const marker = await tx.get(markerPath);
    if (marker) {
      if (marker.userId !== uid) throw new HttpError(403, 'payment-not-confirmed', PaymentMessages.notYours);
      return { credited: true, amount: wholeNumber(marker.amount) };
    }
    const user = await tx.get(owner);
    if (!user) throw new HttpError(404, 'user-not-found', PaymentMessages.userMissing);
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
    return { credited: true, amount: payment.rupees };
  });
}

/** The caller's record of a completed order, credited once per merchant order id. */
async function creditUpiOrder(db: FunctionsDatabase, uid: string, merchantOrderId: string, recordId: string): Promise<void> {
  const markerPath = `${PAYMENT_CREDITS}/upi_${merchantOrderId}`;
  const recordPath = `phonepe_payment/${recordId}`;
  const owner = `users/${uid}`;
  await db.transaction(async (tx) => {
    const marker = await tx.get(markerPath);
    if (marker) {
      if (marker.userId !== uid) throw new HttpError(403, 'order-not-yours', PaymentMessages.orderNotFound);
      return;
    }
    const record = await tx.get(recordPath);
    const user = await tx.get(owner);
    if (!record || record.userId !== uid) throw new HttpError(404, 'order-not-found', PaymentMessages.orderNotFound);
    if (!user) throw new HttpError(404, 'user-not-found', PaymentMessages.userMissing);
    const amount = record.amount as number;
    const points = Math.sign(amount) * Math.round(Math.abs(amount));
    if (!(points >= 1)) throw new HttpError(400, 'below-one-point', PaymentMessages.belowOnePoint);
    tx.update(owner, { points: wholeNumber(user.points) + points, updatedAt: db.serverTime() });
    tx.update(recordPath, { status: 'COMPLETED', credited: true, updatedAt: db.serverTime() });
    tx.set(markerPath, { kind: 'upi', userId: uid, merchantOrderId, recordId, amount: points, createdAt: db.serverTime() });
  });
}

/** Whether a record stands for the gateway's order: its reference is the order (or its payment) and its amount the order's. */
function recordMatches(record: Readonly<Record<string, unknown>>, status: UpiOrderStatus): boolean {
  const last = status.paymentDetails[status.paymentDetails.length - 1];
  const references = [status.orderId, typeof last?.transactionId === 'string' ? last.transactionId : null];
  const amount = record.amount;
  return references.includes(record.transactionReference as string) && typeof amount === 'number' && Math.trunc(amount * 100) === status.amount;
}

export interface PaymentGatewayOverrides {
  card?: CardGateway | null;
  upi?: UpiGateway | null;
}

export function createPaymentFunctionsModule(overrides: PaymentGatewayOverrides = {}): FunctionModule {
  let card: CardGateway | null = overrides.card ?? null;
  let upi: UpiGateway | null = overrides.upi ?? null;
  let sandbox: SandboxGateways = { card: null, upi: null, frameOrigins: [] };

  const cardGateway = () => card ?? (() => { throw new HttpError(503, 'payments-not-configured', PaymentMessages.cardNotConfigured); })();
  const upiGateway = () => upi ?? (() => { throw new HttpError(503, 'payments-not-configured', PaymentMessages.upiNotConfigured); })();

  const verifyCardPayment = async (request: RouteRequest, ctx: FunctionContext) => {
    const uid = signedInUid(request);
    const body = parseBody(verifyBody, request.body);
    const gateway = cardGateway();
    const payment = await askGateway(ctx, 'payment look-up', () => gateway.fetchPayment(body.paymentId));
    const refuse = (message: string) => new HttpError(400, 'payment-not-confirmed', message);
    if (payment === null) throw refuse(PaymentMessages.unknownPayment);
    if (payment.status !== 'captured') throw refuse(PaymentMessages.notPaid);
    if (payment.currency !== 'INR') throw refuse(PaymentMessages.wrongCurrency);
    if (payment.amount !== body.amountPaise) throw refuse(PaymentMessages.wrongAmount);
    if (payment.notes.uid !== uid) throw refuse(PaymentMessages.notYours);
    const orderId = body.orderId ?? null;
    if (orderId !== null && payment.orderId !== orderId) throw refuse(PaymentMessages.wrongOrder);
    const signature = body.signature ?? null;
    if (signature !== null && (payment.orderId === null || !gateway.signatureValid(payment.orderId, payment.id, signature))) throw refuse(PaymentMessages.badSignature);
    const mode = typeof payment.notes.mode === 'string' ? payment.notes.mode : 'test';
    const outcome = await creditCardPayment(ctx.db, uid, { id: payment.id, orderId, signature, rupees: body.amountPaise / 100, mode });
    return { json: outcome };
  };

  const accessToken = async (request: RouteRequest, ctx: FunctionContext) => {
    signedInUid(request);
    const gateway = upiGateway();
    const token = await askGateway(ctx, 'access token', () => gateway.accessToken());
    return { json: { access_token: token.accessToken, expires_at: token.expiresAt, token_type: 'O-Bearer' } };
  };

  const orderStatus = async (request: RouteRequest, ctx: FunctionContext) => {
    const uid = signedInUid(request);
    const { merchantOrderId } = parseBody(statusBody, request.body);
    const gateway = upiGateway();
    const records = await ctx.db.find(
      'phonepe_payment',
      [
        { field: 'userId', op: '==', value: uid },
        { field: 'merchantOrderId', op: '==', value: merchantOrderId },
      ],
      100,
    );
    if (records.length === 0) throw new HttpError(404, 'order-not-found', PaymentMessages.orderNotFound);
    const status = await askGateway(ctx, 'order status', () => gateway.orderStatus(merchantOrderId));
    if (status === null) return { json: { success: false, message: PaymentMessages.unknownOrder } };
    const answer = { success: true, orderId: status.orderId, state: status.state, amount: status.amount, paymentDetails: status.paymentDetails };
    if (status.state !== 'COMPLETED') return { json: { ...answer, credited: false } };
    const record = records.find((doc) => recordMatches(doc.data, status));
    if (!record) return { json: { ...answer, credited: false, creditMessage: PaymentMessages.recordMismatch } };
    try {
      await creditUpiOrder(ctx.db, uid, merchantOrderId, record.id);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      ctx.log.warn(`credit of order ${merchantOrderId} failed: ${message}`);
      return { json: { ...answer, credited: false, creditMessage: message } };
    }
    return { json: { ...answer, credited: true } };
  };

  const routes: Route<FunctionContext>[] = [
    { method: 'POST', path: '/payments/verify-card-payment', handler: verifyCardPayment, maxBodyBytes: 2048 },
    { method: 'GET', path: '/payments/access-token', handler: accessToken },
    { method: 'POST', path: '/payments/order-status', handler: orderStatus, maxBodyBytes: 1024 },
    ...sandboxRoutes(() => sandbox),
  ];

  return {
    name: 'payment-functions',
    routes,
    start(ctx) {
      const settings = paymentSettingsFromEnv(ctx.env);
      const sandboxCard = settings.razorpay === null && settings.sandbox ? new SandboxCardGateway() : null;
      const sandboxUpi = settings.phonePe === null && settings.sandbox ? new SandboxUpiGateway() : null;
      if (!('card' in overrides)) card = settings.razorpay ? new RazorpayCardGateway(settings.razorpay.keyId, settings.razorpay.keySecret) : sandboxCard;
      if (!('upi' in overrides)) upi = settings.phonePe ? new PhonePeUpiGateway(settings.phonePe) : sandboxUpi;
      sandbox = { card: sandboxCard, upi: sandboxUpi, frameOrigins: corsOriginsFromEnv(ctx.env) };
      const name = (g: unknown, sandboxOne: unknown) => (g === null ? 'off' : g === sandboxOne ? 'sandbox' : 'live');
      ctx.log.info(`Payments: card ${name(card, sandboxCard)}, UPI ${name(upi, sandboxUpi)}`);
    },
  };
}
