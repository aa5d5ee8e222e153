// The bid base's submission against a real server process: a player signed in through the real
// account functions, so the access rules judge every write.
import { describe, expect, it, vi } from 'vitest';
import { refused, useBackend, type Player } from './helpers/backend';
import { ALWAYS_OPEN_MARKET } from './helpers/server-process';
import type { EmbeddedFirestore } from '../../src/platform/firestore/embedded';
import { FieldValue, Timestamp } from '../../src/platform/firestore/values';
import type { RecordingUi } from '../../src/ui/recording-ui';
import type { AppContext } from '../../src/core/app-context';

/**
 * Swaps the context's `ui` for the recording one, so a test can read back the dialogs and message
 * bars a screen has raised instead of rendering them.
 */
type TestAppContext = Omit<AppContext, 'ui'> & { readonly ui: RecordingUi };
import { BaseBidScreen, BaseBidScreenState } from '../../src/market/bid-base/base-bid-screen.state';
import { formatMarketTime } from '../../src/utils/market-time';

/**
 * Pins the phase to "CLOSE", the same value `stateWith` puts in the `gameType` of each entry it
 * adds, so entries and phase agree whatever the time of day the tests run at.
 */
class CloseBidState extends BaseBidScreenState {
  override get selectedGamePhase(): string {
    return 'CLOSE';
  }
}

const backend = useBackend();
const { asAdmin } = backend;

/** A player account made through the account functions, given `points` by the operator. */
const newPlayer = (points: number) => backend.newPlayer(points, {}, { keepRecord: true });

/**
 * May be called more than once for one player: the racing test takes five contexts on a single
 * account this way.
 */
const client = (player: Player): { ctx: TestAppContext; db: EmbeddedFirestore } => backend.client(player, { initialRoute: '/bid' });

/** The market record, stored as the console stores it and handed to the screen as the chooser does. */
async function game(times: { openTime: string; closeTime: string } = ALWAYS_OPEN_MARKET) {
  // The stored fields and the ones handed to the screen come from this one object, so both sides
  // read the same times. Only the returned copy carries the `id`; the stored record has it in its
  // path.
  const market = { name: 'KALYAN', ...times };
  await asAdmin((db) => db.doc('games/g-kalyan').set(market));
  return { id: 'g-kalyan', ...market };
}

/**
 * Opens a started screen with its entries already listed. `available` is what the screen believes
 * the player has and is not checked against the stored points, so a test can make the two
 * disagree.
 */
async function stateWith(ctx: TestAppContext, entries: [string, number][], available: number, times?: { openTime: string; closeTime: string }): Promise<CloseBidState> {
  const state = new CloseBidState(ctx, new BaseBidScreen(await game(times), available, 'Single Digits'));
  state.start();
  // Added one after another, so the list keeps the order of `entries`, which the field-by-field
  // test compares.
  for (const [number, points] of entries) await state.addBid({ number, gameType: 'CLOSE', points });
  // An entry the screen turned down would otherwise show up later as a puzzling submission result;
  // this stops the test at the cause.
  expect(state.bids).toHaveLength(entries.length);
  return state;
}

/** Confirms and waits until the submission has ended. */
async function submit(state: CloseBidState, ctx: TestAppContext): Promise<'success' | string> {
  await state.showConfirmationDialog();
  expect(ctx.ui.openDialog('Confirm Your Bids')).toBeTruthy();
  await state.confirmBids();
  // The flag alone does not tell how the submission went, so a second wait follows for one of the
  // two visible outcomes: the "Success!" dialog or a "Failed" message bar.
  await vi.waitFor(() => expect(state.isSubmitting).toBe(false), { timeout: 10_000 });
  await vi.waitFor(
    () => expect(ctx.ui.openDialogList.some((d) => d.title === 'Success!') || ctx.ui.messageBars.some((b) => b.options.title === 'Failed')).toBe(true),
    { timeout: 10_000 },
  );
  // Disposed only once the outcome is on record, and before returning, so callers must not use the
  // state after `submit`.
  state.dispose();
  // The non-null assertion holds because the wait above ends only with one of the two present:
  // without a "Success!" dialog there is a "Failed" bar, whose text is returned for the test to
  // compare.
  return ctx.ui.openDialogList.some((d) => d.title === 'Success!') ? 'success' : ctx.ui.messageBars.find((b) => b.options.title === 'Failed')!.text;
}

