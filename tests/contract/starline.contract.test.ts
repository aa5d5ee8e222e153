// The Starline bid base against a real server process: players signed in through the real account
// functions, so the access rules judge every record and every debit.
import { beforeAll, describe, expect, it } from 'vitest';
import { refused, useBackend, type Player } from './helpers/backend';
import type { EmbeddedFirestore } from '../../src/platform/firestore/embedded';
import type { DocumentData } from '../../src/platform/firestore/types';
import { Timestamp } from '../../src/platform/firestore/values';
import type { StarlineBaseBidScreenState } from '../../src/starline/bid-base/starline-base-bid-screen.state';
import { StarlineBaseBidScreen } from '../../src/starline/bid-base/starline-bid-widget';
import { _StarlineBidScreenState } from '../../src/starline/bid-screens/starline-bid-screen.state';
import { newStarlineBidData, readStarlineBid } from '../../src/models/starline-bid';

// The server holds every record to its market's close on the Indian clock: "11:59 PM" is open all
// day (but for its last minute), "12:00 AM" closed all day.
const OPEN = { id: 'sl-open', name: 'Night Star', closeTime: '11:59 PM' };
const CLOSED = { id: 'sl-closed', name: 'Midnight Star', closeTime: '12:00 AM' };

const backend = useBackend();
const { asAdmin, newPlayer } = backend;

beforeAll(async () => {
  await asAdmin(async (db) => {
    // The id is taken out of the spread and becomes the document's name and its uid field, so the
    // stored market has no id field of its own.
    for (const { id, ...market } of [OPEN, CLOSED]) await db.doc(`starlinegames/${id}`).set({ ...market, result: '123', uid: id });
  });
});

/**
 * The race test calls this twice with one player to get two separate clients competing for the
 * same balance.
 */
const client = (player: Player) => backend.client(player, { initialRoute: '/single_digit' });

/** A single digit screen of the open market with the entries typed in Easy Mode. */
function screen(ctx: ReturnType<typeof client>['ctx'], entries: [string, number][], available: number): _StarlineBidScreenState {
  // `available` is only the figure the screen is given. It is independent of the stored balance,
  // which lets a test set the two apart.
  const state = new _StarlineBidScreenState(ctx, new StarlineBaseBidScreen(OPEN, available, 'Single Digits'));
  state.start();
  for (const [number, points] of entries) {
    state.setNumberInput(number);
    state.setPointsInput(String(points));
    state._addBid();
  }
  return state;
}

/** Confirm and wait until the path has ended; the open dialog's title and message. */
async function submit(state: StarlineBaseBidScreenState, ctx: ReturnType<typeof client>['ctx']) {
  // The promise is held rather than awaited here because the dialog still has to be confirmed.
  // Awaiting it before confirmBids would leave the path waiting for an answer.
  const done = state.showConfirmationDialog();
  state.confirmBids();
  await done;
  state.dispose();
  // The confirmation dialog is filtered out and the last one left is taken as the outcome. If no
  // other dialog was shown, both fields are undefined and the callers' comparisons fail.
  const dialog = ctx.ui.shownDialogs.filter((d) => d.kind === 'dialog' && d.title !== 'Confirm Your Bids').pop();
  return { title: dialog?.title, message: dialog?.message };
}

/**
 * Reading as admin lets one helper inspect any player, including one whose client took no part in
 * the test.
 */
async function stored(uid: string) {
  return asAdmin(async (db) => ({
    points: (await db.doc(`users/${uid}`).get()).get('points') as unknown,
    bids: (await db.collection('starline_bids').where('userId', '==', uid).get()).docs.map((d) => readStarlineBid(d.data())),
  }));
}

describe('Starline submissions on the embedded backend', () => {
  it('7/10, 7/5 and 3/20 on 500 points: two records, one server timestamp, 465 left, "Success!"', async () => {
    const player = await newPlayer(500);
    const { ctx } = client(player);
    const state = screen(ctx, [['7', 10], ['7', 5], ['3', 20]], 500);
    expect(await submit(state, ctx)).toEqual({ title: 'Success!', message: 'Your bids have been\nsubmitted successfully!' });
    const { points, bids } = await stored(player.uid);
    expect(points).toBe(465);
    // The two entries on 7 are expected as one record of 10 + 5 = 15, which with the 20 on 3 takes
    // 35 from 500. Timestamps are blanked because their value is not known beforehand, and the
    // records are sorted because the query asks for no order.
    expect(bids.map((b) => ({ ...b, timestamp: null })).sort((a, b) => a.number.localeCompare(b.number))).toEqual(
      [['3', 20], ['7', 15]].map(([number, points]) => ({
        userId: player.uid,
        gameId: OPEN.id,
        gameName: OPEN.name,
        number,
        points,
        bidType: 'Single Digits',
        timestamp: null,
        winningStatus: 'pending',
      })),
    );
    // Server timestamps written in one commit share one value, so equal milliseconds show that
    // both records were stored together. The length was settled by the comparison above, so
    // bids[0] exists.
    expect(bids.every((b) => b.timestamp !== null && b.timestamp.toMillis() === bids[0]!.timestamp!.toMillis())).toBe(true);
  });

  // Points are spent in whole numbers. 151 exceeds 150.7 and must leave the balance untouched,
  // while 150 is accepted and leaves 0, not 0.7.
  it.each([
    [151, 'Submission Failed', "You don't have enough points to place these bids.", 150.7, 0],
    [150, 'Success!', 'Your bids have been\nsubmitted successfully!', 0, 1],
  ])('stored 150.7 and 200 available: %i gives %j', async (total, title, message, left, records) => {
    const player = await newPlayer(150.7);
    const { ctx } = client(player);
    // The screen is told 200, more than either total, so a refusal of 151 has to come from the
    // stored balance.
    const state = screen(ctx, [['5', total]], 200);
    expect(await submit(state, ctx)).toEqual({ title, message });
    const after = await stored(player.uid);
    expect([after.points, after.bids.length]).toEqual([left, records]);
  });

  it('two clients racing 600 each on 1,000: one passes, 400 left, ten records', async () => {
    const player = await newPlayer(1000);
    const clients = [client(player), client(player)];
    // Ten different digits at 60 points make 600 for each client. Together they need 1,200, so
    // 1,000 covers only one of them.
    const entries = Array.from({ length: 10 }, (_, i): [string, number] => [String(i), 60]);
    // Both screens start from 1,000 available, so neither is held back by its own figure.
    const states = clients.map(({ ctx }) => screen(ctx, entries, 1000));
    const outcomes = await Promise.all(states.map((s, i) => submit(s, clients[i]!.ctx)));
    // Either client may win, so the titles are sorted before comparing. The one that comes second
    // finds 400 left, less than the 600 it needs.
    expect(outcomes.map((o) => o.title).sort()).toEqual(['Submission Failed', 'Success!']);
    const { points, bids } = await stored(player.uid);
    expect(points).toBe(400);
    expect(bids).toHaveLength(10);
  });
});

