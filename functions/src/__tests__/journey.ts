// One player's way through the functions the app calls, answer by answer, as the tests of the
// functions drive it on every server: the embedded one, the hosted function over in-memory
// services, and the hosted function over the Firestore and Authentication emulators. Each run
// must give the answers of `JOURNEY_ANSWERS` and the balances checked on the way.
import { expect } from 'vitest';
import type { FunctionsLog } from '../../../server/functions/ports';
import type { SandboxCardGateway, SandboxUpiGateway } from '../../../server/services/payment-sandbox';
import type { HostedRequest } from '../api';

export const quiet: FunctionsLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
/** 09:00 in India on 26 December 2026: both phases of KALYAN open. */
export const NINE_AM = Date.UTC(2026, 11, 26, 3, 30);
const KALYAN = { name: 'KALYAN', openTime: '10:00 AM', closeTime: '09:30 PM' };
export const journeyEnv = { SMS_SANDBOX_CODE: '1234', OPEN_CALLS_PER_MINUTE: '100000', ACCOUNT_EMAIL_DOMAIN: 'orvanta.app' };
const APP_TOKEN = { authtoken: 'orvanta-app' };

/** The servers' clock, which the journey moves. */
export const clock = { now: NINE_AM };

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export interface CallOptions {
  body?: unknown;
  token?: string | null;
  headers?: Record<string, string>;
}

/** One server as the tests drive it. */
export interface Backend {
  call(method: 'GET' | 'POST', url: string, options?: CallOptions): Promise<Answer>;
  signIn(mobile: string, password: string): Promise<string | null>;
  points(uid: string): Promise<unknown>;
  card: SandboxCardGateway;
  upi: SandboxUpiGateway;
  /** Stores a market record as the console does (`games/<id>`, or the path given). */
  market(id: string, data: Record<string, unknown>): Promise<void>;
}

type HostedHandler = (request: HostedRequest, response: unknown) => unknown;