/**
 * Reads as the administrator, so the result does not depend on what the player's client shows or
 * may read. Points and bids are two separate reads, so call it after the submissions have ended.
 */
async function stored(uid: string) {
  return asAdmin(async (db) => ({
    points: (await db.doc(`users/${uid}`).get()).get('points') as number,
    bids: (await db.collection('bids').where('userId', '==', uid).get()).docs.map((d) => d.data()),
  }));
}

describe('bid submission on the embedded backend', () => {
  it('stores one record field by field and lowers the points by exactly its total', async () => {
    const player = await newPlayer(1000);
    const { ctx } = client(player);
    const before = Date.now();
    const state = await stateWith(ctx, [['4', 150], ['7', 250]], 1000);
    expect(await submit(state, ctx)).toBe('success');
    const { points, bids } = await stored(player.uid);
    // 1000 - (150 + 250) = 600.
    expect(points).toBe(600);
    expect(bids).toHaveLength(1);
    const record = bids[0]!;
    // `toMatchObject` below lets extra fields through, so the exact set of keys is pinned here.
    expect(Object.keys(record).sort()).toEqual(['bidType', 'bids', 'gameId', 'gameName', 'timestamp', 'totalPoints', 'userId']);
    expect(record).toMatchObject({
      userId: player.uid,
      gameId: 'g-kalyan',
      gameName: 'KALYAN',
      bidType: 'Single Digits',
      bids: [
        { number: '4', gameType: 'CLOSE', points: 150, winningStatus: 'pending' },
        { number: '7', gameType: 'CLOSE', points: 250, winningStatus: 'pending' },
      ],
      totalPoints: 400,
    });
    expect(record.timestamp).toBeInstanceOf(Timestamp);
    // The 2000 ms of slack keeps a small difference between the clocks of the test and the server
    // from failing the test.
    expect((record.timestamp as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 2000);
  });

  it('a submission larger than the stored points stores nothing and changes nothing', async () => {
    const player = await newPlayer(50);
    const { ctx } = client(player);
    // The screen is told 100 while 50 are stored, so the entry of 60 gets past the screen and it
    // is the submission that has to refuse it.
    const state = await stateWith(ctx, [['1', 60]], 100);
    expect(await submit(state, ctx)).toBe('insufficient points');
    expect(await stored(player.uid)).toEqual({ points: 50, bids: [] });
  });

  it('submissions racing from several clients on one account never go below zero', async () => {
    const player = await newPlayer(100);
    // Five bids of 30 ask for 150 from a balance of 100. Three fit (100 - 90 = 10) and the other
    // two must fail, whichever clients win.
    const clients = Array.from({ length: 5 }, () => client(player));
    const states = await Promise.all(clients.map(({ ctx }) => stateWith(ctx, [['3', 30]], 100)));
    const outcomes = await Promise.all(states.map((s, i) => submit(s, clients[i]!.ctx)));
    expect(outcomes.filter((o) => o === 'success')).toHaveLength(3);
    expect(outcomes.filter((o) => o !== 'success')).toEqual(['insufficient points', 'insufficient points']);
    const { points, bids } = await stored(player.uid);
    expect(points).toBe(10);
    expect(bids.map((b) => b.totalPoints)).toEqual([30, 30, 30]);
  });

  it('a submission the server finds after the deadline is refused: the late text, no record, no debit', async () => {
    const player = await newPlayer(500);
    const { ctx } = client(player);
    // The device clock runs 5 minutes behind the server; the market closed 2 minutes ago by the server.
    const serverNow = Date.now();
    // `closeTime` is written in whole minutes, so the server's deadline lies two to three minutes
    // back. For the device, five minutes behind, it is still two to three minutes ahead, and the
    // screen lets the bid through.
    const closed = new Date(serverNow - 2 * 60_000);
    // Only `Date` is faked: the timeouts behind `vi.waitFor` and the connection keep running, and
    // the server, a process of its own, keeps the real time.
    vi.useFakeTimers({ toFake: ['Date'], now: serverNow - 5 * 60_000 });
    const closeTime = formatMarketTime({ hour: closed.getHours(), minute: closed.getMinutes() });
    const state = await stateWith(ctx, [['9', 200]], 500, { openTime: '12:00 AM', closeTime });
    // Moves the device clock one second on from the moment the entry was listed, still well before
    // the deadline as the device sees it.
    vi.useFakeTimers({ toFake: ['Date'], now: serverNow - 5 * 60_000 + 1000 });
    expect(await submit(state, ctx)).toBe('Submission time invalid (after close)');
    vi.useRealTimers();
    expect(await stored(player.uid)).toEqual({ points: 500, bids: [] });
  });

  it('records misuse as the rules allow: one more attempt at a time, then blocked', async () => {
    const player = await newPlayer(10);
    const { ctx } = client(player);
    const state = await stateWith(ctx, [], 10);
    // Awaited one by one, so the second call builds on the count the first one stored: two calls
    // end at `hackAttempts` 2 with the player blocked and his 10 points untouched.
    await state._recordHackAttempt();
    await state._recordHackAttempt();
    state.dispose();
    const user = await asAdmin(async (db) => (await db.doc(`users/${player.uid}`).get()).data());
    expect(user).toMatchObject({ hackAttempts: 2, blocked: true, points: 10 });
  });
});

describe('what the rules refuse a player', () => {
  it('no debit without its record, no record without its debit, no other player, no markets', async () => {
    const player = await newPlayer(100);
    const other = await newPlayer(100);
    const { db } = client(player);
    await game();
    // One number serves as both the entry's points and the total, so the record always agrees with
    // itself and a refusal below comes from what is, or is not, written beside it.
    const bid = (userId: string, totalPoints: number) => ({
      userId,
      gameId: 'g-kalyan',
      gameName: 'KALYAN',
      bidType: 'Single Digits',
      bids: [{ number: '1', gameType: 'CLOSE', points: totalPoints, winningStatus: 'pending' }],
      totalPoints,
      timestamp: FieldValue.serverTimestamp(),
    });
    await refused(() => db.doc(`users/${player.uid}`).update({ points: 90 }));
    await refused(() => db.collection('bids').add(bid(player.uid, 10)));
    await refused(() =>
      db.runTransaction(async (tx) => {
        // Record and debit travel together here but disagree: the bid costs 10 while the points
        // fall from 100 to 95, only 5.
        await tx.get(db.doc(`users/${player.uid}`));
        tx.set(db.collection('bids').doc(), bid(player.uid, 10));
        tx.update(db.doc(`users/${player.uid}`), { points: 95 });
      }),
    );
    await refused(() =>
      db.runTransaction(async (tx) => {
        // The amounts match this time (10 bid, 100 to 90), but both writes belong to another
        // player. The whole transaction is wrapped, so a refusal at this read counts as well as
        // one at the commit.
        await tx.get(db.doc(`users/${other.uid}`));
        tx.set(db.collection('bids').doc(), bid(other.uid, 10));
        tx.update(db.doc(`users/${other.uid}`), { points: 90 });
      }),
    );
    // A jump from 0 to 5 in one write, where misuse may only be recorded one attempt at a time.
    await refused(() => db.doc(`users/${player.uid}`).update({ hackAttempts: 5 }));
    await refused(() => db.doc('games/g').set({ name: 'MINE', openTime: '10:00 AM', closeTime: '11:00 AM' }));
    // Both balances still at 100 show that no half of a refused transaction was applied.
    expect((await stored(player.uid)).points).toBe(100);
    expect((await stored(other.uid)).points).toBe(100);
  });
});
