/*
 * Checks how the starline entry screens build their bid lists and when they refuse, working on the
 * state classes without rendering. The states come from screenState on a fixture rebuilt for each
 * test, with the clock faked first so that close times can be placed before or after the present.
 * Entries arrive by typed number and points, by the per-number fields of Special Mode, or by bulk
 * taps, and repeated numbers merge into one entry. The tests then read the list, the totals, the
 * message bar and the open dialogs. Expected texts are compared word for word, and they differ
 * between screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _StarlineBidScreenState } from '../bid-screens/starline-bid-screen.state';
import { _StarlineSinglePanaScreenState } from '../bid-screens/starline-single-pana-screen.state';
import { _StarlineDoublePanaScreenState } from '../bid-screens/starline-double-pana-screen.state';
import { _StarlineTriplePanaScreenState } from '../bid-screens/starline-triple-pana-screen.state';
import {
  _StarlineDoublePanaBulkScreenState,
  _StarlineSinglePanaBulkScreenState,
  _StarlineTriplePanaBulkScreenState,
} from '../bid-screens/starline-pana-bulk-screen.state';
import { _StarlineSingleDigitBulkScreenState } from '../bid-screens/starline-single-digit-bulk-screen.state';
import type { StarlineSingleEntryScreenState } from '../bid-screens/starline-single-entry-screen.state';
import type { StarlineEntryScreenState } from '../bid-screens/starline-entry-screen.state';
import { at, makeStarlineFixture, market, screenState, settle, type StarlineFixture } from './starline-fixture';

let fx: StarlineFixture;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(at(12, 0));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fx = await makeStarlineFixture();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Has the texts of the message bars so far, so an empty list proves that nothing was announced;
 * lastBar looks at the latest one.
 */
const bars = () => fx.ctx.ui.messageBarTexts;
const lastBar = () => fx.ctx.ui.lastMessageBar.text;
/**
 * Keeps the list order, so comparing the result checks the order of the entries as well as their
 * points.
 */
const rows = (state: StarlineEntryScreenState) => state.bids.map((b) => [b.number, b.points]);

/**
 * Types a number and points and adds them, as the player would in Easy Mode. It does not check the
 * outcome, so it also serves for input that is refused.
 */
function easy(state: StarlineSingleEntryScreenState, number: string, points: string): void {
  state.setNumberInput(number);
  state.setPointsInput(points);
  state._addBid();
}

const SINGLE_ENTRY = [
  ['single digit', _StarlineBidScreenState, '7', '3', '5'],
  ['single pana', _StarlineSinglePanaScreenState, '128', '137', '146'],
  ['double pana', _StarlineDoublePanaScreenState, '100', '119', '155'],
  ['triple pana', _StarlineTriplePanaScreenState, '777', '000', '999'],
] as const;

