/*
 * Drives the bid screens' state objects without rendering them, from typed entries through the
 * confirmation dialog to the stored bids and the player's balance. The haruf state stands in for
 * the behaviour both screens inherit, and the later groups cover what is particular to haruf and
 * jodi entries. Results are read from three places: the state, the test ui's message bars and open
 * dialogs, and the memory database. Time is faked throughout, so nothing scheduled by a timer
 * happens until a test advances the clock with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _HarufSingleDigitsScreenState } from '../bid-screens/haruf-single-digits-screen.state';
import { _StarlineJackBidScreenState } from '../bid-screens/starline-jack-bid-screen.state';
import { at, confirmAndSubmit, jackMarket, jackState, makeJackpotFixture, settle, storedJackBids, storedPoints, type JackpotFixture } from './jackpot-fixture';

let fx: JackpotFixture;

beforeEach(async () => {
  // Timers and `Date` are faked together so that countdown ticks and close-time comparisons share
  // one clock. This has to come before the fixture and any state are created, or their timers
  // would be real ones.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // Noon lies well before the default close of 09:30 PM, so a market is open unless a test says
  // otherwise.
  vi.setSystemTime(at(12, 0));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fx = await makeJackpotFixture({ points: 100_000 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const bars = () => fx.ctx.ui.messageBarTexts;
/**
 * Falls back to the message for a dialog that has no title.
 */
const openTitles = () => fx.ctx.ui.openDialogList.map((d) => d.title ?? d.message);
const entries = (state: { bids: { number: string; gameType: string; points: number }[] }) => state.bids.map((b) => [b.number, b.gameType, b.points]);

/**
 * The points given here are the balance the screen believes in. The stored balance is set
 * separately by the fixture, which lets tests make the two differ.
 */
function haruf(options: Parameters<typeof jackState>[2] = {}) {
  return jackState(fx, _HarufSingleDigitsScreenState, { points: 100_000, ...options });
}
function jodi(options: Parameters<typeof jackState>[2] = {}) {
  return jackState(fx, _StarlineJackBidScreenState, { points: 100_000, bidType: 'Jodi Digits', ...options });
}
/**
 * Enters one bid the way the form does: number, points, then Add. The order matters for focus,
 * because a typed number moves it to the points field.
 */
function easy(state: _HarufSingleDigitsScreenState | _StarlineJackBidScreenState, number: string, points: string) {
  state.setNumberInput(number);
  state.setPointsInput(points);
  state._addBid();
}

describe('base: limits before the confirmation', () => {
  // Two limits apply, and reaching either exactly is allowed. With 60,000 available, 25,000 +
  // 25,000 passes the cap of 50,000 and 25,000 + 25,001 does not. With 200 available, a total of
  // 200 passes and 201 is refused.
  it.each([
    ['50,000', [['1', 25_000], ['2', 25_000]], 60_000, { dialog: 'Confirm Your Bids' }],
    ['50,001', [['1', 25_000], ['2', 25_001]], 60_000, { bar: 'Total points exceed allowed limit' }],
    ['exactly the available points', [['1', 200]], 200, { dialog: 'Confirm Your Bids' }],
    ['one more than available', [['1', 201]], 200, { bar: 'Total points exceed allowed limit' }],
    ['no entries', [], 200, { bar: 'No valid bids to submit' }],
  ] as const)('a total of %s', async (_name, list, available, outcome) => {
    const state = haruf({ points: available });
    for (const [number, points] of list) state.addBid({ number, gameType: 'HARUF ANDAR', points });
    // Not awaited, because the check concerns the dialog while it is still open; `settle` lets the
    // pending promise steps run.
    void state.showConfirmationDialog();
    await settle();
    // A refusal must show its bar and leave no dialog open, so both lists are compared.
    if ('dialog' in outcome) expect(openTitles()).toEqual([outcome.dialog]);
    else expect([openTitles(), bars()]).toEqual([[], [outcome.bar]]);
  });

  // One broken field per row: an empty number, an empty type, zero points, and points that are not
  // whole. All four share one message.
  it.each([
    [{ number: '', gameType: 'HARUF ANDAR', points: 5 }],
    [{ number: '3', gameType: '', points: 5 }],
    [{ number: '3', gameType: 'HARUF ANDAR', points: 0 }],
    [{ number: '3', gameType: 'HARUF ANDAR', points: 2.5 }],
  ])('addBid refuses %j', (entry) => {
    const state = haruf();
    state.addBid(entry);
    expect([state.bids, bars()]).toEqual([[], ['Invalid bid: number, gameType, or points missing']]);
  });
});

