/*
 * Checks the home tab's state: how stored settings become the buttons and banners of the card, and
 * how the player's points, balance and announcements are loaded and used. The settings tests call
 * pure functions; the others run a state for the signed-in player on an in-memory database. Seeds
 * that matter to loading go in before `start`, and a short wait follows before the results are
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _HomeScreenState, bannerSource, resolveHomeCard } from '../home-screen.state';
import { createMemoryFirestore, type MemoryFirestore } from '../../../platform/firestore/memory';
import { MemoryAuth } from '../../../platform/auth/memory';
import { Timestamp } from '../../../platform/firestore/values';
import { createTestAppContext, type TestAppContext } from '../../../testing/test-app-context';

describe('home card settings', () => {
  // Reduces a card to the texts of its visible buttons, in order.
  const shown = (data?: Record<string, unknown>) => resolveHomeCard(data).buttons.filter((b) => b.show).map((b) => b.text);
  // The slider is on by default and limits the card to the first two buttons; asking for button 3
  // does not override that. Switching it off brings in the last two.
  it.each([
    ['no document', undefined, ['Satta King', 'Starline']],
    ['slider off', { showSlider: false }, ['Satta King', 'Starline', 'ADD MONEY', 'WITHDRAW']],
    ['slider on, button 3 asked for', { showButton3: true }, ['Satta King', 'Starline']],
    ['button 1 off', { showButton1: false, button2Text: 'Star' }, ['Star']],
  ])('%s', (_, data, buttons) => {
    expect(shown(data)).toEqual(buttons);
  });

  it('banners fall back to their built-in assets', () => {
    // Banner 1 is missing and banner 2 is empty; both take the built-in image of their own
    // position.
    const { banners } = resolveHomeCard({ banner2Url: '', banner3Url: 'https://cdn/x.png', banner4Url: 'assets/images/own.png' });
    expect(banners).toEqual(['assets/images/banner1.png', 'assets/images/banner2.png', 'https://cdn/x.png', 'assets/images/own.png']);
    // Asset paths gain a leading slash, while full web addresses pass unchanged.
    expect(bannerSource(banners[0]!)).toBe('/assets/images/banner1.png');
    expect(bannerSource(banners[2]!)).toBe('https://cdn/x.png');
  });
});

describe('home tab', () => {
  let db: MemoryFirestore;
  let ctx: TestAppContext;
  let state: _HomeScreenState;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    db = createMemoryFirestore();
    const auth = new MemoryAuth();
    auth.seed({ email: 'p@x.app', password: 'secret1', uid: 'p1' });
    auth.signInAs('p1');
    // No wallet is seeded on purpose, and the fraction shows that points are cut to whole numbers:
    // 120.7 becomes 120.
    db.seed({ 'users/p1': { points: 120.7, readNotifications: ['old'] } });
    ctx = createTestAppContext({ db, auth, initialRoute: '/home' });
    state = new _HomeScreenState(ctx);
  });

  afterEach(() => {
    state.dispose();
    vi.restoreAllMocks();
  });

  // Real timers are used here, so loading gets 10 ms of actual time to finish.
  const flush = () => new Promise((r) => setTimeout(r, 10));

  it('reads whole points, a missing wallet is 0.0 without a message', async () => {
    state.start();
    await flush();
    expect([state.points, state.balance]).toEqual([120, 0]);
    expect(ctx.ui.openDialogList).toEqual([]);
  });

  it('passes points and balance to the lobbies and reads them again afterwards', async () => {
    db.seed({ 'wallets/p1': { balance: 55.5 } });
    state.start();
    await flush();
    // Not awaited yet: the promise settles only after the lobby is popped, so awaiting it here
    // would hang.
    const done = state.pressButton(1);
    expect(ctx.navigator.routeNames).toEqual(['/home', '/starline']);
    expect(ctx.navigator.top!.args).toEqual({ points: 120, balance: 55.5 });
    // Changed while the lobby is open; 90 appears because the points are read again on return.
    await db.collection('users').doc('p1').update({ points: 90 });
    ctx.navigator.pop();
    await done;
    expect(state.points).toBe(90);
  });

  // Only the newest announcement is considered. When it is empty or already read, nothing is
  // shown, and the older one does not take its place.
  it.each([
    ['a new announcement', { message: 'Diwali bonus' }, true],
    ['an empty message', { message: '' }, false],
    ['one already read', { message: 'x', id: 'old' }, false],
  ] as [string, { message: string; id?: string }, boolean][])('%s', async (_, { id = 'n1', ...fields }, shows) => {
    db.seed({
      [`admin_notifications/${id}`]: { createdAt: Timestamp.fromMillis(2000), ...fields },
      'admin_notifications/older': { createdAt: Timestamp.fromMillis(1000), message: 'older news' },
    });
    state.start();
    await flush();
    const open = ctx.ui.openDialogList;
    expect(open.map((d) => d.message)).toEqual(shows ? [fields.message] : []);
    if (shows) {
      ctx.ui.answer('OK', 'Admin Announcement');
      await flush();
      // Confirming appends the id to those already stored instead of replacing them.
      expect(db.read('users/p1')!.readNotifications).toEqual(['old', 'n1']);
    }
  });
});