/** Calls a hosted function's handler as the platform does: an Express-shaped request and response. */
export function callHosted(api: unknown): Backend['call'] {
  const handler = api as HostedHandler;
  return (method, url, options = {}) => {
    const headers: HostedRequest['headers'] = { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.7', ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const rawBody = options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body));
    const request = { method, url, originalUrl: url, headers, rawBody, body: options.body, socket: { remoteAddress: '10.0.0.1' } };
    return new Promise<Answer>((resolve, reject) => {
      let status = 200;
      const response = {
        status(code: number) {
          status = code;
          return response;
        },
        set: () => response,
        send(body: string) {
          resolve({ status, body: JSON.parse(body) as Record<string, unknown> });
          return response;
        },
      };
      Promise.resolve(handler(request, response)).catch(reject);
    });
  };
}

/** The answers with what differs by nature between two servers (made ids) put aside. */
function comparable(answer: Answer): Answer {
  const made = (key: string, value: unknown) =>
    ['uid', 'verificationId', 'transactionId', 'id', 'merchantOrderId', 'orderId', 'token', 'timestamp'].includes(key)
      ? '<made>'
      : key === 'ids' && Array.isArray(value)
        ? value.map(() => '<made>')
        : typeof value === 'string'
          ? value.replace(/bids\/[A-Za-z0-9]+/g, 'bids/<made>').replace(/received the bid at \S+/, 'received the bid at <time>') : value;
  const body = JSON.parse(JSON.stringify(answer.body, made));
  return { status: answer.status, body };
}

export const MOBILE = '9000000001';

/** Sends a code to a mobile number through the SMS relay; its verification id. */
export async function sendCode(backend: Backend, mobile: string): Promise<string> {
  const sent = await backend.call('POST', `/sms/verification/v3/send?countryCode=91&flowType=SMS&mobileNumber=${mobile}&otpLength=4`, { headers: APP_TOKEN });
  return String((sent.body.data as { verificationId: string }).verificationId);
}

/** The player's way through the account functions, a card top-up, bids and a UPI top-up, answer by answer. */
export async function playerJourney(backend: Backend): Promise<Answer[]> {
  const answers: Answer[] = [];
  const note = (answer: Answer) => (answers.push(answer), answer);

  note(await backend.call('POST', '/accounts/phone-status', { body: { mobile: MOBILE } }));
  const first = await sendCode(backend, MOBILE);
  note(await backend.call('GET', `/sms/verification/v3/validateOtp?verificationId=${first}&code=1234`, { headers: APP_TOKEN }));
  const signedUp = note(await backend.call('POST', '/accounts/sign-up', { body: { mobile: MOBILE, password: 'secret1', name: 'Ravi', verificationId: first, code: '1234' } }));
  const uid = String(signedUp.body.uid);
  note(await backend.call('POST', '/accounts/sign-up', { body: { mobile: MOBILE, password: 'secret1', name: 'Ravi', verificationId: await sendCode(backend, MOBILE), code: '1234' } }));
  note(await backend.call('POST', '/accounts/phone-status', { body: { mobile: MOBILE } }));

  const token = await backend.signIn(MOBILE, 'secret1');
  expect(token).not.toBeNull();
  note(await backend.call('POST', '/accounts/name-status', { body: { name: 'Ravi' }, token }));
  note(await backend.call('POST', '/accounts/name-status', { body: { name: 'Nobody' }, token }));
  note(await backend.call('POST', '/accounts/name-status', { body: { name: 'Ravi' } }));

  const reset = await sendCode(backend, MOBILE);
  note(await backend.call('POST', '/accounts/reset-password', { body: { verificationId: reset, code: '9999', mobile: MOBILE, password: 'newpass1' } }));
  note(await backend.call('POST', '/accounts/reset-password', { body: { verificationId: reset, code: '1234', mobile: MOBILE, password: 'newpass1' } }));
  note(await backend.call('POST', '/accounts/reset-password', { body: { verificationId: reset, code: '1234', mobile: MOBILE, password: 'other12' } }));
  note(await backend.call('POST', '/accounts/reset-password', { body: { verificationId: await sendCode(backend, MOBILE), code: '1234', mobile: '9000000002', password: 'newpass1' } }));
  expect(await backend.signIn(MOBILE, 'secret1')).toBeNull();
  const fresh = await backend.signIn(MOBILE, 'newpass1');
  expect(fresh).not.toBeNull();

  const paid = backend.card.createPayment({ amount: 50_000, currency: 'INR', notes: { uid, mode: 'test' }, orderId: null });
  note(await backend.call('POST', '/payments/verify-card-payment', { body: { paymentId: paid.paymentId, amountPaise: 50_000 }, token: fresh }));
  note(await backend.call('POST', '/payments/verify-card-payment', { body: { paymentId: paid.paymentId, amountPaise: 50_000 }, token: fresh }));
  note(await backend.call('POST', '/payments/verify-card-payment', { body: { paymentId: paid.paymentId, amountPaise: 60_000 }, token: fresh }));
  note(await backend.call('POST', '/payments/verify-card-payment', { body: { paymentId: paid.paymentId, amountPaise: 50_000 } }));
  expect(await backend.points(uid)).toBe(500);

  // Bids through the bid function: placed after the server's rules, with their debit.
  clock.now = NINE_AM;
  await backend.market('kalyan', KALYAN);
  const entry = (number: string, gameType: string, points: number) => ({ number, gameType, points, winningStatus: 'pending' });
  const bid = (bids: object[], extra: object = {}) => ({ gameId: 'kalyan', bidType: 'Single Digits', bids, totalPoints: bids.reduce((s, b) => s + (b as { points: number }).points, 0), ...extra });
  note(await backend.call('POST', '/bids/place', { body: bid([entry('4', 'OPEN', 10), entry('5', 'CLOSE', 20)]), token: fresh }));
  // What the hosted database's own rules cannot see: a second entry that is not a single digit.
  note(await backend.call('POST', '/bids/place', { body: bid([entry('4', 'OPEN', 10), entry('45', 'OPEN', 10)]), token: fresh }));
  note(await backend.call('POST', '/bids/place', { body: bid([entry('4', 'OPEN', 10), entry('5', 'OPEN', 400)], { totalPoints: 10 }), token: fresh }));
  note(await backend.call('POST', '/bids/place', { body: bid([entry('4', 'OPEN', 471)]), token: fresh }));
  note(await backend.call('POST', '/bids/place', { body: bid([entry('4', 'OPEN', 10)], { gameId: 'nowhere' }), token: fresh }));
  note(await backend.call('POST', '/bids/place', { body: bid([entry('4', 'OPEN', 10)], { gameId: 'kalyan/results/x' }), token: fresh }));
  note(await backend.call('POST', '/bids/place', { body: bid([entry('4', 'OPEN', 10)]) }));
  clock.now = NINE_AM + 60 * 60_000 + 1000;
  note(await backend.call('POST', '/bids/place', { body: bid([entry('4', 'OPEN', 10)]), token: fresh }));
  note(await backend.call('POST', '/bids/place', { body: bid([entry('4', 'CLOSE', 40)]), token: fresh }));
  clock.now = NINE_AM;
  expect(await backend.points(uid)).toBe(430);

  // Starline records: one per entry, debited by their sum, whatever the app would have debited.
  await backend.market('starlinegames/evening', { name: 'Evening Star', closeTime: '09:30 PM' });
  const star = (number: string, points: number, extra: object = {}) => ({ gameId: 'evening', gameName: 'Evening Star', number, points, bidType: 'Single Digit', winningStatus: 'pending', ...extra });
  note(await backend.call('POST', '/bids/place-entries', { body: { collection: 'starline_bids', records: [star('7', 60), star('8', 40)] }, token: fresh }));
  note(await backend.call('POST', '/bids/place-entries', { body: { collection: 'starline_bids', records: [star('7', 60), star('8', 0)] }, token: fresh }));
  note(await backend.call('POST', '/bids/place-entries', { body: { collection: 'starline_bids', records: [star('7', 60, { gameId: 'nowhere' })] }, token: fresh }));
  note(await backend.call('POST', '/bids/place-entries', { body: { collection: 'users', records: [star('7', 60)] }, token: fresh }));
  expect(await backend.points(uid)).toBe(330);

  // A UPI top-up: the server's order, its gateway order made by the server (the app is handed the
  // order's id and own token, never the merchant's access token), paid, credited once. The
  // functions' clock is the database's for it, since the order's age is read from its stored time.
  clock.now = Date.now();
  const upiOrder = await backend.call('POST', '/payments/upi-order', { body: { amount: 200 }, token: fresh });
  const merchantOrderId = String(upiOrder.body.merchantOrderId);
  const gatewayOrder = note(await backend.call('POST', '/payments/upi-gateway-order', { body: { merchantOrderId }, token: fresh }));
  note(await backend.call('POST', '/payments/upi-gateway-order', { body: { merchantOrderId }, token: fresh }));
  note(await backend.call('GET', '/payments/access-token', { token: fresh }));
  backend.upi.pay(backend.upi.order(String(gatewayOrder.body.orderId), String(gatewayOrder.body.token))!, 'COMPLETED');
  note(await backend.call('POST', '/payments/order-status', { body: { merchantOrderId }, token: fresh }));
  note(await backend.call('POST', '/payments/order-status', { body: { merchantOrderId }, token: fresh }));
  clock.now = NINE_AM;
  expect(await backend.points(uid)).toBe(530);
  return answers.map(comparable);
}

const error = (status: number, code: string, message: unknown) => ({ status, body: { error: { code, message } } });

/** What every server answers on the way of `playerJourney`, made ids put aside. */
export const JOURNEY_ANSWERS = [
  { status: 200, body: { registered: false } },
  { status: 200, body: expect.objectContaining({ responseCode: 200, message: 'SUCCESS' }) },
  { status: 200, body: { uid: '<made>' } },
  error(409, 'already-registered', 'User already exists. Please login.'),
  { status: 200, body: { registered: true } },
  { status: 200, body: { taken: true } },
  { status: 200, body: { taken: false } },
  error(401, 'unauthenticated', 'Sign in first'),
  error(400, 'invalid-otp', 'Invalid OTP: WRONG_OTP_PROVIDED'),
  { status: 200, body: { ok: true } },
  error(400, 'invalid-otp', 'Invalid OTP: ALREADY_USED'),
  error(400, 'invalid-otp', 'Invalid OTP: PHONE_MISMATCH'),
  { status: 200, body: { credited: true, amount: 500 } },
  { status: 200, body: { credited: true, amount: 500 } },
  error(400, 'payment-not-confirmed', 'The payment is for another amount'),
  error(401, 'unauthenticated', 'Sign in first'),
  { status: 200, body: { id: '<made>' } },
  error(403, 'permission-denied', 'bids/<made>: [bid-malformed] entry 1 has "45", not a Single Digits number'),
  error(403, 'permission-denied', 'bids/<made>: [bid-malformed] totalPoints 10 is not the sum of the entries (410)'),
  error(400, 'insufficient-points', 'Insufficient points'),
  error(403, 'permission-denied', 'bids/<made>: [bid-malformed] there is no market nowhere'),
  error(400, 'invalid-argument', 'Invalid request: gameId must name a market'),
  error(401, 'unauthenticated', 'Sign in first'),
  error(403, 'permission-denied', expect.stringMatching(/^bids\/<made>: \[bid-late\] the OPEN phase of KALYAN closed at /)),
  { status: 200, body: { id: '<made>' } },
  { status: 200, body: { ids: ['<made>', '<made>'] } },
  error(403, 'permission-denied', expect.stringMatching(/^starline_bids\/<made>: a starline_bids record needs whole points of at least 1$/)),
  error(403, 'permission-denied', expect.stringMatching(/^starline_bids\/<made>: starlinegames\/nowhere does not exist$/)),
  { status: 400, body: { error: { code: 'invalid-argument', message: expect.stringMatching(/^Invalid request: /) } } },
  { status: 200, body: { merchantOrderId: '<made>', orderId: '<made>', token: '<made>' } },
  error(409, 'order-closed', 'This payment order can no longer be paid. Please start a new payment.'),
  error(410, 'gone', 'This app version can no longer pay by UPI. Please update the app.'),
  { status: 200, body: expect.objectContaining({ success: true, orderId: '<made>', state: 'COMPLETED', amount: 20_000, credited: true }) },
  { status: 200, body: expect.objectContaining({ state: 'COMPLETED', credited: true }) },
];
