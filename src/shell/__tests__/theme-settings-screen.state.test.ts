/*
 * Checks the settings screen's state object in two areas: the three notification switches and the
 * password change. A switch takes its value from the user record, then the device preference, then
 * a default of on, and a synchronisation carries it to the push topics, the preferences and the
 * record. The switch tests await loaded after start(), because the first synchronisation is part
 * of it. Password tests fill the texts, await _updatePassword and read the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestAppContext } from '../../testing/test-app-context';
import { ThemeSettingsScreenState } from '../theme-settings-screen.state';
import { AuthError } from '../../platform/auth/types';

/**
 * Order matters: the first test compares the topic calls with this list in sequence.
 */
const TOPICS = ['satta_king_result', 'starline_result', 'normal_market_result'];

/**
 * Signs in before the state is built; passing false leaves the account seeded but nobody signed
 * in.
 */
function setup(signedIn = true) {
  const ctx = createTestAppContext();
  const uid = ctx.auth.seed({ email: '9876543210@orvanta.app', password: 'secret1', uid: 'u1' });
  if (signedIn) ctx.auth.signInAs(uid);
  const state = new ThemeSettingsScreenState(ctx);
  return { ctx, state };
}

describe('settings switches', () => {
  it('on a first opening turns all three on and brings topics, preferences and record into line', async () => {
    const { ctx, state } = setup();
    ctx.db.seed({ 'users/u1': { name: 'Ravi', points: 10 } });
    state.start();
    await state.loaded;
    expect([state.sattaKingAlertsOn, state.starlineAlertsOn, state.normalMarketAlertsOn]).toEqual([true, true, true]);
    expect(ctx.push.calls).toEqual(TOPICS.map((t) => `subscribe:${t}`));
    expect(await ctx.preferences.getBool('notif_satta_king')).toBe(true);
    // An exact match, so it also proves that name and points survive: the flags are merged into
    // the record.
    expect(ctx.db.read('users/u1')).toEqual({
      name: 'Ravi',
      points: 10,
      notif_satta_king: true,
      notif_starline: true,
      notif_normal_market: true,
    });
  });

  it('lets the record win over the preference and never touches the jackpot topic or flag', async () => {
    const { ctx, state } = setup();
    ctx.db.seed({ 'users/u1': { notif_starline: false, notif_starline_jackpot: false } });
    await ctx.preferences.setBool('notif_starline', true);
    await ctx.preferences.setBool('notif_normal_market', false);
    state.start();
    await state.loaded;
    // Satta king has no stored value and defaults to on; starline is on in the preferences but off
    // in the record; normal market is off in the preferences with no flag in the record.
    expect([state.sattaKingAlertsOn, state.starlineAlertsOn, state.normalMarketAlertsOn]).toEqual([true, false, false]);
    expect(ctx.push.calls).toEqual(['subscribe:satta_king_result', 'unsubscribe:starline_result', 'unsubscribe:normal_market_result']);
    expect(await ctx.preferences.getBool('notif_starline')).toBe(false);
    expect(ctx.db.read('users/u1')?.notif_starline_jackpot).toBe(false);
  });

  it('stops reading the record at a flag that is not a truth value', async () => {
    const { ctx, state } = setup();
    ctx.db.seed({ 'users/u1': { notif_satta_king: false, notif_starline: 'no', notif_normal_market: false } });
    state.start();
    await state.loaded;
    // The flags are read in this order: the first false is applied, 'no' ends the reading, and the
    // false behind it is not reached, leaving the default of on.
    expect([state.sattaKingAlertsOn, state.starlineAlertsOn, state.normalMarketAlertsOn]).toEqual([false, true, true]);
  });

  it('changes nothing while nobody is signed in', async () => {
    const { ctx, state } = setup(false);
    state.start();
    await state.loaded;
    state.setSwitch('starlineAlertsOn', false);
    await state._updateFCMTopics();
    expect(ctx.push.calls).toEqual([]);
    expect(ctx.preferences.entries.size).toBe(0);
  });

  it('ends matching the switches as last set after quick successive changes', async () => {
    const { ctx, state } = setup();
    ctx.db.seed({ 'users/u1': {} });
    state.start();
    await state.loaded;
    // Drops the subscribe calls made while loading, so the checks on calls below cover the later
    // passes; the topics set keeps its contents.
    ctx.push.calls.length = 0;
    state.setSwitch('normalMarketAlertsOn', false);
    state.setSwitch('starlineAlertsOn', false);
    state.setSwitch('normalMarketAlertsOn', true);
    await state._updateFCMTopics();
    expect([...ctx.push.topics].sort()).toEqual(['normal_market_result', 'satta_king_result']);
    expect(ctx.db.read('users/u1')).toEqual({ notif_satta_king: true, notif_starline: false, notif_normal_market: true });
    expect(await ctx.preferences.getBool('notif_starline')).toBe(false);
    // Every pass re-sends all three topics; the last one sends the switches as last set.
    expect(ctx.push.calls.length % 3).toBe(0);
    expect(ctx.push.calls.slice(-3)).toEqual(['subscribe:satta_king_result', 'unsubscribe:starline_result', 'subscribe:normal_market_result']);
  });

  it('stops a synchronisation at a failing topic call without writing the later steps', async () => {
    const { ctx, state } = setup();
    ctx.db.seed({ 'users/u1': {} });
    // Fails the first topic call. Nothing is stored afterwards, so the topic calls must come
    // before both writes, and loaded must still resolve.
    ctx.push.failNext = new Error('offline');
    state.start();
    await state.loaded;
    expect(ctx.preferences.entries.size).toBe(0);
    expect(ctx.db.read('users/u1')).toEqual({});
  });
});

