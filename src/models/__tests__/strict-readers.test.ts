/*
 * Exercises the strict readers, which throw on a record that the screens could not use instead of
 * filling in a default. The refusal cases check that the message names the offending field,
 * because that text is what tells the operator what to correct. The market and rate tables start
 * from a valid record and spread one change over it, so a refusal can come only from that change.
 * Accepted records are checked too, so that tightening a rule does not shut out valid data.
 */
import { describe, expect, it } from 'vitest';
import { readMarketRecord } from '../game-record';
import { readRateRecordStrict } from '../game-rate';
import { readHomeSettingsStrict } from '../home-settings';
import { readVideoList, videoIdOf } from '../video-list';
import { readAdminNotification } from '../admin-notification';
import { readWalletStrict } from '../wallet';
import { readUserRecordStrict } from '../user-record';
import { RecordError } from '../record-error';
import { FieldValue, Timestamp } from '../../platform/firestore/values';

/**
 * A valid listed market: having a `sort_order` is what makes `name` and `openTime` mandatory. The
 * two times use the two accepted notations, 12-hour and 24-hour.
 */
const market = { name: 'KALYAN', openTime: '10:00 AM', closeTime: '21:30', sort_order: 1 };

describe('the market reader behind the operator tools', () => {
  it('reads a listed market with its days, and an unlisted one without times', () => {
    // Day names are matched whatever their case and numbered from Monday as 1, so this range gives
    // first 1 and last 6.
    expect(readMarketRecord('k', { ...market, runningDays: 'mon - to - SAT', adjustTime: true })).toEqual({
      id: 'k',
      name: 'KALYAN',
      sortOrder: 1,
      openTime: { hour: 10, minute: 0 },
      closeTime: { hour: 21, minute: 30 },
      runningDays: { allDays: false, first: 1, last: 6 },
      adjustTime: true,
    });
    // With no `sort_order` the market is unlisted, so the missing open time passes.
    expect(readMarketRecord('k', { name: 'NEW' })).toMatchObject({ sortOrder: null, openTime: null, runningDays: { allDays: true } });
    // A fraction is accepted because the check asks only for a finite number; 2.5 places a market
    // between 2 and 3.
    expect(readMarketRecord('k', { ...market, sort_order: 2.5, runningDays: 'ALL DAY' }).sortOrder).toBe(2.5);
  });

  // Null is refused for `sort_order` because only undefined counts as absent there, whereas the
  // other fields treat null as missing. 'Sat - to - Mon' gives first 6 and last 1, and first above
  // last is refused. The undefined `openTime` overwrites the valid one in the spread.
  it.each([
    ['a text sort_order', { sort_order: '1' }, /sort_order must be a number/],
    ['a null sort_order', { sort_order: null }, /sort_order must be a number/],
    ['an unreadable open time', { openTime: '25:00' }, /openTime must be a time/],
    ['a close time in lower-case pm with trailing text', { closeTime: '09:30 PM IST' }, /closeTime must be a time/],
    ['running days without the blanks', { runningDays: 'Monday-to-Friday' }, /runningDays must be/],
    ['running days that wrap past Sunday', { runningDays: 'Sat - to - Mon' }, /runningDays must be/],
    ['an unknown day', { runningDays: 'Mon - to - Funday' }, /runningDays must be/],
    ['adjustTime as a text', { adjustTime: 'true' }, /adjustTime must be true or false/],
    ['a listed market without a name', { name: '  ' }, /name is needed/],
    ['a listed market without an open time', { openTime: undefined }, /openTime is needed/],
  ])('refuses %s', (_, change, message) => {
    // `toThrow` takes either a class or a pattern, so the read runs twice to check both.
    expect(() => readMarketRecord('k', { ...market, ...change })).toThrow(RecordError);
    expect(() => readMarketRecord('k', { ...market, ...change })).toThrow(message);
  });
});

