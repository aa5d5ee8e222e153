// What the embedded backend itself refuses a player who sends raw commits and calls, with nothing
// stored and no point moved: late and malformed bids, bids on a declared phase, taking a bid back,
// a blocked player's money writes and sign-in, another identity, open account creation, the
// operator's configuration, and a first administrator on a number a player holds.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Firestore } from '../../src/platform/firestore/types';
import { FieldValue } from '../../src/platform/firestore/values';
import type { EmbeddedFirestore } from '../../src/platform/firestore/embedded';
import { NO_RATES } from '../../src/admin/results/bid-matching';
import { _updateUserPointsAndBids, type Declaration } from '../../src/admin/results/settlement';
import { _undoResult } from '../../src/admin/results/result-undo';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  ALWAYS_OPEN_MARKET,
  connect,
  freshDataDir,
  freshMobile,
  post,
  removeDataDir,
  signIn,
  signUp,
  startServerProcess,
  type ServerProcess,
} from './helpers/server-process';
import { refused } from './helpers/backend';

let server: ServerProcess;
let admin: EmbeddedFirestore;
/**
 * Collects the connection of each player made below, so that they can be closed together at the
 * end instead of in every test.
 */
const open: EmbeddedFirestore[] = [];

beforeAll(async () => {
  server = await startServerProcess();
  admin = connect(server.url, (await signIn(server.url, ADMIN_EMAIL, ADMIN_PASSWORD)).token);
  await admin.doc('games/open-market').set({ name: 'ACCESS', ...ALWAYS_OPEN_MARKET });
  // Closed since one minute past midnight.
  await admin.doc('games/closed-market').set({ name: 'SHUT', openTime: '12:00 AM', closeTime: '12:01 AM' });
});

afterAll(async () => {
  // Clients are closed before the server stops, and its directory is removed only once nothing
  // runs on it.
  for (const db of open) db.backend.close();
  admin?.backend.close();
  await server?.stop();
  if (server) removeDataDir(server.dataDir);
});