describe('base: the countdown', () => {
  // Opens the confirmation so that its first tick happens with the given number of seconds left.
  // The clock is set one second earlier than that, and `settle(1000)` uses up the extra second:
  // for 16, the dialog opens 17 s before 21:30 and ticks at 16.
  const openWith = async (secondsLeftAtFirstTick: number, closeTime = '09:30 PM') => {
    // Fixed at 21:30 whatever `closeTime` says, so a close time that cannot be read still gets a
    // definite clock position.
    const close = at(21, 30).getTime();
    vi.setSystemTime(new Date(close - (secondsLeftAtFirstTick + 1) * 1000));
    const state = haruf({ game: jackMarket({ closeTime }) });
    state.addBid({ number: '3', gameType: 'HARUF ANDAR', points: 10 });
    void state.showConfirmationDialog();
    await settle(1000);
    return state;
  };

  // Minutes do not roll over into hours: 2 h 5 min 3 s is 7,503 s, shown as 125:03.
  it.each([
    [2 * 3600 + 5 * 60 + 3, 'Market closes in 125:03', '#d32f2f'],
    [12 * 60 + 34, 'Market closes in 12:34', '#e64a19'],
  ])('%i s left: %j', async (seconds, text, colour) => {
    const { confirmation } = await openWith(seconds);
    expect([confirmation!.countdownText, confirmation!.countdownColour]).toEqual([text, colour]);
  });

  // The boundary is strict: 16 s still allows confirming, 15 s no longer does.
  it.each([
    [16, true],
    [15, false],
  ])('%i s left: confirming allowed %s ("Time Almost Up" otherwise)', async (seconds, allowed) => {
    const { confirmation } = await openWith(seconds);
    expect(confirmation!.canConfirm).toBe(allowed);
  });

  // The clock stands 600 s before 21:30, so the closing here comes from the unreadable text and
  // not from the time.
  it('an unreadable close time closes the dialog at the first tick with "Market Closed"', async () => {
    await openWith(600, '9.30 pm');
    expect(openTitles()).toEqual(['Market Closed']);
  });
});