describe('raw writes the rules refuse', () => {
  const record = (uid: string, points: number, market = OPEN) =>
    newStarlineBidData({ userId: uid, gameInfo: market, number: '7', points, bidType: 'Single Digits' });

  /** One transaction of the given records and the debit to `to` (no debit when `to` is null). */
  function commit(db: EmbeddedFirestore, uid: string, records: DocumentData[], to: number | null) {
    // Firestore transactions need their reads before their writes, so the player is fetched first.
    // `to` is written as the new balance, not as an amount: 940 on a balance of 1,000 is a debit
    // of 60.
    return db.runTransaction(async (tx) => {
      await tx.get(db.doc(`users/${uid}`));
      for (const r of records) tx.set(db.collection('starline_bids').doc(), r);
      if (to !== null) tx.update(db.doc(`users/${uid}`), { points: to });
    });
  }

  // Each attempt breaks one rule and keeps the rest in order. As every refusal leaves 1,000
  // points, the next attempt can again use 940 as the exact debit for 60.
  it('records without their debit, a debit other than their sum, another player, a closed market, a client time', async () => {
    const player = await newPlayer(1000);
    const other = await newPlayer(1000);
    const { db } = client(player);
    await refused(() => db.collection('starline_bids').add(record(player.uid, 60)));
    // Two records of 60 need a balance of 880; 940 pays for only one of them.
    await refused(() => commit(db, player.uid, [record(player.uid, 60), record(player.uid, 60)], 940));
    // The opposite mismatch: 900 takes 100 points for a record of 60.
    await refused(() => commit(db, player.uid, [record(player.uid, 60)], 900));
    // Zero points and an unchanged balance do add up, so it is the empty stake itself that must be
    // refused.
    await refused(() => commit(db, player.uid, [record(player.uid, 0)], 1000));
    // The sum is right, but the first player's client is writing the second player's record and
    // balance.
    await refused(() => commit(db, other.uid, [record(other.uid, 60)], 940));
    await refused(() => commit(db, player.uid, [record(player.uid, 60, CLOSED)], 940));
    // A client time a minute off (one equal to the server's to the millisecond cannot be told apart).
    await refused(() => commit(db, player.uid, [{ ...record(player.uid, 60), timestamp: Timestamp.fromMillis(Date.now() - 60_000) }], 940));
    await refused(() => commit(db, player.uid, [{ ...record(player.uid, 60), winningStatus: 'won' }], 940));
    // Nothing may remain of a refused transaction, neither a record nor a changed balance.
    expect(await stored(player.uid)).toEqual({ points: 1000, bids: [] });
    expect(await stored(other.uid)).toEqual({ points: 1000, bids: [] });
  });

  it('a stored record is never changed or deleted, and a blocked player places none', async () => {
    const player = await newPlayer(1000);
    const { db } = client(player);
    await commit(db, player.uid, [record(player.uid, 60)], 940);
    const [stored1] = (await db.collection('starline_bids').where('userId', '==', player.uid).get()).docs;
    await refused(() => stored1!.ref.update({ points: 6000 }));
    await refused(() => stored1!.ref.delete());
    // Deleting the bid while putting the 60 points back keeps the sums consistent, and must still
    // be refused.
    await refused(() =>
      db.runTransaction(async (tx) => {
        await tx.get(stored1!.ref);
        tx.delete(stored1!.ref);
        tx.update(db.doc(`users/${player.uid}`), { points: 1000 });
      }),
    );
    await asAdmin((admin) => admin.doc(`users/${player.uid}`).update({ blocked: true }));
    // 880 is the exact debit from 940, so the block is the only reason left for a refusal.
    await refused(() => commit(db, player.uid, [record(player.uid, 60)], 880));
    const after = await stored(player.uid);
    expect([after.points, after.bids.map((b) => b.points)]).toEqual([940, [60]]);
  });

  it('a record that comes with its exact debit is accepted', async () => {
    const player = await newPlayer(100);
    const { db } = client(player);
    // Several records can share one debit, and it may empty the balance: 30 + 70 takes 100 to 0.
    // This also shows that the refusals above do not come from the commit helper itself.
    await commit(db, player.uid, [record(player.uid, 30), record(player.uid, 70)], 0);
    expect((await stored(player.uid)).points).toBe(0);
  });
});
