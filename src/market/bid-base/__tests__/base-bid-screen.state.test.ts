/*
 * Drives the bid state without a view, from adding entries through the confirmation dialog to the
 * stored record. Time is the main input: tests move a fake device clock, shift or delay the fake
 * network time, and then read message bars, open dialogs, the route stack and the database.
 * Entries are gated by phase, clock agreement and declared results, and the gates apply again at
 * confirmation and submission. Each test starts from a new fixture at noon, when the default
 * market is past its open time and before its close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BID_COLORS, BaseBidScreenState, countdownColor, formatRemaining } from '../base-bid-screen.state';
import { at, makeBidFixture, makeBidState, market, settle, type BidFixture } from '../../__tests__/bid-fixture';
import { FirestoreError, Timestamp } from '../../../platform/firestore/values';

let fx: BidFixture;

beforeEach(async () => {
  // Timers and Date are faked while promises stay real, so awaited calls proceed by themselves and
  // only delays need settle().
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // Noon is why most entries below are CLOSE ones: the default market opened at 10:00, so an OPEN
  // entry would already be refused.
  vi.setSystemTime(at(12, 0));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fx = await makeBidFixture();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Undefined when no bar has been shown, so a test that expects one fails on the match.
 */
const lastBar = () => fx.ctx.ui.messageBars[fx.ctx.ui.messageBars.length - 1];
/**
 * Reads the stored record at each call, so it shows what was really written and not what the state
 * believes.
 */
const userDoc = async () => (await fx.db.collection('users').doc(fx.uid).get()).data()!;
const bidDocs = async () => (await fx.db.collection('bids').get()).docs.map((d) => d.data());

