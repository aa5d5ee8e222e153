/*
 * Pins down how market time texts are read and turned into deadlines. The cases go from text to
 * time of day, then to whether that time has passed, then to the deadline of a phase, first on the
 * device's wall clock and then on India's. Each call that depends on the present gets a fixed
 * instant passed in, so results don't change with the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  dayStartAtOffset,
  formatMarketTime,
  isMarketTimePassed,
  parseMarketTime,
  phaseDeadline,
  phaseDeadlineAtOffset,
  phaseOf,
} from './market-time';

/**
 * An instant on 21 December 2026 (month 11 is December) in the process's own zone, the zone
 * `phaseDeadline` and `isMarketTimePassed` read in.
 */
const at = (h: number, m: number, s = 0, ms = 0) => new Date(2026, 11, 21, h, m, s, ms);

describe('parseMarketTime', () => {
  it.each([
    ['21:30', 21, 30],
    ['09:30 PM', 21, 30],
    ['9:30 PM', 21, 30],
    [' 09:30 pm ', 21, 30],
    ['09:30 AM', 9, 30],
    ['09:30', 9, 30],
    ['9:05', 9, 5],
    ['12:00 AM', 0, 0],
    ['12:00 PM', 12, 0],
    ['12:59 AM', 0, 59],
    ['00:00', 0, 0],
    ['23:59', 23, 59],
    ['11:59 PM', 23, 59],
  ])('%j reads as %i:%i', (text, hour, minute) => {
    expect(parseMarketTime(text)).toEqual({ hour, minute });
  });

  // Near misses of both patterns: 13 and 00 lie outside the 1-12 hours that AM or PM allows, "9:5"
  // lacks a two-digit minute, and "21:30x" fails because the patterns are anchored at both ends.
  it.each(['', '   ', '24:00', '21:60', '13:00 PM', '00:30 AM', '21:30 PM extra', '21:30x', '9:5', '2130', 'N/A'])(
    '%j does not read',
    (text) => {
      expect(parseMarketTime(text)).toBeNull();
    },
  );

  it('refuses values that are not texts', () => {
    expect(parseMarketTime(undefined)).toBeNull();
    expect(parseMarketTime(2130)).toBeNull();
  });

  it('"hh:mm a" and "HH:mm" of one time of day are the same time', () => {
    // A step of 7 shares no factor with 60, so the run meets every minute value and every hour
    // without trying all 1440 times.
    for (let minutes = 0; minutes < 1440; minutes += 7) {
      const time = { hour: Math.floor(minutes / 60), minute: minutes % 60 };
      expect(parseMarketTime(formatMarketTime(time))).toEqual(time);
    }
  });
});

describe('formatMarketTime', () => {
  it.each([
    [{ hour: 21, minute: 5 }, '09:05 PM'],
    [{ hour: 0, minute: 0 }, '12:00 AM'],
    [{ hour: 12, minute: 30 }, '12:30 PM'],
    [{ hour: 9, minute: 30 }, '09:30 AM'],
  ])('%j → %s', (time, text) => {
    expect(formatMarketTime(time)).toBe(text);
  });
});

describe('isMarketTimePassed', () => {
  it('reads "09:30 PM" as the evening, not the morning', () => {
    expect(isMarketTimePassed('09:30 PM', at(10, 0))).toBe(false);
    expect(isMarketTimePassed('09:30 PM', at(21, 30, 0, 1))).toBe(true);
    // 02:31 is after 02:30 but well before 14:30, so dropping the PM would turn this answer to
    // true.
    expect(isMarketTimePassed('02:30 PM', at(2, 31))).toBe(false);
  });
  it('is strict at the minute and false for unreadable texts', () => {
    expect(isMarketTimePassed('10:00', at(10, 0))).toBe(false);
    expect(isMarketTimePassed('10:00', at(10, 0, 0, 1))).toBe(true);
    expect(isMarketTimePassed(undefined, at(23, 0))).toBe(false);
    expect(isMarketTimePassed('soon', at(23, 0))).toBe(false);
  });
});

