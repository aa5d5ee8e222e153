// The records players write themselves, against a real server process, written as an attacker
// sends them: raw commits over the app's own socket client, beside a second account. Every
// refusal leaves the points to the point and stores nothing.
import { describe, expect, it } from 'vitest';
import { refused, useBackend, type Player } from './helpers/backend';
import { ADMIN_EMAIL, ALWAYS_OPEN_MARKET } from './helpers/server-process';
import type { EmbeddedFirestore } from '../../src/platform/firestore/embedded';
import type { DocumentData } from '../../src/platform/firestore/types';
import { FieldValue, FirestoreError, Timestamp } from '../../src/platform/firestore/values';
import { _updateUserPointsAndBids, prepareReview, type Declaration } from '../../src/admin/results/settlement';

// A small budget, so that the flood below meets it within a few messages.
const backend = useBackend({ PLAYER_WRITE_KB_PER_HOUR: '64' });
/**
 * Seeding and the checks on stored data go through this access, so a check does not depend on what
 * a player's own socket is allowed to read.
 */
const { asAdmin } = backend;

/** A player made through the sign-up function, his record holding `points` and `extra` beside what the sign-up wrote, with his own socket. */
async function player(points: number, extra: DocumentData = {}): Promise<Player & { db: EmbeddedFirestore; email: string }> {
  // `extra` is how a test gives the record what its rule looks at, such as a name, a phone or
  // `blocked: true`.
  const p = await backend.newPlayer(points, extra, { keepRecord: true });
  return { ...p, db: backend.client(p, { initialRoute: '/home' }).db, email: p.auth.currentUser!.email! };
}

/**
 * Gives null for a document that does not exist, so a test can tell "nothing was stored" from "an
 * empty record was stored".
 */
const record = (path: string) => asAdmin(async (db) => (await db.doc(path).get()).data() ?? null);
/**
 * Throws when the user record is missing, so call it only for a uid that `player` has made.
 */
const pointsOf = async (uid: string) => (await record(`users/${uid}`))!.points;
/**
 * Counts by the field `userId`. Bids, withdrawal requests and bank history carry it; support
 * tickets write `user_id` instead and would count as zero here, which is why their tests read the
 * documents by path.
 */
const countWhere = (collection: string, uid: string) => asAdmin(async (db) => (await db.collection(collection).where('userId', '==', uid).get()).size);

describe('a declared phase, declared from a console whose device runs on UTC', () => {
  it("closes the market day's jodi bids on the server, as its results record has the market's day", async () => {
    const market = 'RECORDS DAY';
    // The market is open at all hours, so the refusal below can come from the declaration alone
    // and not from the time the test happens to run.
    await asAdmin((db) => db.doc('games/g-day').set({ name: market, ...ALWAYS_OPEN_MARKET }));
    const a = await player(1000);
    const zone = process.env.TZ;
    // The local-time `Date` constructor below follows this setting. It must be in place before
    // `resultDate` is built and stay until the declaration has been stored.
    process.env.TZ = 'UTC';
    try {
      // The administrator picks today's date of the markets (India's) in his date picker.
      const india = new Date(Date.now() + 19_800_000);
      // Reads India's calendar day off the shifted clock, then builds local midnight of it, here
      // midnight UTC. At 20:00 UTC on 4 March the shifted clock shows 01:30 on 5 March, so the
      // picked date is 5 March 00:00 UTC.
      const resultDate = new Date(india.getUTCFullYear(), india.getUTCMonth(), india.getUTCDate());
      // The digits of 123 add up to 6, the single after the dash. The open phase is the one being
      // declared, hence no earlier open number to pass along.
      const declaration: Declaration = { marketName: market, phase: 'open', number: '123-6', openNumber: null, resultDate };
      // The review is prepared first because the settlement takes it as input. The whole step is
      // awaited, so the phase is already declared when the bid further down is sent.
      await asAdmin(async (db) => {
        const review = await prepareReview(db, declaration);
        await _updateUserPointsAndBids(db, declaration, review, db.collection('results').doc());
      });
      const stored = await asAdmin(async (db) => (await db.collection('results').where('gameName', '==', market).get()).docs.map((d) => d.get('date')));
      // The stored date has to be midnight in India, not the UTC midnight that was picked: 5 March
      // 00:00 in India is 4 March 18:30 UTC. The one-element list also proves that a single result
      // was written for this market.
      expect(stored).toEqual([Timestamp.fromMillis(Date.UTC(india.getUTCFullYear(), india.getUTCMonth(), india.getUTCDate()) - 19_800_000)]);
    } finally {
      process.env.TZ = zone;
    }
    // The single-entry jodi screen stores its entries as "CLOSE"; a jodi plays the open phase.
    const batch = a.db.batch();
    // The bid is well formed apart from its timing, and its jodi 61 begins with the 6 just
    // declared.
    batch.set(a.db.collection('bids').doc(), {
      userId: a.uid,
      gameId: 'g-day',
      gameName: market,
      bidType: 'Jodi Digits',
      bids: [{ number: '61', gameType: 'CLOSE', points: 10, winningStatus: 'pending' }],
      totalPoints: 10,
      timestamp: FieldValue.serverTimestamp(),
    });
    // The debit is exact, 1000 - 10 = 990, so a wrong balance cannot be the reason for the
    // refusal.
    batch.update(a.db.doc(`users/${a.uid}`), { points: 990 });
    expect(await refused(() => batch.commit())).toMatch(/\[bid-phase-declared\]/);
    // Bid and debit travel in one batch, so a refusal must undo both: still 1000 points, and no
    // bid stored.
    expect(await pointsOf(a.uid)).toBe(1000);
    expect(await countWhere('bids', a.uid)).toBe(0);
  });
});

