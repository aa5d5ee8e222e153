/*
 * Drives the state classes of the five single-entry bid screens without rendering anything, on a
 * fixture context and a faked clock. A test opens a screen, types and adds entries through the
 * same setters the input fields use, and then reads the state, the message bar texts or the open
 * dialogs. The clock stands at 09:00 until a test moves it. Moving it before opening changes the
 * phase a screen starts in, while moving it afterwards changes only what is worked out from the
 * time at each read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseBidScreen } from '../../bid-base/base-bid-screen.state';
import type { SingleEntryBidScreenState } from '../single-entry-bid-screen.state';
import { _SingleDigitsScreenState } from '../single-digits-screen.state';
import { _JodiDigitsScreenState } from '../jodi-digits-screen.state';
import { _SinglePanaScreenState } from '../single-pana-screen.state';
import { _DoublePanaScreenState } from '../double-pana-screen.state';
import { _TriplePanaScreenState } from '../triple-pana-screen.state';
import { at, makeBidFixture, market, settle, type BidFixture } from '../../__tests__/bid-fixture';
import type { GameRecord } from '../../../models/game-record';

let fx: BidFixture;

beforeEach(async () => {
  // Only the timers and Date are faked; promises still resolve on their own, which the awaited
  // steps rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // 09:00 lies before the fixture market's open time, so screens with a phase start in OPEN unless
  // a test sets a later time.
  vi.setSystemTime(at(9, 0));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fx = await makeBidFixture();
});

afterEach(() => {
  // Without this the faked clock would carry over into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The short keys let the test tables name a class; "as const" on those tables keeps the keys
 * literal, so that open accepts them.
 */
const screens = {
  single: _SingleDigitsScreenState,
  jodi: _JodiDigitsScreenState,
  singlePana: _SinglePanaScreenState,
  doublePana: _DoublePanaScreenState,
  triplePana: _TriplePanaScreenState,
};

/**
 * Gives a started screen with 10,000 points, enough for every total used here except where a test
 * passes its own amount.
 */
function open(kind: keyof typeof screens, game: GameRecord = market(), points = 10_000): SingleEntryBidScreenState {
  const state = new screens[kind](fx.ctx, new BaseBidScreen(game, points, 'x'));
  // Starting is a step after construction because initState reads config, a subclass field that is
  // not yet set while the base constructor runs.
  state.start();
  return state;
}

const bars = () => fx.ctx.ui.messageBarTexts;

/**
 * Goes through the setters, so the digit filter and the length limit apply as they do to typing.
 * _addBid does not wait for the base to take a new entry, hence the settle before the caller reads
 * bids.
 */
async function add(state: SingleEntryBidScreenState, number: string, points: string) {
  state.setNumberInput(number);
  state.setPointsInput(points);
  state._addBid();
  await settle();
}

