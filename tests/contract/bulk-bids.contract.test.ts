// The bulk and combination bid screens against a real server process: what they store, what
// they refuse to store, and what the access rules refuse a raw write of the same shape.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useBackend, type Player } from './helpers/backend';
import { ALWAYS_OPEN_MARKET } from './helpers/server-process';
import type { EmbeddedFirestore } from '../../src/platform/firestore/embedded';
import { FieldValue, FirestoreError } from '../../src/platform/firestore/values';
import type { RecordingUi } from '../../src/ui/recording-ui';
import type { AppContext } from '../../src/core/app-context';
import { BaseBidScreen, type BaseBidScreenState } from '../../src/market/bid-base/base-bid-screen.state';
import { _SinglePanaBulkScreenState } from '../../src/market/bulk/pana-bulk-screen.state';
import { _SingleDigitBulkScreenState } from '../../src/market/bulk/single-digit-bulk-screen.state';
import { _JodiBulkScreenState } from '../../src/market/bulk/jodi-bulk-screen.state';
import { _JodiFamilyScreenState } from '../../src/market/bulk/jodi-family-screen.state';
import type { GameRecord } from '../../src/models/game-record';

/**
 * Narrows `ui` to the recording one, so the tests can read `openDialogList` and `lastMessageBar`
 * without casts.
 */
type TestAppContext = Omit<AppContext, 'ui'> & { readonly ui: RecordingUi };

const backend = useBackend();
const { asAdmin, newPlayer } = backend;

beforeAll(async () => {
  // The server reads a bid's deadlines from the stored market, by its own clock: one always open.
  await asAdmin((db) => db.doc('games/g-kalyan').set({ name: 'KALYAN', ...ALWAYS_OPEN_MARKET }));
});

const client = (player: Player): { ctx: TestAppContext; db: EmbeddedFirestore } => backend.client(player, { initialRoute: '/bid' });

/**
 * Reads through the administrator, past the player's own client. An untouched account gives
 * exactly `{ points: 1000, bids: [] }`, which the refusal tests compare as a whole.
 */
async function stored(uid: string) {
  return asAdmin(async (db) => ({
    points: (await db.doc(`users/${uid}`).get()).get('points') as number,
    bids: (await db.collection('bids').where('userId', '==', uid).get()).docs.map((d) => d.data()),
  }));
}

/**
 * A constructor type that returns the base state; `openScreen` builds each of the different
 * screens through it.
 */
type StateClass = new (ctx: AppContext, widget: BaseBidScreen) => BaseBidScreenState;

/**
 * Keeps the concrete type `S` for the caller, who needs methods the base lacks, such as
 * `_addBulkBids` or `_addFamilyBids`. The state is disposed of through `closeAfterTest`, so the
 * tests here do not dispose it themselves.
 */
function openScreen<S extends BaseBidScreenState>(cls: new (ctx: AppContext, widget: BaseBidScreen) => S, ctx: TestAppContext, game: GameRecord, points: number, bidType: string): S {
  const state = new (cls as StateClass)(ctx, new BaseBidScreen(game, points, bidType)) as S;
  state.start();
  backend.closeAfterTest(() => state.dispose());
  return state;
}

/** A day whose device clock the test sets; the server keeps its own. */
const on = (h: number, m: number) => new Date(2026, 11, 21, h, m, 0, 0);
/**
 * These times reach only the screen; the stored market stays the always open one. Since `fields`
 * is spread last, an explicit `openTime: undefined` replaces the default "10:00 AM" and gives a
 * market without an open time.
 */
const kalyan = (fields: Partial<GameRecord> = {}): GameRecord => ({ id: 'g-kalyan', name: 'KALYAN', openTime: '10:00 AM', closeTime: '09:30 PM', ...fields });

/** Waits until the state's entries reach the count (the base lists them after its time check). */
async function listed(state: BaseBidScreenState, count: number) {
  await vi.waitFor(() => expect(state.bids).toHaveLength(count), { timeout: 10_000 });
}