describe('the rate reader', () => {
  it('reads whole positive amounts and whether the rate is shown', () => {
    expect(readRateRecordStrict('r', { game_name: 'Single Digit', bed_amount: 10, win_amount: 95, status: 1 })).toEqual({
      id: 'r',
      gameName: 'Single Digit',
      bedAmount: 10,
      winAmount: 95,
      active: true,
    });
    // 0 passes the check because it is a number, but only 1 makes a rate active.
    expect(readRateRecordStrict('r', { game_name: 'Jodi', bed_amount: 10, win_amount: 900, status: 0 }).active).toBe(false);
  });

  it.each([
    [{ bed_amount: 0 }, /bed_amount must be a whole number above 0/],
    [{ win_amount: 9.5 }, /win_amount must be a whole number above 0/],
    [{ win_amount: '95' }, /win_amount/],
    [{ game_name: '' }, /game_name/],
    [{ status: '1' }, /status must be a number/],
  ])('refuses %j', (change, message) => {
    // The collection argument only changes the path at the start of the message; the field rules
    // are the same for each table.
    expect(() => readRateRecordStrict('r', { game_name: 'Single Digit', bed_amount: 10, win_amount: 95, status: 1, ...change }, 'starline_game_ratio')).toThrow(message);
  });
});

describe('the configuration readers', () => {
  it('home settings: known keys of their type, null as missing', () => {
    const read = readHomeSettingsStrict({ showSlider: false, paymentMode: 'razorpay', splash_gif_url: null });
    expect(read.home.showSlider).toBe(false);
    expect(read.payment.paymentMode).toBe('razorpay');
    // The key differs from `showSlider` only in case. Refusing unknown keys exposes a misspelling
    // that would otherwise have no effect.
    expect(() => readHomeSettingsStrict({ showslider: false })).toThrow(/no screen reads "showslider"/);
    expect(() => readHomeSettingsStrict({ requireOTP: 'no' })).toThrow(/requireOTP must be true or false/);
    expect(() => readHomeSettingsStrict({ adminPhone: 9876543210 })).toThrow(/adminPhone must be a text/);
  });

  it('video list: embed addresses give their ids; unusable elements are refused', () => {
    // The query part after the id is cut off.
    expect(videoIdOf('https://www.youtube.com/embed/abc123?si=x')).toBe('abc123');
    // A missing title is made from the position, counted from 1, and a `url` that is no address is
    // itself taken as the id.
    expect(readVideoList({ videos: [{ url: 'https://www.youtube.com/embed/abc123' }, { title: 'Rules', url: 'xyz' }] })).toEqual([
      { title: 'Video 1', url: 'https://www.youtube.com/embed/abc123', videoId: 'abc123' },
      { title: 'Rules', url: 'xyz', videoId: 'xyz' },
    ]);
    // A missing `videos` gives an empty list, yet the misspelled `video` below throws.
    expect(readVideoList({})).toEqual([]);
    expect(() => readVideoList({ videos: [null] })).toThrow(/videos\[0\] must be a map/);
    expect(() => readVideoList({ videos: [{ title: 'x' }] })).toThrow(/videos\[0\]\.url/);
    expect(() => readVideoList({ video: [] })).toThrow(/no screen reads "video"/);
  });

  it('announcement: a message and a time, which may be the server time of the commit', () => {
    // The server-time marker holds no time until the commit, so the reader must accept it as well
    // as a real Timestamp.
    expect(readAdminNotification('a', { message: 'Holiday', createdAt: FieldValue.serverTimestamp() })).toEqual({ id: 'a', message: 'Holiday' });
    expect(readAdminNotification('a', { message: 42, createdAt: Timestamp.now() }).message).toBe('42');
    // The message is trimmed before the empty check, so a lone blank is refused.
    expect(() => readAdminNotification('a', { message: ' ', createdAt: Timestamp.now() })).toThrow(/message must be a text/);
    expect(() => readAdminNotification('a', { message: 'x', createdAt: '2026-01-01' })).toThrow(/createdAt must be a time/);
  });

  it('wallet balance and user points must be numbers', () => {
    expect(readWalletStrict('u', { balance: 12.5 })).toBe(12.5);
    expect(() => readWalletStrict('u', { balance: '12' })).toThrow(/balance must be a number/);
    // Points lose their fraction, while the wallet balance above keeps its 12.5.
    expect(readUserRecordStrict('u', { points: 120.7 }).points).toBe(120);
    expect(() => readUserRecordStrict('u', { points: '100' })).toThrow(/points must be a number/);
  });
});
