/*
 * Runs the access rules over tables of reads, listings and commits, and expects the same answer
 * from the embedded and the hosted rules unless a case names why they differ. Builders make a
 * valid user, bid, entry or market, and each case changes the detail it is about. `commitAt` is
 * the path of the commit cases with a time or stored records of their own: it lays those over the
 * four test markets and passes them on with the writes. Bid cases also add the matching debit of
 * the user's points, because a bid and its debit are judged as one commit. Times are given on the
 * Indian clock, as the deadlines of the markets are.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/firestore/values';
import type { QueryFilter } from '../../src/platform/firestore/backend';
import { expectCommit, expectGet, expectQuery, hostedAllows, hostedDenies, type Expected } from './agreement';
import type { Caller, Data, WriteChange } from './types';

/** An instant of 21 December 2026 on the wall clock of India (UTC + 5:30), whatever the test's zone. */
const ist = (h: number, m: number, s = 0, dayOffset = 0) => Timestamp.fromMillis(Date.UTC(2026, 11, 21 + dayOffset, h, m, s) - 19_800_000);
/**
 * At noon the open phase of KALYAN and MILAN (10:00) is over and their close phase (21:30) still
 * runs, so the default bid has CLOSE entries. In UTC this is 06:30.
 */
const NOON = ist(12, 0);

/**
 * The phone and the e-mail equal those `user()` stores. The cases on changed contact data depend
 * on this: the caller's own values may be set in some situations, other values are refused.
 */
const player: Caller = { uid: 'u1', isAdmin: false, blocked: false, phone: '+919876543210', email: '9876543210@orvanta.app' };
/**
 * The money check reads `blocked` from the caller, not from the user record in the commit, so
 * cases that write the record set the flag there as well.
 */
const blockedPlayer: Caller = { ...player, blocked: true };
/**
 * An administrator is let through before a rule set is asked, so the contact fields play no part
 * for him.
 */
const admin: Caller = { uid: 'a1', isAdmin: true, blocked: false, phone: null };
/**
 * With a null uid everything is refused except the documents listed as public, which are answered
 * before the sign-in check.
 */
const nobody: Caller = { uid: null, isAdmin: false, blocked: false, phone: null };

/**
 * The close times cover the forms the deadline reading must cope with: a 12-hour and a 24-hour
 * clock, a close after midnight (`night`), and a text that is no time at all (`broken`), on which
 * a bid must be refused and not let through.
 */
const MARKETS: Record<string, Data> = {
  'games/kalyan': { name: 'KALYAN', openTime: '10:00 AM', closeTime: '09:30 PM' },
  'games/milan': { name: 'MILAN', openTime: '10:00', closeTime: '21:30' },
  'games/night': { name: 'NIGHT', openTime: '10:00 PM', closeTime: '02:00 AM' },
  'games/broken': { name: 'BROKEN', openTime: '10:00 AM', closeTime: 'late' },
};

/** A declaration as the console stores it: its `results` record, and the day's result in the market record. */
function declared(gameName: string, type: 'open' | 'close', dayOffset = 0): Record<string, Data> {
  // The market is found by its name, as a declaration carries the name and not the id. An unknown
  // name makes the destructuring throw, so a mistyped case fails loudly.
  const [marketPath, market] = Object.entries(MARKETS).find(([, m]) => m.name === gameName)!;
  // The day is plain arithmetic on the 21st, -1 giving 2026-12-20. It gives a real date for
  // offsets from -11 to 10; beyond that it would leave two-digit days or run past the end of
  // December.
  const day = `2026-12-${21 + dayOffset}`;
  // The market entry has the same path as the one in `MARKETS`, so once spread over it in
  // `commitAt` it replaces the plain market by one with the day's result. Declaring both phases of
  // one market this way would keep the later market entry only.
  return {
    [`results/${gameName}-${type}-${day}`]: { gameName, type, number: type === 'open' ? '123-4' : '5-563', date: ist(0, 0, 0, dayOffset), announcedAt: ist(11, 0, 0, dayOffset) },
    [marketPath]: { ...market, results: { [day]: { result: type === 'open' ? '123-4' : '123-45-563', status: 'closed' } } },
  };
}

/**
 * The overrides come last, and an override of `undefined` keeps the key with no value; the cases
 * that remove a name, a role or a number are written that way.
 */
const user = (extra: Data = {}): Data => ({ name: 'Ravi', email: '9876543210@orvanta.app', phoneNumber: '+919876543210', role: 'user', blocked: false, points: 1000, hackAttempts: 0, ...extra });
/** Before the open time of the markets, so that every phase is open. */
const MORNING = ist(9, 0);
/**
 * A fresh entry is pending. `extra` can add fields such as `won`, which a player must not be able
 * to store.
 */
const entry = (number: string, gameType: string, points: number, extra: Data = {}): Data => ({ number, gameType, points, winningStatus: 'pending', ...extra });
/**
 * The total is summed from the entries, 30 + 20 = 50 by default, so the exact debit from 1000
 * points leaves 950. `extra` is spread last and can set a `totalPoints` that disagrees with the
 * entries. Points that are not a number count as 0 in the sum, which keeps the total a number.
 */
