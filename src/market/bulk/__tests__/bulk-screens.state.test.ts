/*
 * Drives the states of the bulk and combination bid screens without rendering them. `open` builds
 * a screen on the shared fixture, a tap helper fills its inputs and calls its handler, and
 * `settle` gives the unawaited adds time to land before the entries, message bars and dialogs are
 * read. Time is faked from 9:00, an hour before the default market opens, and tests move the clock
 * to cross a deadline. Several screens opened in one test share the fixture, so their messages
 * land in the same list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseBidScreen } from '../../bid-base/base-bid-screen.state';
import type { BulkBidScreenState } from '../bulk-frame.state';
import { _SingleDigitBulkScreenState } from '../single-digit-bulk-screen.state';
import { _DoublePanaBulkScreenState, _SinglePanaBulkScreenState } from '../pana-bulk-screen.state';
import { _JodiBulkScreenState } from '../jodi-bulk-screen.state';
import { _JodiFamilyScreenState } from '../jodi-family-screen.state';
import { _FullSangamScreenState, _HalfSangamAScreenState, _HalfSangamBScreenState } from '../sangam-screen.state';
import { at, makeBidFixture, market, settle, type BidFixture } from '../../__tests__/bid-fixture';
import type { GameRecord } from '../../../models/game-record';

let fx: BidFixture;

beforeEach(async () => {
  // Just these functions are faked. `queueMicrotask` is not in the list, so awaited promises still
  // resolve while the timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // Set before the fixture is built, so that a date read during its setup is already 9:00.
  vi.setSystemTime(at(9, 0));
  // The close-time getter logs each time it is read, which would flood the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fx = await makeBidFixture({ points: 200_000 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const screens = {
  digit: _SingleDigitBulkScreenState,
  singlePana: _SinglePanaBulkScreenState,
  doublePana: _DoublePanaBulkScreenState,
  jodi: _JodiBulkScreenState,
  family: _JodiFamilyScreenState,
  halfA: _HalfSangamAScreenState,
  halfB: _HalfSangamBScreenState,
  full: _FullSangamScreenState,
};
type Kind = keyof typeof screens;

/**
 * The type parameter ties the result to the class of the given kind, so a test can call that
 * screen's own handlers without a cast. `points` is the balance that Submit compares with the
 * total.
 */
function open<K extends Kind>(kind: K, game: GameRecord = market(), points = 10_000): InstanceType<(typeof screens)[K]> {
  const state = new screens[kind](fx.ctx, new BaseBidScreen(game, points, 'x')) as InstanceType<(typeof screens)[K]>;
  state.start();
  return state;
}

/**
 * Bars pile up over a test in the order shown, so an exact match on this list also proves that no
 * other message appeared.
 */
const bars = () => fx.ctx.ui.messageBarTexts;
const titles = () => fx.ctx.ui.messageBars.map((b) => b.options.title);
/**
 * One string per entry, as in "5/OPEN/200": number, type, points.
 */
const rows = (state: BulkBidScreenState) => state.bids.map((b) => `${b.number}/${b.gameType}/${b.points}`);
const numbers = (state: BulkBidScreenState) => state.bids.map((b) => b.number);

/**
 * The handler starts the adds without returning a promise, so `settle` has to run before the
 * entries can be checked.
 */
async function tapAnk(state: _SinglePanaBulkScreenState | _DoublePanaBulkScreenState | _JodiBulkScreenState, ank: string, points: string) {
  state.setPointsInput(points);
  state._addBulkBids(ank);
  await settle();
}

async function tapDigit(state: _SingleDigitBulkScreenState, digit: string, points: string) {
  state.setPointsInput(points);
  state._addBid(digit);
  await settle();
}

async function family(state: _JodiFamilyScreenState, jodi: string, points: string) {
  state.setJodiInput(jodi);
  state.setPointsInput(points);
  state._addFamilyBids();
  await settle();
}

/**
 * Fields are filled by position, so one helper serves the three forms. For half sangam B the first
 * value is the close patti and the second the open ank.
 */
async function sangam(state: _HalfSangamAScreenState | _HalfSangamBScreenState | _FullSangamScreenState, first: string, second: string, points: string) {
  state.setInput(state.numberFields[0].name, first);
  state.setInput(state.numberFields[1].name, second);
  state.setInput('points', points);
  state._addBid();
  await settle();
}