describe('addBid', () => {
  // 1 and 5000 are the lowest and highest points taken per entry. Whole numbers given as text are
  // stored as numbers.
  it.each([
    [5000, 5000],
    ['250', 250],
    [1, 1],
  ])('accepts points %j as %i', async (points, stored) => {
    const state = makeBidState(fx);
    // The number arrives as a numeric 7 and is stored as text, the game type loses its spaces, and
    // the pending status is added by the state.
    await state.addBid({ number: 7, gameType: ' CLOSE ', points });
    expect(state.bids).toEqual([{ number: '7', gameType: 'CLOSE', points: stored, winningStatus: 'pending' }]);
  });

  // Besides the values just outside the range, fractions are refused both as text and as numbers;
  // they are not rounded.
  it.each([5001, 0, -3, '12.5', 12.5, 'abc', undefined])('refuses points %j with "Invalid Bid"', async (points) => {
    const state = makeBidState(fx);
    await state.addBid({ number: '5', gameType: 'CLOSE', points });
    expect(state.bids).toEqual([]);
    expect(lastBar()).toMatchObject({ text: 'Check bid details', options: { title: 'Invalid Bid', color: BID_COLORS.amber } });
  });

  // A null in the second column means the entry is refused; spaces alone count as empty.
  it.each([
    [{ number: ' 45 ', gameType: 'CLOSE', points: 10 }, '45'],
    [{ number: '', gameType: 'CLOSE', points: 10 }, null],
    [{ number: '4', gameType: '  ', points: 10 }, null],
  ])('number and game type are trimmed texts, not empty (%j)', async (entry, number) => {
    const state = makeBidState(fx);
    await state.addBid(entry);
    expect(state.bids.map((b) => b.number)).toEqual(number === null ? [] : [number]);
  });

  // The limit is the same in both directions and lies between 180.9 and 181 seconds.
  it.each([
    [180_900, true],
    [-180_900, true],
    [181_000, false],
    [-181_000, false],
  ])('clock %i ms off network time: accepted %s', async (offset, accepted) => {
    fx.clock.offsetMs = offset;
    const state = makeBidState(fx);
    await state.addBid({ number: '1', gameType: 'CLOSE', points: 10 });
    expect(state.bids.length).toBe(accepted ? 1 : 0);
    if (!accepted) {
      // A mismatch shows two things: a dialog that explains the clock problem and a bar that
      // refuses the entry.
      expect(fx.ctx.ui.openDialog('Time Issue Detected').actions).toEqual(['GOT IT']);
      expect(lastBar()).toMatchObject({ text: 'Bidding not allowed right now', options: { title: 'Time Restricted' } });
    }
  });

  // A player without network time can still bid; a mismatch needs an answer that disagrees.
  it('a failing network time query counts as no mismatch', async () => {
    fx.clock.failure = new Error('offline');
    const state = makeBidState(fx);
    await state.addBid({ number: '1', gameType: 'CLOSE', points: 10 });
    expect(state.bids).toHaveLength(1);
  });

  // The closing instant itself is already too late: 21:29:59 passes and 21:30:00 does not. '9:30
  // PM' at 09:45 shows that PM is honoured without a leading zero, and that a CLOSE entry is taken
  // before the market opens. A close time that cannot be read refuses the entry.
  it.each([
    // close time as the console stores it, then 24-hour; device time; accepted
    ['09:30 PM', at(21, 0), true],
    ['09:30 PM', at(21, 29, 59), true],
    ['09:30 PM', at(21, 30, 0), false],
    ['09:30 PM', at(21, 31), false],
    ['21:30', at(21, 29, 59), true],
    ['21:30', at(21, 35, 0, 1), false],
    ['21:30', at(23, 59), false],
    ['9:30 PM', at(9, 45), true],
    ['later', at(12, 0), false],
  ])('close time %j at %s: accepted %s', async (closeTime, now, accepted) => {
    vi.setSystemTime(now);
    const state = makeBidState(fx, market({ openTime: '10:00', closeTime }));
    await state.addBid({ number: '1', gameType: 'CLOSE', points: 10 });
    expect(state.bids.length).toBe(accepted ? 1 : 0);
    if (!accepted) expect(lastBar()!.options.title).toBe('Time Restricted');
  });

  it('an overnight session takes close bids past midnight of its open day', async () => {
    vi.setSystemTime(at(23, 0));
    // The close time is earlier on the clock than the open time, so it belongs to the next day;
    // taken as 02:00 of the same day it would already be over at 23:00.
    const state = makeBidState(fx, market({ openTime: '10:00 PM', closeTime: '02:00 AM' }));
    await state.addBid({ number: '1', gameType: 'CLOSE', points: 10 });
    expect(state.bids).toHaveLength(1);
  });

  it('an OPEN entry is refused once the open time has passed', async () => {
    // One second past the open time the same number is refused as OPEN and accepted as CLOSE, so
    // the entry's own game type selects its deadline.
    vi.setSystemTime(at(10, 0, 1));
    const state = makeBidState(fx);
    await state.addBid({ number: '1', gameType: 'OPEN', points: 10 });
    await state.addBid({ number: '1', gameType: 'CLOSE', points: 10 });
    expect(state.bids.map((b) => b.gameType)).toEqual(['CLOSE']);
  });

  it('removeBid ignores indexes outside the list', async () => {
    const state = makeBidState(fx);
    await state.addBid({ number: '1', gameType: 'CLOSE', points: 10 });
    await state.addBid({ number: '2', gameType: 'CLOSE', points: 20 });
    // With two entries the valid indexes are 0 and 1. A bare splice(-1) would remove the last
    // entry, so the total of 10 + 20 proves both calls did nothing.
    state.removeBid(-1);
    state.removeBid(2);
    expect(state.totalPoints).toBe(30);
    state.removeBid(0);
    expect(state.bids.map((b) => b.number)).toEqual(['2']);
  });

  it('reads text points strictly', () => {
    // Text with a space is unreadable and gives 0, a value addBid refuses anyway; leading zeros do
    // no harm.
    expect(BaseBidScreenState.readPoints(' 25')).toBe(0);
    expect(BaseBidScreenState.readPoints('0025')).toBe(25);
  });
});