beforeEach(() => {
  // Settlement and undo run inside the test process here, so whatever they print through
  // console.log is muted before each test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

interface Player {
  uid: string;
  token: string;
  email: string;
  db: EmbeddedFirestore;
}

/**
 * Signs up a new player, has the administrator set the balance and connects with the player's own
 * token. Writes made through db are therefore judged by the player's rights and not by the
 * administrator's.
 */
async function player(points = 1000): Promise<Player> {
  const account = await signUp(server.url);
  await admin.doc(`users/${account.uid}`).update({ points });
  const db = connect(server.url, account.token);
  open.push(db);
  return { ...account, db };
}

const entry = (number: string, gameType: string, points: number) => ({ number, gameType, points, winningStatus: 'pending' });

/** A submission as the bid base writes it, with its debit in the same transaction. */
function placeBid(p: Player, fields: Record<string, unknown>, entries = [entry('4', 'CLOSE', 10)]): Promise<string> {
  const db: Firestore = p.db;
  const bidRef = db.collection('bids').doc();
  // The debit is computed from the entries even when a test overrides totalPoints in the stored
  // bid. An entry of 1,000,000 under a stated total of 1 thus reaches the server with both figures
  // in disagreement.
  const totalPoints = entries.reduce((s, e) => s + e.points, 0);
  return db
    .runTransaction(async (tx) => {
      const userRef = db.doc(`users/${p.uid}`);
      // The balance is read before anything is written, as a Firestore transaction requires its
      // reads to come first.
      const current = (await tx.get(userRef)).get('points') as number;
      // The overrides are spread last, so a test can replace any field of an otherwise ordinary
      // bid and be refused for that one change.
      tx.set(bidRef, { userId: p.uid, gameId: 'open-market', gameName: 'ACCESS', bidType: 'Single Digits', bids: entries, totalPoints, timestamp: FieldValue.serverTimestamp(), ...fields });
      // Bid and debit go out in one commit, and lastBidId names on the user the bid that the debit
      // belongs to.
      tx.update(userRef, { points: current - totalPoints, lastBidId: bidRef.id });
    })
    .then(() => bidRef.id);
}

/** The refusal's message; fails the test when the write went through or failed otherwise. */
const refusal = (write: Promise<unknown>): Promise<string> => refused(() => write);

/**
 * Returns the balance and the number of bids as the administrator sees them, so the check does not
 * rely on the refused player's own connection.
 */
async function stored(uid: string) {
  const user = (await admin.doc(`users/${uid}`).get()).data()!;
  const bids = await admin.collection('bids').where('userId', '==', uid).get();
  return { points: user.points, bids: bids.size };
}

describe('bids the server refuses', () => {
  it.each([
    ['a bid after its market closed', { gameId: 'closed-market', gameName: 'SHUT' }, undefined, /\[bid-late\] the CLOSE phase of SHUT closed/],
    ['a "triple digits" bid on a panel (150×)', { bidType: 'triple digits' }, [entry('777', 'CLOSE', 10)], /\[bid-malformed\] "triple digits" is not a bid type/],
    ['a bid type 7 with a number that is a map', { bidType: 7 }, [{ number: { x: 1 }, gameType: 'CLOSE', points: 10, winningStatus: 'pending' }], /\[bid-malformed\]/],
    ['an entry of 1,000,000 under a total of 1', { totalPoints: 1 }, [entry('4', 'CLOSE', 1_000_000)], /\[bid-malformed\] totalPoints 1 is not the sum/],
    ['a bid on a market that does not exist', { gameId: 'nowhere' }, undefined, /\[bid-malformed\] there is no market nowhere/],
  ] as const)('%s: refused with its code, nothing stored, no point moved', async (_name, fields, entries, message) => {
    const p = await player();
    // Cases that give undefined for the entries fall back to the default of one CLOSE entry of 10
    // points. The cast lets the readonly rows and the deliberately malformed entry past the type
    // checker.
    expect(await refusal(placeBid(p, fields, entries as never))).toMatch(message);
    // Both halves of the commit must be missing. A debit without its bid would show as 990 points
    // and no bids.
    expect(await stored(p.uid)).toEqual({ points: 1000, bids: 0 });
  });

  it('a bid once made cannot be taken back, with or without a refund, won or lost', async () => {
    const p = await player();
    const id = await placeBid(p, {}, [entry('4', 'CLOSE', 100)]);
    expect(await stored(p.uid)).toEqual({ points: 900, bids: 1 });
    const bidRef = p.db.doc(`bids/${id}`);
    const userRef = p.db.doc(`users/${p.uid}`);
    expect(await refusal(bidRef.delete())).toMatch(/a bid cannot be deleted/);
    // The second attempt is a well-formed transaction that reads both documents, deletes the bid
    // and returns its 100 points. It has to fail as a whole, so the refund cannot slip through
    // without the deletion.
    const refund = p.db.runTransaction(async (tx) => {
      const current = (await tx.get(userRef)).get('points') as number;
      await tx.get(bidRef);
      tx.delete(bidRef);
      tx.update(userRef, { points: current + 100, lastBidId: id });
    });
    expect(await refusal(refund)).toMatch(/a bid cannot be deleted/);
    // Still 1000 less the 100 staked, with the bid in place, after both attempts.
    expect(await stored(p.uid)).toEqual({ points: 900, bids: 1 });
  });

  it('no bet on a declared phase: refused once the open result stands, taken again after its undo', async () => {
    const p = await player();
    const declaration: Declaration = { marketName: 'ACCESS', phase: 'open', number: '123-4', openNumber: null, resultDate: new Date() };
    // No submissions are passed, so there are no bids to pay out. The call is here to put the open
    // result on record for today.
    await _updateUserPointsAndBids(admin, declaration, { submissionIds: [], rates: NO_RATES }, admin.collection('results').doc());
    expect(await refusal(placeBid(p, {}, [entry('4', 'OPEN', 10)]))).toMatch(/\[bid-phase-declared\] the OPEN result of ACCESS is already declared/);
    // A jodi counts as the open phase whatever its entries say.
    expect(await refusal(placeBid(p, { bidType: 'Jodi Digits' }, [entry('45', 'CLOSE', 10)]))).toMatch(/\[bid-phase-declared\]/);
    // Neither of the two refused bids left a trace, so the counts below start from the full 1000.
    expect(await stored(p.uid)).toEqual({ points: 1000, bids: 0 });
    // The close phase has not been declared, so a bid on it is still taken and brings the balance
    // to 990.
    await placeBid(p, {}, [entry('4', 'CLOSE', 10)]);
    expect(await stored(p.uid)).toEqual({ points: 990, bids: 1 });

    // The undo names the same market, phase and day as the declaration.
    expect(await _undoResult(admin, { marketName: 'ACCESS', phase: 'open', resultDate: new Date() })).toMatchObject({ kind: 'undone' });
    // The same kind of entry that was refused above now goes through, and its 10 points bring the
    // balance to 980.
    await placeBid(p, {}, [entry('4', 'OPEN', 10)]);
    expect(await stored(p.uid)).toEqual({ points: 980, bids: 2 });
  });
});

describe('a blocked player', () => {
  it('makes no bid and no withdrawal request, and his sign-in answers the blocked code', async () => {
    const p = await player();
    // The block is set while the player's connection is already open and signed in, so it must
    // take effect there and not just at the next sign-in.
    await admin.doc(`users/${p.uid}`).update({ blocked: true });
    expect(await refusal(placeBid(p, {}))).toMatch(/\[account-blocked\]/);
    expect(await refusal(p.db.collection('withdrawal_requests').add({ userId: p.uid, pointsRequested: 100 }))).toMatch(/\[account-blocked\]/);
    expect(await stored(p.uid)).toEqual({ points: 1000, bids: 0 });
    // The refusal message alone would not show whether the request had been stored, so the
    // collection is checked as well.
    expect((await admin.collection('withdrawal_requests').where('userId', '==', p.uid).get()).size).toBe(0);
    const signIn = await post(`${server.url}/auth/sign-in`, { email: p.email, password: 'player-pass' });
    expect([signIn.status, signIn.json.error]).toEqual([403, { code: 'user-disabled', message: 'This account is blocked.' }]);
    // The refusal must not carry a usable token beside its error.
    expect(signIn.json.token).toBeUndefined();
  });
});

describe('accounts and identity', () => {
  it('there is no open account creation: /auth/sign-up makes no account', async () => {
    const email = `${freshMobile()}@orvanta.app`;
    const answer = await fetch(`${server.url}/auth/sign-up`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: 'secret-1' }) });
    // Any status but 200 will do here. The failed sign-in on the next line is what shows that no
    // account was made.
    expect(answer.status).not.toBe(200);
    expect((await post(`${server.url}/auth/sign-in`, { email, password: 'secret-1' })).status).toBe(401);
  });

  it("a player cannot take a number nobody holds yet, so its owner's sign-up goes through", async () => {
    const p = await player();
    const free = freshMobile();
    // The number belongs to nobody at this point, so the refusal cannot come from a clash with
    // another account.
    expect(await refusal(p.db.doc(`users/${p.uid}`).update({ phoneNumber: `+91${free}` }))).toMatch(/phoneNumber/);
    expect(await refusal(p.db.doc(`users/${p.uid}`).update({ name: 'Someone Else' }))).toMatch(/name cannot be changed/);
    const owner = await signUp(server.url, free, 'owner-pass', 'Owner');
    expect((await admin.doc(`users/${owner.uid}`).get()).get('phoneNumber')).toBe(`+91${free}`);
    // The player's email begins with the ten digits of the mobile number, so slicing it gives the
    // number that must still be stored.
    expect((await admin.doc(`users/${p.uid}`).get()).get('phoneNumber')).toBe(`+91${p.email.slice(0, 10)}`);
  });

  it('players read the two configuration documents the app shows and no other', async () => {
    // The document is created first, so the refusal below concerns an existing document and not a
    // missing one.
    await admin.doc('app_config/payment_keys').set({ key: 'secret-key' });
    await admin.doc('app_config/youtube_videos').set({ videos: [] });
    const p = await player();
    expect(await refusal(p.db.doc('app_config/payment_keys').get())).toMatch(/administrators/);
    expect((await p.db.doc('app_config/youtube_videos').get()).exists).toBe(true);
    // Listing the collection is refused as a whole, although one document in it may be read by its
    // path.
    expect(await refusal(p.db.collection('app_config').get())).toMatch(/cannot be listed/);
  });
});