describe('base: confirm', () => {
  it('two Confirm taps submit once; the screen is busy behind a barrier from the first tap', async () => {
    // The delayed network time keeps the submission in flight, so that the second tap arrives
    // while the first is still being processed.
    fx.clock.delayMs = 1000;
    const state = haruf();
    state.addBid({ number: '3', gameType: 'HARUF ANDAR', points: 10 });
    const done = state.showConfirmationDialog();
    await settle();
    state.confirmBids();
    // Read with no `settle` in between: the busy flag and the barrier must be set synchronously by
    // the tap, or a second tap could slip in.
    expect([state.isSubmitting, fx.ctx.ui.openProgressCount]).toEqual([true, 1]);
    state.confirmBids();
    await settle(3000);
    await done;
    expect((await storedJackBids(fx)).length).toBe(1);
    // One debit of 10 from 100,000 leaves 99,990; a second submission would have left 99,980.
    expect([await storedPoints(fx), state.isSubmitting]).toEqual([99_990, false]);
  });

  it('entries changed after the first tap are not what is written: the copy is', async () => {
    fx.clock.delayMs = 1000;
    const state = haruf();
    state.addBid({ number: '3', gameType: 'HARUF ANDAR', points: 10 });
    void state.showConfirmationDialog();
    await settle();
    state.confirmBids();
    // Both changes come after the tap while the write is still waiting: the entry in the live list
    // goes up to 5,000 and a second one is added. What gets stored and debited is still the 10
    // that was confirmed.
    state.bids[0]!.points = 5000;
    state.addBid({ number: '4', gameType: 'HARUF ANDAR', points: 10 });
    await settle(3000);
    await state.submission;
    expect((await storedJackBids(fx)).map((b) => b.points)).toEqual([10]);
    expect(await storedPoints(fx)).toBe(99_990);
  });

  // The dialog opens one second before the close and Confirm comes one second after it.
  // `setSystemTime` moves the clock without firing timers, so no countdown tick closes the dialog
  // first and the refusal comes from the confirm step itself.
  it('a close time passed at confirm: "Market Closed", nothing written, OK closes the screen', async () => {
    const state = haruf({ game: jackMarket({ closeTime: '12:00 PM' }) });
    state.addBid({ number: '3', gameType: 'HARUF ANDAR', points: 10 });
    vi.setSystemTime(at(11, 59, 59));
    void state.showConfirmationDialog();
    await settle();
    vi.setSystemTime(at(12, 0, 1));
    state.confirmBids();
    await settle();
    await state.submission;
    expect(openTitles()).toEqual(['Market Closed']);
    const depth = fx.ctx.navigator.pages.length;
    fx.ctx.ui.answer('OK');
    await settle();
    // One page fewer, the full balance, and the entry still in the list: a refused submission does
    // not empty it.
    expect([fx.ctx.navigator.pages.length, await storedPoints(fx), state.bids.length]).toEqual([depth - 1, 100_000, 1]);
  });

  it('success: the debit, "Congratulations!", the list emptied, OK back to the chooser', async () => {
    const state = haruf();
    state.addBid({ number: '3', gameType: 'HARUF ANDAR', points: 10 });
    await confirmAndSubmit(state);
    expect([openTitles(), state.bids, await storedPoints(fx)]).toEqual([['Congratulations!'], [], 99_990]);
    // The fixture placed the chooser directly under the bid screen, so leaving that screen brings
    // it to the top.
    fx.ctx.ui.answer('OK');
    await settle();
    expect(fx.ctx.navigator.top!.name).toBe('/starline_jack_game_options');
  });

  // The stored balance decides, not the screen's 100,000. A stored 100.7 counts as 100, so a total
  // of 30 leaves 70 and not 70.7. A stored 20 does not cover 30: the balance stays, the entry is
  // kept and the screen is no longer busy.
  it.each([
    [{ points: 100.7 }, 30, null, 70],
    [{ points: 20 }, 30, 'Error: Exception: Insufficient points', 20],
  ])('stored %j, total %i', async (user, total, bar, left) => {
    // Without a merge option, `set` replaces the whole user document, so name and role are gone as
    // well.
    await fx.db.collection('users').doc(fx.uid).set(user);
    const state = haruf();
    state.addBid({ number: '3', gameType: 'HARUF ANDAR', points: total });
    await confirmAndSubmit(state);
    expect(await storedPoints(fx)).toBe(left);
    if (bar) expect([bars(), state.bids.length, state.isSubmitting]).toEqual([[bar], 1, false]);
  });

  // The market has a name and a valid close time but no `id`, so the submission gets past the time
  // check and fails on the missing id.
  it('no market id: "Error: Exception: Invalid game data"', async () => {
    const state = haruf({ game: { name: 'X', closeTime: '09:30 PM' } });
    state.addBid({ number: '3', gameType: 'HARUF ANDAR', points: 10 });
    await confirmAndSubmit(state);
    expect(bars()).toEqual(['Error: Exception: Invalid game data']);
  });
});