describe('screen checks', () => {
  it('a blocked player is sent home with every other page removed', async () => {
    await fx.db.collection('users').doc(fx.uid).update({ blocked: true });
    // A second page is pushed so that the final single '/home' proves the whole stack was cleared,
    // not just the top page replaced.
    fx.ctx.navigator.pushNamed('/game');
    makeBidState(fx);
    await settle();
    expect(lastBar()).toMatchObject({ text: 'Suspicious activity detected.', options: { title: 'Account Blocked' } });
    expect(fx.ctx.navigator.routeNames).toEqual(['/home']);
  });

  it('the 30 s check clears the entries and leaves once the market closes', async () => {
    // The first check falls at 21:30:10. After 29 seconds the market is already closed, yet
    // nothing has happened, because the closing is noticed by the periodic check.
    vi.setSystemTime(at(21, 29, 40));
    const state = makeBidState(fx);
    await state.addBid({ number: '1', gameType: 'CLOSE', points: 10 });
    await settle(29_000);
    expect(fx.ctx.ui.messageBars).toHaveLength(0);
    await settle(1000);
    expect(state.bids).toEqual([]);
    expect(lastBar()).toMatchObject({ text: 'Bidding not allowed right now', options: { title: 'Bidding Closed' } });
    // The page stays for a moment so the message can be read, and leaves within the following two
    // seconds.
    expect(fx.ctx.navigator.routeNames).toEqual(['/bid']);
    await settle(2000);
    expect(fx.ctx.navigator.routeNames).toEqual(['/home']);
  });

  it('the 30 s check leaves after a clock mismatch and records nothing', async () => {
    makeBidState(fx);
    // Shifted after the state has started, so the mismatch is met by the periodic check and not at
    // opening.
    fx.clock.offsetMs = 200_000;
    await settle(30_000);
    expect(fx.ctx.ui.openDialog('Time Issue Detected')).toBeTruthy();
    await settle(1800);
    expect(fx.ctx.navigator.routeNames).toEqual(['/home']);
    // A mismatch outside the confirmation dialog sends the player home but is not counted as an
    // attempt.
    expect((await userDoc()).hackAttempts).toBeUndefined();
  });

  it('stops its timers on dispose', async () => {
    const state = makeBidState(fx);
    state.dispose();
    // Counts every pending fake timer, so the 30-second check left running would show up here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('confirmation', () => {
  // The available points go to the screen alone; the stored balance stays at the fixture's 10,000.
  // The phase becomes CLOSE before any dialog opens, because at noon the OPEN phase is over and
  // would be refused.
  async function withEntries(points: number[], available: number, game = market()) {
    const state = makeBidState(fx, game, available);
    for (const p of points) await state.addBid({ number: '1', gameType: 'CLOSE', points: p });
    state.phase = 'CLOSE';
    return state;
  }

  // Two limits apply, both inclusive: a total of 50,000 and the points available. Ten entries of
  // 5000 are needed to reach the first, given the limit per entry.
  it.each([
    ['50,000 with more points', Array(10).fill(5000), 60_000, true],
    ['50,001', [...Array(10).fill(5000), 1], 60_000, false],
    ['total equal to the points', [300, 200], 500, true],
    ['one point over the points', [300, 201], 500, false],
    ['no entries', [], 500, false],
  ])('%s: opens %s', async (_, points, available, opens) => {
    const state = await withEntries(points, available);
    await state.showConfirmationDialog();
    if (opens) {
      expect(fx.ctx.ui.openDialog('Confirm Your Bids')).toBeTruthy();
      expect(state.confirmation!.total).toBe(points.reduce((a: number, b: number) => a + b, 0));
    } else {
      expect(fx.ctx.ui.openDialogList).toHaveLength(0);
      expect(lastBar()).toMatchObject({ text: 'Check points/bids', options: { title: 'Invalid Request' } });
    }
  });

  // Hours appear when there are any and are not padded: 5143 seconds are 1 hour, 25 minutes and 43
  // seconds.
  it.each([
    [59, '00:59'],
    [0, '00:00'],
    [3600 + 25 * 60 + 43, '1:25:43'],
    [3600 + 5 * 60 + 3, '1:05:03'],
    [10 * 3600, '10:00:00'],
  ])('remaining %i s reads %s', (seconds, text) => {
    expect(formatRemaining(seconds)).toBe(text);
  });

  // The colour is decided from the text alone. 10:34 is red and 12:34 is not, and '1:25:43' must
  // be read with its hour, or it would pass for little more than a minute.
  it.each([
    ['OPEN phase ends in 00:59', BID_COLORS.red],
    ['OPEN phase ends in 1:25:43', BID_COLORS.deepOrange],
    ['CLOSE phase ends in 12:34', BID_COLORS.deepOrange],
    ['CLOSE phase ends in 10:34', BID_COLORS.red],
  ])('%s is drawn in %s', (text, colour) => {
    expect(countdownColor(text)).toBe(colour);
  });

  it('counts down to the phase deadline and disables Confirm from 10 s left', async () => {
    // Twelve seconds before the open time: one tick leaves 11 and Confirm still works, the next
    // leaves 10 and switches it off.
    vi.setSystemTime(at(9, 59, 48));
    const state = makeBidState(fx);
    await state.addBid({ number: '1', gameType: 'OPEN', points: 10 });
    await state.showConfirmationDialog();
    const c = state.confirmation!;
    await settle(1000);
    expect(c.countdownText).toBe('OPEN phase ends in 00:11');
    expect(c.currentTimeText).toBe('09:59:49');
    expect(c.canConfirm).toBe(true);
    await settle(1000);
    expect(c.countdownText).toBe('OPEN phase ends in 00:10');
    expect(c.canConfirm).toBe(false);
  });

  it('a close-phase screen counts down to the close time, hours shown', async () => {
    // One tick later it is 20:04:17, which is 1:25:43 before 21:30.
    vi.setSystemTime(at(20, 4, 16));
    const state = await withEntries([10], 100);
    await state.showConfirmationDialog();
    await settle(1000);
    expect(state.confirmation!.countdownText).toBe('CLOSE phase ends in 1:25:43');
  });

  it('the deadline passing in the dialog closes it and leaves, recording nothing', async () => {
    vi.setSystemTime(at(9, 59, 55));
    const state = makeBidState(fx);
    await state.addBid({ number: '1', gameType: 'OPEN', points: 10 });
    await state.showConfirmationDialog();
    // Six seconds carry the clock one past the deadline, with the dialog still open and no action
    // by the player.
    await settle(6000);
    expect(fx.ctx.ui.openDialogList).toHaveLength(0);
    expect(lastBar()).toMatchObject({ text: 'OPEN phase has ended.', options: { title: 'Time Expired' } });
    await settle(2000);
    expect(fx.ctx.navigator.routeNames).toEqual(['/home']);
    // Letting the time run out is no offence, unlike a clock that disagrees during the dialog.
    expect((await userDoc()).hackAttempts).toBeUndefined();
  });

  it('a deadline reached while the re-check waits for network time records nothing', async () => {
    vi.setSystemTime(at(9, 59, 48));
    const state = makeBidState(fx);
    await state.addBid({ number: '1', gameType: 'OPEN', points: 10 });
    await state.showConfirmationDialog();
    // Set once the dialog is open, so the delay hits the re-checks: one begun before 10:00:00 can
    // be answered after it. The expected single bar shows that the late answer adds no second
    // outcome.
    fx.clock.delayMs = 6000;
    await settle(16_000);
    expect(fx.ctx.ui.messageBars.map((b) => b.options.title)).toEqual(['Time Expired']);
    expect((await userDoc()).hackAttempts).toBeUndefined();
  });

  it('a clock mismatch at a re-check is recorded; the second one blocks', async () => {
    // Both rounds share one user record, so the count carries over and the second round reaches
    // the block.
    for (const expected of [{ hackAttempts: 1 }, { hackAttempts: 2, blocked: true }]) {
      // The clock must agree again at first, otherwise neither the entry nor the dialog would get
      // through; the mismatch is brought in after the dialog has opened.
      fx.clock.offsetMs = 0;
      fx.ctx.navigator.pushNamed('/bid');
      const state = await withEntries([10], 100);
      await state.showConfirmationDialog();
      fx.clock.offsetMs = 200_000;
      await settle(8000);
      expect(lastBar()).toMatchObject({ text: 'Time expired in confirmation popup. Attempt recorded.', options: { title: 'Hack Attempt Detected' } });
      expect(fx.ctx.ui.openDialogList.map((d) => d.title)).toEqual(['Time Issue Detected']);
      expect(await userDoc()).toMatchObject(expected);
      await settle(2000);
      expect(fx.ctx.navigator.routeNames).toEqual(['/home']);
      fx.ctx.ui.closeDialog();
      // Without this the first round's timers would keep running and could add bars or route
      // changes to the second.
      state.dispose();
    }
    expect((await userDoc()).blocked).toBe(true);
  });

  it('a clock mismatch at Confirm closes the dialog, records an attempt and keeps the entries', async () => {
    const state = await withEntries([10], 100);
    await state.showConfirmationDialog();
    // A device clock off in the other direction counts the same.
    fx.clock.offsetMs = -200_000;
    await state.confirmBids();
    expect(lastBar()).toMatchObject({ text: 'Bidding window has closed during confirmation.', options: { title: 'Cannot Submit' } });
    // The entries survive because nothing was submitted; the attempt is recorded all the same.
    expect(state.bids).toHaveLength(1);
    expect((await userDoc()).hackAttempts).toBe(1);
    expect(await bidDocs()).toEqual([]);
  });

  it('refuses to open when an entry of a passed phase is listed', async () => {
    vi.setSystemTime(at(9, 59));
    const state = makeBidState(fx);
    await state.addBid({ number: '1', gameType: 'OPEN', points: 10 });
    vi.setSystemTime(at(10, 1));
    state.phase = 'CLOSE';
    // This CLOSE entry is valid by itself. The OPEN entry listed at 09:59 has since expired, and
    // one such entry refuses the whole list even though the selected phase is CLOSE.
    await state.addBid({ number: '2', gameType: 'CLOSE', points: 10 });
    await state.showConfirmationDialog();
    expect(fx.ctx.ui.openDialogList).toHaveLength(0);
    expect(lastBar()).toMatchObject({ text: 'Bidding window closed', options: { title: 'Cannot Proceed' } });
  });
});

describe('submission', () => {
  // Leaves the confirmation dialog open and does not press Confirm, so each test decides what
  // happens in between. Entries get their index as number, which makes them distinguishable in the
  // stored record.
  async function confirmed(points: number[], available = 10_000, game = market()) {
    const state = makeBidState(fx, game, available, 'Single Digits');
    state.phase = 'CLOSE';
    for (const [i, p] of points.entries()) await state.addBid({ number: String(i), gameType: 'CLOSE', points: p });
    await state.showConfirmationDialog();
    return state;
  }

  it('stores one record with its debit and shows the success dialog', async () => {
    const state = await confirmed([100, 250]);
    await state.confirmBids();
    await settle();
    const bids = await bidDocs();
    expect(bids).toHaveLength(1);
    // The exact key list guards the stored shape: an added, missing or reordered field fails here,
    // which toMatchObject would let pass.
    expect(Object.keys(bids[0]!)).toEqual(['userId', 'gameId', 'gameName', 'bidType', 'bids', 'totalPoints', 'timestamp']);
    expect(bids[0]).toMatchObject({
      userId: fx.uid,
      gameId: 'g1',
      gameName: 'KALYAN',
      bidType: 'Single Digits',
      bids: [
        { number: '0', gameType: 'CLOSE', points: 100, winningStatus: 'pending' },
        { number: '1', gameType: 'CLOSE', points: 250, winningStatus: 'pending' },
      ],
      totalPoints: 350,
    });
    // 10,000 less the total of 350.
    expect((await userDoc()).points).toBe(9650);
    expect(state.bids).toEqual([]);
    expect(state.isSubmitting).toBe(false);
    expect(fx.ctx.ui.openProgressCount).toBe(0);
    fx.ctx.ui.answer('Back to Home', 'Success!');
    await settle();
    expect(fx.ctx.navigator.routeNames).toEqual(['/home']);
  });

  it.each([
    [{ points: 50 }, 'insufficient points', 50],
    [{ points: 100.7 }, null, 40],
    [{}, 'insufficient points', undefined],
  ])('stored %j, total 60', async (user, failure, after) => {
    // set replaces the whole record, so the last case has no points field at all. The screen is
    // told 100 points, enough to open the dialog, while the stored balance decides at submission.
    // From 100.7 the fraction is dropped: 100 - 60 leaves 40.
    await fx.db.collection('users').doc(fx.uid).set({ role: 'user', ...user });
    const state = await confirmed([60], 100);
    await state.confirmBids();
    await settle();
    expect((await userDoc()).points).toBe(after);
    expect(await bidDocs()).toHaveLength(failure ? 0 : 1);
    if (failure) {
      expect(lastBar()).toMatchObject({ text: failure, options: { title: 'Failed' } });
      // After a failure the dialog and the entries stay, so the player can try again.
      expect(fx.ctx.ui.openDialog('Confirm Your Bids')).toBeTruthy();
      expect(state.bids).toHaveLength(1);
    }
  });

  it('two quick presses of Confirm store one record', async () => {
    const state = await confirmed([100]);
    // The second call starts before the first has finished, so the state must refuse it while work
    // is under way; two debits would leave 9800.
    await Promise.all([state.confirmBids(), state.confirmBids()]);
    await settle();
    expect(await bidDocs()).toHaveLength(1);
    expect((await userDoc()).points).toBe(9900);
  });

  it.each([
    ['a late submission', '[bid-late] the CLOSE phase of KALYAN closed', 'Submission time invalid (after close)'],
    ['any other refusal', '[bid-phase-declared] the CLOSE result of KALYAN is already declared for today', 'The result of this game is already declared.'],
  ])('%s refused by the server shows its plain reason, never its code or path, and leaves the points as they were', async (_, reason, shown) => {
    // Rejects one transaction with a text that holds a path, a bracketed code and a reason. It is
    // set before the entries are listed, so the submission has to be the first to run a
    // transaction.
    vi.spyOn(fx.db, 'runTransaction').mockRejectedValueOnce(new FirestoreError('permission-denied', `Missing or insufficient permissions: bids/b: ${reason}`));
    const state = await confirmed([100]);
    await state.confirmBids();
    await settle();
    expect(lastBar()!.options.title).toBe('Failed');
    expect(lastBar()!.text).toBe(shown);
    expect(await bidDocs()).toEqual([]);
    expect((await userDoc()).points).toBe(10_000);
    expect(state.isSubmitting).toBe(false);
    expect(fx.ctx.ui.openDialog('Confirm Your Bids')).toBeTruthy();
  });

  it.each([
    ['while Confirm checks the gate', 'confirm'],
    ['while the submission checks the gate', 'submit'],
  ])('a dialog cancelled %s submits nothing', async (_, when) => {
    const state = await confirmed([100]);
    fx.clock.delayMs = 1000;
    const confirmation = state.confirmation!;
    void state.confirmBids();
    // Each network time query takes one second. Cancelling at once falls into Confirm's own check;
    // waiting one second falls into the submission's check, when isSubmitting is already true.
    if (when === 'submit') {
      await settle(1000);
      expect(state.isSubmitting).toBe(true);
    }
    state.cancelConfirmation();
    // Long enough for both delayed queries to answer, so a submission that ignored the cancelling
    // would have been stored by now.
    await settle(3000);
    expect(await bidDocs()).toEqual([]);
    expect((await userDoc()).points).toBe(10_000);
    expect(confirmation.isOpen).toBe(false);
    // Cancelling is silent: no refusal, no success dialog, and the submitting flag is released.
    expect([state.isSubmitting, fx.ctx.ui.messageBars, fx.ctx.ui.openDialogList]).toEqual([false, [], []]);
  });
});

describe('a declared result', () => {
  // The console's settlement adds one `results` record per market, phase and day.
  const declare = (type: 'open' | 'close', gameName = 'KALYAN', day = at(0, 0)) =>
    fx.db.collection('results').add({ gameName, type, number: '123', date: Timestamp.fromDate(day), announcedAt: Timestamp.now() });

  // The selected phase of the screen counts as well as that of the entry: with OPEN declared, a
  // CLOSE entry is refused on an OPEN screen but taken on a CLOSE one.
  it.each([
    // declared, selected phase, entry phase, taken
    ['open', 'OPEN', 'OPEN', false],
    ['open', 'CLOSE', 'CLOSE', true],
    ['open', 'OPEN', 'CLOSE', false],
    ['close', 'CLOSE', 'CLOSE', false],
  ] as const)('%s declared: a %s screen takes a %s entry: %s', async (type, selected, entryPhase, taken) => {
    // At nine both phases are still open by the clock, so a refusal can come from the declared
    // result alone.
    vi.setSystemTime(at(9, 0));
    await declare(type);
    // A result of another market and one of the day before are added as well; neither may close
    // this market.
    await declare('close', 'MILAN');
    await declare('close', 'KALYAN', new Date(2026, 11, 20));
    const state = makeBidState(fx);
    state.phase = selected;
    await state.addBid({ number: '4', gameType: entryPhase, points: 10 });
    expect(state.bids).toHaveLength(taken ? 1 : 0);
    if (!taken) {
      expect(lastBar()).toMatchObject({ text: `${type.toUpperCase()} result is already declared: bets on it are closed.`, options: { title: 'Result Declared' } });
    }
  });

  it('declared while entries are listed: the confirmation and the submission refuse, nothing is debited', async () => {
    vi.setSystemTime(at(9, 0));
    const state = makeBidState(fx);
    await state.addBid({ number: '4', gameType: 'OPEN', points: 100 });
    await state.showConfirmationDialog();
    expect(fx.ctx.ui.openDialog('Confirm Your Bids')).toBeTruthy();
    // Declared once the dialog is open, so the refusal has to come from the check made at Confirm.
    await declare('open');
    await settle();
    await state.confirmBids();
    await settle();
    expect(lastBar()).toMatchObject({ text: 'OPEN result is already declared: bets on it are closed.' });
    expect(fx.ctx.ui.openDialogList.map((d) => d.title)).not.toContain('Confirm Your Bids');
    expect(await bidDocs()).toEqual([]);
    expect((await userDoc()).points).toBe(10_000);

    // Opening again is refused too, and the entry stays in the list for the player to remove.
    await state.showConfirmationDialog();
    expect(fx.ctx.ui.openDialogList.map((d) => d.title)).not.toContain('Confirm Your Bids');
    expect(state.bids).toHaveLength(1);
  });
});
