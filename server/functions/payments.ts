// The payment functions the app calls for its top-ups. Each knows the caller by his ID token
// (`Authorization: Bearer <token>`; without one: 401, nothing done or handed out) and credits
// with the backend's own rights, in one transaction with the record that accounts for the credit
// (`payment-credits.ts`):
//
// - POST /payments/verify-card-payment { paymentId, orderId?, signature?, amountPaise }
//     -> { credited: true, amount }
//   Confirms with the card gateway a paid "INR" payment of exactly `amountPaise`, noted with the
//   caller's uid (and, where an order id and a signature are given, that the gateway signed
//   them); then adds the rupees to his points with the "success" deposit record.
// - POST /payments/card-order { amountPaise } -> { orderId }
//   A gateway order for the checkout the caller is about to open, kept as his `card_checkouts`
//   record, so that a payment made on it is credited to him even when the app never reports it.
// - POST /payments/upi-order { amount } -> { merchantOrderId, amount }
//   A new UPI order of whole rupees, its id minted here ("ZOD", India's date and time to the
//   second, then random letters and digits nobody can guess) and its `phonepe_payment` record,
//   owned by the caller, stored before the gateway's order exists.
// - POST /payments/upi-gateway-order { merchantOrderId } -> { merchantOrderId, orderId, token }
//   The payment SDK's order at the UPI gateway for the caller's own new order, of its stored
//   amount, made here with the merchant's access token (server to server); the app is handed only
//   what the SDK needs to pay that one order. The access token itself never leaves the server
//   and is never logged or stored.
// - GET  /payments/access-token -> 410
//   Once the app took the merchant's access token and made the gateway order itself; the token is
//   no longer handed to anyone, and an app built for that is told to update.
// - POST /payments/order-status { merchantOrderId } -> { success, state, orderId, amount,
//     paymentDetails, credited, creditMessage? }
//   The gateway's state of the caller's own order (404 for anyone else's, the same as for none).
//   The record takes the gateway's state; "COMPLETED" is credited to its owner, once.
// - POST /payments/settle -> { credited }
//   Settles the caller's open UPI orders and card checkouts with the gateways (the wallet pages
//   ask it when they open); the server does the same for everyone on a schedule.
// - POST /payments/webhooks/card, POST /payments/webhooks/upi
//   The gateways' own notifications, signed (the card gateway's HMAC of the body under
//   RAZORPAY_WEBHOOK_SECRET, the UPI gateway's SHA-256 of its callback credentials); whatever they
//   name is looked up at the gateway again before anything is credited.
//
// The card verification, order, gateway order, status, card order and settle calls count against
// PAYMENT_CALLS_PER_MINUTE per account.
import { randomBytes, randomInt } from 'node:crypto';
import { z } from 'zod';
import { corsOriginsFromEnv } from '../config';
import type { FunctionModule } from '../http/router';
import { HttpError, parseBody, signedInUid, type Route, type RouteRequest } from '../http/routes';
import type { CardGateway, CardPayment, PaymentSettings, UpiGateway, UpiOrderStatus } from '../services/payment-gateways';
import { cardWebhookSignature, paymentSettingsFromEnv, sameSignature, upiCallbackAuthorization, UpiOrderRefused } from '../services/payment-gateways';
import { PhonePeUpiGateway, RazorpayCardGateway } from '../services/payment-live';
import { MERCHANT_ORDER_ID, SandboxCardGateway, SandboxUpiGateway, sandboxRoutes, type SandboxGateways, type SandboxUpiOrder } from '../services/payment-sandbox';
import { BidRefusalCodes } from '../../src/models/bid-submission';
import { readUserRecord } from '../../src/models/user-record';
import { refuse } from '../rules/helpers';
import { MAX_NAME_CHARS } from '../rules/users';
import { storedCallLimiter } from './call-limit';
import {
  CARD_CHECKOUTS,
  cardPaymentOwner,
  creditCardPayment,
  CreditMessages,
  creditOfCapturedPayment,
  indianDateTime,
  paymentMode,
  settleUpiOrder,
  UPI_ORDERS,
  upiOrderRecord,
  type UpiOrderRecord,
} from './payment-credits';
import type { FieldCondition, FunctionContext, FunctionsDatabase } from './ports';