const bid = (extra: Data = {}, entries: Data[] = [entry('4', 'CLOSE', 30), entry('5', 'CLOSE', 20)], time = NOON): Data => ({
  userId: 'u1',
  gameId: 'kalyan',
  gameName: 'KALYAN',
  bidType: 'Single Digits',
  bids: entries,
  totalPoints: entries.reduce((s, e) => s + (typeof e.points === 'number' ? e.points : 0), 0),
  timestamp: time,
  ...extra,
});

/**
 * A null `before` is a creation and a null `after` a deletion. The money rule counts creations
 * only, so the choice of null here decides whether a bid is debited.
 */
function w(path: string, before: Data | null, after: Data | null): WriteChange {
  // The segments are taken from the path itself: the blocked-player check and the debit both look
  // for exactly two segments with the collection name first.
  return { path, segments: path.split('/'), before, after };
}

interface CommitCase {
  caller?: Caller;
  /**
   * The server time of the commit. Deadlines are measured against it, and a bid's own timestamp
   * must agree with it.
   */
  time?: Timestamp;
  /**
   * Records that already exist before the commit, laid over the test markets and winning where the
   * paths are equal.
   */
  stored?: Record<string, Data>;
}
/** Both rule sets judge the commit (see agreement.ts); answers the embedded verdict. */
const commitAt = ({ caller = player, time = NOON, stored = {} }: CommitCase, expected: Expected, ...writes: WriteChange[]) =>
  expectCommit({ caller, writes, time, stored: { ...MARKETS, ...stored } }, expected);
/**
 * The short form for cases that need neither a time nor stored records of their own: noon, and the
 * plain markets.
 */
const commit = (caller: Caller, expected: Expected, ...writes: WriteChange[]) => commitAt({ caller }, expected, ...writes);
const get = (caller: Caller, path: string, doc: Data | null, expected: Expected) => expectGet({ caller, path, doc }, expected);
const query = (caller: Caller, collection: string, filters: readonly QueryFilter[], expected: Expected) => expectQuery({ caller, collection, filters }, expected);
/**
 * The filter a player's listing must carry. It proves ownership of what would be returned without
 * a look at the records.
 */
const own = [{ field: 'userId', op: '==' as const, value: 'u1' }];

describe('reads', () => {
  // Where the path decides, the document is just `{}`; where the owner is a field, as in a bid, a
  // full record is given. The home settings are readable by nobody signed in because they are
  // checked before the sign-in gate, while the videos list beside them needs an account. A
  // collection that no rule set matches is refused by default, as `secrets/x` shows.
  it.each([
    ['nobody reads a market', nobody, 'games/g1', {}, false],
    ['a player reads a market', player, 'games/g1', {}, true],
    ['a player reads the home settings', player, 'app_config/home_settings', {}, true],
    ['a player reads the videos list', player, 'app_config/youtube_videos', {}, true],
    ['a player reads another configuration document', player, 'app_config/payment_keys', {}, false],
    ['nobody reads the home settings (first screen and sign-up of a fresh install)', nobody, 'app_config/home_settings', {}, true],
    ['nobody reads the videos list', nobody, 'app_config/youtube_videos', {}, false],
    ['nobody reads other configuration', nobody, 'app_config/payment_keys', {}, false],
    ['a player reads his own user record', player, 'users/u1', user(), true],
    ["a player reads another user's record", player, 'users/u2', user(), false],
    ['a player reads his own bid', player, 'bids/b1', bid(), true],
    ["a player reads another player's bid", player, 'bids/b2', bid({ userId: 'u2' }), false],
    ['a player reads his own wallet', player, 'wallets/u1', {}, true],
    ['a player reads his own presence', player, 'online/u1', {}, true],
    ["a player reads another's presence", player, 'online/u2', {}, false],
    ["a player reads another's wallet", player, 'wallets/u2', {}, false],
    ['a player reads his own ticket messages', player, 'support_tickets/u1/messages/m1', {}, true],
    ["a player reads another's ticket messages", player, 'support_tickets/u2/messages/m1', {}, false],
    ['a player reads the gateway keys', player, 'razorpay_settings/keys', {}, false],
    ['a player reads an unlisted collection', player, 'secrets/x', {}, false],
    ['an administrator reads anything', admin, 'app_config/payment_keys', {}, true],
  ] as const)('%s', (_name, caller, path, doc, allowed) => {
    get(caller, path, doc, allowed);
  });

  // No records are handed over, so the verdict rests on the collection and the filters. A listing
  // of bids with no owner filter is refused outright and not narrowed to the caller's own. The
  // configuration documents cannot be listed, although two of them are readable one by one.
  it.each([
    ['a player lists markets', player, 'games', [], true],
    ['a player lists the configuration documents', player, 'app_config', [], false],
    ['a player lists users', player, 'users', [], false],
    ['a player lists his own bids', player, 'bids', own, true],
    ['a player lists bids without the owner filter', player, 'bids', [], false],
    ['a player lists bids of another', player, 'bids', [{ field: 'userId', op: '==' as const, value: 'u2' }], false],
    ['a player lists his own withdrawals', player, 'withdrawal_requests', own, true],
    ['a player lists his own ticket messages', player, 'support_tickets/u1/messages', [], true],
    ["a player lists another's ticket messages", player, 'support_tickets/u2/messages', [], false],
    ['nobody lists markets', nobody, 'games', [], false],
    ['an administrator lists users', admin, 'users', [], true],
  ] as const)('%s', (_name, caller, collection, filters, allowed) => {
    query(caller, collection, filters, allowed);
  });
});