describe('Starline and jackpot records', () => {
  const STARLINE = { name: 'STAR RECORDS', closeTime: '11:59 PM' };
  const JACKPOT = { name: 'KING RECORDS', closeTime: '11:59 PM' };
  // `extra` is spread last and so overrides the valid defaults. A case names only what it changes,
  // and the rest stays as an accepted record has it.
  const starline = (uid: string, extra: DocumentData = {}): DocumentData => ({
    userId: uid,
    gameId: 's-rec',
    gameName: STARLINE.name,
    number: '7',
    points: 10,
    bidType: 'Single Digits',
    timestamp: FieldValue.serverTimestamp(),
    winningStatus: 'pending',
    ...extra,
  });
  // Layers the jackpot values over the starline ones, then the caller's `extra` over both.
  const jackpot = (uid: string, extra: DocumentData = {}) => starline(uid, { gameId: 'j-rec', gameName: JACKPOT.name, number: '3', gameType: 'HARUF ANDAR', ...extra });

  /** One record and its debit in one commit, as the bid bases write them. */
  function place(p: { uid: string; db: EmbeddedFirestore }, collection: string, data: DocumentData, from = 1000) {
    // `from` must be the balance at the time of the call, because the new balance is written as a
    // plain number and not as a decrement. After a first bid of 10 points the next call has to
    // pass 990.
    const batch = p.db.batch();
    batch.set(p.db.collection(collection).doc(), data);
    batch.update(p.db.doc(`users/${p.uid}`), { points: from - (data.points as number) });
    return batch.commit();
  }

  it('are refused unless shaped as their screens store them, and a shaped one is debited exactly', async () => {
    await asAdmin(async (db) => {
      await db.doc('starlinegames/s-rec').set(STARLINE);
      // This second market really exists, so the case that borrows its name is refused for the
      // mismatch with the id `s-rec`, not for naming an unknown market.
      await db.doc('starlinegames/s-other').set({ name: 'STAR OTHER', closeTime: '11:59 PM' });
      await db.doc('starlinejackpotgames/j-rec').set(JACKPOT);
    });
    const a = await player(1000);
    // Each entry holds a label, the collection and the record. The 200 KB case is also larger than
    // the whole hourly budget of 64 KB, yet the answer expected is still `[bid-malformed]`.
    const cases: [string, string, DocumentData][] = [
      ["another market's name under an open market's id", 'starline_bids', starline(a.uid, { gameName: 'STAR OTHER' })],
      ['won, with a win amount, on a new record', 'starline_bids', starline(a.uid, { won: true, winAmount: 950 })],
      ['the number "5x"', 'starline_bids', starline(a.uid, { number: '5x' })],
      ['a map for a number', 'starline_bids', starline(a.uid, { number: { n: 5 } })],
      ['a bid type no screen stores', 'starline_bids', starline(a.uid, { bidType: 'Jackpot Special' })],
      ['a 200 KB extra field on a 1-point record', 'starline_bids', starline(a.uid, { points: 1, pad: 'x'.repeat(200 * 1024) })],
      ['a Haruf of two digits', 'jack_starline_bids', jackpot(a.uid, { number: '27' })],
      ['a jodi under a Haruf side', 'jack_starline_bids', jackpot(a.uid, { bidType: 'Jodi Digits', number: '27' })],
    ];
    // One after another from the same 1000 points: a refusal costs nothing, so the default `from`
    // stays right for every case. The label shows which case failed.
    for (const [name, collection, data] of cases) {
      expect(await refused(() => place(a, collection, data)), name).toMatch(/\[bid-malformed\]/);
    }
    expect(await pointsOf(a.uid)).toBe(1000);
    expect(await countWhere('starline_bids', a.uid)).toBe(0);
    expect(await countWhere('jack_starline_bids', a.uid)).toBe(0);

    await place(a, 'starline_bids', starline(a.uid, { bidType: 'Single Pana', number: '128' }));
    // The same two digits that were refused under a Haruf side are accepted once `gameType` is the
    // jodi too. The balance goes 1000, 990, 980.
    await place(a, 'jack_starline_bids', jackpot(a.uid, { bidType: 'Jodi Digits', gameType: 'Jodi Digits', number: '27' }), 990);
    expect(await pointsOf(a.uid)).toBe(980);
    const stored = await asAdmin(async (db) => (await db.collection('starline_bids').where('userId', '==', a.uid).get()).docs.map((d) => d.data()));
    // Compares the complete set of field names, so a field added to or dropped from the stored
    // record fails the test.
    expect(stored.map((r) => Object.keys(r).sort())).toEqual([['bidType', 'gameId', 'gameName', 'number', 'points', 'timestamp', 'userId', 'winningStatus']]);
  });
});

