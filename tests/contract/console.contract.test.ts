// The console's collections on a real server process: the access rules both ways for a player and
// an administrator signed in through the real account functions, and the user form's outright
// points edit racing a player's bid.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { refused } from './helpers/backend';
import { ADMIN_EMAIL, ADMIN_PASSWORD, ALWAYS_OPEN_MARKET, connect, signIn, signUp, startServerProcess, removeDataDir, type ServerProcess } from './helpers/server-process';
import type { EmbeddedFirestore } from '../../src/platform/firestore/embedded';
import { FieldValue, Timestamp } from '../../src/platform/firestore/values';
import { createTestAppContext } from '../../src/testing/test-app-context';
import { _UserScreenState } from '../../src/admin/screens/user-screen.state';

/**
 * One server and one administrator connection serve the whole file, so records left by one test
 * are still there for the next. Assertions on whole collections therefore use lower bounds or
 * `arrayContaining`.
 */
let server: ServerProcess;
let admin: EmbeddedFirestore;
/**
 * Player connections opened by the current test; `newPlayer` adds to the list and `afterEach`
 * empties it.
 */
const open: EmbeddedFirestore[] = [];

beforeAll(async () => {
  server = await startServerProcess();
  // The sign-in needs the running server's address, and the connection made from its token is the
  // one that writes the market below.
  admin = connect(server.url, (await signIn(server.url, ADMIN_EMAIL, ADMIN_PASSWORD)).token);
  // The market the players' bids name; the server takes bids only on an existing, open market.
  await admin.doc('games/g1').set({ name: 'KALYAN', ...ALWAYS_OPEN_MARKET });
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway, with no connection or no server to
  // close. The data directory goes last, after the process using it has stopped.
  admin?.backend.close();
  await server?.stop();
  if (server) removeDataDir(server.dataDir);
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Besides the silenced console this takes the spy off `admin.runTransaction`. The connection is
  // shared, so a spy left on it would reach into the following tests.
  vi.restoreAllMocks();
  while (open.length) open.pop()!.backend.close();
});

/**
 * Pairs the account id with the connection signed in as that account, so a test can act as this
 * player on his own or on another's records.
 */
interface Player {
  uid: string;
  db: EmbeddedFirestore;
}

/** A signed-up player with his user record holding `points`, and his own connection. */
async function newPlayer(points: number): Promise<Player> {
  const { uid, token } = await signUp(server.url, undefined, 'player-pass');
  // Written by the administrator, since a player may not set his own points or role. There is no
  // phone number in it, which matters to the user form tests further down.
  await admin.doc(`users/${uid}`).set({ name: 'Player', email: 'p@x.in', role: 'user', points, blocked: false, hackAttempts: 0 });
  const db = connect(server.url, token);
  open.push(db);
  return { uid, db };
}

/** The player's own bid of `total` points with its debit, in one transaction, as the bid base writes it. */
async function bid(player: Player, total: number): Promise<void> {
  // The debit is worked out from the balance read in the transaction, so two writers cannot both
  // start from the same old value: the later commit is retried on the new one.
  const user = player.db.doc(`users/${player.uid}`);
  await player.db.runTransaction(async (tx) => {
    // A fraction is dropped before the debit: from 250.5 a bid of 50 leaves 250 - 50 = 200, not
    // 200.5.
    const points = Math.trunc((await tx.get(user)).get('points') as number);
    tx.set(player.db.collection('bids').doc(), {
      userId: player.uid,
      gameId: 'g1',
      gameName: 'KALYAN',
      bidType: 'Single Digits',
      bids: [{ number: '4', gameType: 'OPEN', points: total, winningStatus: 'pending' }],
      totalPoints: total,
      timestamp: FieldValue.serverTimestamp(),
    });
    tx.update(user, { points: points - total });
  });
}

/**
 * Gives the user record whole, so a test can prove that no field was changed or added, but cuts
 * each bid down to its total.
 */