describe('Easy Mode', () => {
  // The first number gets 10, the second 1, then the first 5 more: it becomes 15 and keeps its
  // first place. The totals count entries, not additions, hence 2 bids and 16 points. After a
  // successful add both fields are empty and the focus is back on the number.
  it.each(SINGLE_ENTRY)('%s: a number added again grows its entry in place', (_name, StateClass, a, b) => {
    const state = screenState(fx, StateClass);
    easy(state, a, '10');
    easy(state, b, '1');
    easy(state, a, '5');
    expect(rows(state)).toEqual([
      [a, 15],
      [b, 1],
    ]);
    expect([state._totalBids, state._totalPoints]).toEqual([2, 16]);
    expect([state.numberInput, state.pointsInput, state.focusTarget]).toEqual(['', '', 'number']);
  });

  // Twenty nines is beyond the largest whole number that JavaScript holds exactly, and it gets the
  // same message as zero. The refused text stays in the fields so that the player can correct it.
  it.each([
    ['7', '', 'Please enter both number and points'],
    ['7', '0', 'Points must be greater than 0'],
    ['7', '9'.repeat(20), 'Points must be greater than 0'],
  ])('digit %j, points %j: %j and the fields keep their text', (number, points, text) => {
    const state = screenState(fx, _StarlineBidScreenState);
    easy(state, number, points);
    expect(lastBar()).toBe(text);
    expect(state.bids).toEqual([]);
    expect([state.numberInput, state.pointsInput, state.focusTarget]).toEqual([number, points, 'number']);
  });

  // From "45" the first digit is kept, and a full number field moves the focus on to the points.
  it('points typed 007 count as 7; the digit field takes one digit and passes the focus on', () => {
    const state = screenState(fx, _StarlineBidScreenState);
    state.setNumberInput('45');
    expect([state.numberInput, state.focusTarget]).toEqual(['4', 'points']);
    state.setPointsInput('007');
    state._addBid();
    expect(rows(state)).toEqual([['4', 7]]);
  });

  // The check is on the screen's list, not on the digits. 012 has three different digits and is
  // still refused, and 001 is refused although 100, with the same digits, is accepted on the
  // double pana screen.
  it.each([
    [_StarlineSinglePanaScreenState, '012', 'Invalid Single Pana: 012. Please enter a valid number from the list'],
    [_StarlineDoublePanaScreenState, '001', 'Invalid Double Pana: 001. Please enter a valid number from the list'],
    [_StarlineTriplePanaScreenState, '123', 'Invalid Triple Pana: 123. Please enter a valid number from the list'],
  ])('%o refuses %j: %j', (StateClass, number, text) => {
    const state = screenState(fx, StateClass);
    easy(state, number, '10');
    expect(lastBar()).toBe(text);
    expect(state.bids).toEqual([]);
  });

  // Suggestions are the listed numbers that begin with the typed text, in list order and not by
  // size, which is why 128 comes before 120. A typed 0 finds no double pana, although 550 contains
  // one.
  it.each([
    [_StarlineSinglePanaScreenState, '12', ['128', '129', '120', '123', '124', '125', '126', '127']],
    [_StarlineDoublePanaScreenState, '55', ['550', '556', '557', '558', '559']],
    [_StarlineDoublePanaScreenState, '0', []],
    [_StarlineTriplePanaScreenState, '5', ['555']],
  ])('%o suggests for %j: %j', (StateClass, typed, suggested) => {
    const state = screenState(fx, StateClass);
    state.setNumberInput(typed);
    expect(state.suggestions).toEqual(suggested);
  });

  // The ank is the last digit of the digit sum: 128 gives 11 and so ank 1, 129 gives 12 and ank 2,
  // 127 gives 10 and ank 0. The list runs from ank 1 to ank 9 with ank 0 last, so the numbers
  // ending it here sum to 10.
  it('single pana: typing 1 lists the ank rows from 1 on and ends with ank 0; a third digit moves the focus, a pick does not', () => {
    const state = screenState(fx, _StarlineSinglePanaScreenState);
    state.setNumberInput('1');
    expect(state.suggestions.slice(0, 8)).toEqual(['128', '137', '146', '129', '138', '147', '156', '120']);
    expect(state.suggestions.slice(-4)).toEqual(['127', '136', '145', '190']);
    // Picking fills in all three digits but leaves the focus on the number, whereas typing a third
    // digit moves it to the points.
    state.pickSuggestion('137');
    expect([state.numberInput, state.focusTarget]).toEqual(['137', 'number']);
    state.setNumberInput('146');
    expect(state.focusTarget).toBe('points');
  });

  // The digit screen adds the bid type in brackets, and leaves the brackets empty when there is
  // none; the pana screens in this table show the name alone. A market without a name is titled
  // STARLINE.
  it.each([
    [{ name: 'Morning Star' }, 'Single Digits', _StarlineBidScreenState, 'MORNING STAR (SINGLE DIGITS)'],
    [{}, '', _StarlineBidScreenState, 'STARLINE ()'],
    [{ name: 'Morning Star' }, 'Single Pana', _StarlineSinglePanaScreenState, 'MORNING STAR'],
    [{}, 'Triple Pana', _StarlineTriplePanaScreenState, 'STARLINE'],
  ])('market %j with %j: title %j', (game, bidType, StateClass, title) => {
    const state = screenState(fx, StateClass, game, 0, bidType);
    expect(state.title).toBe(title);
  });
});

