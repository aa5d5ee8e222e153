// The jackpot bid base against a real server process: players signed in through the real account
// functions, so the access rules judge every record and every debit.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { refused, useBackend, type Player } from './helpers/backend';
import type { EmbeddedFirestore } from '../../src/platform/firestore/embedded';
import type { DocumentData } from '../../src/platform/firestore/types';
import { Timestamp } from '../../src/platform/firestore/values';
import { FakeNetworkTime } from '../../src/platform/network-time/network-time.fake';
import type { NetworkTimeResult } from '../../src/platform/network-time/types';
import { JackBaseBidScreen } from '../../src/jackpot/bid-base/jack-bid-widget';
import { _HarufSingleDigitsScreenState } from '../../src/jackpot/bid-screens/haruf-single-digits-screen.state';
import { newJackpotBidData, readJackpotBid } from '../../src/models/jackpot-bid';
import { readJackpotMarket } from '../../src/models/jackpot-market';

// The server holds every record to its market's close on the Indian clock: "11:59 PM" is open all
// day (but for its last minute), "12:00 AM" closed all day.
const OPEN = { id: 'jk-open', name: 'Satta King', closeTime: '11:59 PM' };
const CLOSED = { id: 'jk-closed', name: 'Dawn King', closeTime: '12:00 AM' };
/** A market the console never gave a close time: its lobby shows, and hands on, "23:59". */
const NO_CLOSE = { id: 'jk-no-close', name: 'Night King' };

/**
 * Called at module level so the helper is in place before the hook and tests below use it. The
 * whole object is kept as well, because the local client function wraps backend.client.
 */
const backend = useBackend();
const { asAdmin, newPlayer } = backend;

beforeAll(async () => {
  await asAdmin(async (db) => {
    // The id is split off to become the document's name and is not stored as a field. For NO_CLOSE
    // the spread leaves closeTime out altogether, not stored as null.
    for (const { id, ...market } of [OPEN, CLOSED, NO_CLOSE]) await db.doc(`starlinejackpotgames/${id}`).set({ ...market, result: '1234' });
  });
});

/** Network time that answers its first `answers` queries and fails every later one. */
class FailingAfter extends FakeNetworkTime {
  /**
   * The parameter property is the countdown itself: it holds how many queries may still succeed.
   */
  constructor(private answers: number) {
    super();
  }
  override async query(timeoutMs: number): Promise<NetworkTimeResult> {
    // The comparison uses the value before the decrement. With answers = 1 the first query sees 1
    // and passes, the second sees 0 and sets the failure before the base class runs. The count
    // keeps falling, so later queries fail too.
    if (this.answers-- <= 0) this.failure = new Error('no route to the time server');
    return super.query(timeoutMs);
  }
}

/**
 * The default is evaluated per call, so clients do not share a fake clock unless a test passes one
 * in.
 */
const client = (player: Player, networkTime = new FakeNetworkTime()) => backend.client(player, { initialRoute: '/single_digit_jack', networkTime });

type Ctx = ReturnType<typeof client>['ctx'];

/** Haruf 3 ANDAR 10 + 15, 3 BAHAR 5 on the open market. */
function haruf(ctx: Ctx, available: number, market: Record<string, string> = OPEN): _HarufSingleDigitsScreenState {
  // The available points given here are what the screen believes; the stored balance may differ,
  // and the tests on failing submissions rely on that.
  const state = new _HarufSingleDigitsScreenState(ctx, new JackBaseBidScreen(market, available, 'Single Digits'));
  state.start();
  // Goes through the input setters and the add step, as a player typing would, instead of filling
  // the bid list directly.
  const add = (number: string, points: string) => {
    state.setNumberInput(number);
    state.setPointsInput(points);
    state._addBid();
  };
  add('3', '10');
  add('3', '15');
  // The type applies to bids added afterwards, so it must change between the second and third add.
  // The two ANDAR bids on 3 end up as one record of 25, and the BAHAR bid stays separate with 5:
  // two bids, 30 points.
  state.setSelectedGameType('HARUF BAHAR');
  add('3', '5');
  return state;
}

/** Confirm and wait until the path has ended; what the player saw after the confirmation. */
async function submit(state: _HarufSingleDigitsScreenState, ctx: Ctx) {
  // The promise is kept and not awaited here, because the confirmation it waits for comes from the
  // next call. The submission is read after confirmBids() has started it.
  const done = state.showConfirmationDialog();
  state.confirmBids();
  await state.submission;
  await done;
  state.dispose();
  // The confirmation dialog is shown on each run, so it is filtered out to leave the outcome.
  const seen = ctx.ui.shownDialogs.filter((d) => d.kind === 'dialog' && d.title !== 'Confirm Your Bids').map((d) => d.title);
  return { dialogs: seen, bars: ctx.ui.messageBarTexts };
}

