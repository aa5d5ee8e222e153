/*
 * Tests choosing a user name after sign-up: the field rules first, then the save with its network,
 * session, uniqueness and e-mail checks. The state works against an in-memory database and
 * sign-in, with a fake for the server's name look-up that is built on the same database. Each save
 * is judged by the record at users/me and by either the route or the error text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppContext } from '../../testing/test-app-context';
import { FakeConnectivityProbe } from '../../platform/connectivity';
import { _NameInputScreenState, NameInputTexts } from '../name-input-screen.state';
import { FakeAccountFunctions } from './fixtures';

/**
 * The signed-in account me has no user record at first, so an undefined users/me after a refused
 * save proves that nothing was written. The record users/other exists to occupy taken_name.
 */
function setup(online = true) {
  const ctx = createTestAppContext({ initialRoute: '/name', connectivity: new FakeConnectivityProbe(online) });
  const accounts = new FakeAccountFunctions(ctx.db);
  ctx.db.seed({ 'users/other': { name: 'taken_name', role: 'user' } });
  const uid = ctx.auth.seed({ email: 'p@x.app', password: 'secret1', uid: 'me' });
  ctx.auth.signInAs(uid);
  const state = new _NameInputScreenState(ctx, '+919876543210', { accounts });
  return { ctx, accounts, state };
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('user-name checks', () => {
  it.each([
    ['', NameInputTexts.nameRequired],
    ['ab', NameInputTexts.nameShort],
    ['ab c', NameInputTexts.nameCharacters],
    ['ab-c', NameInputTexts.nameCharacters],
    ['Ravi_99', null],
  ])('name %j gives %j', (text, message) => {
    expect(setup().state._validateName(text)).toBe(message);
  });

  it.each([
    ['', null],
    ['a@b', NameInputTexts.emailInvalid],
    ['a@b.c', NameInputTexts.emailInvalid],
    ['a.b+c@mail.co', null],
  ])('e-mail %j gives %j', (text, message) => {
    expect(setup().state._validateEmail(text)).toBe(message);
  });

  it('messages show only after the first change', () => {
    const { state } = setup();
    // The empty name is already invalid by the rule, but the message is held back until the field
    // has been changed once.
    expect(state.nameError).toBeNull();
    state.setNameText('a');
    expect(state.nameError).toBe(NameInputTexts.nameShort);
  });
});

describe('saving the user name', () => {
  it('merges the fields into the own record and opens /mpin', async () => {
    const { ctx, state } = setup();
    // Seeded to show a merge instead of a replacement. point and points are separate fields: the
    // save writes point as 5, while points keeps its 40 and role survives.
    ctx.db.seed({ 'users/me': { points: 40, role: 'user' } });
    state.setNameText('Ravi_99');
    await state._saveUserData();
    expect(ctx.db.read('users/me')).toMatchObject({ uid: 'me', name: 'Ravi_99', email: '', point: 5, points: 40, role: 'user', phoneNumber: '+919876543210' });
    expect(ctx.navigator.top?.name).toBe('/mpin');
  });

  // Each row breaks one condition after setup has run, on the same objects the state already
  // holds. The expected busy of false matters as much as the text, since a flag left set would
  // block another try.
  it.each([
    ['a taken name', (s: ReturnType<typeof setup>) => s.state.setNameText('taken_name'), 'Username "taken_name" is already taken'],
    ['no network', (s: ReturnType<typeof setup>) => { s.state.setNameText('Ravi_99'); (s.ctx.connectivity as FakeConnectivityProbe).online = false; }, NameInputTexts.noInternet],
    ['nobody signed in', (s: ReturnType<typeof setup>) => { s.state.setNameText('Ravi_99'); void s.ctx.auth.signOut(); }, NameInputTexts.notAuthenticated],
    ['a server that is down', (s: ReturnType<typeof setup>) => { s.state.setNameText('Ravi_99'); s.accounts.down = true; }, 'TypeError: Failed to fetch'],
    ["another account's e-mail", (s: ReturnType<typeof setup>) => { s.state.setNameText('Ravi_99'); s.state.setEmailText('admin@x.app'); }, "Only this account's own e-mail can be saved; leave the e-mail empty."],
  ])('%s shows its message and writes nothing', async (_what, arrange, message) => {
    const s = setup();
    arrange(s);
    await s.state._saveUserData();
    expect(s.state.errorText).toBe(message);
    expect(s.ctx.db.read('users/me')).toBeUndefined();
    expect(s.state.busy).toBe(false);
  });

  it("saves the account's own e-mail", async () => {
    const { ctx, state } = setup();
    state.setNameText('Ravi_99');
    state.setEmailText('p@x.app');
    await state._saveUserData();
    expect(ctx.db.read('users/me')?.email).toBe('p@x.app');
  });

  // Uniqueness is an exact match, so Taken_Name does not collide with the seeded taken_name.
  it('a name that differs only in case is free', async () => {
    const { ctx, state } = setup();
    state.setNameText('Taken_Name');
    await state._saveUserData();
    expect(ctx.db.read('users/me')?.name).toBe('Taken_Name');
  });
});
