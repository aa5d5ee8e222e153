/*
 * Runs the support chat's page state against a test app context and a hand-driven lifecycle,
 * checking what it stores in the database as well as what it exposes to the page. Each test gets a
 * new context with one signed-in account, whose uid "p1" is also the id of its ticket. A test
 * opens the state, acts on it, lets pending work finish, then reads the ticket and messages back.
 * The state subscribes to the lifecycle while shown, so a test ends by disposing of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _SupportChatUserScreenState, _formatTimestamp, type ChatLifecycle, type LifecycleState } from '../support-chat-user-screen.state';
import { Timestamp } from '../../../platform/firestore/values';
import { createTestAppContext, type TestAppContext } from '../../../testing/test-app-context';

/**
 * Holds its listeners in a set, so a test can push a state to them by hand and also count the live
 * subscriptions.
 */
class FakeLifecycle implements ChatLifecycle {
  private listeners = new Set<(s: LifecycleState) => void>();
  onChange(listener: (s: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState) {
    for (const l of this.listeners) l(state);
  }
  get count() {
    return this.listeners.size;
  }
}

let ctx: TestAppContext;
let lifecycle: FakeLifecycle;
beforeEach(() => {
  // Replaced for each test; the restore after each test undoes this and the batch spy below, so a
  // forced failure can't leak into the next test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ctx = createTestAppContext({ initialRoute: '/support' });
  ctx.auth.seed({ email: 'p@x.app', password: 'secret1', uid: 'p1' });
  ctx.auth.signInAs('p1');
  lifecycle = new FakeLifecycle();
});
afterEach(() => vi.restoreAllMocks());
/**
 * A real 5 ms timer: promise callbacks already queued run before it fires, so writes started
 * without being awaited can settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));
const messages = () => Object.values(ctx.db.readCollection('support_tickets/p1/messages'));

async function opened(): Promise<_SupportChatUserScreenState> {
  const state = new _SupportChatUserScreenState(ctx, lifecycle);
  state.start();
  await flush();
  return state;
}

describe('support chat', () => {
  it('labels times "h:mm a" today, "Yesterday", else "d MMM"', () => {
    const now = new Date(2024, 2, 10, 18, 0);
    const label = (d: Date) => _formatTimestamp(Timestamp.fromDate(d), now);
    // Months count from zero, so 2 is March. 23:59 on the 9th is only 18 hours before "now" yet
    // reads "Yesterday": the calendar day decides, not the elapsed time. The 12th lies ahead of
    // "now" and gets the plain date.
    expect([label(new Date(2024, 2, 10, 15, 7)), label(new Date(2024, 2, 9, 23, 59)), label(new Date(2024, 2, 5, 9, 0)), label(new Date(2024, 2, 12))]).toEqual([
      '3:07 pm',
      'Yesterday',
      '5 Mar',
      '12 Mar',
    ]);
  });

  it('a first opening creates the ticket and the welcome; a later one writes only presence', async () => {
    const state = await opened();
    expect(ctx.db.read('support_tickets/p1')).toMatchObject({ user_id: 'p1', user_email: 'p@x.app', user_name: 'User', user_phone: '', last_message: 'Hey, I need help!', online: true, unread_by_admin: true });
    expect(state.messages!.map((m) => [m.sender, m.text])).toEqual([['system', 'Hey! Welcome to Support Chat\nHow can we help you today?']]);
    state.dispose();
    await flush();
    expect(ctx.db.read('support_tickets/p1')!.online).toBe(false);
    const again = await opened();
    expect(messages()).toHaveLength(1);
    expect(ctx.db.read('support_tickets/p1')!.online).toBe(true);
    again.dispose();
  });

  it('a double tap on send stores one message and the summary; blanks send nothing', async () => {
    const state = await opened();
    state.setMessageText('   \n ');
    await state._sendMessage();
    expect(state._messageText).toBe('   \n ');
    state.setMessageText('  need help  ');
    // The second call starts before the first has settled, which is how a double tap arrives.
    await Promise.all([state._sendMessage(), state._sendMessage()]);
    await flush();
    expect(messages().filter((m) => m.sender === 'user').map((m) => m.text)).toEqual(['need help']);
    expect(ctx.db.read('support_tickets/p1')).toMatchObject({ last_message: 'need help', unread_by_admin: true });
    expect(state._messageText).toBe('');
    state.dispose();
  });

  it('quoting labels "Admin" or "You", and a sent quote stores both fields', async () => {
    const state = await opened();
    // Written straight to the database, so it reaches the state's messages only through what the
    // state follows there.
    ctx.db.seed({ 'support_tickets/p1/messages/r1': { sender: 'admin', text: 'Which market?', timestamp: Timestamp.now() } });
    await flush();
    state._replyToMessage(state.messages![0]!);
    expect([state._replyingTo, state.hint]).toEqual([{ text: 'Hey! Welcome to Support Chat\nHow can we help you today?', sender: 'You' }, 'Reply...']);
    state._replyToMessage(state.messages!.find((m) => m.sender === 'admin')!);
    state.setMessageText('ok');
    await state._sendMessage();
    expect(messages().find((m) => m.text === 'ok')).toMatchObject({ quoted_message: 'Which market?', quoted_sender: 'Admin', replied: false });
    expect([state._replyingTo, state.hint]).toEqual([null, 'Type a message...']);
    state.dispose();
  });

  it('a failing batch stores neither the message nor the summary and keeps the input and the quote', async () => {
    const state = await opened();
    state._replyToMessage(state.messages![0]!);
    state.setMessageText('hello');
    // Writes put in the batch are accepted and dropped; only the commit fails. It is set after
    // opening, so the one stored message expected below is the welcome.
    vi.spyOn(ctx.db, 'batch').mockReturnValue({ set: () => undefined, update: () => undefined, delete: () => undefined, commit: () => Promise.reject(new Error('unavailable')) } as never);
    await state._sendMessage();
    expect(messages()).toHaveLength(1);
    expect(ctx.db.read('support_tickets/p1')!.last_message).toBe('Hey, I need help!');
    expect([state._messageText, state._replyingTo?.sender, state._isSending]).toEqual(['hello', 'You', false]);
    state.dispose();
  });

  it('a shell page left for another goes offline and stops following the lifecycle, and comes back online when shown', async () => {
    const state = await opened();
    const online = () => ctx.db.read('support_tickets/p1')!.online;
    state.setMessageText('half typed');
    state._setShown(false);
    await flush();
    expect([online(), lifecycle.count]).toEqual([false, 0]);
    // Nobody is subscribed now, so resuming the app must not bring a hidden page back online.
    lifecycle.emit('resumed');
    await flush();
    expect(online()).toBe(false);
    state._setShown(true);
    await flush();
    // One listener and one message show that returning neither subscribes twice nor repeats the
    // welcome.
    expect([online(), lifecycle.count, state._messageText, messages().length]).toEqual([true, 1, 'half typed', 1]);
    lifecycle.emit('paused');
    await flush();
    expect(online()).toBe(false);
    state.dispose();
  });

  it('presence follows the lifecycle; "Support" does nothing, "Home" replaces the page', async () => {
    const state = await opened();
    lifecycle.emit('paused');
    await flush();
    expect(ctx.db.read('support_tickets/p1')!.online).toBe(false);
    lifecycle.emit('resumed');
    await flush();
    expect(ctx.db.read('support_tickets/p1')!.online).toBe(true);
    state._onNavItemTapped(4);
    expect(ctx.navigator.routeNames).toEqual(['/support']);
    state._onNavItemTapped(2);
    // The whole stack is compared, so a push that left "/support" underneath would fail here.
    expect(ctx.navigator.routeNames).toEqual(['/home']);
    state.dispose();
    expect(lifecycle.count).toBe(0);
  });
});