describe('reads of the shared records', () => {
  // Records with no owner: any signed-in account may read them, so an empty document is enough for
  // the test. A new shared collection belongs in this list and in the one of the accounts without
  // a record below.
  const SHARED = ['games', 'starlinegames', 'starlinejackpotgames', 'results', 'game_ratio', 'starline_game_ratio', 'satta_king_game_ratio', 'admin_notifications', 'notifications', 'news', 'notices'];
  it.each(SHARED)('%s: a player reads them, nobody signed in does not', (collection) => {
    get(player, `${collection}/x`, {}, true);
    get(nobody, `${collection}/x`, {}, false);
  });
});

describe('an account without its user record', () => {
  // The same reads and writes are allowed by the embedded rules, whose gate looks at the caller's
  // uid and not at a stored user record. The marker pins this difference with its reason, so a
  // change on either side shows up as a failure.
  const noRecord = hostedDenies('on the hosted backend an account is a player only with his user record, which the sign-up function makes with it');
  // The caller is still signed in with a uid; only the stored record is taken away, so a refusal
  // comes from that and not from the sign-in.
  const getting = (path: string, doc: Data) => expectGet({ caller: player, path, doc, withoutUserRecord: true }, noRecord);
  // The owner filter is the default because most of the listed collections need it. Ticket
  // messages are owned through their path, so that call passes an empty list.
  const listing = (collection: string, filters: readonly QueryFilter[] = own) => expectQuery({ caller: player, collection, filters, withoutUserRecord: true }, noRecord);
  it.each(['games', 'starlinegames', 'starlinejackpotgames', 'results', 'game_ratio', 'starline_game_ratio', 'satta_king_game_ratio', 'admin_notifications', 'notifications', 'news', 'notices'])(
    'reads no %s',
    (collection) => {
      getting(`${collection}/x`, {});
    },
  );
  // Both ways to his own records are tried, the single read and the filtered listing, since
  // separate rules answer them.
  it.each(['bids', 'starline_bids', 'jack_starline_bids', 'deposits', 'withdrawal_requests', 'phonepe_payment', 'bank_change_history'])('reads none of his own %s', (collection) => {
    getting(`${collection}/x`, { userId: 'u1' });
    listing(collection);
  });
  // These are owned by their id or path, or are open to every player, so they need no `userId`
  // field. The home settings are left out, being readable without any account.
  it('reads not his wallet, presence, ticket or its messages, nor the videos list', () => {
    getting('wallets/u1', {});
    getting('online/u1', {});
    getting('support_tickets/u1', { user_id: 'u1' });
    listing('support_tickets/u1/messages', []);
    getting('app_config/youtube_videos', {});
  });
  it('writes none of his own records', () => {
    // The writes are ones a player with a record may make, and none touches points, so no debit
    // can be the cause of a refusal.
    const writing = (...writes: WriteChange[]) => expectCommit({ caller: player, writes, time: NOON, withoutUserRecord: true }, noRecord);
    writing(w('online/u1', null, { user: 'Ravi', status: 'online', timestamp: NOON, uid: 'u1' }));
    writing(w('support_tickets/u1', null, { user_id: 'u1', last_message: 'hi' }));
    writing(w('support_tickets/u1/messages/m1', null, { sender: 'user', text: 'hi' }));
  });
});