export const PaymentMessages = {
  cardNotConfigured: 'Card payments are not set up on this server',
  upiNotConfigured: 'UPI payments are not set up on this server',
  gatewayUnavailable: 'The payment gateway could not be reached. Please try again.',
  unknownPayment: 'The gateway knows no such payment',
  notPaid: 'The payment is not completed',
  wrongCurrency: 'The payment is not in INR',
  wrongAmount: 'The payment is for another amount',
  notYours: CreditMessages.notYours,
  wrongOrder: 'The payment belongs to another order',
  badSignature: 'The payment signature is not valid',
  orderNotFound: 'No payment order of yours has this merchantOrderId',
  unknownOrder: 'The gateway knows no such order',
  noAccessToken: 'The UPI gateway gave no access token',
  orderClosed: 'This payment order can no longer be paid. Please start a new payment.',
  updateApp: 'This app version can no longer pay by UPI. Please update the app.',
  tooManyCalls: 'Too many payment requests. Please wait a minute and try again.',
  webhookOff: 'This notification is not set up on this server',
  webhookUnsigned: 'The notification is not signed by the gateway',
} as const;

/** Payment and order ids as the card gateway makes them. */
const gatewayId = z.string().regex(/^[A-Za-z0-9_]{1,64}$/, 'ids are letters, digits and underscores');
const MAX_PAISE = 1_000_000_000;
const wholeRupeesInPaise = z
  .number()
  .int()
  .positive()
  .max(MAX_PAISE)
  .refine((p) => p % 100 === 0, 'amountPaise must be whole rupees');
const verifyBody = z.object({
  paymentId: gatewayId,
  orderId: gatewayId.nullable().optional(),
  signature: z.string().min(1).max(256).nullable().optional(),
  amountPaise: wholeRupeesInPaise,
});
const cardOrderBody = z.object({ amountPaise: wholeRupeesInPaise });
const upiOrderBody = z.object({
  amount: z
    .number()
    .refine((a) => Number.isInteger(a), 'amount must be whole rupees')
    .refine((a) => a >= 1 && a <= MAX_PAISE / 100, 'amount must be from 1 to 10000000 rupees'),
});
const statusBody = z.object({ merchantOrderId: MERCHANT_ORDER_ID });

/** A card webhook event naming a payment (`payment.captured`, `order.paid`). */
const cardWebhookBody = z.object({
  event: z.string(),
  payload: z.object({ payment: z.object({ entity: z.object({ id: gatewayId }) }).optional() }).optional(),
});
/** A UPI gateway callback naming an order. */
const upiWebhookBody = z.object({ payload: z.object({ merchantOrderId: MERCHANT_ORDER_ID }) });

/** A UPI order the gateway still knows nothing of after this long was never made there. */
const UNMADE_ORDER_MS = 30 * 60_000;
/**
 * How long after it was minted an order may still get its gateway order: the app asks at once,
 * and well before UNMADE_ORDER_MS, so that an order marked "FAILED" as never made stays unmade.
 */
const GATEWAY_ORDER_WINDOW_MS = 10 * 60_000;
/** A card checkout with no captured payment after this long is no longer asked about; one with a captured payment is asked about until it is credited. */
const CHECKOUT_WINDOW_MS = 24 * 3600_000;
/** How many open records one settlement looks at: a player's, and everyone's on the schedule. */
const SETTLE_OWN = 25;
const SETTLE_ALL = 200;
/** Where the schedule's walks through everyone's open records stand: the id each looked at last (server only). */
const SETTLE_CURSORS = 'payment_settlement/schedule';
type SettleWalk = 'upiPending' | 'upiUncredited' | 'card';
type SettleCursors = Partial<Record<SettleWalk, string | null>> & Record<string, unknown>;

const ORDER_ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "ZOD", India's date and time to the second, and 16 random letters and digits (80 bits). */
export function mintMerchantOrderId(now: number): string {
  const stamp = indianDateTime(now).slice(0, 19).replace(/[-T:]/g, '');
  let tail = '';
  for (let i = 0; i < 16; i++) tail += ORDER_ID_ALPHABET[randomInt(ORDER_ID_ALPHABET.length)];
  return `ZOD${stamp}${tail}`;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The gateway's answer, or undefined (logged) when it could not be had. */
async function askGatewayQuietly<T>(ctx: FunctionContext, what: string, work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    ctx.log.warn(`payment gateway ${what} failed: ${messageOf(error)}`);
    return undefined;
  }
}