describe('Special Mode', () => {
  // The fields are added together or not at all: the valid 10 for digit 3 is held back because
  // digit 5 has 0.
  it('3 = 10 and 5 = 0 names 5 and adds nothing, not even 3; the fields keep their text', () => {
    const state = screenState(fx, _StarlineBidScreenState);
    state.setSpecialInput('3', '10');
    state.setSpecialInput('5', '0');
    state._addSpecialBids();
    expect(lastBar()).toBe('Invalid points for digit 5. Must be greater than 0.');
    expect(state.bids).toEqual([]);
    expect([state.specialInputs['3'], state.specialInputs['5']]).toEqual(['10', '0']);
  });

  // An empty field is passed over and is no error, unlike a typed 0; with nothing filled in, there
  // is just nothing to add.
  it('every field empty: "No valid points entered."', () => {
    const state = screenState(fx, _StarlineDoublePanaScreenState);
    state._addSpecialBids();
    expect(lastBar()).toBe('No valid points entered.');
  });

  // In the first row 2 is already listed with 10, so it grows to 15 in its place and 9 is
  // appended. In the second, 127 is typed first but lands after 128, because new entries follow
  // the screen's list, where ank 0 comes last.
  it.each([
    [_StarlineBidScreenState, [['2', '10']], [['9', '5'], ['2', '5']], [['2', 15], ['9', 5]]],
    [_StarlineSinglePanaScreenState, [], [['127', '5'], ['128', '5']], [['128', 5], ['127', 5]]],
    [_StarlineTriplePanaScreenState, [], [['999', '5'], ['000', '5']], [['000', 5], ['999', 5]]],
  ])('%o: merges into listed entries and appends in list order, then clears every field', (StateClass, listed, fields, expected) => {
    const state = screenState(fx, StateClass);
    for (const [n, p] of listed) easy(state, n!, p!);
    for (const [n, p] of fields) state.setSpecialInput(n!, p!);
    state._addSpecialBids();
    expect(rows(state)).toEqual(expected);
    expect(Object.values(state.specialInputs).every((t) => t === '')).toBe(true);
  });

  it.each([
    [_StarlineSinglePanaScreenState, '137', 'Invalid points for Single Pana 137. Must be greater than 0.'],
    [_StarlineDoublePanaScreenState, '550', 'Invalid points for Double Panna 550. Must be greater than 0.'],
    [_StarlineTriplePanaScreenState, '111', 'Invalid points for Triple Pana 111. Must be greater than 0.'],
  ])('%o names %j', (StateClass, number, text) => {
    const state = screenState(fx, StateClass);
    state.setSpecialInput(number, '0');
    state._addSpecialBids();
    expect(lastBar()).toBe(text);
  });
});

describe('pana bulk and single digit bulk', () => {
  // In chart order, not sorted by size. The digits of each sum to 11 or 21, for example 5 + 7 + 9
  // = 21, which gives ank 1.
  const ANK_ONE = ['128', '137', '146', '236', '245', '290', '380', '470', '489', '560', '678', '579'];

  // The second tap adds 5 to each pana instead of listing it again, so there are 12 entries of 15
  // points, 180 in total.
  it('single pana bulk: ank 1 at 10 then at 5 gives the 12 panas of ank 1 at 15 each, in chart order', () => {
    const state = screenState(fx, _StarlineSinglePanaBulkScreenState);
    state.setPointsInput('10');
    state.tapAnk('1');
    state.setPointsInput('5');
    state.tapAnk('1');
    expect(rows(state)).toEqual(ANK_ONE.map((n) => [n, 15]));
    expect([state._totalBids, state._totalPoints]).toEqual([12, 180]);
  });

  // One tap on ank 0 enters nine double panas. The triple pana bulk screen enters a single number
  // per tap, so two taps at 10 make one entry of 20.
  it('double pana bulk ank 0 and triple pana bulk 0 twice', () => {
    const double = screenState(fx, _StarlineDoublePanaBulkScreenState);
    double.setPointsInput('10');
    double.tapAnk('0');
    expect(double.bids.map((b) => b.number)).toEqual(['550', '668', '244', '299', '226', '488', '677', '118', '334']);
    const triple = screenState(fx, _StarlineTriplePanaBulkScreenState);
    triple.setPointsInput('10');
    triple.tapAnk('0');
    triple.tapAnk('0');
    expect(rows(triple)).toEqual([['000', 20]]);
  });

  it.each([
    [_StarlineSinglePanaBulkScreenState, '', 'Please enter points'],
    [_StarlineDoublePanaBulkScreenState, '0', 'Points must be greater than 0'],
    [_StarlineTriplePanaBulkScreenState, '', 'Please enter points'],
    [_StarlineSingleDigitBulkScreenState, '0', 'Points must be greater than 0'],
  ])('%o with points %j: %j', (StateClass, points, text) => {
    const state = screenState<StarlineEntryScreenState & { setPointsInput(t: string): void }>(fx, StateClass);
    state.setPointsInput(points);
    // The single digit bulk screen adds through _addBid with the digit, the pana bulk screens
    // through tapAnk; the points check must answer alike on both paths.
    if (state instanceof _StarlineSingleDigitBulkScreenState) state._addBid('3');
    else (state as _StarlineSinglePanaBulkScreenState).tapAnk('3');
    expect(lastBar()).toBe(text);
    expect(state.bids).toEqual([]);
  });

  // The badge shows the points collected by a digit, 10 + 10 = 20 for 7, and is null for a digit
  // without an entry.
  it('single digit bulk: each tap adds the typed points to its digit and its badge', () => {
    const state = screenState(fx, _StarlineSingleDigitBulkScreenState, {});
    state.setPointsInput('10');
    state._addBid('7');
    state._addBid('7');
    state.setPointsInput('5');
    state._addBid('3');
    expect(rows(state)).toEqual([['7', 20], ['3', 5]]);
    expect([state.badgeOf('7'), state.badgeOf('3'), state.badgeOf('1')]).toEqual([20, 5, null]);
    expect(state.marketTitle).toBe('RARIRA');
  });
});

