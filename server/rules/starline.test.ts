/*
 * Checks which commits touching Starline and jackpot bid records are accepted, by building whole
 * commits and comparing the verdict with an expected one. Small factories make a valid record, a
 * valid user document and the before/after pair of a write, and each case overrides just the
 * fields it is about. The commit helper then passes the writes, the caller, the server time and
 * the market table to expectCommit, whose returned verdict some tests also match for its wording.
 * The shared constants are only read, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/firestore/values';
import { expectCommit, type Expected } from './agreement';
import type { Caller, Data, WriteChange } from './types';

/** 2026-12-21 on the Indian clock at h:m:s. */
const ist = (h: number, m: number, s = 0, ms = 0) => Timestamp.fromMillis(Date.UTC(2026, 11, 21, h, m, s, ms) - 19_800_000);
/**
 * Default for both the record timestamp and the server time. It falls after the 11:00 AM markets
 * close and before the 09:30 PM ones do, so one instant serves open and closed cases alike. In UTC
 * it is 06:30, five and a half hours earlier.
 */
const NOON = ist(12, 0);

/**
 * The uid has to agree with userId in record() and with the users/u1 path in debit(), or the valid
 * cases would describe somebody else's bid and balance.
 */
const player: Caller = { uid: 'u1', isAdmin: false, blocked: false, phone: null };
const admin: Caller = { uid: 'a1', isAdmin: true, blocked: false, phone: null };

/**
 * Stored market documents keyed by collection and id, the form in which named() looks them up.
 * Several differ from a valid market in one respect: no name, no close time, a close time written
 * with a dot, or a close earlier than the opening. The same id can exist in both collections, so
 * the collection part of the key matters.
 */
const MARKETS: Record<string, Data> = {
  'starlinegames/evening': { name: 'Evening Star', closeTime: '09:30 PM' },
  'starlinegames/evening24': { name: 'Evening Star', closeTime: '21:30' },
  'starlinegames/morning': { name: 'Morning Star', closeTime: '11:00 AM' },
  'starlinegames/unreadable': { name: 'X', closeTime: '9.30 pm' },
  'starlinegames/overnight': { name: 'Night', openTime: '10:00 PM', closeTime: '02:00 AM' },
  'starlinejackpotgames/king': { name: 'Satta King', closeTime: '09:30 PM' },
  'starlinejackpotgames/early': { name: 'Early King', closeTime: '11:00 AM' },
  'starlinegames/nameless': { closeTime: '09:30 PM' },
  'starlinejackpotgames/nameless': { closeTime: '09:30 PM' },
  'starlinegames/no-close': { name: 'Open Star' },
  'starlinejackpotgames/no-close': { name: 'Open King' },
  'starlinejackpotgames/unreadable': { name: 'Odd King', closeTime: '9.30 pm' },
};

const user = (extra: Data = {}): Data => ({ name: 'Ravi', role: 'user', blocked: false, points: 1000, ...extra });
/**
 * A valid Starline bid of 60 points, which is why the usual debit in the cases is 1000 to 940. The
 * overrides are spread last, so they win over the defaults, and a null or undefined override
 * replaces the value instead of restoring the default.
 */
const record = (extra: Data = {}, time = NOON): Data => ({
  userId: 'u1',
  gameId: 'evening',
  gameName: 'Evening Star',
  number: '7',
  points: 60,
  bidType: 'Single Digits',
  timestamp: time,
  winningStatus: 'pending',
  ...extra,
});

/**
 * A null before makes the write a creation, a null after makes it a deletion, and two documents
 * make it an update.
 */
function w(path: string, before: Data | null, after: Data | null): WriteChange {
  return { path, segments: path.split('/'), before, after };
}

/**
 * The extra fields go on both sides, so points is the only difference between them. With blocked
 * set, the player is therefore already blocked before the commit, not blocked by it.
 */
const debit = (from: unknown, to: unknown, extra: Data = {}) => w('users/u1', user({ points: from, ...extra }), user({ points: to, ...extra }));
/** The market's own name, unless the case names another. */
const named = (markets: string, extra: Data): Data =>
  typeof extra.gameId === 'string' && !('gameName' in extra) && MARKETS[`${markets}/${extra.gameId}`] ? { gameName: MARKETS[`${markets}/${extra.gameId}`].name, ...extra } : extra;
/**
 * The market name is filled in only when a case passes its own gameId. Without one, the defaults
 * of record() already agree with each other: evening and Evening Star.
 */