/**
 * Reads balance and bids as administrator, independent of the player's rights. Points come back
 * undefined when the user document does not exist.
 */
async function stored(uid: string) {
  return asAdmin(async (db) => ({
    points: (await db.doc(`users/${uid}`).get()).get('points') as unknown,
    bids: (await db.collection('jack_starline_bids').where('userId', '==', uid).get()).docs.map((d) => readJackpotBid(d.data())),
  }));
}

describe('jackpot submissions on the embedded backend', () => {
  it('Haruf 3 ANDAR 10 + 15 and 3 BAHAR 5 on 1,000 points: two records, one server timestamp, 970 left, "Congratulations!"', async () => {
    const player = await newPlayer(1000);
    const { ctx } = client(player);
    expect(await submit(haruf(ctx, 1000), ctx)).toEqual({ dialogs: ['Congratulations!'], bars: [] });
    const { points, bids } = await stored(player.uid);
    // 1000 - (10 + 15 + 5) = 970.
    expect(points).toBe(970);
    // Sorted because the order in which the query returns the two records is not part of the
    // check.
    const rows = bids.map((b) => [b.gameType, b.number, b.points, b.bidType, b.winningStatus, b.gameId, b.gameName]).sort();
    expect(rows).toEqual([
      ['HARUF ANDAR', '3', 25, 'Single Digits', 'pending', 'jk-open', 'Satta King'],
      ['HARUF BAHAR', '3', 5, 'Single Digits', 'pending', 'jk-open', 'Satta King'],
    ]);
    // One distinct value means both records share a timestamp. Two missing timestamps would also
    // collapse to one, which the next check rules out.
    expect(new Set(bids.map((b) => b.timestamp?.toMillis())).size).toBe(1);
    expect(bids[0]!.timestamp).toBeInstanceOf(Timestamp);
  });

  it('a market without a close time takes bids by the 23:59 its lobby shows, on the server as on the screen', async () => {
    // The trailing underscore keeps the name apart from the stored() helper, which is called
    // further down in this test.
    const stored_ = await asAdmin(async (db) => (await db.doc(`starlinejackpotgames/${NO_CLOSE.id}`).get()).data());
    const { id, name, closeTime } = readJackpotMarket(NO_CLOSE.id, stored_, '');
    expect(closeTime).toBe('23:59');
    const player = await newPlayer(1000);
    const { ctx } = client(player);
    // The screen gets the close time filled in by the reader, while the server's document still
    // has none; the bid passes only if both sides settle on the same default.
    expect(await submit(haruf(ctx, 1000, { id, name, closeTime }), ctx)).toEqual({ dialogs: ['Congratulations!'], bars: [] });
    expect((await stored(player.uid)).points).toBe(970);
  });

  it('a market that has closed by the server\'s clock: "Error: " and the plain reason, never the rules\' words', async () => {
    const player = await newPlayer(1000);
    const { ctx } = client(player);
    // The screen was opened with a close time still ahead on the device; the stored one has passed.
    const seen = await submit(haruf(ctx, 1000, { ...CLOSED, closeTime: '11:59 PM' }), ctx);
    expect(seen).toEqual({ dialogs: [], bars: ['Error: The market is closed for this game.'] });
    expect(await stored(player.uid)).toEqual({ points: 1000, bids: [] });
  });

  // The players are made by functions because the table is built while tests are collected, before
  // the server can be used. 29 is one point short of the 30 that the bids cost, and the screen is
  // told 1000, so the shortage shows up only against the stored balance.
  it.each([
    ['too few stored points', () => newPlayer(29), { dialogs: [], bars: ['Error: Exception: Insufficient points'] }, 29],
    ['no user document', () => newPlayer(null), { dialogs: [], bars: ['Error: Exception: User data not found'] }, undefined],
  ])('%s: nothing stored, no point moved', async (_name, make, seen, left) => {
    const player = await make();
    const { ctx } = client(player);
    expect(await submit(haruf(ctx, 1000), ctx)).toEqual(seen);
    expect(await stored(player.uid)).toEqual({ points: left, bids: [] });
  });

  it('the time query failing at the second check: the warning, then "Bid cancelled due to time verification failure."', async () => {
    const player = await newPlayer(1000);
    // One good answer lets the first check pass, so the failure falls on the second.
    const { ctx } = client(player, new FailingAfter(1));
    const state = haruf(ctx, 1000);
    const done = state.showConfirmationDialog();
    state.confirmBids();
    // The submit helper would wait for the end of the submission, but here the warning has to be
    // answered midway, so the steps are written out.
    await vi.waitFor(() => expect(ctx.ui.openDialog('⚠️ Network Time Check Failed')).toBeTruthy());
    ctx.ui.answer('OK');
    await state.submission;
    await done;
    // Both bids stay in the list and the submitting flag is down again, so the player can retry.
    expect([ctx.ui.messageBarTexts, state.bids.length, state.isSubmitting]).toEqual([['Bid cancelled due to time verification failure.'], 2, false]);
    expect(await stored(player.uid)).toEqual({ points: 1000, bids: [] });
  });
});