describe('merged points stay exact and within one submission', () => {
  const exceeded = () => fx.ctx.ui.openDialogList.map((d) => d.title);

  // 9007199254740991 is the largest whole number held exactly, so adding 5 could not be stored
  // faithfully. The merge is refused and the fields keep their text. The first entry of that size
  // did go in, so this limit works on merging.
  it('a repeat past the largest exact number is refused with "Points Limit Exceeded"; the entry, the fields and the total stay', () => {
    const state = screenState(fx, _StarlineBidScreenState);
    easy(state, '3', '10');
    easy(state, '5', '9007199254740991');
    easy(state, '5', '5');
    expect(exceeded()).toEqual(['Points Limit Exceeded']);
    expect(fx.ctx.ui.openDialog('Points Limit Exceeded').message).toBe('The total points you entered exceed your available balance or the maximum allowed limit.');
    expect(rows(state)).toEqual([
      ['3', 10],
      ['5', 9007199254740991],
    ]);
    expect([state.numberInput, state.pointsInput]).toEqual(['5', '5']);
    // Compared loosely, since the sum of 10 and that number is itself beyond exact whole numbers.
    expect(state._totalPoints).toBeGreaterThan(50_000);
  });

  // The limit is inclusive: 49,990 + 10 reaches 50,000 and is merged, while 49,990 + 11 is refused
  // and leaves the entry at 49,990.
  it.each([
    ['up to 50,000 merges', '49990', '10', [['7', 50_000]], []],
    ['one point more is refused', '49990', '11', [['7', 49_990]], ['Points Limit Exceeded']],
  ])('single digit bulk: %s', (_name, first, second, expected, titles) => {
    const state = screenState(fx, _StarlineSingleDigitBulkScreenState, {});
    state.setPointsInput(first);
    state._addBid('7');
    state.setPointsInput(second);
    state._addBid('7');
    expect([rows(state), exceeded()]).toEqual([expected, titles]);
  });

  // The limit applies per pana: the first tap is accepted although 12 entries of 30,000 make
  // 360,000. The second would bring a pana to 60,000, and the tap must then change none of them.
  // The set of distinct points shows this, since one merged pana would add a second value.
  it('single pana bulk: a tap that would take one pana of the ank past 50,000 adds to none of them', () => {
    const state = screenState(fx, _StarlineSinglePanaBulkScreenState);
    state.setPointsInput('30000');
    state.tapAnk('1');
    state.tapAnk('1');
    expect(exceeded()).toEqual(['Points Limit Exceeded']);
    expect(new Set(state.bids.map((b) => b.points))).toEqual(new Set([30_000]));
  });
});

