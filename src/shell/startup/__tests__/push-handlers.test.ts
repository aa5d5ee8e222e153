/*
 * Follows push messages to their visible results: the topics a user is subscribed to, the
 * notifications shown and the tab that a tap opens. The flags in the users record steer the
 * subscriptions and the foreground display, so the cases seed that record and sign in before they
 * call a handler. What happened is then read from the test context: the recorded push calls, the
 * shown notifications and the navigator's page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppContext } from '../../../testing/test-app-context';
import { remoteMessage } from '../../../platform/push-messaging';
import {
  _getTabFromType,
  _getUserNotifPrefs,
  _initLocalNotifications,
  createPushHandlers,
  storeTokenAndSubscribe,
} from '../push-handlers';

const UID = 'u1';

/**
 * Always signs the user in, so the signed-out cases build their own context instead. The initial
 * route puts one page on the stack, which counts when a test checks how many pages are open.
 */
function setup(record?: Record<string, unknown>, initialRoute = '/home') {
  const ctx = createTestAppContext({ initialRoute });
  ctx.auth.seed({ email: '9876543210@orvanta.app', password: 'secret1', uid: UID });
  if (record) ctx.db.seed({ [`users/${UID}`]: record });
  ctx.auth.signInAs(UID);
  return ctx;
}

/**
 * The prefix 'subscribe:' is 10 characters long, so 'subscribe:starline_result' becomes
 * 'starline_result'. An 'unsubscribe:' call does not start with it and is left out. The operator
 * topic 'admin_broadcast' is kept as well, despite the helper's name.
 */
const resultTopics = (calls: string[]) => calls.filter((c) => c.startsWith('subscribe:')).map((c) => c.slice(10));

describe('push type to notification tab', () => {
  // The two starline types share tab 3. Tab 0 takes operator messages and also a missing type, so
  // a message without a type still has somewhere to open.
  it.each([
    ['normal_market_result', 1],
    ['satta_king_result', 2],
    ['starline_result', 3],
    ['starline_jackpot_result', 3],
    ['admin_message', 0],
    ['', 0],
    [undefined, 0],
  ])('%s opens tab %i', (type, tab) => {
    expect(_getTabFromType(type)).toBe(tab);
  });
});

describe('notification preferences and topic subscriptions', () => {
  // The flags are read as a set: one of the wrong type discards the whole reading, so the text
  // 'true' in one flag also turns the two stored false values back to true. 'admin_broadcast' is
  // in every row because no flag controls it.
  it.each([
    ['no record', undefined, ['normal_market_result', 'satta_king_result', 'starline_result', 'starline_jackpot_result', 'admin_broadcast']],
    ['missing flags count as true', { name: 'Ravi' }, ['normal_market_result', 'satta_king_result', 'starline_result', 'starline_jackpot_result', 'admin_broadcast']],
    ['all four false', { notif_normal_market: false, notif_satta_king: false, notif_starline: false, notif_starline_jackpot: false }, ['admin_broadcast']],
    ['one false', { notif_starline: false }, ['normal_market_result', 'satta_king_result', 'starline_jackpot_result', 'admin_broadcast']],
    ['a text flag makes all four true', { notif_normal_market: false, notif_satta_king: 'true', notif_starline: false }, ['normal_market_result', 'satta_king_result', 'starline_result', 'starline_jackpot_result', 'admin_broadcast']],
  ])('%s', async (_label, record, topics) => {
    const ctx = setup(record);
    await storeTokenAndSubscribe(ctx, UID, 'tok-9');
    expect(resultTopics(ctx.push.calls)).toEqual(topics);
    // A flag that is off only leaves out the subscribe call; storing a token does not unsubscribe
    // from anything.
    expect(ctx.push.calls.some((c) => c.startsWith('unsubscribe:'))).toBe(false);
    const stored = (await ctx.db.doc(`users/${UID}`).get()).data();
    // The seeded fields must still be there beside the token, which shows that the write merges
    // into the record and does not replace it.
    expect(stored).toMatchObject({ ...(record ?? {}), fcmToken: 'tok-9' });
  });

  it('nobody signed in: all four true without a read', async () => {
    const ctx = createTestAppContext();
    expect(await _getUserNotifPrefs(ctx)).toEqual({ normal_market: true, satta_king: true, starline: true, starline_jackpot: true });
  });
});