describe('one tap lists the chart in order', () => {
  it('single pana ank 1: twelve panas of 10, then twelve of 20', async () => {
    const state = open('singlePana');
    await tapAnk(state, '1', '10');
    // The order is that of the chart, not a numeric sort: "678" stands before "579".
    expect(numbers(state)).toEqual(['128', '137', '146', '236', '245', '290', '380', '470', '489', '560', '678', '579']);
    expect(state.bids.every((b) => b.gameType === 'OPEN' && b.points === 10 && b.winningStatus === 'pending')).toBe(true);
    expect([state._totalBids, state._totalPoints]).toEqual([12, 120]);
    // The same twelve numbers in the same phase grow in place: 10 + 10 = 20 each, 12 x 20 = 240 in
    // total, and still twelve rows.
    await tapAnk(state, '1', '10');
    expect(state.bids).toHaveLength(12);
    expect(state.bids.every((b) => b.points === 20)).toBe(true);
    expect(state._totalPoints).toBe(240);
  });

  it('an ank tap costs one network time query, not one per pana', async () => {
    const state = open('singlePana');
    // Counted after opening, so queries made while the screen starts are left out of the
    // difference.
    const before = fx.clock.queries.length;
    fx.clock.delayMs = 500;
    await tapAnk(state, '6', '10');
    // Runs past the 500 ms delay of the clock query; before that the twelve pending adds have not
    // landed.
    await settle(600);
    expect(fx.clock.queries.length - before).toBe(1);
    expect(numbers(state)).toEqual(['123', '150', '169', '178', '240', '259', '268', '349', '358', '457', '367', '790']);
  });

  // Jodi entries carry "Jodi Digits" as their type instead of a phase, while the pana entries
  // carry the phase in force.
  it.each([
    ['doublePana', '0', ['550', '668', '244', '299', '226', '488', '677', '118', '334'], 'OPEN'],
    ['jodi', '0', ['00', '01', '02', '03', '04', '05', '06', '07', '08', '09'], 'Jodi Digits'],
  ] as const)('%s %s', async (kind, ank, expected, gameType) => {
    const state = open(kind);
    await tapAnk(state, ank, '10');
    expect(numbers(state)).toEqual(expected);
    expect(state.bids.every((b) => b.gameType === gameType)).toBe(true);
  });

  // Each digit pairs with the one five away. For "12" that is 1 or 6 with 2 or 7, in both orders:
  // eight jodis. In "16" the digits are each other's partner, so four distinct jodis remain, and a
  // lone "5" likewise gives the four pairs of 5 and 0.
  it.each([
    ['12', ['12', '17', '21', '26', '62', '67', '71', '76']],
    ['5', ['55', '50', '05', '00']],
    ['16', ['11', '16', '61', '66']],
  ])('jodi family of %s', async (jodi, expected) => {
    const state = open('family');
    await family(state, jodi, '10');
    expect(numbers(state)).toEqual(expected);
    expect(state.bids.every((b) => b.gameType === 'Jodi Digits' && b.points === 10)).toBe(true);
    expect([state.jodiInput, state.pointsInput, state.focusTarget]).toEqual(['', '', 'jodi']);
  });

  // "21" belongs to the family of "12", so the second add meets the eight numbers already listed
  // and grows each to 10 + 5 = 15.
  it('"21" after "12" grows the same eight entries', async () => {
    const state = open('family');
    await family(state, '12', '10');
    await family(state, '21', '5');
    expect(state.bids).toHaveLength(8);
    expect(state.bids.every((b) => b.points === 15)).toBe(true);
  });

  // A refusal must leave the typed text in place so that it can be corrected; a successful add
  // clears both fields.
  it.each([
    ['', '10', 'Please enter Jodi'],
    ['1', '', 'Please enter points'],
    ['12', '0', 'Points must be greater than 0'],
  ])('family jodi %j points %j: %s, fields kept', async (jodi, points, message) => {
    const state = open('family');
    await family(state, jodi, points);
    expect(bars()).toEqual([message]);
    expect([state.jodiInput, state.pointsInput, state.bids]).toEqual([jodi, points, []]);
  });
});

