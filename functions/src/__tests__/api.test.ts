// The functions the app calls answer alike on both servers: the same calls, once against the
// embedded server (its data file, its account store, over HTTP) and once through the hosted
// function (`onRequest`, with firebase-functions-test offline) over the in-memory database and
// accounts. Both runs must give the same answers, which are also checked here for what they say.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import functionsTest from 'firebase-functions-test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { accountsHttpModule } from '../../../server/auth/http';
import { loadServerSettings } from '../../../server/config';
import { createFunctionModules } from '../../../server/functions';
import { memoryServices } from './memory-services';
import { onEmbeddedServer } from '../../../server/http/router';
import { SandboxCardGateway } from '../../../server/services/payment-sandbox';
import { callerAddress, hostedEnvironment, type HostedRequest } from '../api';
import { hostedApiFunction, REGION } from '../index';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
/** 09:00 in India on 26 December 2026: both phases of KALYAN open. */
const NINE_AM = Date.UTC(2026, 11, 26, 3, 30);
let clock = NINE_AM;
const KALYAN = { name: 'KALYAN', openTime: '10:00 AM', closeTime: '09:30 PM' };
const env = { SMS_SANDBOX_CODE: '1234', OPEN_CALLS_PER_MINUTE: '100000', ACCOUNT_EMAIL_DOMAIN: 'orvanta.app' };
const APP_TOKEN = { authtoken: 'orvanta-app' };

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

interface CallOptions {
  body?: unknown;
  token?: string | null;
  headers?: Record<string, string>;
}

/** One server as the tests drive it. */
interface Backend {
  call(method: 'GET' | 'POST', url: string, options?: CallOptions): Promise<Answer>;
  signIn(mobile: string, password: string): Promise<string | null>;
  points(uid: string): Promise<unknown>;
  card: SandboxCardGateway;
  /** Stores a market record as the console does (`games/<id>`, or the path given). */
  market(id: string, data: Record<string, unknown>): Promise<void>;
}