describe('base: the periodic network-time check', () => {
  // No query at 29 s, the first at 30 s. The offset is then set to 91 s, and the second query, at
  // 60 s, brings up the warning. Another 90 s would hold three more periods, yet the count stays
  // at 2.
  it('none at opening; every 30 s; stops for good at its first refusal', async () => {
    haruf();
    await settle(29_000);
    expect(fx.clock.queries.length).toBe(0);
    await settle(1000);
    expect(fx.clock.queries.length).toBe(1);
    fx.clock.offsetMs = 91_000;
    await settle(30_000);
    expect(openTitles()).toEqual(['⚠️ Device Time Incorrect']);
    fx.ctx.ui.answer('OK');
    await settle(90_000);
    expect(fx.clock.queries.length).toBe(2);
  });
});

describe('Haruf entries', () => {
  // Entries merge when number and type both match, so 10 + 15 becomes 25 under ANDAR while the
  // same digit under BAHAR gets an entry of its own.
  it('3 ANDAR 10 then 15 merge into 25 in place; 3 BAHAR 5 is a second entry; the side is in the title', () => {
    const state = haruf();
    easy(state, '3', '10');
    easy(state, '3', '15');
    state.setSelectedGameType('HARUF BAHAR');
    easy(state, '3', '5');
    expect(entries(state)).toEqual([
      ['3', 'HARUF ANDAR', 25],
      ['3', 'HARUF BAHAR', 5],
    ]);
    expect(state.title).toBe('SATTA KING (HARUF BAHAR)');
  });

  // The overlong run of nines is refused with the same message as 0 instead of being cut down to a
  // limit. After each refusal the typed points remain and the focus is on the number field.
  it.each([
    ['', '10', 'Please enter both number and points'],
    ['3', '0', 'Points must be greater than 0'],
    ['3', '99999999999999999999', 'Points must be greater than 0'],
  ])('digit %j points %j: %j, fields kept', (number, points, bar) => {
    const state = haruf();
    easy(state, number, points);
    expect([state.bids, bars(), state.pointsInput, state.focus.field]).toEqual([[], [bar], points, 'number']);
  });

  // 49,990 + 10 reaches exactly 50,000 and is accepted. One more point would make 50,001, so the
  // entry stays as it was and the typed `1` remains in the field.
  it('a repeat that would take an entry past one submission\'s 50,000 points is refused and changes nothing', () => {
    const state = haruf();
    easy(state, '3', '49990');
    easy(state, '3', '10');
    easy(state, '3', '1');
    expect([entries(state), bars(), state.pointsInput]).toEqual([[['3', 'HARUF ANDAR', 50_000]], ['Total points exceed allowed limit'], '1']);
  });

  it('007 adds 7; a typed digit moves the focus to the points', () => {
    const state = haruf();
    state.setNumberInput('4');
    expect(state.focus.field).toBe('points');
    state.setPointsInput('007');
    state._addBid();
    expect(entries(state)).toEqual([['4', 'HARUF ANDAR', 7]]);
  });

  // All or nothing: digit 5 is valid and comes before the bad 7, yet it is not added either.
  it('Special Mode 5=10, 7=0, 9=20: the message for 7, nothing added, fields kept', () => {
    const state = haruf();
    state.setSpecialInput('5', '10');
    state.setSpecialInput('7', '0');
    state.setSpecialInput('9', '20');
    state._addSpecialBids();
    expect([state.bids, bars(), state.specialInputs['9']]).toEqual([[], ['Invalid points for digit 7. Must be greater than 0.'], '20']);
  });

  // The 9 already in the list grows in place from 1 to 21, so it stays ahead of the newly appended
  // 2. The second call finds the fields emptied, which gives the one message expected at the end.
  it('Special Mode 9=20, 2=5 appends 2 before 9, merges with the side, clears every field', () => {
    const state = haruf();
    easy(state, '9', '1');
    state.setSpecialInput('9', '20');
    state.setSpecialInput('2', '5');
    state._addSpecialBids();
    expect(entries(state)).toEqual([
      ['9', 'HARUF ANDAR', 21],
      ['2', 'HARUF ANDAR', 5],
    ]);
    expect(Object.values(state.specialInputs).every((v) => v === '')).toBe(true);
    state._addSpecialBids();
    expect(bars()).toEqual(['No valid points entered.']);
  });

  // `_showSubmitConfirmation` makes its own funds test and answers with a dialog, where
  // `showConfirmationDialog` would show a message bar for the same excess.
  it('available 100, total 150: "Insufficient Fund", no confirmation', async () => {
    const state = haruf({ points: 100 });
    easy(state, '1', '150');
    await state._showSubmitConfirmation();
    expect(openTitles()).toEqual(['Insufficient Fund']);
  });

  it('no market map: title "RARIRA (HARUF ANDAR)"', () => {
    expect(haruf({ game: {} }).title).toBe('RARIRA (HARUF ANDAR)');
  });
});