async function stored(uid: string) {
  return {
    user: (await admin.doc(`users/${uid}`).get()).data(),
    bids: (await admin.collection('bids').where('userId', '==', uid).get()).docs.map((d) => d.get('totalPoints')),
  };
}

describe('access rules of the console collections', () => {
  it('a player reads the Starline and jackpot markets and the notification records, and writes none of them', async () => {
    // One record in each collection first, so the player's read has something to return and a size
    // above zero proves that it was allowed.
    await admin.doc('starlinegames/s1').set({ name: 'Star', result: '123', closeTime: '10:00 AM', uid: 's1', createdAt: Timestamp.now() });
    await admin.doc('starlinejackpotgames/j1').set({ name: 'Jack', result: '9123', closeTime: '10:00 AM' });
    await admin.doc('notifications/n1').set({ title: 'T', message: 'M', status: 'draft', recipient: 'all', sentAt: FieldValue.serverTimestamp() });
    const { db } = await newPlayer(0);
    for (const collection of ['starlinegames', 'starlinejackpotgames', 'notifications']) {
      expect((await db.collection(collection).get()).size).toBeGreaterThan(0);
      await refused(() => db.collection(collection).add({ name: 'mine' }));
    }
    // The loop tries only additions; these three try changes and a deletion on records that do
    // exist, so a missing document cannot be the reason for the refusal.
    await refused(() => db.doc('starlinegames/s1').update({ result: '999' }));
    await refused(() => db.doc('starlinejackpotgames/j1').delete());
    await refused(() => db.doc('notifications/n1').update({ status: 'sent' }));
  });

  it('a player neither reads nor writes the gateway keys and the videos, lists no users and reads only his own record', async () => {
    await admin.doc('razorpay_settings/keys').set({ live_key: 'rzp_live_1', test_key: 'rzp_test_1', mode: 'test' });
    await admin.collection('videos').add({ title: 'V', url: 'https://youtu.be/dQw4w9WgXcQ', thumbnail: 'x', created_at: Timestamp.now() });
    const player = await newPlayer(10);
    const other = await newPlayer(10);
    const { db } = player;
    // Reading and writing are tried separately, because a rule may allow one and refuse the other.
    await refused(() => db.doc('razorpay_settings/keys').get());
    await refused(() => db.doc('razorpay_settings/keys').set({ live_key: 'mine', test_key: 'mine', mode: 'live' }));
    await refused(() => db.collection('videos').get());
    await refused(() => db.collection('videos').add({ title: 'mine' }));
    // Listing the collection is refused as a whole, although the player's own record, which he may
    // read, is in it.
    await refused(() => db.collection('users').get());
    await refused(() => db.doc(`users/${other.uid}`).get());
    await refused(() => db.doc(`users/${other.uid}`).update({ points: 0 }));
    // His own record is readable but not freely writable: he can neither raise his points nor make
    // himself an administrator.
    await refused(() => db.doc(`users/${player.uid}`).update({ points: 1000 }));
    await refused(() => db.doc(`users/${player.uid}`).update({ role: 'admin' }));
    expect((await db.doc(`users/${player.uid}`).get()).get('points')).toBe(10);
    // Read back through the administrator, to show that the refused write left the stored settings
    // as they were.
    expect((await admin.doc('razorpay_settings/keys').get()).data()).toEqual({ live_key: 'rzp_live_1', test_key: 'rzp_test_1', mode: 'test' });
  });

  it('only an administrator reads every ticket and adds "admin" messages', async () => {
    const player = await newPlayer(0);
    const other = await newPlayer(0);
    // The ticket's id is the player's own uid, and the messages lie beneath it, so the path alone
    // says whose ticket it is.
    await player.db.doc(`support_tickets/${player.uid}`).set({ user_email: null, user_id: player.uid, online: true, unread_by_admin: true });
    await player.db.collection(`support_tickets/${player.uid}/messages`).add({ sender: 'user', text: 'help', timestamp: Timestamp.now(), replied: false });
    // The path is the player's own and he has just added a message there; what differs is the
    // sender, which he may not give as "admin".
    await refused(() => player.db.collection(`support_tickets/${player.uid}/messages`).add({ sender: 'admin', text: 'refund approved', timestamp: Timestamp.now() }));
    await refused(() => other.db.doc(`support_tickets/${player.uid}`).get());
    await refused(() => other.db.collection(`support_tickets/${player.uid}/messages`).get());

    expect((await admin.collection('support_tickets').get()).docs.map((d) => d.id)).toContain(player.uid);
    // The reference is kept because its `path` lets the player's connection address this very
    // reply in the two refusals that follow.
    const reply = await admin.collection(`support_tickets/${player.uid}/messages`).add({ sender: 'admin', text: 'On it', timestamp: Timestamp.now() });
    await refused(() => player.db.doc(reply.path).update({ text: 'refund approved' }));
    await refused(() => player.db.doc(reply.path).delete());
    // Oldest first: the player's message was stamped before the reply. The two rows also show that
    // the refused message was never stored and that the reply kept its text.
    const texts = (await player.db.collection(`support_tickets/${player.uid}/messages`).orderBy('timestamp').get()).docs.map((d) => [d.get('sender'), d.get('text')]);
    expect(texts).toEqual([
      ['user', 'help'],
      ['admin', 'On it'],
    ]);
  });

  it('an administrator writes the console collections, and adds, edits (points and role) and deletes any user record', async () => {
    const player = await newPlayer(100);
    await admin.doc('starlinegames/s2').set({ name: 'S', result: '100', closeTime: '09:00 AM', uid: 's2', createdAt: Timestamp.now() });
    await admin.doc('starlinejackpotgames/j2').set({ name: 'J', result: '1000', closeTime: '09:00 AM' });
    await admin.collection('notifications').add({ title: 'A', message: 'B', status: 'sent', recipient: 'all', sentAt: FieldValue.serverTimestamp() });
    await admin.collection('videos').add({ title: 'V2', url: 'u', thumbnail: 't', created_at: Timestamp.now() });
    await admin.doc('razorpay_settings/keys').set({ live_key: 'l', test_key: 't', mode: 'live' });
    // A user record added from the console gets a generated id and has no account behind it,
    // unlike the ones `newPlayer` makes.
    const added = await admin.collection('users').add({ name: 'Console', email: 'c@x.in', phoneNumber: '9876543210', points: 5, status: 'active', role: 'user', createdAt: FieldValue.serverTimestamp() });
    expect((await admin.collection('users').get()).docs.map((d) => d.id)).toEqual(expect.arrayContaining([player.uid, added.id]));
    // A balance with a fraction is accepted from an administrator, and the role changes in the
    // same write.
    await admin.doc(`users/${player.uid}`).update({ points: 7.25, role: 'admin' });
    await admin.doc(added.path).delete();
    expect((await admin.doc(added.path).get()).exists).toBe(false);
    // The server reads the stored role on every request: the player is an administrator now.
    expect((await player.db.doc('razorpay_settings/keys').get()).exists).toBe(true);
    // The player's connection still uses the token from his sign-up. Listing users, refused to a
    // player in the test above, works now without signing in again.
    expect((await player.db.collection('users').get()).size).toBeGreaterThan(1);
  });
});