describe('bulk screens on the embedded backend', () => {
  it('12 single panas of 10 store one record of 120 and lower the points by 120', async () => {
    const player = await newPlayer(1000);
    const { ctx } = client(player);
    // Opened after the open time: the phase in force is "CLOSE", whose deadline is still ahead.
    const state = openScreen(_SinglePanaBulkScreenState, ctx, kalyan({ openTime: '12:00 AM', closeTime: '11:59 PM' }), 1000, 'Single Panna');
    // The amount goes in before the bulk add, which gives it to each of the twelve entries: 12 ×
    // 10 = 120, so 1000 falls to 880.
    state.setPointsInput('10');
    state._addBulkBids('1');
    await listed(state, 12);
    await state._showSubmitConfirmation();
    expect(ctx.ui.openDialog('Confirm Your Bids')).toBeTruthy();
    await state.confirmBids();
    // The "Success!" dialog is the sign that the submission has ended; reading the stored values
    // before it could still find the old balance.
    await vi.waitFor(() => expect(ctx.ui.openDialogList.map((d) => d.title)).toContain('Success!'), { timeout: 10_000 });
    const { points, bids } = await stored(player.uid);
    expect(points).toBe(880);
    expect(bids).toHaveLength(1);
    expect(bids[0]).toMatchObject({ bidType: 'Single Panna', gameName: 'KALYAN', totalPoints: 120 });
    const entries = bids[0]!.bids as { number: string; gameType: string; points: number; winningStatus: string }[];
    // Compared in order, not as a set. The digits of each number add up to a sum ending in the 1
    // passed to `_addBulkBids`: 1 + 2 + 8 = 11, 4 + 8 + 9 = 21.
    expect(entries.map((e) => e.number)).toEqual(['128', '137', '146', '236', '245', '290', '380', '470', '489', '560', '678', '579']);
    // `'won' in e` tests for the key itself, so a `won` field stored as null or false would fail
    // too.
    expect(entries.every((e) => e.gameType === 'CLOSE' && e.points === 10 && e.winningStatus === 'pending' && !('won' in e))).toBe(true);
  });

  describe('nothing stored, no point moved', () => {
    beforeEach(() => {
      // Fakes `Date` alone, leaving real timers for `vi.waitFor` and the connection. Each test
      // must set its own time before it opens a screen.
      vi.useFakeTimers({ toFake: ['Date'] });
    });

    it('jodi bulk opened at 09:55 (open 10:00) and submitted at 10:06', async () => {
      vi.setSystemTime(on(9, 55));
      const player = await newPlayer(1000);
      const { ctx } = client(player);
      const state = openScreen(_JodiBulkScreenState, ctx, kalyan(), 1000, 'Jodi Digits');
      state.setPointsInput('10');
      state._addBulkBids('3');
      await listed(state, 10);
      // Entries listed five minutes before the open time are now six minutes past it. The submit
      // step has to check the time again, not rely on the check made when they were listed.
      vi.setSystemTime(on(10, 6));
      await state._showSubmitConfirmation();
      // No dialog at all means the refusal came before the confirmation, so there was nothing to
      // confirm and nothing was sent.
      expect(ctx.ui.openDialogList).toEqual([]);
      expect(ctx.ui.lastMessageBar.options.title).toBe('Cannot Proceed');
      expect(await stored(player.uid)).toEqual({ points: 1000, bids: [] });
    });

    it('OPEN digits listed at 09:58, "CLOSE" chosen, Submit at 09:59, Confirm at 10:01', async () => {
      vi.setSystemTime(on(9, 58));
      const player = await newPlayer(1000);
      const { ctx } = client(player);
      const state = openScreen(_SingleDigitBulkScreenState, ctx, kalyan(), 1000, 'Single Digits');
      state.setPointsInput('50');
      state._addBid('4');
      state._addBid('7');
      await listed(state, 2);
      // Choosing "CLOSE", due only at 09:30 PM, must not rescue the two entries already listed for
      // "OPEN": their deadline remains 10:00 AM.
      state.pickGameType('CLOSE');
      vi.setSystemTime(on(9, 59));
      // At 09:59 the deadline is still a minute ahead, so the dialog opens. The refusal has to
      // come from the later check in `confirmBids`.
      await state._showSubmitConfirmation();
      expect(ctx.ui.openDialog('Confirm Your Bids')).toBeTruthy();
      vi.setSystemTime(on(10, 1));
      await state.confirmBids();
      await vi.waitFor(() => expect(ctx.ui.openDialogList).toEqual([]));
      // A refused confirmation closes the dialog but keeps both entries in the list.
      expect(state.bids).toHaveLength(2);
      expect(await stored(player.uid)).toEqual({ points: 1000, bids: [] });
    });

    // The base refuses a phase without a deadline before anything is written, so the player
    // sees "Bidding window closed" rather than a record written, taken back and refunded.
    it('jodi family on a market without an open time', async () => {
      vi.setSystemTime(on(9, 0));
      const player = await newPlayer(1000);
      const { ctx } = client(player);
      const state = openScreen(_JodiFamilyScreenState, ctx, kalyan({ openTime: undefined }), 1000, 'Jodi Digits');
      state.setJodiInput('12');
      state.setPointsInput('10');
      state._addFamilyBids();
      // Eight entries of 10 cost 80 out of 1000, so the balance cannot be what stops this
      // submission.
      await listed(state, 8);
      await state._showSubmitConfirmation();
      expect(ctx.ui.lastMessageBar).toMatchObject({ text: 'Bidding window closed', options: { title: 'Cannot Proceed' } });
      expect(await stored(player.uid)).toEqual({ points: 1000, bids: [] });
    });
  });
});