describe('phaseDeadline', () => {
  const day = at(12, 0);
  it.each([
    // open, close, phase, expected [dayOffset, h, m] or null
    ['10:00', '21:30', 'OPEN', [0, 10, 0]],
    ['10:00', '21:30', 'CLOSE', [0, 21, 30]],
    ['10:00 AM', '09:30 PM', 'CLOSE', [0, 21, 30]],
    ['22:00', '02:00', 'CLOSE', [1, 2, 0]],
    ['10:00 PM', '02:00 AM', 'CLOSE', [1, 2, 0]],
    ['22:00', '02:00', 'OPEN', [0, 22, 0]],
    ['10:00', '10:00', 'CLOSE', [0, 10, 0]],
    [undefined, '21:30', 'CLOSE', [0, 21, 30]],
    [undefined, '21:30', 'OPEN', null],
    ['10:00', 'later', 'CLOSE', null],
  ] as const)('open %j close %j phase %s', (openTime, closeTime, phase, expected) => {
    // The close moves a day only when it is strictly earlier than the open: 02:00 is minute 120,
    // below 1320 for 22:00, while equal times stay on the same day. A missing open time counts as
    // not overnight, so the close can still be read alone.
    const deadline = phaseDeadline({ openTime, closeTime }, phase, day);
    if (expected === null) {
      expect(deadline).toBeNull();
    } else {
      const [offset, h, m] = expected;
      expect(deadline).toEqual(new Date(2026, 11, 21 + offset, h, m, 0, 0));
    }
  });

  it('a deadline passed today stays passed, whatever the time of day', () => {
    const late = at(21, 35, 0, 1);
    const deadline = phaseDeadline({ openTime: '10:00', closeTime: '21:30' }, 'CLOSE', late);
    expect(deadline!.getTime()).toBeLessThan(late.getTime());
    const openDeadline = phaseDeadline({ openTime: '10:00', closeTime: '21:30' }, 'OPEN', at(23, 59));
    expect(openDeadline).toEqual(at(10, 0));
  });
});

describe('phaseDeadlineAtOffset (India, whatever the zone of the process)', () => {
  const utc = (iso: string) => new Date(`${iso}Z`);
  it.each([
    // instant (UTC), open, close, phase, deadline (UTC)
    ['2026-12-21T06:30:00', '10:00', '21:30', 'OPEN', '2026-12-21T04:30:00'],
    ['2026-12-21T06:30:00', '10:00 AM', '09:30 PM', 'CLOSE', '2026-12-21T16:00:00'],
    // 01:30 on the 22nd in India while still the 21st in UTC: the Indian day counts
    ['2026-12-21T20:00:00', '10:00', '21:30', 'CLOSE', '2026-12-22T16:00:00'],
    ['2026-12-21T17:00:00', '10:00 PM', '02:00 AM', 'CLOSE', '2026-12-21T20:30:00'],
    ['2026-12-21T17:00:00', '22:00', '02:00', 'OPEN', '2026-12-21T16:30:00'],
  ] as const)('at %s: open %j close %j phase %s', (now, openTime, closeTime, phase, expected) => {
    // In the overnight case 17:00 UTC is 22:30 in India on the 21st, so the close is 02:00 there
    // on the 22nd, which is 20:30 UTC still on the 21st.
    expect(phaseDeadlineAtOffset({ openTime, closeTime }, phase, utc(now))).toEqual(utc(expected));
  });

  it('agrees with the device reader on an Indian device, and gives no deadline for a text that does not read', () => {
    const now = at(12, 0);
    // Equality holds only when the process runs in a zone 5:30 ahead of UTC, because
    // `phaseDeadline` uses the process's own zone.
    expect(phaseDeadlineAtOffset({ openTime: '10:00', closeTime: '09:30 PM' }, 'CLOSE', now)).toEqual(phaseDeadline({ openTime: '10:00', closeTime: '09:30 PM' }, 'CLOSE', now));
    expect(phaseDeadlineAtOffset({ openTime: 'soon', closeTime: '21:30' }, 'OPEN', now)).toBeNull();
    // 20:00 UTC is already 01:30 on the 22nd in India, and that day began at 18:30 UTC on the
    // 21st.
    expect(dayStartAtOffset(utc('2026-12-21T20:00:00'))).toEqual(utc('2026-12-21T18:30:00'));
  });
});

describe('phaseOf', () => {
  it.each([
    ['OPEN', 'OPEN'],
    ['open', 'OPEN'],
    ['CLOSE', 'CLOSE'],
    ['Jodi Digits', 'CLOSE'],
    [undefined, 'CLOSE'],
  ])('%j → %s', (answer, phase) => {
    expect(phaseOf(answer)).toBe(phase);
  });
});