describe('jodi entries', () => {
  // A jodi number needs both digits and is kept as text: `5` is refused, while `05` keeps its
  // leading zero.
  it.each([
    ['5', ['Invalid digit: 5. Please enter a digit from 00-99'], []],
    ['05', [], [['05', 'Jodi Digits', 10]]],
  ])('%j with 10', (number, expectedBars, list) => {
    const state = jodi();
    easy(state, number, '10');
    expect([bars(), entries(state)]).toEqual([expectedBars, list]);
  });

  it('27 with 10 then 5: one entry of 15', () => {
    const state = jodi();
    easy(state, '27', '10');
    easy(state, '27', '5');
    expect(entries(state)).toEqual([['27', 'Jodi Digits', 15]]);
  });

  // The close second itself still counts as open: 21:30:00 adds and 21:30:01 refuses. A 24-hour
  // text works as well, and `23:59` means 23:59:00, so 23:59:30 is too late.
  it.each([
    ['09:30 PM', at(21, 30, 0), true],
    ['09:30 PM', at(21, 30, 1), false],
    ['23:59', at(23, 59, 30), false],
    ['23:59', at(23, 58), true],
  ])('close %j at %s: adds %s', (closeTime, now, adds) => {
    vi.setSystemTime(now);
    const state = jodi({ game: jackMarket({ closeTime }) });
    easy(state, '27', '10');
    expect(state.bids.length).toBe(adds ? 1 : 0);
    if (!adds) {
      expect(bars()).toEqual(['Game time has passed, cannot place bids']);
      expect(state.closeNotice).toBe(`Close time has passed (${closeTime})`);
    }
  });

  // With 20 available and 10 entered the funds suffice, so the passed close time refuses. Raising
  // the entry to 30 makes the funds test fail, and its dialog appears because that test runs
  // before the close-time test.
  it('after the close: the bottom Submit refuses unless the funds test refuses first', async () => {
    const state = jodi({ points: 20 });
    easy(state, '27', '10');
    vi.setSystemTime(at(21, 31));
    await state._showSubmitConfirmation();
    expect(bars().at(-1)).toBe('Game time has passed, cannot submit bids');
    state.bids[0]!.points = 30;
    await state._showSubmitConfirmation();
    expect(openTitles()).toEqual(['Insufficient Fund']);
  });

  // Without a `closeTime` the entry is accepted even one second before midnight.
  it('no close time never refuses; the stored bid type is the route\'s', async () => {
    vi.setSystemTime(at(23, 59, 59));
    const state = jodi({ game: { id: 'king', name: 'Satta King' }, bidType: '' });
    easy(state, '27', '10');
    expect(state.bids.length).toBe(1);
    state.setSpecialInput('00', '10');
    state.setSpecialInput('99', '20');
    state._addSpecialBids();
    expect(entries(state).map((e) => e[0])).toEqual(['27', '00', '99']);
  });
});