describe("the user form's points edit", () => {
  // The page runs on the shared `admin` connection itself, not on a copy, so a spy set on
  // `admin.runTransaction` also catches the transaction behind `saveUser`.
  function userPage() {
    const ctx = createTestAppContext({ db: admin, setNavigatorKey: false });
    const state = new _UserScreenState(ctx);
    state.start();
    return { ctx, state };
  }

  async function openEdit(state: _UserScreenState, uid: string) {
    // The list fills after `start`, so the dialog must wait for the player to appear. It opens on
    // the record as listed then, and that balance is the one a later save is held against.
    await vi.waitFor(() => expect(state.records?.some((u) => u.id === uid)).toBe(true), { timeout: 10_000 });
    state._showUserDialog(state.records!.find((u) => u.id === uid));
    // The records made by `newPlayer` hold no phone number, so one is entered here before a test
    // saves the form.
    state.setPhoneText('9876543210');
  }

  it('sets a real balance and the role outright, and the next bid debits the whole of it', async () => {
    const player = await newPlayer(1000);
    const { ctx, state } = userPage();
    await openEdit(state, player.uid);
    expect(state.balanceText).toBe('1000');
    state.setBalanceText('250.5');
    await state.saveUser();
    expect(ctx.ui.messageBarTexts).toEqual(['User updated successfully']);
    // The fields the test did not edit, `blocked` and `hackAttempts`, keep their values, so the
    // save does not replace the whole record.
    expect((await stored(player.uid)).user).toMatchObject({ points: 250.5, role: 'user', phoneNumber: '9876543210', blocked: false, hackAttempts: 0 });
    await bid(player, 50);
    // 250.5 is cut to 250 and the bid takes 50, which leaves 200 and nothing of the old 1000.
    expect(await stored(player.uid)).toMatchObject({ user: { points: 200 }, bids: [50] });
    state.dispose();
  });

  it('an edit of a player who bid after the dialog opened fails, writes nothing, and the debit stands', async () => {
    const player = await newPlayer(1000);
    const { ctx, state } = userPage();
    await openEdit(state, player.uid);
    state.setBalanceText('5000');
    state.setRole('admin');
    // The order matters: the dialog already holds 1000 when this bid lowers the stored balance to
    // 900. Saving 5000 now would wipe out the debit.
    await bid(player, 100);
    await state.saveUser();
    expect(ctx.ui.lastMessageBar.text).toBe(
      'Failed to update user: Exception: The balance changed after the dialog opened; open it again to see the current balance',
    );
    // The dialog stays open after the failure.
    expect(ctx.ui.openDialog('Edit User')).toBeTruthy();
    // Compared whole: neither the new role nor the phone number was stored, so a refused balance
    // holds back the entire edit. The points are 1000 - 100 = 900.
    expect(await stored(player.uid)).toEqual({ user: { name: 'Player', email: 'p@x.in', role: 'user', points: 900, blocked: false, hackAttempts: 0 }, bids: [100] });
    state.dispose();
  });

  it("a bid that commits between the edit's read and its write makes the edit fail the same way", async () => {
    const player = await newPlayer(1000);
    const { ctx, state } = userPage();
    await openEdit(state, player.uid);
    state.setBalanceText('5000');
    // Bound before the spy goes on, because calling `admin.runTransaction` from inside the mock
    // would call the mock again without end.
    const run = admin.runTransaction.bind(admin);
    let attempts = 0;
    vi.spyOn(admin, 'runTransaction').mockImplementation((fn) =>
      run(async (tx) => {
        attempts++;
        const result = await fn(tx);
        // Limited to the first attempt, as the retry would otherwise place a second bid and change
        // the balance once more. The bid runs on the player's own connection and commits while the
        // edit's transaction is still open.
        if (attempts === 1) await bid(player, 300); // after the edit has read 1000, before it commits
        return result;
      }),
    );
    await state.saveUser();
    expect(attempts).toBe(2); // the commit met the bid's change; the retry read 700 and refused
    expect(ctx.ui.lastMessageBar.text.startsWith('Failed to update user: Exception: The balance changed')).toBe(true);
    // 1000 - 300 = 700 with a single bid stored: the debit survived, and neither the 5000 nor a
    // part of the edit reached the record.
    expect(await stored(player.uid)).toMatchObject({ user: { points: 700, role: 'user' }, bids: [300] });
    state.dispose();
  });
});
