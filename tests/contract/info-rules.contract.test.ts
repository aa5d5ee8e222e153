// The histories' and the support chat's access rules against a real server process: each rule
// both ways, with players signed in through the real account functions.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { asAdmin as asAdminAt, connect, signUp, startServerProcess, removeDataDir, type ServerProcess } from './helpers/server-process';
import { createEmbeddedAuth, memorySessionStore, type EmbeddedAuth } from '../../src/platform/auth/embedded';
import type { EmbeddedFirestore } from '../../src/platform/firestore/embedded';
import { Timestamp } from '../../src/platform/firestore/values';
import { createTestAppContext } from '../../src/testing/test-app-context';
import { _StarlineBidHistoryScreenState } from '../../src/info/histories/starline-bid-history-screen.state';
import { _BidHistoryScreenState } from '../../src/info/histories/bid-history-screen.state';
import { _SupportChatUserScreenState } from '../../src/info/chat/support-chat-user-screen.state';

/**
 * Assigned in beforeAll, so it is still undefined if startup fails; the teardown tests for that
 * case.
 */
let server: ServerProcess;
/**
 * Connections that newPlayer opened, kept so that afterAll can close them. Those used by asAdmin
 * are not added here.
 */
const open: EmbeddedFirestore[] = [];

interface Player {
  uid: string;
  auth: EmbeddedAuth;
  db: EmbeddedFirestore;
}

/**
 * Reads server.url when called, not when defined, so it can be declared before the server has
 * started.
 */
const asAdmin = <T>(fn: (db: EmbeddedFirestore) => Promise<T>): Promise<T> => asAdminAt(server.url, fn);

/**
 * Registers an account, signs in with the same password and opens a database connection carrying
 * that user's ID token, so the server judges its requests as that player. The session store is
 * created per call, which keeps two players signed in side by side.
 */
async function newPlayer(): Promise<Player> {
  const auth = createEmbeddedAuth({ baseUrl: server.url, store: memorySessionStore() });
  const { email } = await signUp(server.url, undefined, 'player-pass');
  const { user } = await auth.signInWithEmailAndPassword(email, 'player-pass');
  const db = connect(server.url, await user.getIdToken());
  open.push(db);
  return { uid: user.uid, auth, db };
}

/**
 * Both players are shared by the tests below, and what one test stores for them is still there in
 * the next.
 */
let ravi: Player;
let asha: Player;

beforeAll(async () => {
  server = await startServerProcess();
  ravi = await newPlayer();
  asha = await newPlayer();
  await asAdmin(async (db) => {
    await db.doc('starlinegames/s1').set({ name: 'Kalyan Starline' });
    // The number makes the document ids differ per player: Ravi gets sb1, jb1 and b1, Asha sb2,
    // jb2 and b2. With one record per player in each collection, a list of Ravi's own bids must
    // hold exactly one row.
    for (const [uid, n] of [[ravi.uid, 1], [asha.uid, 2]] as const) {
      const bid = { userId: uid, gameId: 's1', number: String(n), points: 10, bidType: 'Single Pana', winningStatus: 'pending', timestamp: Timestamp.now() };
      await db.collection('starline_bids').doc(`sb${n}`).set(bid);
      await db.collection('jack_starline_bids').doc(`jb${n}`).set({ ...bid, gameType: 'Jodi Digits' });
      await db.collection('bids').doc(`b${n}`).set({ userId: uid, gameName: 'KALYAN', bids: [], totalPoints: 0, timestamp: Timestamp.now() });
    }
  });
}, 60_000);