describe('the close time on the screens', () => {
  // Both the 12-hour and the 24-hour form are understood. 12:00 AM is the start of the same day,
  // so one second after midnight it has already passed. A text in another form, such as 9.30 pm,
  // or no close time at all counts as not passed.
  it.each([
    ['09:30 PM', at(21, 29), false],
    ['09:30 PM', at(21, 30, 0, 1), true],
    ['21:30', at(21, 30, 0, 1), true],
    ['12:00 AM', at(0, 0, 1), true],
    ['9.30 pm', at(23, 59), false],
    [undefined, at(23, 59), false],
  ])('close time %j at %s: passed %s', (closeTime, now, passed) => {
    vi.setSystemTime(now);
    const state = screenState(fx, _StarlineBidScreenState, closeTime === undefined ? { name: 'X' } : market({ closeTime }));
    expect(state._isGameTimePassed).toBe(passed);
  });

  // Four refusals are expected: Easy Mode, Special Mode, the triple pana bulk and the single digit
  // bulk. The last has no points typed yet still reports the time, so the time check comes before
  // the points check. The single and double pana bulk screens keep adding, 12 and 9 entries for
  // ank 1.
  it('after the close: adding refused on the single-entry screens and the triple bulk, allowed on the single and double pana bulk', () => {
    vi.setSystemTime(at(21, 31));
    const digit = screenState(fx, _StarlineBidScreenState);
    easy(digit, '7', '10');
    digit.setSpecialInput('3', '10');
    digit._addSpecialBids();
    const triple = screenState(fx, _StarlineTriplePanaBulkScreenState);
    triple.setPointsInput('10');
    triple.tapAnk('1');
    const digitBulk = screenState(fx, _StarlineSingleDigitBulkScreenState);
    digitBulk._addBid('1');
    expect(bars()).toEqual(Array(4).fill('Game time has passed, cannot place bids'));
    expect([digit.bids, triple.bids, digitBulk.bids]).toEqual([[], [], []]);

    const single = screenState(fx, _StarlineSinglePanaBulkScreenState);
    single.setPointsInput('10');
    single.tapAnk('1');
    const double = screenState(fx, _StarlineDoublePanaBulkScreenState);
    double.setPointsInput('10');
    double.tapAnk('1');
    expect([single.bids.length, double.bids.length]).toEqual([12, 9]);
    expect(single.closeTimeNotice).toBe('Close time has passed (09:30 PM)');
  });

  it.each([
    [_StarlineBidScreenState, 'Game time has passed, cannot submit bids'],
    [_StarlineSinglePanaScreenState, 'Game time has passed, cannot submit bids'],
    [_StarlineDoublePanaScreenState, 'Cannot submit bids after game close time has passed'],
    [_StarlineTriplePanaScreenState, 'Cannot submit bids after game close time has passed'],
    [_StarlineSinglePanaBulkScreenState, 'Game time has passed, cannot submit bids'],
    [_StarlineTriplePanaBulkScreenState, 'Game time has passed, cannot submit bids'],
    [_StarlineSingleDigitBulkScreenState, 'Game time has passed, cannot submit bids'],
  ])('%o: Submit after the close of entries added before it: %j', async (StateClass, text) => {
    const state = screenState<StarlineEntryScreenState>(fx, StateClass);
    // addBid takes the entry past the number check of the fields, so 777 can serve on the single
    // and double pana screens too. It is added at noon, and the clock then moves past the close,
    // so that Submit is what refuses.
    state.addBid({ number: state instanceof _StarlineBidScreenState ? '7' : '777', points: 10 });
    vi.setSystemTime(at(21, 31));
    await state._showSubmitConfirmation();
    expect(lastBar()).toBe(text);
    expect(fx.ctx.ui.openDialogList).toEqual([]);
  });
});

describe('the submit step', () => {
  // Spending the whole balance is allowed, one point more is not. This check comes before the
  // confirmation dialog and has its own title; opening that dialog directly with too many points
  // gives "Points Limit Exceeded" instead.
  it.each([
    [100, 100, 'Confirm Your Bids'],
    [100, 101, 'Insufficient Fund'],
    [0, 1, 'Insufficient Fund'],
  ])('available %i, total %i: %j', async (available, total, title) => {
    const state = screenState(fx, _StarlineBidScreenState, market(), available);
    state.addBid({ number: '7', points: total });
    void state._showSubmitConfirmation();
    await settle();
    expect(fx.ctx.ui.openDialog().title).toBe(title);
  });

  // Both reasons to refuse hold here: 10 points against 5 available, and a minute past the close.
  // The funds check wins, and closing its dialog must not bring up the close-time message
  // afterwards.
  it('the funds dialog comes before the close-time message, and a tap outside closes it', async () => {
    vi.setSystemTime(at(21, 31));
    const state = screenState(fx, _StarlineTriplePanaScreenState, market(), 5);
    state.addBid({ number: '777', points: 10 });
    await state._showSubmitConfirmation();
    expect(fx.ctx.ui.openDialog('Insufficient Fund').actions).toEqual(['OK']);
    expect(fx.ctx.ui.tapOutsideTop()).toBe(true);
    expect(bars()).toEqual([]);
  });

  // Submit answers an empty list in the message bar, so the "No Bids Added" dialog of the
  // confirmation step is not reached this way.
  it('an empty list: "Please add at least one bid before submitting"', async () => {
    const state = screenState(fx, _StarlineSinglePanaScreenState);
    await state._showSubmitConfirmation();
    expect(lastBar()).toBe('Please add at least one bid before submitting');
  });
});
