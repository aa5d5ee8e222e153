/*
 * Checks the wording an operator gets when a console write or query is refused. A table drives six
 * write cases: a store is seeded, its engine is armed to throw a given error on the next commit, a
 * screen state is taken through a save or a deletion, and the message bar must then hold exactly
 * one text. A last case refuses a list query instead and reads the text from the state's
 * listenError. The states are driven directly, with nothing rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppContext } from '../../../testing/test-app-context';
import { FirestoreError } from '../../../platform/firestore/values';
import { _MarketScreenState } from '../market-screen.state';
import { _UserScreenState } from '../user-screen.state';
import { _StarlineMarketScreenState } from '../starline-market-screen.state';
import { _AdminNotificationScreenState } from '../admin-notification-screen.state';

// What an operator reads when the server refuses a console write or query: the page's own failure
// text with the plain reason of the one refusal table, never the code in brackets, the record's
// path or the rule's wording.

type Ctx = ReturnType<typeof createTestAppContext>;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

const denied = new FirestoreError('permission-denied', 'Missing or insufficient permissions: games/g1: only an administrator writes the markets');
/**
 * Has the same code as the plain denial above, so the different text expected for it has to come
 * from the message, where the bracketed marker stands.
 */
const tooLarge = new FirestoreError('permission-denied', 'Missing or insufficient permissions: starlinegames/s1: [record-too-large] the record exceeds 64 KiB');
const offline = new FirestoreError('unavailable', 'socket closed');
const gone = new FirestoreError('not-found', 'No document to update: users/u1');

function context(): Ctx {
  const ctx = createTestAppContext({ setNavigatorKey: false });
  ctx.db.seed({
    'games/g1': { name: 'Kalyan', openTime: '10:00 AM', closeTime: '09:30 PM', status: 'open', number: '***-**-***' },
    'users/u1': { name: 'Ravi', email: 'ravi@x.in', phoneNumber: '9876543210', points: 500, role: 'user', status: 'active' },
    'starlinegames/s1': { name: 'Star 1', result: '123', closeTime: '10:00 AM', uid: 's1' },
  });
  return ctx;
}

/**
 * Refuses one commit: the first after arming throws, later ones reach the real engine. Arm it
 * after seeding and before the action under test.
 */
const refuseNextCommit = (ctx: Ctx, error: FirestoreError) =>
  vi.spyOn(ctx.db.engine, 'commit').mockImplementationOnce(() => {
    throw error;
  });

describe('console refusals', () => {
  it.each<[string, FirestoreError, (ctx: Ctx) => Promise<unknown>, string]>([
    [
      'a market save refused by the rules',
      denied,
      async (ctx) => {
        const state = new _MarketScreenState(ctx);
        state._showGameDialog();
        state.setNameText('Milan');
        // Both times must be set, since a save with a missing time stops silently and would never
        // reach the refused commit.
        state.setOpenTime({ hour: 10, minute: 0 });
        state.setCloseTime({ hour: 21, minute: 30 });
        await state.saveGame();
      },
      'Failed to update game: This is not allowed.',
    ],
    [
      'a market deletion without a connection',
      offline,
      async (ctx) => {
        const state = new _MarketScreenState(ctx);
        // The promise settles once the dialog is answered, so it is held here and awaited below;
        // awaiting it at once would hang the test.
        const asked = state._confirmDelete({ id: 'g1', data: {} });
        ctx.ui.answer('Delete', 'Delete Game');
        await asked;
      },
      'Failed to delete game: No connection to the server. Please check your internet connection.',
    ],
    [
      'a user edit of a record deleted meanwhile',
      gone,
      async (ctx) => {
        const state = new _UserScreenState(ctx);
        state.start();
        await vi.waitFor(() => expect(state.records).toHaveLength(1));
        state._showUserDialog(state.records![0]);
        // For not-found no reason is added, so the expected text ends without a colon.
        await state.saveUser();
      },
      'Failed to update user',
    ],
    [
      'a user deletion refused by the rules',
      denied,
      async (ctx) => {
        const state = new _UserScreenState(ctx);
        // This dialog is never answered, so its promise is not awaited; the deletion runs by
        // calling the confirmed step directly.
        void state._confirmDelete({ id: 'u1', data: {} });
        await state._deleteConfirmed();
      },
      'Failed to delete user: This is not allowed.',
    ],
    [
      'a Starline market too large to store',
      tooLarge,
      async (ctx) => {
        const state = new _StarlineMarketScreenState(ctx);
        state._showGameDialog();
        state.setNameText('Star 2');
        state.setCloseTime({ hour: 22, minute: 15 });
        await state.saveGame();
      },
      'Error: This is too long to save.',
    ],
    [
      'a Starline deletion refused by the rules',
      denied,
      (ctx) => new _StarlineMarketScreenState(ctx).deleteGame({ id: 's1', data: {} }),
      'Error deleting game: This is not allowed.',
    ],
  ])('%s: the message bar reads the page\'s text and the plain reason', async (_case, error, act, text) => {
    const ctx = context();
    refuseNextCommit(ctx, error);
    await act(ctx);
    // Compares the whole list, so a second message or a leftover code, path or rule wording fails
    // the case.
    expect(ctx.ui.messageBarTexts).toEqual([text]);
  });

  it('a list whose query the rules refuse shows "Error: " and the reason in place of the list', async () => {
    const ctx = context();
    const state = new _AdminNotificationScreenState(ctx);
    const refused = new FirestoreError('permission-denied', 'Missing or insufficient permissions: notifications: [write-budget] only the console reads');
    // Reports the refusal synchronously inside onSnapshot and returns a do-nothing unsubscribe, so
    // listenError can be read straight after start().
    const query = { onSnapshot: (_next: unknown, onError: (error: unknown) => void) => (onError(refused), () => {}) };
    vi.spyOn(ctx.db, 'collection').mockReturnValue({ limit: () => query } as never);
    state.start();
    expect(state.listenError).toBe('Error: Too many requests. Please try again later.');
  });
});