describe('password change', () => {
  // In the first row confirm stays null because the two empty texts match. The second new password
  // is one character under the minimum of six; the third pair differs in its last character.
  it.each([
    [['', '', ''], { current: 'Required', new: 'Required', confirm: null }],
    [['old', 'abcde', 'abcde'], { current: null, new: 'Minimum 6 characters', confirm: null }],
    [['old', 'abcdef', 'abcdeg'], { current: null, new: null, confirm: 'Passwords do not match' }],
  ])('refuses %o and sends nothing', async ([current, next, confirm], errors) => {
    const { ctx, state } = setup();
    const reauth = vi.spyOn(ctx.auth, 'reauthenticateWithPassword');
    state.setPasswordText('current', current!);
    state.setPasswordText('new', next!);
    state.setPasswordText('confirm', confirm!);
    await state._updatePassword();
    expect(state.fieldErrors).toEqual(errors);
    expect(reauth).not.toHaveBeenCalled();
  });

  it('reauthenticates with the trimmed texts, sets the new password and empties the fields', async () => {
    const { ctx, state } = setup();
    // The surrounding spaces must be trimmed for this to match the seeded password.
    state.setPasswordText('current', ' secret1 ');
    state.setPasswordText('new', 'newpass1');
    state.setPasswordText('confirm', 'newpass1');
    await state._updatePassword();
    expect(ctx.ui.lastMessageBar).toMatchObject({ text: 'Password updated successfully' });
    expect(ctx.auth.passwordOf('9876543210@orvanta.app')).toBe('newpass1');
    expect([state.currentPassword, state.newPassword, state.confirmPassword]).toEqual(['', '', '']);
    expect(state._isLoading).toBe(false);
  });

  // Both credential codes share one text, an AuthError code without its own text gives 'Error
  // occurred', and a plain Error shows its message.
  it.each([
    [new AuthError('invalid-credential', 'bad'), 'Current password is incorrect'],
    [new AuthError('wrong-password', 'bad'), 'Current password is incorrect'],
    [new AuthError('too-many-requests', 'slow down'), 'Too many attempts — try again later'],
    [new AuthError('weak-password', 'weak'), 'New password is too weak'],
    [new AuthError('network-request-failed', 'down'), 'Error occurred'],
    [new Error('boom'), 'Unexpected error: boom'],
  ])('reports %s as "%s" and keeps the fields', async (error, message) => {
    const { ctx, state } = setup();
    // The error is injected at reauthentication whatever its code, so the rows test its
    // translation to text; the unchanged password shows that a failure here stops the update.
    vi.spyOn(ctx.auth, 'reauthenticateWithPassword').mockRejectedValueOnce(error);
    state.setPasswordText('current', 'secret1');
    state.setPasswordText('new', 'newpass1');
    state.setPasswordText('confirm', 'newpass1');
    await state._updatePassword();
    expect(ctx.ui.lastMessageBar?.text).toBe(message);
    expect(state.newPassword).toBe('newpass1');
    expect(state._isLoading).toBe(false);
    expect(ctx.auth.passwordOf('9876543210@orvanta.app')).toBe('secret1');
  });

  // Nothing is mocked here: the test auth service rejects the wrong password itself, which ties
  // its own error to the text shown.
  it('a real wrong current password is reported as incorrect', async () => {
    const { ctx, state } = setup();
    state.setPasswordText('current', 'not-it');
    state.setPasswordText('new', 'newpass1');
    state.setPasswordText('confirm', 'newpass1');
    await state._updatePassword();
    expect(ctx.ui.lastMessageBar?.text).toBe('Current password is incorrect');
  });
});