const add = (id: string, extra: Data = {}, time = NOON) => w(`starline_bids/${id}`, null, record(named('starlinegames', extra), time));
/** Both rule sets judge the commit as `expected` says (see agreement.ts); answers the embedded verdict. */
const commit = (writes: WriteChange[], expected: Expected, time = NOON, caller = player, withLookup = true) =>
  expectCommit({ caller, writes, time, stored: withLookup ? MARKETS : null }, expected);

describe('creating Starline records', () => {
  // One debit has to cover the sum of the records: ten at 60 points take 1000 to 400. A fractional
  // balance loses its fraction, so 150 points from 150.7 must leave 0, and 0.7 is refused. The
  // 50,000 limit counts the commit as a whole: 25,000 plus 25,001 fails although neither record
  // exceeds it alone and the debit to 9,999 matches.
  it.each([
    ['one record with its exact debit', [add('b1'), debit(1000, 940)], true],
    ['ten records with their summed debit', [...Array.from({ length: 10 }, (_, i) => add(`b${i}`)), debit(1000, 400)], true],
    ['a debit from the whole of a real balance', [add('b1', { points: 150 }), debit(150.7, 0)], true],
    ['a debit that leaves the fraction', [add('b1', { points: 150 }), debit(150.7, 0.7)], false],
    ['a record without its debit', [add('b1')], false],
    ['a debit smaller than the records', [add('b1'), add('b2'), debit(1000, 940)], false],
    ['a debit larger than the records', [add('b1'), debit(1000, 900)], false],
    ['a debit below zero', [add('b1', { points: 151 }), debit(150, -1)], false],
    ['zero points', [add('b1', { points: 0 }), debit(1000, 1000)], false],
    ['points that are not whole', [add('b1', { points: 1.5 }), debit(1000, 998.5)], false],
    ['points as text', [add('b1', { points: '60' }), debit(1000, 940)], false],
    ['a record for another player', [add('b1', { userId: 'u2' }), debit(1000, 940)], false],
    ['a record already won', [add('b1', { winningStatus: 'won' }), debit(1000, 940)], false],
    ['a client timestamp', [add('b1', {}, ist(11, 0)), debit(1000, 940)], false],
    ['a market that does not exist', [add('b1', { gameId: 'nowhere' }), debit(1000, 940)], false],
    ['no market at all', [add('b1', { gameId: null }), debit(1000, 940)], false],
    ['a market closed this morning', [add('b1', { gameId: 'morning' }), debit(1000, 940)], false],
    ['a close time that does not read', [add('b1', { gameId: 'unreadable' }), debit(1000, 940)], false],
    ['an overnight market after its open day began', [add('b1', { gameId: 'overnight' }), debit(1000, 940)], true],
    ['a blocked player', [add('b1'), debit(1000, 940, { blocked: true })], false],
    ['50,000 points in one commit', [add('b1', { points: 25_000 }), add('b2', { points: 25_000 }), debit(60_000, 10_000)], true],
    ['50,001 points in one commit', [add('b1', { points: 25_000 }), add('b2', { points: 25_001 }), debit(60_000, 9_999)], false],
    [
      'a main-market bid in the same commit',
      [add('b1'), w('bids/m1', null, { userId: 'u1', bids: [{ points: 10, winningStatus: 'pending' }], totalPoints: 10, timestamp: NOON }), debit(1000, 930)],
      false,
    ],
    ['a debit without records', [debit(1000, 940)], false],
  ] as const)('%s', (_name, writes, allowed) => {
    // The const assertion makes each list of writes a readonly tuple, while commit takes a mutable
    // array, hence the copy.
    commit([...writes], allowed);
  });

  // The closing minute is already closed: 21:29:59.999 passes and 21:30 sharp does not. Both
  // spellings of the close time, 12-hour and 24-hour, must give the same limit.
  it.each([
    ['09:30 PM', ist(21, 29, 59, 999), true],
    ['09:30 PM', ist(21, 30), false],
    ['21:30', ist(21, 29, 59), true],
    ['21:30', ist(21, 31), false],
  ])('close %j, server time %s: accepted %s', (closeTime, time, allowed) => {
    const gameId = closeTime === '21:30' ? 'evening24' : 'evening';
    // The same instant is used as record timestamp and as server time. If they differed, the
    // commit would be refused as a client timestamp and the close time would not be what is
    // tested.
    commit([add('b1', { gameId }, time), debit(1000, 940)], allowed, time);
  });

  it('refuses what it cannot check against the market', () => {
    // The final false passes null instead of the market table, so a commit that is otherwise valid
    // has nothing to be compared with.
    expect(commit([add('b1'), debit(1000, 940)], false, NOON, player, false)).toMatch(/does not exist/);
  });

  it('says why', () => {
    expect(commit([add('b1', { gameId: 'morning' }), debit(1000, 940)], false)).toMatch(/starline_bids\/b1: \[bid-late\] the market has closed for today/);
    expect(commit([add('b1'), debit(1000, 940, { blocked: true })], false)).toMatch(/\[account-blocked\] a blocked player cannot place bids/);
  });
});

