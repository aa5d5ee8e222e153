/*
 * Drives the state of the starline digit screen from its entries to the stored bids, without
 * rendering anything. A test fills a state through withEntries or the input setters, opens the
 * confirmation, and moves a faked clock with settle so that countdown ticks and network-time
 * checks run. It then reads the open dialogs, the stored bid records and the player's stored
 * points. The fixture is rebuilt before each test, and the clock must be faked before that, so the
 * fixture and the states share one time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isCountdownUrgent } from '../bid-base/close-countdown';
import { _StarlineBidScreenState } from '../bid-screens/starline-bid-screen.state';
import { at, confirmAndSubmit, makeStarlineFixture, market, screenState, settle, storedBids, storedPoints, type StarlineFixture } from './starline-fixture';

/**
 * Replaced before each test, so helpers read it when they are called and must not keep a copy.
 */
let fx: StarlineFixture;

beforeEach(async () => {
  // Just these timer functions and Date are faked; microtasks stay real, so awaited promises go on
  // without the clock moving. Noon lies well before the 09:30 PM close.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(at(12, 0));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fx = await makeStarlineFixture({ points: 100_000 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Entries go in through addBid, past the input fields. The available points are what the screen is
 * told and are separate from the points stored for the player, so a test can make the two
 * disagree.
 */
function withEntries(entries: [string, number][], available = 100_000, game = market()) {
  const state = screenState(fx, _StarlineBidScreenState, game, available);
  for (const [number, points] of entries) state.addBid({ number, points });
  return state;
}

/**
 * Lists the titles of the dialogs open now. Comparing the whole list also shows that an earlier
 * dialog has closed.
 */
const openTitles = () => fx.ctx.ui.openDialogList.map((d) => d.title);

describe('limits before the confirmation', () => {
  // Both limits are inclusive. 25,000 + 25,000 = 50,000 passes and 50,001 does not, though 60,000
  // are available, so there the fixed maximum refuses. In the next two rows the balance decides:
  // 200 of 200 passes, 201 does not.
  it.each([
    ['a total of exactly 50,000', [['1', 25_000], ['2', 25_000]], 60_000, 'Confirm Your Bids'],
    ['a total of 50,001', [['1', 25_000], ['2', 25_001]], 60_000, 'Points Limit Exceeded'],
    ['a total equal to the available points', [['1', 200]], 200, 'Confirm Your Bids'],
    ['one point more than available', [['1', 201]], 200, 'Points Limit Exceeded'],
    ['no entries', [], 200, 'No Bids Added'],
  ] as const)('%s opens "%s"', async (_name, entries, available, title) => {
    const state = withEntries(entries.map(([n, p]) => [n, p]), available);
    // Not awaited, because the test looks at the dialog while it is still open.
    void state.showConfirmationDialog();
    await settle();
    expect(openTitles()).toEqual([title]);
  });

  // One entry of 40,000 goes through and leaves 100,000 - 40,000 = 60,000 stored.
  it('a single entry above 5,000 is no limit of its own', async () => {
    const state = withEntries([['7', 40_000]]);
    await confirmAndSubmit(state);
    expect(await storedPoints(fx)).toBe(60_000);
  });
});

describe('the countdown to the close', () => {
  // Close 09:30 PM; the first tick comes one second after the dialog opens.
  const openAt = async (secondsBeforeFirstTick: number) => {
    // The extra second is used up by the first tick. For 59 the clock starts at 21:29:00, and
    // after settle(1000) it reads 21:29:01, which leaves 59 seconds.
    vi.setSystemTime(new Date(at(21, 30).getTime() - (secondsBeforeFirstTick + 1) * 1000));
    const state = withEntries([['7', 10]]);
    void state.showConfirmationDialog();
    await settle(1000);
    return state;
  };

  // Minutes are not folded into hours: 2 h 5 min 30 s is 7,530 seconds and reads 125:30.
  it.each([
    [2 * 3600 + 5 * 60 + 30, 'Market closes in 125:30', false],
    [45 * 60 + 7, 'Market closes in 45:07', true],
    [45 * 60 + 17, 'Market closes in 45:17', false],
    [59, 'Market closes in 00:59', true],
  ])('%i s before the close it reads %j (urgent %s)', async (seconds, text, urgent) => {
    const state = await openAt(seconds);
    expect(state.confirmation!.countdownText).toBe(text);
    expect(isCountdownUrgent(text)).toBe(urgent);
  });

  // The edge lies between these rows: with 16 seconds left confirming still works, with 15 it is
  // off.
  it.each([
    [16, true],
    [15, false],
  ])('with %i s left confirming is allowed: %s', async (seconds, allowed) => {
    const state = await openAt(seconds);
    expect(state.confirmation!.canConfirm).toBe(allowed);
  });

  it('once disabled, confirming stays off for that dialog even if the clock goes back', async () => {
    const state = await openAt(15);
    // 20:00 is an hour and a half before the close, so a value worked out afresh at the next tick
    // would allow confirming again. The test needs it to stay off, and confirmBids to start
    // nothing.
    vi.setSystemTime(at(20, 0));
    await settle(1000);
    expect(state.confirmation!.canConfirm).toBe(false);
    state.confirmBids();
    expect(state.isSubmitting).toBe(false);
  });

  // One second is left after the first tick, and two more seconds carry the clock past the close.
  // The entry stays in the list although the dialog is gone.
  it('past the close the dialog closes and "Market Closed" shows; nothing is stored', async () => {
    const state = await openAt(1);
    await settle(2000);
    expect(openTitles()).toEqual(['Market Closed']);
    expect(state.bids).toHaveLength(1);
    expect(await storedBids(fx)).toEqual([]);
  });

  it('without a market the first tick closes the dialog with "Market Closed"', async () => {
    const state = withEntries([['7', 10]], 100, {});
    void state.showConfirmationDialog();
    await settle(1000);
    expect(openTitles()).toEqual(['Market Closed']);
  });
});

describe('the checks at Confirm', () => {
  // 90,900 ms of difference is accepted and 91,000 ms refused; the negative row shows that a clock
  // off in the other direction is refused too.
  it.each([
    [90_900, null],
    [91_000, 'Time Setting Issue'],
    [-91_000, 'Time Setting Issue'],
  ])('device clock %i ms off network time: %s', async (offset, title) => {
    fx.clock.offsetMs = offset;
    const state = withEntries([['7', 10]]);
    await confirmAndSubmit(state);
    if (title === null) {
      expect(openTitles()).toEqual(['Success!']);
      return;
    }
    expect(openTitles()).toEqual([title]);
    expect(fx.ctx.ui.openDialog(title).message).toBe("Your device time doesn't match network time.\n\nPlease enable Automatic Date & Time in settings.");
    // A refusal leaves the entries in the list and the stored points untouched, so the player can
    // correct the clock and submit again.
    expect(state.bids).toEqual([{ number: '7', points: 10 }]);
    expect(await storedBids(fx)).toEqual([]);
    expect(await storedPoints(fx)).toBe(100_000);
  });

  it('a network time query that fails shows "Connection Issue" and stores nothing', async () => {
    fx.clock.failure = new Error('offline');
    const state = withEntries([['7', 10]]);
    await confirmAndSubmit(state);
    expect(openTitles()).toEqual(['Connection Issue']);
    expect(await storedBids(fx)).toEqual([]);
  });

  it('a close passed during the network time check shows "Market Closed"', async () => {
    // The check starts at 21:29:55 and takes 7 seconds, so its answer comes at 21:30:02, after the
    // close.
    vi.setSystemTime(at(21, 29, 55));
    fx.clock.delayMs = 7000;
    const state = withEntries([['7', 10]]);
    const done = state.showConfirmationDialog();
    await settle();
    state.confirmBids();
    await settle(7000);
    await done;
    expect(openTitles()).toEqual(['Market Closed']);
    expect(await storedBids(fx)).toEqual([]);
    expect(state.isSubmitting).toBe(false);
  });

  // The network-time check is stretched to 5 seconds to leave room for taps between Confirm and
  // the write. What is written must be the entries as they stood at the tap.
  it('the Confirm tap freezes the entries: taps during the check change nothing written', async () => {
    fx.clock.delayMs = 5000;
    const state = withEntries([], 1000);
    state.setNumberInput('7');
    state.setPointsInput('10');
    state._addBid();
    state.setNumberInput('3');
    state.setPointsInput('20');
    state._addBid();
    const done = state.showConfirmationDialog();
    await settle();
    state.confirmBids();
    // Busy and behind a barrier from the tap on, before anything was awaited.
    expect(state.isSubmitting).toBe(true);
    expect(fx.ctx.ui.openProgressCount).toBe(1);
    expect(openTitles()).toEqual([]);

    // With these taps the total would be 510 + 20 + 400 = 930, within the 1,000 available, so the
    // balance is not what keeps them out.
    state.setNumberInput('7');
    state.setPointsInput('500');
    state._addBid();
    state.setNumberInput('9');
    state.setPointsInput('400');
    state._addBid();
    // A second submit request while the first is busy must open no dialog.
    await state._showSubmitConfirmation();
    expect(openTitles()).toEqual([]);

    await settle(5000);
    await done;
    const records = await storedBids(fx);
    expect(records.map((r) => [r.number, r.points])).toEqual([
      ['3', 20],
      ['7', 10],
    ]);
    // The debit is 10 + 20, the sum of the frozen entries.
    expect(await storedPoints(fx)).toBe(100_000 - 30);
    expect(state.isSubmitting).toBe(false);
    expect(fx.ctx.ui.openProgressCount).toBe(0);
  });
});

describe('the submission', () => {
  it('stores one record per entry with one server timestamp and debits their sum', async () => {
    const state = withEntries([['7', 15], ['3', 20], ['0', 5]]);
    await confirmAndSubmit(state);
    const records = await storedBids(fx);
    // The timestamp is blanked for this comparison because its value comes from the store; the
    // check below shows that the records share one.
    expect(records.map((r) => ({ ...r, timestamp: null }))).toEqual(
      [['0', 5], ['3', 20], ['7', 15]].map(([number, points]) => ({
        userId: fx.uid,
        gameId: 'sl-morning',
        gameName: 'Morning Star',
        number,
        points,
        bidType: 'Single Digits',
        timestamp: null,
        winningStatus: 'pending',
      })),
    );
    expect(new Set(records.map((r) => r.timestamp!.toMillis())).size).toBe(1);
    expect(await storedPoints(fx)).toBe(100_000 - 40);
    expect(state.bids).toEqual([]);
    expect(fx.ctx.ui.openDialog('Success!').message).toBe('Your bids have been\nsubmitted successfully!');
  });

  // The route list is the proof: the bid screen is no longer on it, and the new lobby stands on
  // top of the first.
  it('"Back to Starline" opens a new lobby above the first, closing the chooser and the bid screen', async () => {
    const state = withEntries([['7', 15]]);
    await confirmAndSubmit(state);
    fx.ctx.ui.answer('Back to Starline');
    await settle();
    expect(fx.ctx.navigator.routeNames).toEqual(['/home', '/starline', 'StarlineGameScreen']);
  });

  // The screen is told 200 points, more than either total, so its own check passes and the stored
  // record decides. A record without a points field is refused like one with too few.
  it.each([
    [{ points: 100 }, 150, "You don't have enough points to place these bids."],
    [{ name: 'no points field' }, 10, "You don't have enough points to place these bids."],
  ])('stored %j against a total of %i: "Submission Failed" and the entries stay', async (user, total, message) => {
    await fx.db.collection('users').doc(fx.uid).set(user);
    const state = withEntries([['7', total]], 200);
    await confirmAndSubmit(state);
    expect(fx.ctx.ui.openDialog('Submission Failed').message).toBe(message);
    expect(state.bids).toEqual([{ number: '7', points: total }]);
    expect(await storedBids(fx)).toEqual([]);
  });

  // Signing out after the fixture is built lets the screen open normally, so the missing player
  // shows up at submission.
  it('without a signed-in player the failure is the general one', async () => {
    await fx.auth.signOut();
    const state = withEntries([['7', 10]]);
    await confirmAndSubmit(state);
    expect(fx.ctx.ui.openDialog('Submission Failed').message).toBe('An error occurred while submitting your bids.\nPlease try again.');
  });
});

describe('the 30 s network-time check', () => {
  // The first check at 30 seconds passes, the second finds the clock 200 seconds off and informs
  // the player. The next 90 seconds would hold three more checks, yet the count stays at 2.
  it('informs once and stops at the first refusal; adding stays possible', async () => {
    const state = withEntries([]);
    await settle(30_000);
    expect(fx.clock.queries).toHaveLength(1);
    fx.clock.offsetMs = 200_000;
    await settle(30_000);
    expect(openTitles()).toEqual(['Time Setting Issue']);
    await settle(90_000);
    expect(fx.clock.queries).toHaveLength(2);
    state.addBid({ number: '1', points: 5 });
    expect(state.bids).toHaveLength(1);
  });

  // Disposing before the first 30 seconds are over must stop the timer; otherwise 60 seconds would
  // bring two queries.
  it('ends with the screen', async () => {
    const state = withEntries([]);
    state.dispose();
    await settle(60_000);
    expect(fx.clock.queries).toHaveLength(0);
  });
});