describe('what the rules admit and refuse of these records', () => {
  // The total is passed apart from the entries and not summed from them, so a test can build a
  // record whose total is wrong.
  const record = (uid: string, bidType: string, entries: [string, string, number][], totalPoints: number) => ({
    userId: uid,
    gameId: 'g-kalyan',
    gameName: 'KALYAN',
    bidType,
    bids: entries.map(([number, gameType, points]) => ({ number, gameType, points, winningStatus: 'pending' })),
    totalPoints,
    timestamp: FieldValue.serverTimestamp(),
  });

  /** The record with its debit in one transaction, as the bid base writes it. */
  async function write(db: EmbeddedFirestore, uid: string, data: ReturnType<typeof record>, debit: number) {
    // The balance is read inside the transaction and before the writes, as Firestore requires; a
    // change to it before the commit makes the transaction run again on the new value.
    await db.runTransaction(async (tx) => {
      const user = await tx.get(db.doc(`users/${uid}`));
      // `doc()` picks the id on the client without a write, which lets the debit name the new
      // record in `lastBidId` within the same commit.
      const bidRef = db.collection('bids').doc();
      tx.set(bidRef, data);
      tx.update(db.doc(`users/${uid}`), { points: (user.get('points') as number) - debit, lastBidId: bidRef.id });
    });
  }

  // Returns null when the write is admitted, the code of a `FirestoreError`, or the text of
  // another error. Comparing with "permission-denied" thus keeps a lost connection or a bug in the
  // test from passing as a refusal.
  async function refusal(run: () => Promise<unknown>): Promise<string | null> {
    const error = await run().then(
      () => null,
      (e: unknown) => e,
    );
    return error instanceof FirestoreError ? error.code : error === null ? null : String(error);
  }

  it('admits sangam numbers, "CLOSE" and "Jodi Digits" entries and an entry above 5000', async () => {
    const player = await newPlayer(20_000);
    const { db } = client(player);
    // The three writes are awaited in turn, each debiting the balance the one before left: 30 + 10
    // + 8000 = 8040.
    await write(db, player.uid, record(player.uid, 'Half Sangam A', [['1285', 'CLOSE', 30]], 30), 30);
    await write(db, player.uid, record(player.uid, 'Full Sangam', [['128137', 'CLOSE', 10]], 10), 10);
    await write(db, player.uid, record(player.uid, 'Jodi Digits', [['12', 'Jodi Digits', 8000]], 8000), 8000);
    const { points, bids } = await stored(player.uid);
    expect(points).toBe(20_000 - 8040);
    expect(bids).toHaveLength(3);
  });

  it('refuses a total below the sum of its entries, and moves no point', async () => {
    const player = await newPlayer(1000);
    const { db } = client(player);
    // The entries add up to 20 but the total says 15. The debit is 15 as well, so record and debit
    // agree and the sum of the entries is the only mismatch.
    const data = record(player.uid, 'Single Panna', [['128', 'OPEN', 10], ['137', 'OPEN', 10]], 15);
    expect(await refusal(() => write(db, player.uid, data, 15))).toBe('permission-denied');
    expect(await stored(player.uid)).toEqual({ points: 1000, bids: [] });
  });

  it('refuses a total above 50,000', async () => {
    const player = await newPlayer(100_000);
    const { db } = client(player);
    // Eleven entries of 5000 make 55,000. Total, debit and sum agree, the balance of 100,000
    // covers them, and a single entry of 8000 is admitted above, which leaves the size of the
    // total as the ground for refusal.
    const entries = Array.from({ length: 11 }, (_, i): [string, string, number] => [String(10 + i), 'Jodi Digits', 5000]);
    expect(await refusal(() => write(db, player.uid, record(player.uid, 'Jodi Digits', entries, 55_000), 55_000))).toBe('permission-denied');
  });
});