describe('the first administrator on a number a player holds', () => {
  // This directory outlives the single server process and is shared by the three starts below. The
  // suite's main server keeps its own and is not affected.
  const dataDir = freshDataDir();
  afterAll(() => removeDataDir(dataDir));

  it('stops the start-up with a clear message and changes nothing', async () => {
    let first = await startServerProcess({ dataDir });
    const squatter = await signUp(first.url, undefined, 'squat-pass', 'Squatter');
    // The first process has to end before another is started on the same directory.
    await first.stop();
    // Both outcomes are turned into a string. A server that came up after all would give "started"
    // and fail the check on the message.
    const failed = await startServerProcess({ dataDir, env: { ADMIN_PHONE: squatter.mobile, ADMIN_PASSWORD: 'admin-pass-2' } }).then(
      () => 'started',
      (e: Error) => e.message,
    );
    expect(failed).toContain(`The first administrator: The mobile number ${squatter.mobile} is held by the player account ${squatter.uid}`);
    // Started again without the administrator variables, to look at what the failed start left
    // behind.
    first = await startServerProcess({ dataDir });
    try {
      // The password meant for the administrator must not open the player's account, while the
      // player's own one, tried next, still does.
      expect((await post(`${first.url}/auth/sign-in`, { email: squatter.email, password: 'admin-pass-2' })).status).toBe(401);
      const again = await signIn(first.url, squatter.email, 'squat-pass');
      const own = connect(first.url, again.token);
      try {
        // Name, role and points are as they were after the sign-up, so the account was neither
        // promoted nor overwritten.
        expect((await own.doc(`users/${again.uid}`).get()).data()).toMatchObject({ name: 'Squatter', role: 'user', points: 0 });
      } finally {
        own.backend.close();
      }
    } finally {
      await first.stop();
    }
  });
});