// Connections close before the server stops, and the data directory goes last, once the process no
// longer uses it.
afterAll(async () => {
  for (const db of open) db.backend.close();
  await server?.stop();
  if (server) removeDataDir(server.dataDir);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Takes a promise that is already running and passes if it rejects with permission-denied; success
 * or another error code fails it. The result must be awaited, or the test could end before the
 * check does.
 */
const refused = (p: Promise<unknown>) => expect(p).rejects.toMatchObject({ code: 'permission-denied' });

describe('bid histories', () => {
  it.each(['bids', 'starline_bids', 'jack_starline_bids'])('%s: a player lists and reads his own, not another player\'s', async (collection) => {
    const own = await ravi.db.collection(collection).where('userId', '==', ravi.uid).get();
    expect(own.docs.map((d) => d.get('userId'))).toEqual([ravi.uid]);
    await refused(ravi.db.collection(collection).where('userId', '==', asha.uid).get());
    // The unfiltered query would include Ravi's own row too, yet it is refused as a whole: the
    // rules do not trim a result down to the permitted documents.
    await refused(ravi.db.collection(collection).get());
    // Ravi cannot look up this id himself, so the administrator finds it. The read below therefore
    // aims at a document that exists.
    const other = (await asAdmin((db) => db.collection(collection).where('userId', '==', asha.uid).get())).docs[0]!.id;
    await refused(ravi.db.collection(collection).doc(other).get());
  });

  it("a history opened with another player's id shows the error and no rows", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The context is signed in as Ravi while both screens below are given Asha's id, so the
    // refusal comes from the server's rules.
    const ctx = createTestAppContext({ db: ravi.db, auth: ravi.auth, initialRoute: '/x', setNavigatorKey: false });
    for (const state of [new _StarlineBidHistoryScreenState(ctx, asha.uid, 'Asha'), new _BidHistoryScreenState(ctx, asha.uid, 'Asha')]) {
      state.start();
      // start() does not hand back the finished load, so the test polls the loading flag before it
      // looks at the rows.
      await vi.waitFor(() => expect(state._isLoading).toBe(false));
      expect(state._bids).toEqual([]);
      state.dispose();
    }
    // One message per screen, since both states report to the same context.
    expect(ctx.ui.messageBarTexts).toEqual([
      'An error occurred. Please check your internet connection or contact support.',
      'An error occurred. Please check your internet connection or contact support.',
    ]);
  });
});

describe('support tickets', () => {
  // The owner field is set apart from the document path, which lets a test write a ticket whose
  // user_id disagrees with its path.
  const ticket = (uid: string) => ({ user_id: uid, user_email: null, user_name: 'User', user_phone: '', created_at: Timestamp.now(), last_message: 'Hey, I need help!', last_message_time: Timestamp.now(), online: true, unread_by_admin: true });
  const say = (text: string, sender = 'user') => ({ sender, text, timestamp: Timestamp.now(), replied: false });

  it('a player writes and reads only his own ticket and messages', async () => {
    await ravi.db.doc(`support_tickets/${ravi.uid}`).set(ticket(ravi.uid), { merge: true });
    await ravi.db.collection(`support_tickets/${ravi.uid}/messages`).add(say('Hey! Welcome to Support Chat\nHow can we help you today?', 'system'));
    await ravi.db.collection(`support_tickets/${ravi.uid}/messages`).add(say('hello'));
    // update() needs an existing document, so the ticket has to be written first.
    await ravi.db.doc(`support_tickets/${ravi.uid}`).update({ online: false, last_seen: Timestamp.now() });
    expect((await ravi.db.collection(`support_tickets/${ravi.uid}/messages`).get()).size).toBe(2);
    expect((await ravi.db.doc(`support_tickets/${ravi.uid}`).get()).get('online')).toBe(false);

    // Asha's ticket is created first, so the refusals that follow concern a real ticket.
    await asha.db.doc(`support_tickets/${asha.uid}`).set(ticket(asha.uid));
    await refused(ravi.db.doc(`support_tickets/${asha.uid}`).get());
    await refused(ravi.db.collection(`support_tickets/${asha.uid}/messages`).get());
    await refused(ravi.db.collection(`support_tickets/${asha.uid}/messages`).add(say('hi')));
    await refused(ravi.db.doc(`support_tickets/${asha.uid}`).update({ online: false }));
    // The path is Ravi's own but user_id names Asha: owning the path is not enough.
    await refused(ravi.db.doc(`support_tickets/${ravi.uid}`).set(ticket(asha.uid)));
    await refused(ravi.db.collection('support_tickets').get());
  });

  it('a player adds no "admin" or other "system" message and changes or deletes none; an administrator replies and reads every ticket', async () => {
    // Builds on the ticket and messages stored by the previous test; without them there would be
    // no message of his to edit or delete below.
    const messages = ravi.db.collection(`support_tickets/${ravi.uid}/messages`);
    await refused(messages.add(say('ok', 'admin')));
    // The sender "system" was accepted above with the welcome text, so it is the different text
    // that gets this one refused.
    await refused(messages.add(say('You won 5000 points', 'system')));
    const mine = (await messages.get()).docs.find((d) => d.get('sender') === 'user')!;
    await refused(mine.ref.update({ text: 'edited' }));
    await refused(mine.ref.delete());
    await refused(ravi.db.doc(`support_tickets/${ravi.uid}`).delete());
    await asAdmin(async (db) => {
      await db.collection(`support_tickets/${ravi.uid}/messages`).add(say('How can I help?', 'admin'));
      // A lower bound, because other tests may add tickets; Ravi's and Asha's already make two.
      expect((await db.collection('support_tickets').get()).size).toBeGreaterThanOrEqual(2);
    });
    expect((await messages.get()).docs.map((d) => d.get('sender'))).toContain('admin');
  });

  it('a failing chat batch stores nothing: no message without the ticket it updates', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A fresh player has no ticket, whereas Ravi and Asha got theirs in the earlier tests.
    const player = await newPlayer();
    const ctx = createTestAppContext({ db: player.db, auth: player.auth, initialRoute: '/support', setNavigatorKey: false });
    const state = new _SupportChatUserScreenState(ctx, { onChange: () => () => undefined });
    // Opened without its initialisation: the ticket does not exist, so the summary update fails.
    vi.spyOn(state, '_initializeChat').mockResolvedValue();
    state.start();
    state.setMessageText('lost?');
    await state._sendMessage();
    // The typed text stays in the input after the failure, so the player can send it again.
    expect(state._messageText).toBe('lost?');
    // Read as administrator to check what the server holds, not what the player's client shows.
    const stored = await asAdmin((db) => db.collection(`support_tickets/${player.uid}/messages`).get());
    expect(stored.size).toBe(0);
    state.dispose();
  });
});