describe('the user record', () => {
  // What the user-name entry stores in one go. `point` is its mark and has nothing to do with the
  // balance `points`, which `user(nameEntry)` leaves at 1000. The name, e-mail and number can
  // change in this step in ways that are refused outside it.
  const nameEntry = { uid: 'u1', name: 'ravi_99', email: '9876543210@orvanta.app', point: 5, phoneNumber: '+919876543210' };
  // Many rows come in pairs that differ in the mark alone: a new name or the replacement of a
  // foreign number passes with the whole entry and fails without it. The entry works once, so a
  // record already marked keeps its name. The misuse count moves up by exactly one: 2 to 3 passes,
  // 2 to 4 and 2 to 1 do not. Blocking oneself is allowed but cannot be undone. Points may not
  // move in either direction here, since no bid in the commit accounts for the change.
  it.each([
    ['creates his own record', w('users/u1', null, { role: 'user', points: 0, name: 'R' }), false],
    ['creates another user record', w('users/u2', null, { role: 'user' }), false],
    ['stores his push token', w('users/u1', user(), user({ fcmToken: 't' })), true],
    ['changes his name', w('users/u1', user(), user({ name: 'Ravi K' })), false],
    ['changes his e-mail', w('users/u1', user(), user({ email: 'other@example.com' })), false],
    ['changes his phoneNumber to a number nobody holds yet', w('users/u1', user(), user({ phoneNumber: '+919111111111' })), false],
    ['removes his phoneNumber', w('users/u1', user(), { ...user(), phoneNumber: undefined }), false],
    ['names himself at the user-name entry', w('users/u1', user(), user(nameEntry)), true],
    ['names himself at the user-name entry without an e-mail', w('users/u1', user(), user({ ...nameEntry, email: '' })), true],
    ['names himself at the user-name entry, dating the record as it does', w('users/u1', user({ createdAt: MORNING }), user({ ...nameEntry, createdAt: NOON, updatedAt: NOON })), true],
    ["puts the administrator's e-mail on his record at the user-name entry", w('users/u1', user(), user({ ...nameEntry, email: '9000000001@orvanta.app' })), false],
    ['puts a made-up e-mail on his record at the user-name entry', w('users/u1', user(), user({ ...nameEntry, email: 'ravi@example.com' })), false],
    ['sets an e-mail on a record without one', w('users/u1', user({ email: '' }), user({ email: 'admin@example.com' })), false],
    ["sets his account's e-mail on a record without one", w('users/u1', user({ email: '' }), user({ email: '9876543210@orvanta.app' })), true],
    ['empties a stored e-mail outside the user-name entry', w('users/u1', user({ email: 'ravi@example.com' }), user({ email: '' })), false],
    ['names himself at the user-name entry a second time', w('users/u1', user(nameEntry), user({ ...nameEntry, name: 'other_1' })), false],
    ['takes another number at the user-name entry', w('users/u1', user(), user({ ...nameEntry, phoneNumber: '+919111111111' })), false],
    ['puts his own number in place of another at the user-name entry', w('users/u1', user({ phoneNumber: '+919111111111' }), user(nameEntry)), true],
    ['sets his first name on a record without one', w('users/u1', user({ name: '' }), user({ name: 'Ravi' })), true],
    ['names himself with 201 characters at the user-name entry', w('users/u1', user(), user({ ...nameEntry, name: 'r'.repeat(201) })), false],
    ['sets his first name on a record without the field', w('users/u1', user({ name: undefined }), user({ name: 'Ravi' })), true],
    ['sets his first name on a record whose name is null', w('users/u1', user({ name: null }), user({ name: 'Ravi' })), true],
    ['sets the user-name entry mark to another value', w('users/u1', user(), user({ point: 6 })), false],
    ['sets his own number on a record without one', w('users/u1', user({ phoneNumber: '' }), user({ phoneNumber: '+919876543210' })), true],
    ['replaces a stored number by his own outside the user-name entry', w('users/u1', user({ phoneNumber: '+919111111111' }), user({ phoneNumber: '+919876543210' })), false],
    ['changes the user-name entry mark', w('users/u1', user(nameEntry), user({ ...nameEntry, point: 6 })), false],
    ['makes himself admin', w('users/u1', user(), user({ role: 'admin' })), false],
    ['removes his role', w('users/u1', user(), { ...user(), role: undefined }), false],
    ['blocks himself', w('users/u1', user(), user({ blocked: true })), true],
    ['unblocks himself', w('users/u1', user({ blocked: true }), user({ blocked: false })), false],
    ['counts one misuse', w('users/u1', user({ hackAttempts: 2 }), user({ hackAttempts: 3 })), true],
    ['counts two misuses at once', w('users/u1', user({ hackAttempts: 2 }), user({ hackAttempts: 4 })), false],
    ['lowers his misuse count', w('users/u1', user({ hackAttempts: 2 }), user({ hackAttempts: 1 })), false],
    ['raises his points', w('users/u1', user(), user({ points: 2000 })), false],
    ['lowers his points without a bid', w('users/u1', user(), user({ points: 50 })), false],
    ['deletes his record', w('users/u1', user(), null), false],
    ['stores his password in his record', w('users/u1', user(), user({ password: 'secret1' })), false],
    ["changes another user's push token", w('users/u2', user(), user({ fcmToken: 'X' })), false],
  ] as const)('a player %s', (_name, change, allowed) => {
    commit(player, allowed, change);
  });

  it('lets an administrator change anything', () => {
    // One write breaks several of the player's limits at once: another user's record, points
    // without a bid, the role and the number. None of them is looked at for an administrator.
    commit(admin, true, w('users/u2', user(), user({ points: 9999, role: 'admin', phoneNumber: '+919000000000' })));
  });

  // The fields the app itself writes there, as it writes them; the console's and the server's stay.
  const announcement = { 'admin_notifications/n1': { message: 'Diwali', createdAt: NOON } };
  // Switches, the push token and the closed announcements are the player's to write, but still
  // bound in type and length: 'off' is not a truth value, and 5000 characters are too long for a
  // token. `phone` is a different field from `phoneNumber` and is closed to him both ways, setting
  // and removing.
  it.each([
    ['switches a result notification off', user(), user({ notif_starline: false }), true],
    ['stores a notification switch that is not a truth value', user(), user({ notif_starline: 'off' }), false],
    ['closes an announcement', user({ readNotifications: [] }), user({ readNotifications: ['n1'] }), true],
    ['closes an announcement that does not exist', user({ readNotifications: [] }), user({ readNotifications: ['x'.repeat(1000)] }), hostedAllows('the hosted rules cannot look up each id of a list; they bound its length')],
    ['stores a push token of 5000 characters', user(), user({ fcmToken: 't'.repeat(5000) }), false],
    ["sets another player's phone, which his withdrawal requests carry", user(), user({ phone: '+919111111111' }), false],
    ['removes the phone the console set', user({ phone: '+919876543210' }), user(), false],
    ['sets a full name', user(), user({ fullName: 'Administrator' }), false],
    ['stores a field no page writes', user(), user({ notes: 'x'.repeat(100_000) }), false],
    ['sets his uid to another', user(), user({ uid: 'u2' }), false],
    ['dates his record back outside the user-name entry', user(), user({ createdAt: NOON }), false],
    ['names a withdrawal request without making one', user(), user({ lastWithdrawalId: 'w1' }), false],
  ] as const)('a player %s', (_name, before, after, allowed) => {
    // The announcement is stored for every row, so `n1` names a real one while the id of 1000
    // characters names nothing.
    commitAt({ stored: announcement }, allowed, w('users/u1', before, after));
  });
});