/** The gateway's answer, or the 502 the caller is told when it could not be had. */
async function askGateway<T>(ctx: FunctionContext, what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    ctx.log.warn(`payment gateway ${what} failed: ${messageOf(error)}`);
    throw new HttpError(502, 'gateway-unavailable', PaymentMessages.gatewayUnavailable);
  }
}

const millisOf = (value: unknown): number | null =>
  value !== null && typeof value === 'object' && typeof (value as { toMillis?: unknown }).toMillis === 'function' ? (value as { toMillis(): number }).toMillis() : null;

/** The caller's own order record, or the same 404 as for none: nothing of another's is told. */
async function ownUpiOrder(db: FunctionsDatabase, uid: string, merchantOrderId: string): Promise<UpiOrderRecord> {
  const record = await upiOrderRecord(db, merchantOrderId);
  if (!record || record.data.userId !== uid) throw new HttpError(404, 'order-not-found', PaymentMessages.orderNotFound);
  return record;
}

/** A blocked player opens no new order (his orders made before are still settled and credited). */
function refuseBlocked(user: Readonly<Record<string, unknown>> | null): void {
  if (user && readUserRecord(user).blocked) throw new HttpError(403, 'account-blocked', refuse(BidRefusalCodes.blocked, 'a blocked account cannot request points'));
}

export interface SettleReport {
  /** Orders and payments credited by this settlement. */
  credited: number;
}

export interface PaymentGatewayOverrides {
  card?: CardGateway | null;
  upi?: UpiGateway | null;
}

export interface PaymentModuleOptions {
  /** Settle the open orders and checkouts on a timer (PAYMENT_SETTLE_SECONDS): the embedded server's own schedule. */
  scheduled?: boolean;
}

export interface PaymentFunctionsModule extends FunctionModule {
  /** Settles every player's open UPI orders and card checkouts with the gateways (the schedule's work). */
  settleOpenPayments(ctx: FunctionContext): Promise<SettleReport>;
}