describe('Starline and jackpot records as their screens store them', () => {
  // The defaults describe a Haruf bid on king. They are merged before named() runs, so a case that
  // changes gameId also gets that market's name, unless it states one.
  const jack = (extra: Data) => w('jack_starline_bids/j1', null, record(named('starlinejackpotgames', { gameId: 'king', number: '3', gameType: 'HARUF ANDAR', ...extra })));
  const starline = (extra: Data) => add('b1', extra);
  it.each([
    ['a digit of the single digit bulk screen', starline({ bidType: 'Single Digit', number: '0' }), true],
    ['a single pana', starline({ bidType: 'Single Pana', number: '128' }), true],
    ['a double pana', starline({ bidType: 'Double Pana', number: '112' }), true],
    ['a triple pana', starline({ bidType: 'Triple Pana', number: '777' }), true],
    ['a market without a name under the lobby\'s name', starline({ gameId: 'nameless', gameName: 'Starline Game' }), true],
    ['a jackpot jodi', jack({ bidType: 'Jodi Digits', gameType: 'Jodi Digits', number: '07' }), true],
    ['a Haruf on the Bahar side', jack({ gameType: 'HARUF BAHAR', number: '0' }), true],
    ['a jackpot market without a name under the lobby\'s name', jack({ gameId: 'nameless', gameName: 'Starline Jackpot Game' }), true],
    ["another market's name under an open market's id", starline({ gameName: 'Morning Star' }), false],
    ['no market name', starline({ gameName: null }), false],
    ['won on a new record', starline({ won: true }), false],
    ['a win amount on a new record', starline({ winAmount: 950 }), false],
    ['a field no screen stores', starline({ note: 'x'.repeat(200 * 1024) }), false],
    ['a number that is not a digit', starline({ number: '5x' }), false],
    ['a number that is a map', starline({ number: { n: 5 } }), false],
    ['two digits as a single digit', starline({ number: '12' }), false],
    ['a double pana as a single pana', starline({ bidType: 'Single Pana', number: '112' }), false],
    ['a pana outside every chart', starline({ bidType: 'Triple Pana', number: '778' }), false],
    ['a bid type no Starline screen stores', starline({ bidType: 'Jodi Digits', number: '12' }), false],
    ['a Starline record with a game type', starline({ gameType: 'OPEN' }), false],
    ['a jackpot jodi of one digit', jack({ bidType: 'Jodi Digits', gameType: 'Jodi Digits', number: '7' }), false],
    ['a Haruf of two digits', jack({ number: '27' }), false],
    ['a jodi under a Haruf side', jack({ bidType: 'Jodi Digits', number: '27' }), false],
    ['a Haruf under the jodi game type', jack({ gameType: 'Jodi Digits' }), false],
    ['a jackpot bid type no screen stores', jack({ bidType: 'Single Pana' }), false],
    ["another jackpot market's name", jack({ gameName: 'Early King' }), false],
    ['a jackpot win amount', jack({ winAmount: 90 }), false],
  ] as const)('%s', (_name, change, allowed) => {
    // No case here changes points, so the 60-point debit always fits and a refusal has to come
    // from the shape of the record.
    commit([change, debit(1000, 940)], allowed);
  });

  it('says what is malformed', () => {
    expect(commit([starline({ gameName: 'Morning Star' }), debit(1000, 940)], false)).toMatch(/\[bid-malformed\] gameName must be the market's name "Evening Star"/);
    // The value of won is irrelevant here; a field outside the fixed set is enough for the
    // refusal.
    expect(commit([starline({ won: true }), debit(1000, 940)], false)).toMatch(/\[bid-malformed\] a starline_bids record holds exactly/);
  });
});

describe('stored Starline records', () => {
  it.each([
    ['changed', w('starline_bids/b1', record(), record({ points: 6000 }))],
    ['marked won', w('starline_bids/b1', record(), record({ winningStatus: 'won' }))],
    ['deleted', w('starline_bids/b1', record(), null)],
  ])('cannot be %s by a player, even with a refund', (_name, change) => {
    // The balance goes up by 60, exactly the stake of the stored record. Even a matching refund
    // does not let a player alter or remove a bid.
    commit([change, debit(940, 1000)], false);
  });

  it('an administrator may change them', () => {
    // The time is spelled out only because the caller comes after it in the parameter list. No
    // user write accompanies the change, so an administrator's update needs no balancing debit.
    commit([w('starline_bids/b1', record(), record({ winningStatus: 'won' }))], true, NOON, admin);
  });
});

describe('creating jackpot records', () => {
  // Unlike the helper of the same name above, this one takes an id and a time, so one commit can
  // hold two jackpot records and the closing tests can move the clock.
  const jack = (id: string, extra: Data = {}, time = NOON) =>
    w(`jack_starline_bids/${id}`, null, record(named('starlinejackpotgames', { gameId: 'king', number: '3', gameType: 'HARUF ANDAR', ...extra }), time));

  // Jackpot and Starline records share one debit: 60 plus 60 takes 1000 to 880, and paying for
  // only one of them is refused.
  it.each([
    ['Haruf on both sides with their summed debit', [jack('j1', { points: 25 }), jack('j2', { points: 5, gameType: 'HARUF BAHAR' }), debit(1000, 970)], true],
    ['a jodi', [jack('j1', { number: '27', gameType: 'Jodi Digits', bidType: 'Jodi Digits' }), debit(1000, 940)], true],
    ['a jackpot and a Starline record in one commit with their joint debit', [jack('j1'), add('b1'), debit(1000, 880)], true],
    ['a jackpot and a Starline record debited for one only', [jack('j1'), add('b1'), debit(1000, 940)], false],
    ['a game type of another market family', [jack('j1', { gameType: 'Single Digit' }), debit(1000, 940)], false],
    ['no game type', [jack('j1', { gameType: undefined }), debit(1000, 940)], false],
    ['a record without its debit', [jack('j1')], false],
    ['a debit other than the sum', [jack('j1'), debit(1000, 950)], false],
    ['a record for another player', [jack('j1', { userId: 'u2' }), debit(1000, 940)], false],
    ['points that are not whole', [jack('j1', { points: 2.5 }), debit(1000, 997.5)], false],
    ['a record already won', [jack('j1', { winningStatus: 'won' }), debit(1000, 940)], false],
    ['a client timestamp', [jack('j1', {}, ist(11, 0)), debit(1000, 940)], false],
    ['a market closed this morning', [jack('j1', { gameId: 'early' }), debit(1000, 940)], false],
    ['a Starline market id', [jack('j1', { gameId: 'evening' }), debit(1000, 940)], false],
    ['a blocked player', [jack('j1'), debit(1000, 940, { blocked: true })], false],
  ] as const)('%s', (_name, writes, allowed) => {
    commit([...writes], allowed);
  });

  it.each([
    [ist(21, 29, 59, 999), true],
    [ist(21, 30), false],
  ])('close 09:30 PM on the Indian clock, server time %s: accepted %s', (time, allowed) => {
    commit([jack('j1', {}, time), debit(1000, 940)], allowed, time);
  });

  // A missing close time and an unreadable one are treated differently. The first falls back to a
  // default limit, whereas the second counts as closed at any hour, shown here by a refusal at
  // 08:00.
  it.each([
    // Without a stored close time the lobbies show, and the bid screens count down to, 12:00 PM
    // (Starline) and 23:59 (jackpot); the rules read the record alike.
    ['starline_bids', 'no-close', ist(11, 59, 59), true],
    ['starline_bids', 'no-close', ist(12, 0), false],
    ['jack_starline_bids', 'no-close', ist(23, 58, 59), true],
    ['jack_starline_bids', 'no-close', ist(23, 59), false],
    ['jack_starline_bids', 'unreadable', ist(8, 0), false],
  ])('%s of a market %s, server time %s: accepted %s', (collection, gameId, time, allowed) => {
    const markets = collection === 'jack_starline_bids' ? 'starlinejackpotgames' : 'starlinegames';
    // Only jackpot records carry a game type; on a Starline record the extra field would itself
    // cause a refusal.
    const fields = collection === 'jack_starline_bids' ? { gameType: 'HARUF ANDAR' } : {};
    const verdict = commit([w(`${collection}/r1`, null, record(named(markets, { gameId, ...fields }), time)), debit(1000, 940)], allowed, time);
    // Matching the reason proves that the refusal is about the closing time and not about a
    // malformed record.
    if (!allowed) expect(verdict).toMatch(/\[bid-late\] the market has closed for today/);
  });

  it.each([
    ['changed', w('jack_starline_bids/j1', record({ gameId: 'king' }), record({ gameId: 'king', points: 6000 }))],
    ['deleted', w('jack_starline_bids/j1', record({ gameId: 'king' }), null)],
  ])('a stored record cannot be %s by a player', (_name, change) => {
    commit([change, debit(940, 1000)], false);
  });
});