describe('bids: only what the screens store, debited in the same commit', () => {
  // The start balance is far above the largest total in the table: even 50,001 leaves 49,999. A
  // refusal therefore never comes from points falling below zero. The debit follows `totalPoints`
  // and not the entries, so a false total is debited as stated.
  const debit = (record: Data) => w('users/u1', user({ points: 100_000 }), user({ points: 100_000 - (record.totalPoints as number) }));
  /** The record with its debit, committed at the record's own (server) time unless one is given. */
  const placed = (record: Data, expected: Expected, c: CommitCase = {}) => commitAt({ time: record.timestamp as Timestamp, ...c }, expected, w('bids/b1', null, record), debit(record));
  // At 09:00 both phases of KALYAN are open, so the clock does not interfere with cases about the
  // shape of a bid. Leaving out the entries gives the default pair of 30 and 20.
  const morning = (extra: Data = {}, entries?: Data[]) => bid(extra, entries, MORNING);

  // The number must fit the bid type in length and in the chart, and the phase must be one the
  // screens store for that type: "Jodi Digits" as an entry's phase is good on a jodi and bad on a
  // single digit. The limit of 50,000 is on the total and is inclusive: 25,000 twice passes, one
  // point more does not. The entry of 1,000,000 under a total of 1 shows that the total must be
  // the sum of its entries.
  it.each([
    ['a single digit bid', true, morning()],
    ['a single panna', true, morning({ bidType: 'Single Panna' }, [entry('128', 'OPEN', 10)])],
    ['a double panna', true, morning({ bidType: 'Double Panna' }, [entry('550', 'CLOSE', 10)])],
    ['a triple panna', true, morning({ bidType: 'Triple Panna' }, [entry('777', 'OPEN', 10)])],
    ['a jodi from the jodi screen', true, morning({ bidType: 'Jodi Digits' }, [entry('05', 'CLOSE', 10)])],
    ['a jodi from the bulk screen', true, morning({ bidType: 'Jodi Digits' }, [entry('45', 'Jodi Digits', 10)])],
    ['a half sangam A', true, morning({ bidType: 'Half Sangam A' }, [entry('1285', 'CLOSE', 10)])],
    ['a half sangam B', true, morning({ bidType: 'Half Sangam B' }, [entry('5505', 'CLOSE', 10)])],
    ['a full sangam', true, morning({ bidType: 'Full Sangam' }, [entry('128137', 'CLOSE', 10)])],
    ['an entry merged above 5000 points', true, morning({}, [entry('4', 'CLOSE', 8000)])],
    ['a total of exactly 50,000', true, morning({}, [entry('4', 'CLOSE', 25_000), entry('5', 'CLOSE', 25_000)])],
    ['a "triple digits" bid type', false, morning({ bidType: 'triple digits' }, [entry('777', 'OPEN', 10)])],
    ['a lower-case stored type', false, morning({ bidType: 'single digits' })],
    ['a bid type that is a number', false, morning({ bidType: 7 })],
    ['a bid type from the prototype', false, morning({ bidType: 'constructor' })],
    ['a number that is a map', false, morning({}, [entry({ x: 1 } as never, 'CLOSE', 10)])],
    ['two digits on the single digit screen', false, morning({}, [entry('45', 'CLOSE', 10)])],
    ['a panna outside the chart', false, morning({ bidType: 'Single Panna' }, [entry('121', 'OPEN', 10)])],
    ['a single panna stored as a double', false, morning({ bidType: 'Double Panna' }, [entry('128', 'OPEN', 10)])],
    ['a jodi of one digit', false, morning({ bidType: 'Jodi Digits' }, [entry('5', 'CLOSE', 10)])],
    ['a half sangam with a patti outside the list', false, morning({ bidType: 'Half Sangam A' }, [entry('1215', 'CLOSE', 10)])],
    ['a full sangam of five digits', false, morning({ bidType: 'Full Sangam' }, [entry('12813', 'CLOSE', 10)])],
    ['a sangam entry of the open phase', false, morning({ bidType: 'Half Sangam A' }, [entry('1285', 'OPEN', 10)])],
    ['a phase the screens never give', false, morning({}, [entry('4', 'MIDDAY', 10)])],
    ['a jodi entry typed "Jodi Digits" on a single digit bid', false, morning({}, [entry('4', 'Jodi Digits', 10)])],
    ['an entry of 0 points', false, morning({}, [entry('4', 'CLOSE', 0), entry('5', 'CLOSE', 10)])],
    ['an entry of real points', false, morning({}, [entry('4', 'CLOSE', 2.5), entry('5', 'CLOSE', 7.5)])],
    ['an entry marked won', false, morning({}, [entry('4', 'CLOSE', 10, { won: true })])],
    ['an entry not pending', false, morning({}, [entry('4', 'CLOSE', 10, { winningStatus: 'won' })])],
    ['an entry with a field of its own', false, morning({}, [entry('4', 'CLOSE', 10, { multiplier: 150 })])],
    ['no entries', false, morning({}, [])],
    ['an entry of 1,000,000 under a total of 1', false, morning({ totalPoints: 1 }, [entry('4', 'CLOSE', 1_000_000)])],
    ['a total over 50,000', false, morning({}, [entry('4', 'CLOSE', 25_000), entry('5', 'CLOSE', 25_001)])],
    ['a field the screens never write', false, morning({ multiplier: 150 })],
    ['a market that does not exist', false, morning({ gameId: 'nowhere' })],
    ["another market's name (settled under it)", false, morning({ gameName: 'MILAN' })],
    ['a client timestamp', false, morning({ timestamp: ist(8, 0) })],
    ['another player as owner', false, morning({ userId: 'u2' })],
  ] as const)('%s: allowed %s', (_name, allowed, record) => {
    // The commit time is fixed instead of taken from the record. Otherwise the row with a client
    // timestamp of 08:00 would be committed at 08:00 too, and the difference it tests would
    // vanish.
    placed(record as Data, allowed, { time: MORNING });
  });

  // A deadline shuts at the minute itself: 21:29:59 passes and 21:30:00 does not. Jodi and sangam
  // entries are stored under CLOSE but end with the open phase, because their number includes the
  // open result; at 10:00:01 a single digit would still pass where they fail. For NIGHT the fourth
  // argument of `ist` moves to the next calendar day, and just after 02:00 the bid already counts
  // for the following close.
  it.each([
    // market, phase of the entries, bid type, time (IST), allowed
    ['KALYAN (09:30 PM)', 'kalyan', 'CLOSE', 'Single Digits', ist(21, 29, 59), true],
    ['KALYAN (09:30 PM)', 'kalyan', 'CLOSE', 'Single Digits', ist(21, 30, 1), false],
    ['KALYAN (09:30 PM) at the minute itself', 'kalyan', 'CLOSE', 'Single Digits', ist(21, 30, 0), false],
    ['MILAN (21:30)', 'milan', 'CLOSE', 'Single Digits', ist(21, 29, 59), true],
    ['MILAN (21:30)', 'milan', 'CLOSE', 'Single Digits', ist(21, 30, 1), false],
    ['KALYAN open (10:00 AM)', 'kalyan', 'OPEN', 'Single Digits', ist(9, 59, 59), true],
    ['KALYAN open (10:00 AM)', 'kalyan', 'OPEN', 'Single Digits', ist(10, 0, 1), false],
    ['NIGHT open (10:00 PM, closes 02:00 AM)', 'night', 'OPEN', 'Single Digits', ist(21, 59, 59), true],
    ['NIGHT open (10:00 PM, closes 02:00 AM)', 'night', 'OPEN', 'Single Digits', ist(22, 0, 1), false],
    // The overnight close lies on the night after the bid's own day, as the screens read it.
    ['NIGHT close before midnight', 'night', 'CLOSE', 'Single Digits', ist(23, 59, 59), true],
    ['NIGHT close 1 s before 02:00 AM', 'night', 'CLOSE', 'Single Digits', ist(1, 59, 59, 1), true],
    ['NIGHT close 1 s after 02:00 AM (the next night\'s close)', 'night', 'CLOSE', 'Single Digits', ist(2, 0, 1, 1), true],
    ['a close-phase jodi before the open deadline', 'kalyan', 'CLOSE', 'Jodi Digits', ist(9, 59, 59), true],
    ['a close-phase jodi after the open deadline', 'kalyan', 'CLOSE', 'Jodi Digits', ist(10, 0, 1), false],
    ['a half sangam after the open deadline', 'kalyan', 'CLOSE', 'Half Sangam A', ist(10, 0, 1), false],
    ['a market whose close time does not read', 'broken', 'CLOSE', 'Single Digits', ist(9, 0), false],
  ] as const)('%s, %s entry of %s at the server time: allowed %s', (_name, gameId, gameType, bidType, time, allowed) => {
    // Each type gets a number valid for it, so a late bid is refused for its time and not for its
    // shape.
    const number = { 'Single Digits': '4', 'Jodi Digits': '45', 'Half Sangam A': '1285' }[bidType];
    // The name is taken from the market itself, as a bid under another name is refused. The record
    // carries the tested time, and `placed` commits at that same time.
    const record = bid({ gameId, gameName: MARKETS[`games/${gameId}`].name, bidType }, [entry(number, gameType, 10)], time);
    const verdict = placed(record, allowed);
    // The code is checked as well as the refusal: a row that failed for another reason would
    // otherwise look like a working deadline.
    if (!allowed) expect(verdict).toMatch(/\[bid-late\]/);
  });

  it('a submission is held to the earliest deadline of its entries', () => {
    // One second after 10:00 the CLOSE entry alone would be good until 21:30, but the OPEN entry
    // is late, and a bid is accepted or refused as a whole.
    const mixed = bid({}, [entry('4', 'CLOSE', 10), entry('5', 'OPEN', 10)], ist(10, 0, 1));
    expect(placed(mixed, false)).toMatch(/\[bid-late\] the OPEN phase of KALYAN closed/);
  });

  // A declared phase ends the entries that depend on it. Once the open result is known, a CLOSE
  // jodi or full sangam is refused because part of its number is known, while a CLOSE single digit
  // is still open. A declared close leaves an OPEN single digit alone.
  it.each([
    // declared phase, entry phase, bid type, allowed
    ['open', 'OPEN', 'Single Digits', false],
    ['open', 'CLOSE', 'Single Digits', true],
    ['open', 'CLOSE', 'Jodi Digits', false],
    ['open', 'CLOSE', 'Full Sangam', false],
    ['close', 'CLOSE', 'Single Digits', false],
    ['close', 'OPEN', 'Single Digits', true],
  ] as const)('once the %s result is declared, a %s entry of %s: allowed %j', (phase, gameType, bidType, allowed) => {
    const number = { 'Single Digits': '4', 'Jodi Digits': '45', 'Full Sangam': '128137' }[bidType];
    // Both phases still open by the clock: only the declaration refuses.
    const record = bid({ bidType }, [entry(number, gameType, 10)], ist(9, 0));
    const verdict = placed(record, allowed, { stored: declared('KALYAN', phase) });
    // This code differs from the one for a late bid, which shows that the stored declaration was
    // found and the clock was not the cause.
    if (!allowed) expect(verdict).toMatch(/\[bid-phase-declared\]/);
  });

  it("another day's declaration, or another market's, refuses nothing", () => {
    // The bid is for KALYAN on the 21st. The stored results are KALYAN's of the 20th and MILAN's
    // of the 21st, so each agrees with the bid in one of market and day, and neither in both.
    placed(bid({}, [entry('4', 'OPEN', 10)], ist(9, 0)), true, { stored: { ...declared('KALYAN', 'open', -1), ...declared('MILAN', 'open') } });
  });

  /** His points lowered to `to`, as the bid screens and the bid functions write it. */
  const paid = (to: number, from = 1000) => w('users/u1', user({ points: from }), user({ points: to }));
  // The default bid costs 50. From 1000, 950 is exact; 960 and 940 change the points by -40 and
  // -60 and are refused. A start of 40 gives the right change of -50 but ends at -10. From 1000.7
  // the whole part counts, so 950 is again -50, while 950.7 is refused for not being whole. A
  // deletion counts for nothing in the sum, so a refund of 50 has no cause the rule accepts.
  it.each([
    ['a bid with its exact debit', [w('bids/b1', null, bid()), paid(950)], true],
    ['a bid without a debit', [w('bids/b1', null, bid())], false],
    ['a bid with too small a debit', [w('bids/b1', null, bid()), paid(960)], false],
    ['a bid with too large a debit', [w('bids/b1', null, bid()), paid(940)], false],
    ['a bid taking points below zero', [w('bids/b1', null, bid()), paid(-10, 40)], false],
    ['two bids with their summed debit', [w('bids/b1', null, bid()), w('bids/b2', null, bid()), paid(900)], true],
    ['a bid debited from the whole of a real balance', [w('bids/b1', null, bid()), paid(950, 1000.7)], true],
    ['a bid debited from a real balance left real', [w('bids/b1', null, bid()), paid(950.7, 1000.7)], false],
    ['his bid deleted with a refund', [w('bids/b1', bid(), null), w('users/u1', user({ points: 950 }), user({ points: 1000 }))], false],
    ['his bid deleted without a refund', [w('bids/b1', bid(), null)], false],
    ['a won bid deleted with its refund', [w('bids/b1', bid({}, [entry('4', 'CLOSE', 50, { won: true })]), null), w('users/u1', user({ points: 950 }), user({ points: 1000 }))], false],
    ['a bid marked won by the player', [w('bids/b1', bid(), bid({}, [entry('4', 'CLOSE', 50, { won: true })]))], false],
  ] as const)('%s: allowed %s', (_name, writes, allowed) => {
    // The rows are committed at noon, when the default CLOSE entries are still in time, so the
    // money decides the rows that create a bid.
    commit(player, allowed, ...writes);
  });

  it("a blocked player's bid is refused with its code, his other own writes are not", () => {
    // The debit is exact, so without the block this commit would pass. The bid stands first among
    // the writes, and the first refusal is the one answered.
    expect(commitAt({ caller: blockedPlayer }, false, w('bids/b1', null, bid()), w('users/u1', user({ blocked: true }), user({ blocked: true, points: 950 })))).toMatch(
      /\[account-blocked\]/,
    );
    // The request has no debit and would be refused anyway. The code shows that the block is
    // checked before the rule of the collection itself.
    expect(commitAt({ caller: blockedPlayer }, false, w('withdrawal_requests/r1', null, { userId: 'u1', pointsRequested: 10 }))).toMatch(/\[account-blocked\]/);
    // Starline and jackpot entries, top-up reports and payment orders, bank changes: none from a blocked player.
    for (const path of ['starline_bids/s1', 'jack_starline_bids/j1', 'deposits/d1', 'phonepe_payment/p1', 'bank_change_history/h1']) {
      // These records are far from complete, which does not matter: for a blocked caller the
      // collection name alone brings the refusal.
      expect(commitAt({ caller: blockedPlayer }, false, w(path, null, { userId: 'u1', points: 10 }))).toMatch(/\[account-blocked\]/);
    }
    // The user record is not among the money collections, so a block does not stop a player from
    // storing his push token.
    commitAt({ caller: blockedPlayer }, true, w('users/u1', user({ blocked: true }), user({ blocked: true, fcmToken: 't' })));
  });

  it('says why a commit is refused', () => {
    // The reason is put behind the path of the refused write, so a commit with several writes
    // tells which one failed. Here the shape of the bid is good and the missing debit is the
    // cause.
    expect(commit(player, false, w('bids/b1', null, bid()))).toMatch(/bids\/b1: .*points change/);
    // The debit matches, leaving the bid type as the fault; the message quotes the type as it was
    // sent.
    expect(placed(bid({ bidType: 'triple digits' }, [entry('777', 'OPEN', 10)]), false)).toMatch(/bids\/b1: \[bid-malformed\] "triple digits" is not a bid type/);
  });
});