describe('Easy Mode adds', () => {
  it.each([
    ['jodi', '5', 'Invalid Jodi Digit: 5. Please enter a valid number from the list'],
    ['singlePana', '218', 'Invalid Single Panna: 218. Please enter a valid number from the list'],
    ['doublePana', '010', 'Invalid Double Panna: 010. Please enter a valid number from the list'],
    ['triplePana', '123', 'Invalid Triple Panna: 123. Please enter a valid number from the list'],
  ] as const)('%s refuses %s', async (kind, number, message) => {
    // The three-digit numbers fill their field completely, so it is the chart lookup that refuses
    // them, not the length.
    const state = open(kind);
    await add(state, number, '10');
    expect(state.bids).toEqual([]);
    expect(bars()).toEqual([message]);
    // A refused add returns before the fields are emptied, so the number stays there to be
    // corrected.
    expect(state.numberInput).toBe(number);
  });

  it.each([
    ['single', '7', 'OPEN'],
    ['jodi', '05', 'CLOSE'],
    ['singlePana', '128', 'OPEN'],
    ['doublePana', '100', 'OPEN'],
    ['triplePana', '000', 'OPEN'],
  ] as const)('%s accepts %s with phase %s', async (kind, number, gameType) => {
    // The jodi row expects CLOSE even at 09:00, because a screen without a phase choice gives that
    // type to its entries.
    const state = open(kind);
    await add(state, number, '10');
    expect(state.bids).toEqual([{ number, gameType, points: 10, winningStatus: 'pending' }]);
    expect([state.numberInput, state.pointsInput, state.focusTarget]).toEqual(['', '', 'number']);
  });

  it.each([
    ['5', '0', 'Points must be greater than 0'],
    ['5', '', 'Please enter both number and points'],
    ['', '5', 'Please enter both number and points'],
  ])('number %j points %j: %s', async (number, points, message) => {
    const state = open('single');
    // "0" passes the test for empty text and fails on points below 1; an empty field is caught
    // earlier, before the chart is looked at.
    await add(state, number, points);
    expect(bars()).toEqual([message]);
  });

  it('merges by number and phase, past the per-entry limit', async () => {
    const state = open('singlePana');
    await add(state, '128', '100');
    await add(state, '128', '50');
    state.pickGameType('CLOSE');
    await add(state, '128', '10');
    // 100 + 50 land on the one OPEN entry; the 10 points find no CLOSE entry for 128 and become a
    // new one.
    expect(state.bids.map((b) => [b.gameType, b.points])).toEqual([['OPEN', 150], ['CLOSE', 10]]);
    const jodi = open('jodi');
    await add(jodi, '45', '4000');
    await add(jodi, '45', '3000');
    // 4000 + 3000 are summed on the listed entry itself; a merge does not go through addBid again.
    expect(jodi.bids.map((b) => b.points)).toEqual([7000]);
  });

  it('the number field moves the focus once full and keeps digits only', () => {
    const state = open('singlePana');
    state.setNumberInput('1a2');
    // The letter is dropped, leaving two of three digits, so the focus stays on the number field.
    expect([state.numberInput, state.focusTarget]).toEqual(['12', 'number']);
    // Chart order is not numeric order: the digit sums of these eight end in 0, 1, 2, 3, 6, 7, 8
    // and 9 (1+2+7 = 10, 1+2+8 = 11).
    expect(state.suggestions).toEqual(['127', '128', '129', '120', '123', '124', '125', '126']);
    state.setNumberInput('1289');
    expect([state.numberInput, state.focusTarget]).toEqual(['128', 'points']);
  });
});

describe('Special Mode', () => {
  it('refuses the whole add naming the first bad field', async () => {
    const state = open('singlePana');
    state.setSpecialInput('127', '10');
    state.setSpecialInput('136', '0');
    state._addSpecialBids();
    await settle();
    // 127 comes first and is valid, but entries are merged only after all fields have passed, so
    // the bad 136 keeps it off the list too.
    expect(bars()).toEqual(['Invalid points for Single Panna 136. Must be greater than 0.']);
    expect(state.bids).toEqual([]);
    expect(state.specialInputs['127']).toBe('10');
  });

  it('says so when no field holds points', () => {
    const state = open('single');
    state._addSpecialBids();
    expect(bars()).toEqual(['No valid points entered.']);
  });

  it('adds every filled number in chart order and empties the fields', async () => {
    const state = open('doublePana');
    state.setSpecialInput('100', '5');
    state.setSpecialInput('550', '7');
    state._addSpecialBids();
    await settle();
    expect(state.bids.map((b) => b.number).sort()).toEqual(['100', '550']);
    expect(Object.values(state.specialInputs).every((t) => t === '')).toBe(true);
  });
});