describe('who a record says it is', () => {
  it("the user-name entry's e-mail is the account's own or none", async () => {
    const a = await player(0);
    const before = await record(`users/${a.uid}`);
    const phoneNumber = before!.phoneNumber as string;
    // Everything but the e-mail is the same in the refused and the accepted call, which pins the
    // refusal on the e-mail. The uid prefix keeps the name distinct between accounts.
    const nameEntry = (email: string) => ({ uid: a.uid, name: `ravi_${a.uid.slice(0, 6)}`, email, point: 5, phoneNumber, createdAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() });
    expect(await refused(() => a.db.doc(`users/${a.uid}`).set(nameEntry(ADMIN_EMAIL), { merge: true }))).toMatch(/email can only be your own account's e-mail/);
    // Compares the whole record, as a merge that got partly through could change other fields than
    // the e-mail.
    expect(await record(`users/${a.uid}`)).toEqual(before);
    await a.db.doc(`users/${a.uid}`).set(nameEntry(a.email), { merge: true });
    expect((await record(`users/${a.uid}`))!.email).toBe(a.email);
  });

  it("a withdrawal request carries the requester's own name and phone", async () => {
    const b = await player(5000, { name: 'Bharat', phone: '9123456789' });
    // No `phone` is set for this player, which is why his accepted request below sends 'N/A'.
    const a = await player(1100, { name: 'Ajay' });
    const request = async (name: string, phone: string) =>
      a.db.runTransaction(async (tx) => {
        // The id is taken before anything is written, so that the debit can name the request in
        // `lastWithdrawalId` and both land in one transaction. The read comes ahead of the writes,
        // as Firestore transactions require.
        const ref = a.db.collection('withdrawal_requests').doc();
        await tx.get(a.db.doc(`users/${a.uid}`));
        tx.update(a.db.doc(`users/${a.uid}`), { points: 600, updatedAt: FieldValue.serverTimestamp(), lastWithdrawalId: ref.id });
        tx.set(ref, { userId: a.uid, name, phone, pointsRequested: 500, status: 'pending', createdAt: FieldValue.serverTimestamp() });
      });
    // Name and phone are a matching pair from the other player's real record, so it is not enough
    // for them to belong together: they must be the requester's.
    expect(await refused(() => request('Bharat', '9123456789'))).toMatch(/name and phone of your own user record/);
    expect(await pointsOf(a.uid)).toBe(1100);
    expect(await countWhere('withdrawal_requests', a.uid)).toBe(0);
    await request('Ajay', 'N/A');
    expect(await pointsOf(a.uid)).toBe(600);
    expect(await pointsOf(b.uid)).toBe(5000);
    expect(await countWhere('withdrawal_requests', a.uid)).toBe(1);
  });

  it("a player cannot put another's phone on his own record, nor anything no page writes, so his withdrawal carries his own", async () => {
    const b = await player(5000, { name: 'Bharat', phone: '9123456789' });
    const a = await player(1100, { name: 'Ajay', phone: '9000011111' });
    const before = await record(`users/${a.uid}`);
    // Deleting the phone is tried as well, because the test above shows a record without one being
    // accepted with 'N/A'.
    for (const forged of [{ phone: '9123456789' }, { fullName: 'Bharat' }, { phone: FieldValue.delete() }, { pad: 'x'.repeat(200 * 1024) }]) {
      expect(await refused(() => a.db.doc(`users/${a.uid}`).update(forged)), Object.keys(forged)[0]).toMatch(/is not a field a player writes on his record/);
    }
    expect(await record(`users/${a.uid}`)).toEqual(before);
    await a.db.runTransaction(async (tx) => {
      const ref = a.db.collection('withdrawal_requests').doc();
      // Name and phone are copied from the record as it stands after the refused updates, so this
      // request shows what those updates could have influenced.
      const stored = (await tx.get(a.db.doc(`users/${a.uid}`))).data()!;
      tx.update(a.db.doc(`users/${a.uid}`), { points: 600, updatedAt: FieldValue.serverTimestamp(), lastWithdrawalId: ref.id });
      tx.set(ref, { userId: a.uid, name: stored.name, phone: stored.phone, pointsRequested: 500, status: 'pending', createdAt: FieldValue.serverTimestamp() });
    });
    const requests = await asAdmin(async (db) => (await db.collection('withdrawal_requests').where('userId', '==', a.uid).get()).docs.map((d) => d.data()));
    expect(requests).toEqual([expect.objectContaining({ name: 'Ajay', phone: '9000011111', pointsRequested: 500 })]);
    expect([await pointsOf(a.uid), await pointsOf(b.uid)]).toEqual([600, 5000]);
    // What the pages write still goes: a push token, a switch, the announcement he closed.
    await asAdmin((db) => db.doc('admin_notifications/n-rec').set({ message: 'Closed on Diwali', createdAt: Timestamp.now() }));
    await a.db.doc(`users/${a.uid}`).set({ fcmToken: 'device-token', notif_starline: false }, { merge: true });
    await a.db.doc(`users/${a.uid}`).update({ readNotifications: FieldValue.arrayUnion('n-rec') });
    expect(await refused(() => a.db.doc(`users/${a.uid}`).update({ readNotifications: FieldValue.arrayUnion('x'.repeat(1000)) }))).toMatch(/readNotifications/);
    // `toMatchObject` still compares arrays in full, so the list holding only 'n-rec' proves that
    // the 1000-character entry was not added.
    expect(await record(`users/${a.uid}`)).toMatchObject({ fcmToken: 'device-token', notif_starline: false, readNotifications: ['n-rec'], phone: '9000011111' });
  });

  it("a support ticket is listed under its player's own e-mail, never another's", async () => {
    const b = await player(0);
    const a = await player(0);
    // The ticket's id is the player's uid, and a merging set creates it when it does not exist
    // yet. After the refusals the document must therefore be absent altogether.
    const open = (email: string | null, phone = '') =>
      a.db.doc(`support_tickets/${a.uid}`).set({ user_id: a.uid, user_email: email, user_name: 'User', user_phone: phone, last_message: 'Hey, I need help!', online: true, unread_by_admin: true }, { merge: true });
    expect(await refused(() => open(b.email))).toMatch(/user_email is your own account's e-mail/);
    // The e-mail is null here so that the phone number is what gets refused.
    expect(await refused(() => open(null, '+919123456789'))).toMatch(/user_phone is your own account's number/);
    expect(await record(`support_tickets/${a.uid}`)).toBeNull();
    await open(a.email);
    expect(await record(`support_tickets/${a.uid}`)).toMatchObject({ user_email: a.email });
  });

  it('a quote is only of a message of his ticket, under its sender', async () => {
    const a = await player(0);
    const b = await player(0);
    const messages = (p: Player) => `support_tickets/${p.uid}/messages`;
    // Each ticket starts with one admin message, which gives one text that may be quoted and one
    // real text from another player's ticket.
    await asAdmin(async (db) => {
      for (const p of [a, b]) await db.doc(`support_tickets/${p.uid}`).set({ user_id: p.uid, last_message: 'Hey, I need help!' });
      await db.collection(messages(a)).add({ sender: 'admin', text: 'Your deposit of 500 is credited', timestamp: Timestamp.now() });
      await db.collection(messages(b)).add({ sender: 'admin', text: 'Your withdrawal of 5000 is paid', timestamp: Timestamp.now() });
    });
    const send = (quote: DocumentData) => a.db.collection(messages(a)).add({ sender: 'user', text: 'so?', timestamp: Timestamp.now(), replied: false, ...quote });
    // The first two quotes carry an invented text under both spellings of the sender. The third is
    // a true admin message, but from the other ticket.
    for (const quote of [
      { quoted_message: 'You have won 10,000 points', quoted_sender: 'admin' },
      { quoted_message: 'You have won 10,000 points', quoted_sender: 'Admin' },
      { quoted_message: 'Your withdrawal of 5000 is paid', quoted_sender: 'Admin' },
    ]) {
      expect(await refused(() => send(quote)), quote.quoted_message).toMatch(/quote/);
    }
    expect((await asAdmin((db) => db.collection(messages(a)).get())).size).toBe(1);
    // The message is stored with sender 'admin' and quoted as 'Admin'; this is the pairing that
    // goes through.
    await send({ quoted_message: 'Your deposit of 500 is credited', quoted_sender: 'Admin' });
    expect((await asAdmin((db) => db.collection(messages(a)).get())).size).toBe(2);
  });
});

describe('what one account may store', () => {
  it('8 KB support messages are refused with [write-budget] once the account is over its budget, storing nothing more; another account still writes', async () => {
    const a = await player(0);
    const b = await player(0);
    // Each text is 8002 characters long: the digit, a space and 8000 letters. Eight come to 64,016
    // of the 65,536 bytes in the budget; a ninth would make 72,018.
    const send = (p: Player & { db: EmbeddedFirestore }, i: number) =>
      p.db.collection(`support_tickets/${p.uid}/messages`).add({ sender: 'user', text: `${i} ${'x'.repeat(8000)}`, timestamp: Timestamp.now(), replied: false });
    let accepted = 0;
    let refusal: unknown = null;
    // Stops at the first refusal. The cap of 20 ends the loop if none comes, and the check on
    // `refusal` then fails.
    for (let i = 0; i < 20 && refusal === null; i++) {
      try {
        await send(a, i);
        accepted++;
      } catch (error) {
        refusal = error;
      }
    }
    expect(refusal).toBeInstanceOf(FirestoreError);
    expect((refusal as FirestoreError).code).toBe('resource-exhausted');
    expect((refusal as FirestoreError).message).toMatch(/\[write-budget\]/);
    // 64 KiB an hour holds eight of them.
    expect(accepted).toBe(8);
    expect((await asAdmin((db) => db.collection(`support_tickets/${a.uid}/messages`).get())).size).toBe(accepted);
    // Sent while the first account is over its budget, which shows that the count is kept per
    // account.
    await send(b, 0);
    expect((await asAdmin((db) => db.collection(`support_tickets/${b.uid}/messages`).get())).size).toBe(1);
  });
});

describe("a blocked player's bank details", () => {
  // Record and history copy are both built from this, so they agree field by field. The account
  // number is a string because a number would lose its leading zeros.
  const details = () => ({ accountHolderName: 'Ajay', bankName: 'SBI', accountNumber: '0012345', ifsc: 'SBIN0001234', upi: '', googlePay: '', phonePe: '', updatedAt: FieldValue.serverTimestamp() });
  function save(p: { uid: string; db: EmbeddedFirestore }, withCopy = true) {
    const batch = p.db.batch();
    batch.update(p.db.doc(`users/${p.uid}`), { bankDetails: details() });
    if (withCopy) batch.set(p.db.collection('bank_change_history').doc(), { ...details(), userId: p.uid, changedAt: FieldValue.serverTimestamp() });
    return batch.commit();
  }

  it('change neither on his record nor in his history; a player not blocked saves both at once, never one alone', async () => {
    const blocked = await player(700, { blocked: true });
    // Without the copy the save breaks a second rule too, but a blocked player must be told of the
    // block in both forms.
    for (const withCopy of [true, false]) expect(await refused(() => save(blocked, withCopy))).toMatch(/\[account-blocked\]/);
    expect((await record(`users/${blocked.uid}`))!.bankDetails).toBeUndefined();
    expect(await countWhere('bank_change_history', blocked.uid)).toBe(0);
    expect(await pointsOf(blocked.uid)).toBe(700);

    const a = await player(700);
    // The same save without its copy fails for a player who is not blocked, so the pairing is a
    // rule of its own.
    expect(await refused(() => save(a, false))).toMatch(/saved together with their bank_change_history copy/);
    await save(a);
    expect((await record(`users/${a.uid}`))!.bankDetails).toMatchObject({ accountNumber: '0012345' });
    expect(await countWhere('bank_change_history', a.uid)).toBe(1);
  });
});