describe('points and merges', () => {
  // An empty field has its own text. Twenty nines get the same text as zero, because
  // `wholePointsAboveZero` answers an amount it cannot read and an amount below 1 alike.
  it.each([
    ['', 'Please enter points'],
    ['0', 'Points must be greater than 0'],
    ['00000000000000000000', 'Points must be greater than 0'],
    ['99999999999999999999', 'Points must be greater than 0'],
  ])('points %j: %s', async (points, message) => {
    const state = open('jodi');
    await tapAnk(state, '3', points);
    expect(bars()).toEqual([message]);
    expect(state.bids).toEqual([]);
  });

  it('digit bulk: 100 on "5" twice is one entry of 200 with its badge', async () => {
    const state = open('digit');
    await tapDigit(state, '5', '100');
    await tapDigit(state, '5', '100');
    expect(rows(state)).toEqual(['5/OPEN/200']);
    expect(state.badgeOf('5')).toBe(200);
    expect(state.badgeOf('4')).toBeNull();
    expect([state._totalBids, state._totalPoints]).toEqual([1, 200]);
    // The points stay typed after a tap, so the next digit can be tapped at once.
    expect(state.pointsInput).toBe('100');
  });

  // Entries merge on number and phase together, so 5/OPEN and 5/CLOSE stay apart, and the badge
  // switches between 100 and 30 with the chosen phase.
  it('OPEN and CLOSE on one digit are two entries, each badge in its own phase', async () => {
    const state = open('digit');
    await tapDigit(state, '5', '100');
    state.pickGameType('CLOSE');
    await tapDigit(state, '5', '30');
    expect(rows(state)).toEqual(['5/OPEN/100', '5/CLOSE/30']);
    expect(state.badgeOf('5')).toBe(30);
    state.pickGameType('OPEN');
    expect(state.badgeOf('5')).toBe(100);
  });

  // Growing a listed entry skips the per-entry cap, but a new entry goes through `addBid`, which
  // enforces it. Eleven panas therefore rise to 10 + 6000 = 6010, while the twelfth is refused.
  it('6000 grows a listed pana past the cap and refuses the new ones with "Invalid Bid"', async () => {
    const state = open('singlePana');
    state.setPointsInput('10');
    state._addBulkBids('1');
    await settle();
    // Index 11 is the last of the twelve, "579", which makes it a new number for the next tap.
    state.removeBid(11);
    await tapAnk(state, '1', '6000');
    expect(state.bids).toHaveLength(11);
    expect(state.bids.every((b) => b.points === 6010)).toBe(true);
    expect(titles()).toEqual(['Invalid Bid']);
  });

  it('4000 + 4000 on a listed jodi is one entry of 8000', async () => {
    const state = open('jodi');
    await tapAnk(state, '4', '4000');
    await tapAnk(state, '4', '4000');
    expect(state.bids).toHaveLength(10);
    expect(state.bids[0]!.points).toBe(8000);
  });

  // An entry is listed when its time query has answered. The second tap finds nothing to merge
  // with during the 100 ms delay, so both taps add their ten jodis: twenty rows.
  it('a second tap before the first tap landed makes second rows', async () => {
    const state = open('jodi');
    fx.clock.delayMs = 100;
    state.setPointsInput('10');
    state._addBulkBids('2');
    state._addBulkBids('2');
    await settle(200);
    expect(state.bids).toHaveLength(20);
  });
});

describe('submit steps', () => {
  // The funds check refuses when the balance is below the total, so 12 x 10 = 120 passes with 120
  // and fails with 119.
  it('a total equal to the available points reaches the confirmation; one more shows "Insufficient Fund"', async () => {
    const state = open('singlePana', market(), 120);
    await tapAnk(state, '1', '10');
    await state._showSubmitConfirmation();
    expect(fx.ctx.ui.openDialog('Confirm Your Bids')).toBeTruthy();
    // Closes the first dialog, so that the list read below holds just the one from the second
    // screen.
    state.cancelConfirmation();
    await settle();
    const short = open('singlePana', market(), 119);
    await tapAnk(short, '1', '10');
    await short._showSubmitConfirmation();
    expect(fx.ctx.ui.openDialogList.map((d) => d.title)).toEqual(['Insufficient Fund']);
    expect(short.bids).toHaveLength(12);
  });

  // Two taps of ten jodis at 5000 make 20 x 5000 = 100,000. That equals the balance and passes the
  // funds check, so the refusal comes from a later step, as a titled bar with no dialog.
  it('5000 on two jodi digits with 100,000 available: "Invalid Request"', async () => {
    const state = open('jodi', market(), 100_000);
    await tapAnk(state, '1', '5000');
    await tapAnk(state, '2', '5000');
    expect(state._totalPoints).toBe(100_000);
    await state._showSubmitConfirmation();
    expect(titles()).toEqual(['Invalid Request']);
    expect(fx.ctx.ui.openDialogList).toEqual([]);
  });
});

