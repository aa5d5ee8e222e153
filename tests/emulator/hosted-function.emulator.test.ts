// The hosted function on the real engines: the same player's way as the functions' own tests
// (functions/src/__tests__/journey.ts), through the function's handler and its Admin SDK layer
// (`adminServices` of functions/src/admin-backend.ts) over the Cloud Firestore emulator and the
// Authentication emulator, then five bids at once on one balance.
//
// The handler is called in this process rather than under the Functions emulator: the way needs
// the server's clock set (both phases of a market open, then one closed), and the card and UPI
// top-ups the sandbox gateways handed to the payment functions, neither of which the deployed
// function offers; what the Functions emulator would add, Express's request and response around
// the same handler, the handler already takes in this shape.
import { deleteApp, getApps } from 'firebase-admin/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFunctionModules } from '../../server/functions';
import type { FunctionsDatabase } from '../../server/functions/ports';
import { SandboxCardGateway, SandboxUpiGateway } from '../../server/services/payment-sandbox';
import { adminServices } from '../../functions/src/admin-backend';
import { hostedApiFunction } from '../../functions/src/index';
import { callHosted, clock, JOURNEY_ANSWERS, journeyEnv, NINE_AM, playerJourney, quiet, sendCode, type Backend } from '../../functions/src/__tests__/journey';
import { startHostedEmulators, type HostedEmulators } from './hosted-emulators';

const PROJECT = 'demo-orvanta-functions';

describe('the hosted function over the Firestore and Authentication emulators', () => {
  let emulators: HostedEmulators;
  let db: FunctionsDatabase;
  let backend: Backend;

  beforeAll(async () => {
    emulators = await startHostedEmulators(PROJECT);
    // What the Admin SDK reads to reach the emulators instead of the project's services.
    process.env.FIRESTORE_EMULATOR_HOST = emulators.firestore.hostPort;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.auth.hostPort;
    process.env.GCLOUD_PROJECT = PROJECT;
    const services = adminServices();
    db = services.db;
    const card = new SandboxCardGateway();
    const upi = new SandboxUpiGateway();
    const api = hostedApiFunction({ services: () => services, env: journeyEnv, log: quiet, modules: createFunctionModules({ payments: { card, upi } }), now: () => clock.now });
    backend = {
      card,
      upi,
      call: callHosted(api),
      signIn: (mobile, password) => emulators.auth.signIn(`${mobile}@orvanta.app`, password),
      points: async (uid) => (await db.get(`users/${uid}`))?.points,
      market: (id, data) => db.set(id.includes('/') ? id : `games/${id}`, data),
    };
  }, 120_000);

  afterAll(async () => {
    await Promise.all(getApps().map((app) => deleteApp(app)));
    await emulators?.stop();
  });

  it('one player: phone status, code, sign-up, name checks, reset, sign-in, a card top-up, bids placed and refused, Starline records, a UPI top-up', async () => {
    expect(await playerJourney(backend)).toEqual(JOURNEY_ANSWERS);
    // The records behind the balance: the top-up, two bids and two Starline entries, all the player's.
    const [user] = await db.find('users', [{ field: 'phoneNumber', op: '==', value: '+919000000001' }], 2);
    const mine = [{ field: 'userId', op: '==' as const, value: user!.id }];
    expect((await db.find('bids', mine, 10)).map((b) => b.data.totalPoints).sort()).toEqual([30, 40]);
    expect((await db.find('starline_bids', mine, 10)).map((b) => b.data.points).sort()).toEqual([40, 60]);
    expect((await db.find('phonepe_payment', mine, 10)).map((o) => o.data)).toEqual([
      expect.objectContaining({ amount: 200, status: 'COMPLETED', credited: true, instrument: 'UPI', transactionReference: expect.stringMatching(/^T/) }),
    ]);
  });

  it('five bids at once on a balance of 25: two are placed, the others refused, 5 points left', async () => {
    clock.now = NINE_AM;
    const mobile = '9000000003';
    const signedUp = await backend.call('POST', '/accounts/sign-up', { body: { mobile, password: 'secret1', name: 'Asha', verificationId: await sendCode(backend, mobile), code: '1234' } });
    const uid = String(signedUp.body.uid);
    await db.transaction(async (tx) => tx.update(`users/${uid}`, { points: 25 }));
    await backend.market('kalyan', { name: 'KALYAN', openTime: '10:00 AM', closeTime: '09:30 PM' });
    const token = await backend.signIn(mobile, 'secret1');
    const bid = { gameId: 'kalyan', bidType: 'Single Digits', bids: [{ number: '4', gameType: 'OPEN', points: 10, winningStatus: 'pending' }], totalPoints: 10 };
    const answers = await Promise.all(Array.from({ length: 5 }, () => backend.call('POST', '/bids/place', { body: bid, token })));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 400, 400, 400]);
    for (const refused of answers.filter((a) => a.status !== 200)) expect(refused.body).toEqual({ error: { code: 'insufficient-points', message: 'Insufficient points' } });
    expect(await backend.points(uid)).toBe(5);
    expect(await db.find('bids', [{ field: 'userId', op: '==', value: uid }], 10)).toHaveLength(2);
  });
});