describe('raw jackpot writes the rules refuse', () => {
  // The extra fields are spread last and override the valid ones, so a case can spoil a single
  // field of an otherwise proper record.
  const record = (uid: string, points: number, extra: DocumentData = {}, market = OPEN) => ({
    ...newJackpotBidData({ userId: uid, gameInfo: market, number: '27', points, bidType: 'Jodi Digits', gameType: 'Jodi Digits' }),
    ...extra,
  });

  // Writes the records and the new balance in one transaction, bypassing the screen. The user
  // document is read first, as Firestore wants reads before writes. The last argument is the
  // balance afterwards, not the amount taken; null leaves the debit out.
  function commit(db: EmbeddedFirestore, uid: string, records: DocumentData[], to: number | null) {
    return db.runTransaction(async (tx) => {
      await tx.get(db.doc(`users/${uid}`));
      for (const r of records) tx.set(db.collection('jack_starline_bids').doc(), r);
      if (to !== null) tx.update(db.doc(`users/${uid}`), { points: to });
    });
  }

  // Each case departs from a valid submission in one respect, so a refusal points to that rule.
  // The helper takes a function here, not a running promise.
  it('without its debit, another sum, another player, a closed market, a client time, another game type, a blocked player', async () => {
    const player = await newPlayer(1000);
    const other = await newPlayer(1000);
    const blocked = await newPlayer(1000, { blocked: true });
    const { db } = client(player);
    await refused(() => commit(db, player.uid, [record(player.uid, 60)], null));
    // Two records of 60 cost 120 and should leave 880; 940 pays for one of them.
    await refused(() => commit(db, player.uid, [record(player.uid, 60), record(player.uid, 60)], 940));
    await refused(() => commit(db, player.uid, [record(player.uid, 60, { userId: other.uid })], 940));
    await refused(() => commit(db, player.uid, [record(player.uid, 60, {}, CLOSED)], 940));
    await refused(() => commit(db, player.uid, [record(player.uid, 60, { timestamp: Timestamp.fromMillis(Date.now() - 60_000) })], 940));
    await refused(() => commit(db, player.uid, [record(player.uid, 60, { gameType: 'Single Pana' })], 940));
    // The sum is right, 1000 - 60.5 = 939.5, so it is the fraction that gets refused.
    await refused(() => commit(db, player.uid, [record(player.uid, 60, { points: 60.5 })], 939.5));
    const { db: blockedDb } = client(blocked);
    await refused(() => commit(blockedDb, blocked.uid, [record(blocked.uid, 60)], 940));
    // After all these attempts the balance is whole and no record exists: a refused transaction
    // leaves neither half behind.
    expect(await stored(player.uid)).toEqual({ points: 1000, bids: [] });
  });

  it('a record with its exact debit is accepted and then never changed or deleted', async () => {
    const player = await newPlayer(1000);
    const { db } = client(player);
    // 30 + 70 = 100, which takes 1000 down to exactly 900; one debit may cover several records.
    await commit(db, player.uid, [record(player.uid, 30), record(player.uid, 70, { number: '05' })], 900);
    const { bids, points } = await stored(player.uid);
    expect([points, bids.length]).toEqual([900, 2]);
    // The player can find his own record because the query is filtered by his id, so the refusals
    // below concern changing it, not seeing it.
    const id = (await db.collection('jack_starline_bids').where('userId', '==', player.uid).get()).docs[0]!.id;
    await refused(() => db.doc(`jack_starline_bids/${id}`).update({ winningStatus: 'won' }));
    await refused(() => db.doc(`jack_starline_bids/${id}`).delete());
  });
});