describe('owned records', () => {
  // Repeats a one-byte character, so the number of characters is also the number of bytes in UTF-8
  // and the size cases can be read directly.
  const big = (bytes: number) => 'x'.repeat(bytes);
  // Ownership comes from the id for presence and wallet and from the path for ticket messages. A
  // wallet is readable by its owner but has no write rule, so even his own is refused. A request
  // once made cannot be changed by him, here from pending to paid. Two rows record a difference
  // between the rule sets: extra presence fields are refused by the hosted rules alone, a message
  // of 1 MB by the embedded rules alone.
  it.each([
    ['creates his own withdrawal request without its debit', w('withdrawal_requests/r1', null, { userId: 'u1', pointsRequested: 10 }), false],
    ["creates another's withdrawal request", w('withdrawal_requests/r1', null, { userId: 'u2' }), false],
    ['creates a withdrawal request of 5 KB', w('withdrawal_requests/r1', null, { userId: 'u1', note: big(5000) }), false],
    ['changes his withdrawal request', w('withdrawal_requests/r1', { userId: 'u1', status: 'pending' }, { userId: 'u1', status: 'paid' }), false],
    ['writes his presence', w('online/u1', null, { user: 'Ravi', status: 'online', timestamp: NOON, uid: 'u1' }), true],
    ['writes a presence of 2 KB', w('online/u1', null, { user: big(2000), status: 'online' }), false],
    ['writes his presence without a name', w('online/u1', null, { status: 'online', timestamp: NOON, uid: 'u1' }), true],
    [
      'writes a presence with another field',
      w('online/u1', null, { user: 'Ravi', status: 'online', device: 'x' }),
      hostedDenies('the hosted rules hold presence to the fields the app writes; the embedded ones bound its size only'),
    ],
    ["writes another's presence", w('online/u2', null, { status: 'online' }), false],
    ['writes his wallet', w('wallets/u1', { balance: 0 }, { balance: 100 }), false],
    ['writes a message in his ticket', w('support_tickets/u1/messages/m1', null, { sender: 'user', text: 'hi' }), true],
    [
      'writes a message of 1 MB in his ticket',
      w('support_tickets/u1/messages/m1', null, { sender: 'user', text: big(1_000_000) }),
      hostedAllows('the hosted rules do not measure records; the database takes up to 1 MiB'),
    ],
    ["writes a message in another's ticket", w('support_tickets/u2/messages/m1', null, { text: 'hi' }), false],
    ['writes a market', w('games/g1', { name: 'A' }, { name: 'B' }), false],
    ['writes a result', w('results/r1', null, { name: 'A' }), false],
    ['writes a configuration document', w('app_config/home_settings', {}, { requireOTP: false }), false],
  ] as const)('a player %s', (_name, change, allowed) => {
    commit(player, allowed, change);
  });

  it('refuses every write of nobody signed in', () => {
    // The refusal comes from the sign-in gate, before the path or the record is looked at, so one
    // write stands for the others.
    commit(nobody, false, w('online/u1', null, {}));
  });
});
