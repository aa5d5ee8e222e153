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
import { SandboxCardGateway, SandboxUpiGateway } from '../../../server/services/payment-sandbox';
import { callerAddress, hostedEnvironment } from '../api';
import { hostedApiFunction, REGION } from '../index';
import { callHosted, clock, JOURNEY_ANSWERS, journeyEnv as env, playerJourney, quiet, type Backend } from './journey';

/**
 * Starts a real server on a fresh temporary directory and drives it over HTTP. The caller has to
 * call `close`, or the server and its directory outlive the test.
 */
async function embeddedBackend(): Promise<Backend & { close(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'functions-embedded-'));
  // The same gateway objects go into the function modules and back to the caller, so a payment the
  // journey makes on `card` is one the verification call can look up.
  const card = new SandboxCardGateway();
  const upi = new SandboxUpiGateway();
  // Port 0 lets the system pick a free port, which is why calls are built on `server.url`.
  const settings = loadServerSettings({ ...env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: dataDir });
  const modules = [accountsHttpModule, ...createFunctionModules({ payments: { card, upi } }).map(onEmbeddedServer)];
  // The clock is read at each call, so the journey can pass a market's closing time without a
  // restart.
  const server: RunningServer = await startServer(settings, { modules, log: quiet, now: () => clock.now });
  const call: Backend['call'] = async (method, url, options = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
    // A null or absent token sends no Authorization header, which is how the journey provokes its
    // 401 answers.
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    // `fetch` rejects a GET that carries a body, so an undefined body is left out.
    const response = await fetch(`${server.url}${url}`, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  return {
    call,
    card,
    upi,
    async signIn(mobile, password) {
      const answer = await call('POST', '/auth/sign-in', { body: { email: `${mobile}@orvanta.app`, password } });
      // A refused sign-in becomes null; the journey relies on it to show that the old password
      // stops working after a reset.
      return typeof answer.body.token === 'string' ? answer.body.token : null;
    },
    points: async (uid) => (await server.ctx.db.doc(`users/${uid}`).get()).get('points'),
    // A bare id is a main market and one with a slash is a full path: `kalyan` goes to
    // `games/kalyan`, `starlinegames/evening` stays as it is.
    market: (id, data) => server.ctx.db.doc(id.includes('/') ? id : `games/${id}`).set(data),
    async close() {
      // The server stops before its data directory is removed.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Calls the hosted handler in process, with no port or files, so there is nothing to close. The
 * function is handed this one `services` object, so `signIn`, `points` and `market` work on the
 * data it reads and writes.
 */
function hostedBackend(): Backend {
  const services = memoryServices();
  const card = new SandboxCardGateway();
  const upi = new SandboxUpiGateway();
  const api = hostedApiFunction({ services: () => services, env, log: quiet, modules: createFunctionModules({ payments: { card, upi } }), now: () => clock.now });
  return {
    card,
    upi,
    call: callHosted(api),
    signIn: async (mobile, password) => services.accounts.signIn(`${mobile}@orvanta.app`, password),
    points: async (uid) => services.firestore.read(`users/${uid}`)?.points,
    market: async (id, data) => services.firestore.seed({ [id.includes('/') ? id : `games/${id}`]: data }),
  };
}

describe('the functions answer alike on the embedded server and as the hosted function', () => {
  // Without arguments, firebase-functions-test runs offline and needs no project.
  const offline = functionsTest();
  let embedded: Awaited<ReturnType<typeof embeddedBackend>>;
  beforeAll(async () => {
    embedded = await embeddedBackend();
  });
  afterAll(async () => {
    await embedded.close();
    offline.cleanup();
  });

  it('sign-up, name check, password reset, a card payment verification, bids and a UPI top-up', async () => {
    // The runs go one after the other because both move the shared `clock`; side by side, each
    // would shift the other's time.
    const onEmbedded = await playerJourney(embedded);
    const hosted = await playerJourney(hostedBackend());
    // `JOURNEY_ANSWERS` leaves some texts to patterns, such as the closing time in a late bid's
    // refusal. Comparing the two runs directly also holds those parts equal.
    expect(hosted).toEqual(onEmbedded);
    expect(hosted).toEqual(JOURNEY_ANSWERS);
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
        // Every request has the same first forwarded entry and differs in the last. Were the first
        // one counted, the fourth call below would get 429 as well.
        const request = { method: 'POST', url: '/accounts/phone-status', headers: { 'x-forwarded-for': `198.51.100.1, ${address}` }, rawBody: Buffer.from('{"mobile":"9000000001"}') };
        void (api as unknown as (req: unknown, res: unknown) => unknown)(request, response);
      });
    // The awaits run in order: with a limit of 2, the third call from one address is refused while
    // another address still has its own count.
    expect([await from('203.0.113.1'), await from('203.0.113.1'), await from('203.0.113.1'), await from('203.0.113.2')]).toEqual([200, 200, 429, 200]);
    // Moves from 10:00:00 to 10:01:00, where the count starts afresh.
    now += 60_000;
    expect(await from('203.0.113.1')).toBe(200);
    // Only digests of the addresses are stored.
    expect(JSON.stringify(services.firestore.readCollection('call_limits'))).not.toContain('203.0.113');
  });

  // Hops are counted from the end of the header: one by default, so the last entry; with two, the
  // entry before it.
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
    // The two lone secrets are gone, the complete PHONEPE pair stays, and the sandbox is forced
    // from on to off.
    expect(settings).toEqual({ PHONEPE_CLIENT_ID: 'client', PHONEPE_CLIENT_SECRET: 'secret', PAYMENT_SANDBOX: 'off' });
    expect(errors).toEqual(['PAYMENT_SANDBOX is not available on the hosted backend: it stays off']);
  });
});

describe('what the deploy is told', () => {
  // These paths resolve against the working directory, so the tests must run from the repository
  // root.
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
    // Comparing the unreached routes with an empty list makes a failure name them. Sandbox routes
    // are exempt.
    expect(routes.filter((route) => !reached(route) && !route.startsWith('/sandbox/'))).toEqual([]);
  });

  it('deploys the platform packages the functions were built and tested with', () => {
    // Versions are compared as text, so `^1.2.0` and `1.2.0` differ, and a package absent from the
    // root's devDependencies fails too.
    for (const [name, version] of Object.entries(deployed.dependencies)) expect(root.devDependencies[name], name).toBe(version);
  });
});
