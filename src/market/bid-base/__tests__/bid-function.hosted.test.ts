// On the hosted backend bids go to the bid functions, not into a transaction of the app: what
// the functions are sent, and what the player is shown for their answers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../../core/settings';
import { createMemoryFirestore } from '../../../platform/firestore/memory';
import { MemoryAuth } from '../../../platform/auth/memory';
import { BidStorage } from '../bid-storage';
import { market } from '../../__tests__/bid-fixture';
import { commitPerEntryBids } from '../../../starline/bid-base/per-entry-bids';
import { newStarlineBidData } from '../../../models/starline-bid';

// Each test puts its own `fetch` on the global object; without this the stub and its canned answer
// would stay in place for the next test.
afterEach(() => vi.unstubAllGlobals());

/**
 * Signs in a player with 100 points on an in-memory database and makes `fetch` give the same
 * answer to each request. `store` submits through `BidStorage`, `storeEntries` through
 * `commitPerEntryBids`; `db` and `fetch` are returned so a test can compare what was sent with
 * what was stored locally.
 */
async function hostedStorage(answer: { status: number; body: unknown }) {
  const db = createMemoryFirestore();
  const auth = new MemoryAuth();
  // The uid has to equal the id of the user document below and the `userId` that `storeEntries`
  // passes.
  auth.signInAs(auth.seed({ email: '9876543210@orvanta.app', password: 'secret1', uid: 'player1' }));
  // 100 points cover both submissions (30 and 60), so a refusal for the balance can only come from
  // the stubbed answer.
  await db.collection('users').doc('player1').set({ name: 'Player', role: 'user', points: 100 });
  // A `Response` body can be read only once, so each call builds a new one.
  const fetch = vi.fn(async () => new Response(JSON.stringify(answer.body), { status: answer.status }));
  vi.stubGlobal('fetch', fetch);
  const storage = new BidStorage({ db, auth, settings: { ...settings, backend: 'firebase', functionsUrl: 'https://functions.example.com' } });
  const store = () => storage._storeSubmission({ gameInfo: market(), bidType: 'Single Digits', entries: [{ number: '4', gameType: 'OPEN', points: 30, winningStatus: 'pending' }], total: 30 });
  // `as const` keeps the literal type; in a standalone object `backend` would otherwise widen to
  // `string`.
  const hostedCtx = { auth, settings: { ...settings, backend: 'firebase' as const, functionsUrl: 'https://functions.example.com' } };
  const storeEntries = (missingUserText?: string) =>
    commitPerEntryBids({
      db,
      userId: 'player1',
      collection: 'starline_bids',
      records: [newStarlineBidData({ userId: 'player1', gameInfo: { id: 'evening', name: 'Evening Star' }, number: '7', points: 60, bidType: 'Single Digit' })],
      total: 60,
      missingUserText,
      throughFunction: hostedCtx,
    });
  return { db, fetch, store, storeEntries };
}

describe('a submission on the hosted backend', () => {
  it('is sent to the bid function with the player\'s token, and the app writes nothing itself', async () => {
    const { db, fetch, store } = await hostedStorage({ status: 200, body: { id: 'b1' } });
    await store();
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // gives the real arguments their types.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://functions.example.com/bids/place');
    expect(init.headers).toMatchObject({ Authorization: expect.stringMatching(/^Bearer \S+/) });
    expect(JSON.parse(String(init.body))).toEqual({ gameId: 'g1', bidType: 'Single Digits', bids: [{ number: '4', gameType: 'OPEN', points: 30, winningStatus: 'pending' }], totalPoints: 30 });
    // A local transaction would have left a bid here and debited the balance from 100 to 70.
    expect(db.readCollection('bids')).toEqual({});
    expect(db.read('users/player1')?.points).toBe(100);
  });

  // Both 403 answers carry the same code, so only the `[bid-late]` marker in the message separates
  // them: the late one becomes a fixed text, the other shows the server's message unchanged. The
  // first row expects a lower-case "insufficient", so it does not pass on the server's own
  // wording.
  it.each([
    ['a balance too small', 400, { error: { code: 'insufficient-points', message: 'Insufficient points' } }, 'insufficient points'],
    ['a late submission', 403, { error: { code: 'permission-denied', message: 'bids/b1: [bid-late] the OPEN phase of KALYAN closed at 2026-12-26T04:30:00.000Z' } }, 'Submission time invalid (after close)'],
    ['another refusal of the rules', 403, { error: { code: 'permission-denied', message: 'bids/b1: [bid-phase-declared] the OPEN result of KALYAN is already declared for today' } }, 'bids/b1: [bid-phase-declared] the OPEN result of KALYAN is already declared for today'],
  ])('refused for %s shows "%s"', async (_name, status, body, shown) => {
    const { store } = await hostedStorage({ status, body });
    // `toThrow` with a string accepts any message that contains it, and case counts.
    await expect(store()).rejects.toThrow(shown);
  });
});

describe('Starline and jackpot records on the hosted backend', () => {
  it('are sent to the bid function without owner or time, which the server sets', async () => {
    const { db, fetch, storeEntries } = await hostedStorage({ status: 200, body: { ids: ['s1'] } });
    await storeEntries();
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://functions.example.com/bids/place-entries');
    // `toEqual` fails on an extra field, so this also proves that the `userId` given to the record
    // and the `total` of 60 are not sent.
    expect(JSON.parse(String(init.body))).toEqual({
      collection: 'starline_bids',
      records: [{ gameId: 'evening', gameName: 'Evening Star', number: '7', points: 60, bidType: 'Single Digit', winningStatus: 'pending' }],
    });
    expect(db.readCollection('starline_bids')).toEqual({});
  });

  // The last two rows get the same answer from the server; only `missingUserText` differs, and
  // without it a missing user reads as "Insufficient points".
  it.each([
    ['a balance too small', { code: 'insufficient-points', message: 'Insufficient points' }, undefined, 'Insufficient points'],
    ['no user record, on the jackpot screens', { code: 'user-not-found', message: 'The user record does not exist' }, 'User not found', 'User not found'],
    ['no user record, on the Starline screens', { code: 'user-not-found', message: 'The user record does not exist' }, undefined, 'Insufficient points'],
  ])('refused for %s shows "%s"', async (_name, error, missingUserText, shown) => {
    const { storeEntries } = await hostedStorage({ status: error.code === 'user-not-found' ? 404 : 400, body: { error } });
    await expect(storeEntries(missingUserText)).rejects.toThrow(shown);
  });
});