async function embeddedBackend(): Promise<Backend & { close(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'functions-embedded-'));
  const card = new SandboxCardGateway();
  const settings = loadServerSettings({ ...env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: dataDir });
  const modules = [accountsHttpModule, ...createFunctionModules({ payments: { card } }).map(onEmbeddedServer)];
  const server: RunningServer = await startServer(settings, { modules, log: quiet, now: () => clock });
  const call: Backend['call'] = async (method, url, options = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const response = await fetch(`${server.url}${url}`, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  return {
    call,
    card,
    async signIn(mobile, password) {
      const answer = await call('POST', '/auth/sign-in', { body: { email: `${mobile}@orvanta.app`, password } });
      return typeof answer.body.token === 'string' ? answer.body.token : null;
    },
    points: async (uid) => (await server.ctx.db.doc(`users/${uid}`).get()).get('points'),
    market: (id, data) => server.ctx.db.doc(id.includes('/') ? id : `games/${id}`).set(data),
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function hostedBackend(): Backend {
  const services = memoryServices();
  const card = new SandboxCardGateway();
  const api = hostedApiFunction({ services: () => services, env, log: quiet, modules: createFunctionModules({ payments: { card } }), now: () => clock });
  return {
    card,
    call(method, url, options = {}) {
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
        Promise.resolve((api as unknown as (req: unknown, res: unknown) => unknown)(request, response)).catch(reject);
      });
    },
    signIn: async (mobile, password) => services.accounts.signIn(`${mobile}@orvanta.app`, password),
    points: async (uid) => services.firestore.read(`users/${uid}`)?.points,
    market: async (id, data) => services.firestore.seed({ [id.includes('/') ? id : `games/${id}`]: data }),
  };
}

/** The answers with what differs by nature between two servers (made ids) put aside. */
function comparable(answer: Answer): Answer {
  const made = (key: string, value: unknown) =>
    ['uid', 'verificationId', 'transactionId', 'id'].includes(key)
      ? '<made>'
      : key === 'ids' && Array.isArray(value)
        ? value.map(() => '<made>')
        : typeof value === 'string'
          ? value.replace(/bids\/[A-Za-z0-9]+/g, 'bids/<made>').replace(/received the bid at \S+/, 'received the bid at <time>') : value;
  const body = JSON.parse(JSON.stringify(answer.body, made));
  return { status: answer.status, body };
}

const MOBILE = '9000000001';

/** The player's way through the account functions and one card top-up, answer by answer. */
async function playerJourney(backend: Backend): Promise<Answer[]> {
  const answers: Answer[] = [];
  const note = (answer: Answer) => (answers.push(answer), answer);
  const sendCode = async () => {
    const sent = await backend.call('POST', `/sms/verification/v3/send?countryCode=91&flowType=SMS&mobileNumber=${MOBILE}&otpLength=4`, { headers: APP_TOKEN });
    return String((sent.body.data as { verificationId: string }).verificationId);
  };

  note(await backend.call('POST', '/accounts/phone-status', { body: { mobile: MOBILE } }));
  const first = await sendCode();
  note(await backend.call('GET', `/sms/verification/v3/validateOtp?verificationId=${first}&code=1234`, { headers: APP_TOKEN }));
  const signedUp = note(await backend.call('POST', '/accounts/sign-up', { body: { mobile: MOBILE, password: 'secret1', name: 'Ravi', verificationId: first, code: '1234' } }));
  const uid = String(signedUp.body.uid);
  note(await backend.call('POST', '/accounts/sign-up', { body: { mobile: MOBILE, password: 'secret1', name: 'Ravi', verificationId: await sendCode(), code: '1234' } }));
  note(await backend.call('POST', '/accounts/phone-status', { body: { mobile: MOBILE } }));

  const token = await backend.signIn(MOBILE, 'secret1');
  expect(token).not.toBeNull();
  note(await backend.call('POST', '/accounts/name-status', { body: { name: 'Ravi' }, token }));
  note(await backend.call('POST', '/accounts/name-status', { body: { name: 'Nobody' }, token }));
  note(await backend.call('POST', '/accounts/name-status', { body: { name: 'Ravi' } }));

  const reset = await sendCode();
  note(await backend.call('POST', '/accounts/reset-password', { body: { verificationId: reset, code: '9999', mobile: MOBILE, password: 'newpass1' } }));
  note(await backend.call('POST', '/accounts/reset-password', { body: { verificationId: reset, code: '1234', mobile: MOBILE, password: 'newpass1' } }));
  note(await backend.call('POST', '/accounts/reset-password', { body: { verificationId: reset, code: '1234', mobile: MOBILE, password: 'other12' } }));
  note(await backend.call('POST', '/accounts/reset-password', { body: { verificationId: await sendCode(), code: '1234', mobile: '9000000002', password: 'newpass1' } }));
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
  clock = NINE_AM;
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
  clock = NINE_AM + 60 * 60_000 + 1000;
  note(await backend.call('POST', '/bids/place', { body: bid([entry('4', 'OPEN', 10)]), token: fresh }));
  note(await backend.call('POST', '/bids/place', { body: bid([entry('4', 'CLOSE', 40)]), token: fresh }));
  clock = NINE_AM;
  expect(await backend.points(uid)).toBe(430);

  // Starline records: one per entry, debited by their sum, whatever the app would have debited.
  await backend.market('starlinegames/evening', { name: 'Evening Star', closeTime: '09:30 PM' });
  const star = (number: string, points: number, extra: object = {}) => ({ gameId: 'evening', gameName: 'Evening Star', number, points, bidType: 'Single Digit', winningStatus: 'pending', ...extra });
  note(await backend.call('POST', '/bids/place-entries', { body: { collection: 'starline_bids', records: [star('7', 60), star('8', 40)] }, token: fresh }));
  note(await backend.call('POST', '/bids/place-entries', { body: { collection: 'starline_bids', records: [star('7', 60), star('8', 0)] }, token: fresh }));
  note(await backend.call('POST', '/bids/place-entries', { body: { collection: 'starline_bids', records: [star('7', 60, { gameId: 'nowhere' })] }, token: fresh }));
  note(await backend.call('POST', '/bids/place-entries', { body: { collection: 'users', records: [star('7', 60)] }, token: fresh }));
  expect(await backend.points(uid)).toBe(330);
  return answers.map(comparable);
}

describe('the functions answer alike on the embedded server and as the hosted function', () => {
  const offline = functionsTest();
  let embedded: Awaited<ReturnType<typeof embeddedBackend>>;
  beforeAll(async () => {
    embedded = await embeddedBackend();
  });
  afterAll(async () => {
    await embedded.close();
    offline.cleanup();
  });

  it('sign-up, name check, password reset, a card payment verification and bids', async () => {
    const onEmbedded = await playerJourney(embedded);
    const hosted = await playerJourney(hostedBackend());
    expect(hosted).toEqual(onEmbedded);
    const error = (status: number, code: string, message: string) => ({ status, body: { error: { code, message } } });
    expect(hosted).toEqual([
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
    ]);
  });
});

describe('what the hosted function does otherwise than the embedded server', () => {
  it('counts the per-address limit in the database, per address and minute', async () => {
    let now = Date.UTC(2026, 11, 26, 10, 0, 0);
    const services = memoryServices();
    const api = hostedApiFunction({ services: () => services, env: { OPEN_CALLS_PER_MINUTE: '2' }, log: quiet, modules: createFunctionModules(), now: () => now });
    const from = (address: string) =>
      new Promise<number>((resolve) => {
        let status = 200;
        const response = { status: (code: number) => ((status = code), response), set: () => response, send: () => resolve(status) };
        const request = { method: 'POST', url: '/accounts/phone-status', headers: { 'x-forwarded-for': `198.51.100.1, ${address}` }, rawBody: Buffer.from('{"mobile":"9000000001"}') };
        void (api as unknown as (req: unknown, res: unknown) => unknown)(request, response);
      });
    expect([await from('203.0.113.1'), await from('203.0.113.1'), await from('203.0.113.1'), await from('203.0.113.2')]).toEqual([200, 200, 429, 200]);
    now += 60_000;
    expect(await from('203.0.113.1')).toBe(200);
    // Only digests of the addresses are stored.
    expect(JSON.stringify(services.firestore.readCollection('call_limits'))).not.toContain('203.0.113');
  });

  it.each([
    ['the last entry, written by the platform', { 'x-forwarded-for': '1.1.1.1, 203.0.113.9' }, {}, '203.0.113.9'],
    ['two hops behind the hosting front end', { 'x-forwarded-for': '1.1.1.1, 203.0.113.9, 35.1.1.1' }, { TRUSTED_PROXY_HOPS: '2' }, '203.0.113.9'],
    ['the connection without the header', {}, {}, '10.0.0.1'],
  ])('reads the caller address: %s', (_name, headers, settings, expected) => {
    expect(callerAddress({ method: 'GET', url: '/', headers, socket: { remoteAddress: '10.0.0.1' } }, settings)).toBe(expected);
  });

  it('drops the secret of a service whose settings are unset, and never runs the payment sandbox', () => {
    const errors: string[] = [];
    const settings = hostedEnvironment(
      { RAZORPAY_KEY_SECRET: 'unused', PHONEPE_CLIENT_ID: 'client', PHONEPE_CLIENT_SECRET: 'secret', SMS_SERVICE_TOKEN: 'unused', PAYMENT_SANDBOX: 'on' },
      { ...quiet, error: (m) => errors.push(m) },
    );
    expect(settings).toEqual({ PHONEPE_CLIENT_ID: 'client', PHONEPE_CLIENT_SECRET: 'secret', PAYMENT_SANDBOX: 'off' });
    expect(errors).toEqual(['PAYMENT_SANDBOX is not available on the hosted backend: it stays off']);
  });
});

describe('what the deploy is told', () => {
  const firebase = JSON.parse(readFileSync(path.resolve('firebase.json'), 'utf8')) as {
    hosting: { rewrites: { source: string; function?: { functionId: string; region: string } }[] };
  };
  const root = JSON.parse(readFileSync(path.resolve('package.json'), 'utf8')) as { devDependencies: Record<string, string> };
  const deployed = JSON.parse(readFileSync(path.resolve('functions/package.json'), 'utf8')) as { dependencies: Record<string, string> };

  it('every path the functions serve is reached through the hosting site, at the function and its region', () => {
    const rewrites = firebase.hosting.rewrites.filter((r) => r.function);
    for (const r of rewrites) expect(r.function).toEqual({ functionId: 'api', region: REGION });
    const reached = (route: string) => rewrites.some((r) => (r.source.endsWith('/**') ? route.startsWith(r.source.slice(0, -2)) : route === r.source));
    const routes = createFunctionModules().flatMap((m) => m.routes.map((r) => r.path));
    expect(routes.filter((route) => !reached(route) && !route.startsWith('/sandbox/') && !route.startsWith('/apis/pg-sandbox/'))).toEqual([]);
  });

  it('deploys the platform packages the functions were built and tested with', () => {
    for (const [name, version] of Object.entries(deployed.dependencies)) expect(root.devDependencies[name], name).toBe(version);
  });
});