describe('phase and time lines', () => {
  it('opened after the open time starts in CLOSE and offers only CLOSE', () => {
    vi.setSystemTime(at(10, 0, 1));
    const state = open('single');
    // One second past 10:00 is enough, and the clock has to be set before opening because the
    // starting phase is chosen then.
    expect([state.selectedGameType, state.dropdownItems, state.timeLinePassed]).toEqual(['CLOSE', ['CLOSE'], true]);
    expect(state.title).toBe('KALYAN (CLOSE)');
  });

  it.each([
    ['02:30 PM', at(2, 31), false],
    ['02:30 PM', at(14, 31), true],
    ['14:30', at(14, 31), true],
    [undefined, at(23, 0), false],
    ['soon', at(23, 0), false],
  ])('open time %j at %s: passed %s', (openTime, now, passed) => {
    vi.setSystemTime(now);
    const state = open('single', market({ openTime }));
    // "02:30 PM" is read as 14:30, so 02:31 is not past it. A missing or unreadable open time does
    // not count as passed, even at 23:00.
    expect(state._isGameOpenTimePassed).toBe(passed);
  });

  it('left open past the open time: the drop-down shows CLOSE while the title keeps OPEN', () => {
    const state = open('single');
    vi.setSystemTime(at(10, 0, 1));
    // The drop-down value tests the time at each read, whereas the title prints the picked phase,
    // which only a new pick changes.
    expect([state.dropdownValue, state.title]).toEqual(['CLOSE', 'KALYAN (OPEN)']);
  });

  it('the jodi screen without a name', () => {
    expect(open('jodi', market({ name: undefined })).title).toBe('RARIRA (JODI)');
  });
});

describe('submit checks', () => {
  it.each([
    [500, false],
    [499, true],
  ])('total 500 with %i points: insufficient %s', async (available, insufficient) => {
    const state = open('single', market(), available);
    await add(state, '1', '300');
    await add(state, '2', '200');
    await state._showSubmitConfirmation();
    // The total is 300 + 200 = 500. Only a total above the available points is refused, so exactly
    // 500 still reaches the confirmation.
    const titles = fx.ctx.ui.openDialogList.map((d) => d.title);
    expect(titles).toEqual([insufficient ? 'Insufficient Fund' : 'Confirm Your Bids']);
  });

  it('an empty list is refused', async () => {
    await open('single')._showSubmitConfirmation();
    expect(bars()).toEqual(['Please add at least one bid before submitting']);
  });

  it('OPEN entries still listed after the open time are refused, CLOSE picked or not', async () => {
    const state = open('single');
    await add(state, '1', '10');
    vi.setSystemTime(at(10, 0, 1));
    await state._showSubmitConfirmation();
    // Picking CLOSE affects new entries only; the entry for 1 keeps OPEN and blocks the second
    // submit as well.
    state.pickGameType('CLOSE');
    await add(state, '2', '10');
    await state._showSubmitConfirmation();
    expect(bars()).toEqual(['Cannot submit OPEN bids after game open time has passed', 'Cannot submit OPEN bids after game open time has passed']);
    // Index 0 is the OPEN entry, so only the CLOSE entry for 2 is left and the confirmation opens.
    state.removeBid(0);
    await state._showSubmitConfirmation();
    expect(fx.ctx.ui.openDialog('Confirm Your Bids')).toBeTruthy();
  });

  it('the jodi screen refuses after the close time', async () => {
    const state = open('jodi');
    await add(state, '45', '10');
    vi.setSystemTime(at(21, 31));
    await state._showSubmitConfirmation();
    expect(bars()).toEqual(['Cannot submit bids after game close time has passed']);
  });

  it('an overnight market is not past its close before midnight', () => {
    vi.setSystemTime(at(21, 0));
    // The close is earlier in the day than the open, so it belongs to the next day and 21:00 is
    // still before it; the 02:00 PM close below has passed by then.
    const jodi = open('jodi', market({ openTime: '10:00 PM', closeTime: '02:00 AM' }));
    expect(jodi._isGameCloseTimePassed).toBe(false);
    vi.setSystemTime(at(21, 0));
    expect(open('jodi', market({ openTime: '10:00 AM', closeTime: '02:00 PM' }))._isGameCloseTimePassed).toBe(true);
  });

  it('the jodi screen confirms against the open deadline', async () => {
    vi.setSystemTime(at(9, 58, 0));
    const state = open('jodi');
    await add(state, '45', '10');
    await state._showSubmitConfirmation();
    await settle(1000);
    // The jodi screen reports OPEN as its phase, so the countdown runs to 10:00: two minutes from
    // 09:58:00, less the one second that has gone by.
    expect(state.confirmation!.countdownText).toBe('OPEN phase ends in 01:59');
  });
});