describe('sangam', () => {
  // The patti and the ank are joined into one stored number, and a repeat of the same pair grows
  // it: 10 + 20 = 30.
  it('A: 128/5/10 then 128/5/20 is one "1285" "CLOSE" of 30; the inputs clear', async () => {
    const state = open('halfA');
    await sangam(state, '128', '5', '10');
    await sangam(state, '128', '5', '20');
    expect(rows(state)).toEqual(['1285/CLOSE/30']);
    expect([state.input('openPatti'), state.input('closeAnk'), state.pointsInput, state.focusTarget]).toEqual(['', '', '', 'openPatti']);
    // The entry is typed "CLOSE", yet the screen's own phase stays "OPEN".
    expect(state.selectedGamePhase).toBe('OPEN');
  });

  // Both forms store the patti first and the ank last, so the number and the type do not tell
  // which form an entry came from.
  it('A and B of 128 and 5 both store "1285"', async () => {
    const a = open('halfA');
    const b = open('halfB');
    await sangam(a, '128', '5', '10');
    await sangam(b, '128', '5', '10');
    expect([rows(a), rows(b)]).toEqual([['1285/CLOSE/10'], ['1285/CLOSE/10']]);
  });

  // The stored number has no separator; the dash is added for display.
  it('full: 128/137 stores "128137" shown "128-137"; 000/999 is valid', async () => {
    const state = open('full');
    await sangam(state, '128', '137', '10');
    await sangam(state, '000', '999', '10');
    expect(rows(state)).toEqual(['128137/CLOSE/10', '000999/CLOSE/10']);
    expect(state.bids.map((b) => state.displayNumber(b.number))).toEqual(['128-137', '000-999']);
  });

  // Pattis must be in the chart's own spelling, where 0 comes last: "012" and "055" are refused
  // although the chart has "120" and "550". One missing field of the three gives a text that names
  // them all.
  it.each([
    ['full', '12', '121', '10', 'Invalid open patti: 12. Please enter a valid patti from the list'],
    ['full', '128', '012', '10', 'Invalid close patti: 012. Please enter a valid patti from the list'],
    ['full', '128', '', '10', 'Please enter open patti, close patti, and points'],
    ['halfA', '121', '5', '10', 'Invalid open patti: 121'],
    ['halfB', '055', '5', '10', 'Invalid close patti: 055'],
    ['halfA', '128', '', '10', 'Please enter open patti, close ank, and points'],
    ['halfB', '128', '5', '', 'Please enter close patti, open ank, and points'],
    ['halfA', '128', '5', '000', 'Points must be greater than 0'],
  ] as const)('%s %s/%s/%s: %s, inputs kept', async (kind, first, second, points, message) => {
    const state = open(kind);
    await sangam(state, first, second, points);
    expect(bars()).toEqual([message]);
    expect(state.bids).toEqual([]);
    expect([state.input(state.numberFields[0].name), state.input(state.numberFields[1].name), state.pointsInput]).toEqual([first, second, points]);
  });

  // The add is not awaited, so the inputs clear whatever the base decides. 5001 is one above the
  // largest amount a new entry may have.
  it('5001 points: the inputs clear and the base refuses the entry', async () => {
    const state = open('halfA');
    await sangam(state, '128', '5', '5001');
    expect(state.bids).toEqual([]);
    expect(titles()).toEqual(['Invalid Bid']);
    expect(state.input('openPatti')).toBe('');
  });

  it('suggestions and focus', () => {
    const half = open('halfA');
    half.setInput('openPatti', '12');
    // "121" is absent because suggestions come from the list of valid pattis, not from counting
    // up.
    expect(half.suggestionsFor('openPatti')).toEqual(['120', '122', '123', '124', '125', '126', '127', '128', '129']);
    half.pickSuggestion('openPatti', '128');
    expect([half.input('openPatti'), half.focusTarget]).toEqual(['128', null]);
    // A single digit fits this field, so "57" is cut to "5" and the focus moves on to the points.
    half.setInput('closeAnk', '57');
    expect([half.input('closeAnk'), half.focusTarget]).toEqual(['5', 'points']);
    const full = open('full');
    full.pickSuggestion('openPatti', '128');
    expect(full.focusTarget).toBe('closePatti');
    full.setInput('closePatti', '137');
    expect(full.focusTarget).toBe('points');
    expect(full.suggestionsFor('closePatti')).toEqual(['137']);
  });
});