describe('incoming messages', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  const starline = remoteMessage({ data: { type: 'starline_result' }, notification: { title: 'Result', body: '123-6' } });
  const admin = remoteMessage({ data: { type: 'admin_message' }, notification: { title: 'Hello', body: 'From us' } });

  // Three messages go in and one comes out: the starline result is held back by its false flag,
  // the operator message has no flag to stop it, and the last has no notification part to show.
  it('foreground: a result kind by its preference, operator messages always, data-only never', async () => {
    const off = setup({ notif_starline: false });
    const h = createPushHandlers(off);
    await h.foreground(starline);
    await h.foreground(admin);
    await h.foreground(remoteMessage({ data: { type: 'admin_message' } }));
    expect(off.localNotifications.shown.map((n) => n.title)).toEqual(['Hello']);

    const on = setup({ name: 'Ravi' });
    await createPushHandlers(on).foreground(starline);
    // The payload is the message's data as JSON. It has to carry the type, because a later tap has
    // only this text from which to find the tab.
    expect(on.localNotifications.shown[0]).toMatchObject({
      title: 'Result',
      body: '123-6',
      payload: JSON.stringify({ type: 'starline_result' }),
      channelId: 'high_importance_channel',
      channelDescription: 'Important market results',
      importance: 'max',
      color: 0xffff5722,
    });
  });

  // The same operator message that the foreground shows is left out here, so the two handlers must
  // keep separate rules.
  it('background: result kinds only, operator messages are not shown', async () => {
    const ctx = setup();
    const h = createPushHandlers(ctx);
    await h.background(admin);
    await h.background(starline);
    expect(ctx.localNotifications.shown.map((n) => n.title)).toEqual(['Result']);
  });

  it('a tapped notification and an opened system notification open "/notification" on their tab', async () => {
    const ctx = setup();
    await _initLocalNotifications(ctx);
    expect(ctx.localNotifications.channels.get('high_importance_channel')?.importance).toBe(4);
    await createPushHandlers(ctx).foreground(remoteMessage({ data: { type: 'satta_king_result' }, notification: { title: 'S' } }));
    ctx.localNotifications.tap();
    // The tap returns nothing to await, so this gives the navigation it began one microtask turn
    // to take effect.
    await Promise.resolve();
    expect(ctx.navigator.top?.name).toBe('/notification');
    expect(ctx.navigator.top?.args).toEqual({ tab: 2 });

    // A payload that is null or not valid JSON must neither throw nor navigate: the stack stays at
    // two pages, the initial one and the page opened by the first tap.
    ctx.localNotifications.tapPayload(null);
    ctx.localNotifications.tapPayload('not json');
    expect(ctx.navigator.pages).toHaveLength(2);

    createPushHandlers(ctx).opened(remoteMessage({ data: {} }));
    expect(ctx.navigator.top?.args).toEqual({ tab: 0 });
  });

  it('token refresh: stored and subscribed for a signed-in user, nothing when signed out', async () => {
    const ctx = setup({ notif_satta_king: false });
    await createPushHandlers(ctx).tokenRefresh('tok-2');
    expect((await ctx.db.doc(`users/${UID}`).get()).get('fcmToken')).toBe('tok-2');
    expect(resultTopics(ctx.push.calls)).toEqual(['normal_market_result', 'starline_result', 'starline_jackpot_result', 'admin_broadcast']);

    // Built without setup, which would sign a user in. With no user there is no record to store
    // the token in, and no topic is subscribed either.
    const out = createTestAppContext();
    await createPushHandlers(out).tokenRefresh('tok-3');
    expect(out.push.calls).toEqual([]);
  });
});