export function createPaymentFunctionsModule(overrides: PaymentGatewayOverrides = {}, options: PaymentModuleOptions = {}): PaymentFunctionsModule {
  let card: CardGateway | null = overrides.card ?? null;
  let upi: UpiGateway | null = overrides.upi ?? null;
  let sandbox: SandboxGateways = { card: null, upi: null, frameOrigins: [] };
  let settings: PaymentSettings | null = null;
  /** The secrets the notifications are checked with: the live ones, or the sandbox's own. */
  let cardWebhookSecret: string | null = null;
  let upiCallback: string | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  const cardGateway = () => card ?? (() => { throw new HttpError(503, 'payments-not-configured', PaymentMessages.cardNotConfigured); })();
  const upiGateway = () => upi ?? (() => { throw new HttpError(503, 'payments-not-configured', PaymentMessages.upiNotConfigured); })();

  /** The caller, counted against his calls of the minute. */
  const countedCaller = async (request: RouteRequest, ctx: FunctionContext): Promise<string> => {
    const uid = signedInUid(request);
    const allowed = await storedCallLimiter(ctx.db, settings?.callsPerMinute ?? 30, ctx.now)(`payments:${uid}`);
    if (!allowed) throw new HttpError(429, 'too-many-requests', PaymentMessages.tooManyCalls);
    return uid;
  };

  const verifyCardPayment = async (request: RouteRequest, ctx: FunctionContext) => {
    const uid = await countedCaller(request, ctx);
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
    // The payment's own order, so that its checkout is marked paid with the credit.
    const outcome = await creditCardPayment(ctx.db, uid, { id: payment.id, orderId: payment.orderId ?? orderId, signature, rupees: body.amountPaise / 100, mode: paymentMode(payment) });
    return { json: outcome };
  };

  const cardOrder = async (request: RouteRequest, ctx: FunctionContext) => {
    const uid = await countedCaller(request, ctx);
    const { amountPaise } = parseBody(cardOrderBody, request.body);
    const gateway = cardGateway();
    refuseBlocked(await ctx.db.get(`users/${uid}`));
    const orderId = await askGateway(ctx, 'order', () => gateway.createOrder(amountPaise, 'INR', { uid }));
    await ctx.db.set(`${CARD_CHECKOUTS}/${orderId}`, { userId: uid, amount: amountPaise / 100, status: 'pending', createdAt: ctx.db.serverTime() });
    return { json: { orderId } };
  };

  const upiOrder = async (request: RouteRequest, ctx: FunctionContext) => {
    const uid = await countedCaller(request, ctx);
    const { amount } = parseBody(upiOrderBody, request.body);
    upiGateway();
    const merchantOrderId = mintMerchantOrderId(ctx.now());
    const path = `${UPI_ORDERS}/${merchantOrderId}`;
    await ctx.db.transaction(async (tx) => {
      const user = await tx.get(`users/${uid}`);
      // An id of 80 random bits is never taken twice; were it, nothing is overwritten.
      if (await tx.get(path)) throw new HttpError(409, 'already-exists', 'Please try again');
      if (!user) throw new HttpError(404, 'user-not-found', CreditMessages.userMissing);
      refuseBlocked(user);
      tx.set(path, {
        userId: uid,
        userName: typeof user.name === 'string' ? user.name.slice(0, MAX_NAME_CHARS) : 'Unknown',
        merchantOrderId,
        amount,
        status: 'PENDING',
        mode: 'phonepe',
        createdAt: ctx.db.serverTime(),
      });
    });
    return { json: { merchantOrderId, amount } };
  };

  const upiGatewayOrder = async (request: RouteRequest, ctx: FunctionContext) => {
    const uid = await countedCaller(request, ctx);
    const { merchantOrderId } = parseBody(statusBody, request.body);
    const gateway = upiGateway();
    const path = `${UPI_ORDERS}/${merchantOrderId}`;
    // Only the caller's own order minted here, still new: its amount is the one stored.
    const stored = await ctx.db.get(path);
    if (!stored || stored.userId !== uid || stored.merchantOrderId !== merchantOrderId) throw new HttpError(404, 'order-not-found', PaymentMessages.orderNotFound);
    const made = millisOf(stored.createdAt);
    const amount = stored.amount;
    const open = stored.status === 'PENDING' && stored.transactionReference === undefined && stored.credited === undefined;
    if (!open || made === null || ctx.now() - made > GATEWAY_ORDER_WINDOW_MS || typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1) {
      throw new HttpError(409, 'order-closed', PaymentMessages.orderClosed);
    }
    refuseBlocked(await ctx.db.get(`users/${uid}`));
    const accessToken = await gateway.accessToken().catch((error: unknown) => {
      ctx.log.warn(`payment gateway access token failed: ${messageOf(error)}`);
      throw new HttpError(502, 'access-token-failed', PaymentMessages.noAccessToken);
    });
    const order = await gateway.createOrder(accessToken.accessToken, merchantOrderId, amount * 100).catch((error: unknown) => {
      const message = messageOf(error);
      ctx.log.warn(`payment gateway order ${merchantOrderId} failed: ${message}`);
      throw new HttpError(502, 'gateway-order-failed', error instanceof UpiOrderRefused ? message : PaymentMessages.gatewayUnavailable);
    });
    await ctx.db.transaction(async (tx) => {
      const now = await tx.get(path);
      if (now?.transactionReference === undefined) tx.update(path, { transactionReference: order.orderId });
    });
    return { json: { merchantOrderId, orderId: order.orderId, token: order.token } };
  };

  const orderStatus = async (request: RouteRequest, ctx: FunctionContext) => {
    const uid = await countedCaller(request, ctx);
    const { merchantOrderId } = parseBody(statusBody, request.body);
    const gateway = upiGateway();
    const record = await ownUpiOrder(ctx.db, uid, merchantOrderId);
    const status = await askGateway(ctx, 'order status', () => gateway.orderStatus(merchantOrderId));
    if (status === null) return { json: { success: false, message: PaymentMessages.unknownOrder } };
    const answer = { success: true, orderId: status.orderId, state: status.state, amount: status.amount, paymentDetails: status.paymentDetails };
    const outcome = await settleUpi(ctx, record, status);
    return { json: { ...answer, credited: outcome.credited, ...(outcome.message ? { creditMessage: outcome.message } : {}) } };
  };

  /** Records the gateway's answer on the order; a credit that fails says why and is made by a later settlement. */
  const settleUpi = async (ctx: FunctionContext, record: UpiOrderRecord, status: UpiOrderStatus) => {
    try {
      const outcome = await settleUpiOrder(ctx.db, record, status, ctx.now());
      if (outcome.message) ctx.log.warn(`order ${String(record.data.merchantOrderId)} not credited: ${outcome.message}`);
      return outcome;
    } catch (error) {
      const message = messageOf(error);
      ctx.log.warn(`credit of order ${String(record.data.merchantOrderId)} failed: ${message}`);
      if (status.state === 'COMPLETED') await markUncredited(ctx.db, record.path).catch(() => undefined);
      return { credited: false, message };
    }
  };

  /** Credits a captured card payment to its owner; false when there is none or it is not creditable. */
  const settleCardPayment = async (ctx: FunctionContext, payment: CardPayment): Promise<boolean> => {
    const credit = creditOfCapturedPayment(payment);
    const owner = credit && (await cardPaymentOwner(ctx.db, payment));
    if (!credit || !owner) return false;
    try {
      await creditCardPayment(ctx.db, owner, credit);
      return true;
    } catch (error) {
      ctx.log.warn(`credit of card payment ${payment.id} failed: ${messageOf(error)}`);
      return false;
    }
  };

  /**
   * The open records of one player, or the schedule's next page of everyone's: each of its walks
   * (`SETTLE_CURSORS`) goes on after the last record it looked at and starts again at the first
   * when it reaches the end, so that every open record is reached however many others are open.
   */
  const openRecords = async (ctx: FunctionContext, uid: string | null, walk: SettleWalk, collection: string, condition: FieldCondition, cursors: SettleCursors) => {
    if (uid !== null) return ctx.db.find(collection, [{ field: 'userId', op: '==', value: uid }, condition], SETTLE_OWN);
    const after = cursors[walk];
    const page = await ctx.db.find(collection, [condition], SETTLE_ALL, typeof after === 'string' ? after : undefined);
    cursors[walk] = page.length < SETTLE_ALL ? null : page[page.length - 1]!.id;
    return page;
  };

  /** Settles the open UPI orders and card checkouts of one player, or of everyone. */
  const settleOpen = async (ctx: FunctionContext, uid: string | null): Promise<SettleReport> => {
    const cursors: SettleCursors = uid === null ? { ...((await ctx.db.get(SETTLE_CURSORS)) ?? {}) } : {};
    let credited = 0;
    if (upi) {
      const gateway = upi;
      // Pending at the gateway, or completed there with a credit that could not be made yet.
      const pending = await openRecords(ctx, uid, 'upiPending', UPI_ORDERS, { field: 'status', op: '==', value: 'PENDING' }, cursors);
      const uncredited = await openRecords(ctx, uid, 'upiUncredited', UPI_ORDERS, { field: 'credited', op: '==', value: false }, cursors);
      for (const doc of [...pending, ...uncredited]) {
        const record = { path: `${UPI_ORDERS}/${doc.id}`, data: doc.data };
        const merchantOrderId = String(doc.data.merchantOrderId);
        const status = await askGatewayQuietly(ctx, 'order status', () => gateway.orderStatus(merchantOrderId));
        if (status === undefined) continue;
        if (status === null) {
          const made = millisOf(doc.data.createdAt);
          if (made !== null && ctx.now() - made > UNMADE_ORDER_MS) await markUnmade(ctx.db, record.path);
          continue;
        }
        if ((await settleUpi(ctx, record, status)).credited) credited++;
      }
    }
    if (card) {
      const gateway = card;
      const open = await openRecords(ctx, uid, 'card', CARD_CHECKOUTS, { field: 'status', op: '==', value: 'pending' }, cursors);
      for (const doc of open) {
        const payments = await askGatewayQuietly(ctx, 'order payments', () => gateway.orderPayments(doc.id));
        if (payments === undefined) continue;
        let paid = false;
        for (const payment of payments ?? []) if (await settleCardPayment(ctx, payment)) paid = true;
        if (paid) credited++;
        // A captured payment whose credit failed keeps its checkout open, retried until it is credited.
        const captured = payments?.some((payment) => payment.status === 'captured') ?? false;
        const made = millisOf(doc.data.createdAt);
        if (!paid && !captured && (payments === null || (made !== null && ctx.now() - made > CHECKOUT_WINDOW_MS))) {
          await ctx.db.transaction(async (tx) => {
            const stored = await tx.get(`${CARD_CHECKOUTS}/${doc.id}`);
            if (stored?.status === 'pending') tx.update(`${CARD_CHECKOUTS}/${doc.id}`, { status: 'expired', updatedAt: ctx.db.serverTime() });
          });
        }
      }
    }
    if (uid === null) await ctx.db.set(SETTLE_CURSORS, { ...cursors, updatedAt: ctx.db.serverTime() });
    return { credited };
  };

  const settle = async (request: RouteRequest, ctx: FunctionContext) => {
    const uid = await countedCaller(request, ctx);
    return { json: await settleOpen(ctx, uid) };
  };

  /** The card gateway's signed event: the payment it names is fetched again and credited to its owner. */
  const cardWebhook = async (request: RouteRequest, ctx: FunctionContext) => {
    if (cardWebhookSecret === null || card === null) throw new HttpError(404, 'not-found', PaymentMessages.webhookOff);
    const signature = String(request.headers['x-razorpay-signature'] ?? '');
    if (!sameSignature(signature, cardWebhookSignature(cardWebhookSecret, request.rawBody))) throw new HttpError(401, 'bad-signature', PaymentMessages.webhookUnsigned);
    const event = parseBody(cardWebhookBody, request.body);
    const paymentId = event.payload?.payment?.entity.id;
    if (!paymentId || (event.event !== 'payment.captured' && event.event !== 'order.paid')) return { json: { ok: true, credited: false } };
    const gateway = card;
    const payment = await askGateway(ctx, 'payment look-up', () => gateway.fetchPayment(paymentId));
    return { json: { ok: true, credited: payment !== null && (await settleCardPayment(ctx, payment)) } };
  };

  /** The UPI gateway's callback: the order it names is asked about again and settled for its owner. */
  const upiWebhook = async (request: RouteRequest, ctx: FunctionContext) => {
    if (upiCallback === null || upi === null) throw new HttpError(404, 'not-found', PaymentMessages.webhookOff);
    const given = String(request.headers.authorization ?? '').replace(/^SHA256\s+/i, '').toLowerCase();
    if (!sameSignature(given, upiCallback)) throw new HttpError(401, 'bad-signature', PaymentMessages.webhookUnsigned);
    const { merchantOrderId } = parseBody(upiWebhookBody, request.body).payload;
    const record = await upiOrderRecord(ctx.db, merchantOrderId);
    if (!record) return { json: { ok: true, credited: false } };
    const gateway = upi;
    const status = await askGateway(ctx, 'order status', () => gateway.orderStatus(merchantOrderId));
    return { json: { ok: true, credited: status !== null && (await settleUpi(ctx, record, status)).credited } };
  };

  const routes: Route<FunctionContext>[] = [
    { method: 'POST', path: '/payments/verify-card-payment', handler: verifyCardPayment, maxBodyBytes: 2048 },
    { method: 'POST', path: '/payments/card-order', handler: cardOrder, maxBodyBytes: 1024 },
    { method: 'POST', path: '/payments/upi-order', handler: upiOrder, maxBodyBytes: 1024 },
    { method: 'POST', path: '/payments/upi-gateway-order', handler: upiGatewayOrder, maxBodyBytes: 1024 },
    { method: 'GET', path: '/payments/access-token', handler: () => Promise.reject(new HttpError(410, 'gone', PaymentMessages.updateApp)) },
    { method: 'POST', path: '/payments/order-status', handler: orderStatus, maxBodyBytes: 1024 },
    { method: 'POST', path: '/payments/settle', handler: settle, maxBodyBytes: 1024 },
    { method: 'POST', path: '/payments/webhooks/card', handler: cardWebhook, maxBodyBytes: 64 * 1024 },
    { method: 'POST', path: '/payments/webhooks/upi', handler: upiWebhook, maxBodyBytes: 64 * 1024 },
    ...sandboxRoutes(() => sandbox),
  ];

  return {
    name: 'payment-functions',
    routes,
    settleOpenPayments: (ctx) => settleOpen(ctx, null),
    start(ctx) {
      settings = paymentSettingsFromEnv(ctx.env);
      const sandboxCard = settings.razorpay === null && settings.sandbox ? new SandboxCardGateway() : null;
      const sandboxUpi = settings.phonePe === null && settings.sandbox ? new SandboxUpiGateway() : null;
      if (!('card' in overrides)) card = settings.razorpay ? new RazorpayCardGateway(settings.razorpay.keyId, settings.razorpay.keySecret) : sandboxCard;
      if (!('upi' in overrides)) upi = settings.phonePe ? new PhonePeUpiGateway(settings.phonePe) : sandboxUpi;
      sandbox = { card: sandboxCard, upi: sandboxUpi, frameOrigins: corsOriginsFromEnv(ctx.env) };
      cardWebhookSecret = card !== null && card === sandboxCard ? randomSecret() : settings.razorpayWebhookSecret;
      const callback = upi !== null && upi === sandboxUpi ? { username: 'sandbox', password: randomSecret() } : settings.phonePeCallback;
      upiCallback = callback && upiCallbackAuthorization(callback.username, callback.password);
      if (sandboxCard && card === sandboxCard) sandboxCard.onCaptured = (payment) => sandboxCardNotice(ctx, payment);
      if (sandboxUpi && upi === sandboxUpi && callback) sandboxUpi.onSettled = (order) => sandboxUpiNotice(ctx, order, callback);
      const name = (g: unknown, sandboxOne: unknown) => (g === null ? 'off' : g === sandboxOne ? 'sandbox' : 'live');
      ctx.log.info(`Payments: card ${name(card, sandboxCard)}, UPI ${name(upi, sandboxUpi)}`);
      if (options.scheduled && (card || upi)) {
        let running = false;
        timer = setInterval(() => {
          if (running) return;
          running = true;
          settleOpen(ctx, null)
            .catch((error: unknown) => ctx.log.warn(`settling the open payments failed: ${messageOf(error)}`))
            .finally(() => (running = false));
        }, settings.settleEveryMs);
        timer.unref?.();
      }
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };

  /** The sandbox's webhook event of a captured payment, signed and received as the gateway's would be. */
  async function sandboxCardNotice(ctx: FunctionContext, payment: CardPayment): Promise<void> {
    const raw = Buffer.from(
      JSON.stringify({
        event: 'payment.captured',
        payload: { payment: { entity: { id: payment.id, amount: payment.amount, currency: payment.currency, status: payment.status, order_id: payment.orderId, notes: payment.notes } } },
      }),
    );
    await cardWebhook(notice(raw, { 'x-razorpay-signature': cardWebhookSignature(cardWebhookSecret!, raw) }), ctx);
  }

  /** The sandbox's callback of a settled order, with its authorization, received as the gateway's would be. */
  async function sandboxUpiNotice(ctx: FunctionContext, order: SandboxUpiOrder, callback: { username: string; password: string }): Promise<void> {
    const event = order.state === 'COMPLETED' ? 'checkout.order.completed' : 'checkout.order.failed';
    const raw = Buffer.from(JSON.stringify({ event, payload: { merchantOrderId: order.merchantOrderId, orderId: order.orderId, state: order.state, amount: order.amount } }));
    await upiWebhook(notice(raw, { authorization: upiCallbackAuthorization(callback.username, callback.password) }), ctx);
  }
}

function randomSecret(): string {
  return randomBytes(24).toString('hex');
}

/** A notification as the webhook routes receive it. */
function notice(raw: Buffer, headers: Record<string, string>): RouteRequest {
  return { method: 'POST', path: '', params: {}, query: new URLSearchParams(), headers, body: JSON.parse(raw.toString('utf8')) as unknown, rawBody: raw, uid: null, address: 'sandbox' };
}

/**
 * A completed order whose credit failed: "COMPLETED", `credited: false`, so that the settlement
 * asks about it again until it is credited, whatever the record said before.
 */
async function markUncredited(db: FunctionsDatabase, path: string): Promise<void> {
  await db.transaction(async (tx) => {
    const stored = await tx.get(path);
    if (stored && stored.credited !== true && stored.credited !== false) tx.update(path, { status: 'COMPLETED', credited: false, updatedAt: db.serverTime() });
  });
}

/** An order the gateway never heard of, long after it was made: "FAILED", unless something settled it meanwhile. */
async function markUnmade(db: FunctionsDatabase, path: string): Promise<void> {
  await db.transaction(async (tx) => {
    const stored = await tx.get(path);
    if (stored?.status === 'PENDING' && stored.credited !== true) tx.update(path, { status: 'FAILED', updatedAt: db.serverTime() });
  });
}