// Deadlines are compared with the device clock on each read, so moving the faked time changes a
// screen that is already open. The default market closes at 09:30 PM.
describe('time (open 10:00 AM)', () => {
  it('at 10:00:01 bulk offers only "CLOSE" with the open-time note', () => {
    vi.setSystemTime(at(10, 0, 1));
    const digit = open('digit');
    const pana = open('doublePana');
    expect([digit.selectedGameType, digit.dropdownItems, digit.timeNote]).toEqual(['CLOSE', ['CLOSE'], 'Open time has passed (10:00 AM)']);
    expect(pana.title).toBe('KALYAN (CLOSE)');
  });

  it('a screen left open as the open time passes: the phase turns, old OPEN entries block Submit until deleted', async () => {
    vi.setSystemTime(at(9, 58));
    const state = open('singlePana');
    await tapAnk(state, '1', '10');
    // The exact second of the deadline already counts as passed.
    vi.setSystemTime(at(10, 0, 0));
    expect([state.phaseInForce, state.timeNote]).toEqual(['CLOSE', 'Open time has passed (10:00 AM)']);
    await tapAnk(state, '2', '10');
    expect(state.bids.filter((b) => b.gameType === 'CLOSE')).toHaveLength(12);
    await state._showSubmitConfirmation();
    expect(bars()).toEqual(['Cannot submit OPEN bids after game open time has passed']);
    // Runs backwards because each removal shifts the later rows down. The OPEN entries were added
    // first and hold indexes 0 to 11.
    for (let i = 11; i >= 0; i--) state.removeBid(i);
    await state._showSubmitConfirmation();
    expect(fx.ctx.ui.openDialog('Confirm Your Bids')).toBeTruthy();
  });

  // The refused Add keeps "129" in its field. The three bars come from two screens in order of the
  // calls: half Add, half Submit, full Submit.
  it('sangam after the open time: Add and Submit refuse with their own texts', async () => {
    vi.setSystemTime(at(9, 59));
    const half = open('halfA');
    const full = open('full');
    await sangam(half, '128', '5', '10');
    await sangam(full, '128', '137', '10');
    vi.setSystemTime(at(10, 0, 1));
    await sangam(half, '129', '5', '10');
    expect(half.input('openPatti')).toBe('129');
    await half._showSubmitConfirmation();
    await full._showSubmitConfirmation();
    expect(bars()).toEqual(["Open Time Has Passed. You Can't Play This Game", 'Cannot submit after open time', 'Cannot submit bids after game open time has passed']);
  });

  // Guards the PM reading: taken as 09:30 in the morning, the open time would already have passed
  // at 10:00.
  it('open "09:30 PM" at 10:00 AM: bulk starts in "OPEN" without a note', () => {
    vi.setSystemTime(at(10, 0));
    const state = open('digit', market({ openTime: '09:30 PM' }));
    expect([state.selectedGameType, state.dropdownItems, state.timeNote]).toEqual(['OPEN', ['OPEN', 'CLOSE'], null]);
  });

  // Without a stored open time there is no deadline, and a missing deadline counts as not reached,
  // even at 23:00.
  it('a market without open time offers both phases and never shows the note', () => {
    vi.setSystemTime(at(23, 0));
    const state = open('singlePana', market({ openTime: undefined }));
    expect([state.phaseInForce, state.dropdownItems, state.timeNote]).toEqual(['OPEN', ['OPEN', 'CLOSE'], null]);
  });

  // A close time earlier than the open time belongs to the next day. Read as today's 01:30 AM, it
  // would have passed long before 21:00.
  it('open 10:00 PM, close 01:30 AM: at 09:00 PM jodi bulk shows no close note and Submit opens the confirmation', async () => {
    vi.setSystemTime(at(21, 0));
    const state = open('jodi', market({ openTime: '10:00 PM', closeTime: '01:30 AM' }));
    expect(state.timeNote).toBeNull();
    await tapAnk(state, '1', '10');
    await state._showSubmitConfirmation();
    expect(fx.ctx.ui.openDialog('Confirm Your Bids')).toBeTruthy();
  });

  // Jodi screens watch the close time, so adding still works at 21:29, hours after the open time,
  // and Submit is refused from 21:30 on.
  it('jodi after the close time: the note and the Submit refusal', async () => {
    vi.setSystemTime(at(21, 29));
    const state = open('family');
    await family(state, '12', '10');
    vi.setSystemTime(at(21, 30));
    expect(state.timeNote).toBe('Close time has passed (09:30 PM)');
    await state._showSubmitConfirmation();
    expect(bars()).toEqual(['Cannot submit bids after game close time has passed']);
  });

  it('titles: RARIRA without a name, the jodi suffixes', () => {
    expect(open('jodi', market({ name: undefined })).title).toBe('RARIRA (JODI)');
    expect(open('family').title).toBe('KALYAN (JODI FAMILY)');
    expect(open('full').title).toBe('KALYAN (FULL SANGAM)');
    expect(open('doublePana').title).toBe('KALYAN (OPEN)');
  });
});
