/*
 * Drives MPIN creation and MPIN unlock through their state objects, without rendering a screen,
 * and pins the digest format the two share. Creation is expected to store a SHA-256 hex string
 * under the key mpin, and the unlock tests seed that same key and value, so a change to the format
 * on one side breaks the other. Each test builds a fresh app context with in-memory storage and a
 * navigator, then reads the outcome from the state's texts, the storage snapshot and the route
 * names. Unlock checks run asynchronously after the fourth key, so those tests wait for busy to
 * drop before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppContext } from '../../testing/test-app-context';
import { MemorySecureStorage } from '../../platform/device-store';
import { DeviceStoreError } from '../../platform/device-store/types';
import { hashMPIN } from '../mpin-hash';
import { _MPINScreenState, MpinTexts } from '../mpin-screen.state';
import { _MPINLoginWithLogoState, MpinLoginTexts } from '../mpin-login-screen.state';
import { settle } from './fixtures';

/**
 * SHA-256 hex of the text 1234. It is both the expected result of a save and the seeded value for
 * unlocking.
 */
const HASH_1234 = '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4';

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('hashMPIN', () => {
  it('is the SHA-256 hex of the digits', async () => {
    expect(await hashMPIN('1234')).toBe(HASH_1234);
    // The input is hashed as text, so leading zeros count: 0420 stays four characters. The pattern
    // also requires all 64 lower-case hex characters, which a digest losing the zero padding of
    // its bytes would fail.
    for (const pin of ['0000', '9999', '0420']) expect(await hashMPIN(pin)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('MPIN creation', () => {
  function setup() {
    const ctx = createTestAppContext({ initialRoute: '/mpin' });
    return { ctx, state: new _MPINScreenState(ctx) };
  }

  // The two fields are judged separately. 12a4 typed twice gives no confirmation message, because
  // the confirmation is checked for presence and equality, while the digit rule belongs to the
  // first field. Non-ASCII digits are refused as well, so the rule means 0 to 9.
  it.each([
    ['123', '', MpinTexts.fourDigits, MpinTexts.confirmRequired],
    ['12a4', '12a4', MpinTexts.fourDigits, null],
    ['١٢٣٤', '١٢٣٤', MpinTexts.fourDigits, null],
    ['1234', '1235', null, MpinTexts.mismatch],
    ['1234', '1234', null, null],
  ])('MPIN %j, confirmation %j', (mpin, confirm, mpinMessage, confirmMessage) => {
    const { state } = setup();
    state.setMpinText(mpin);
    state.setConfirmText(confirm);
    expect(state.mpinError.text).toBe(mpinMessage);
    expect(state.confirmError.text).toBe(confirmMessage);
  });

  it('the first digit shows both messages at once', () => {
    const { state } = setup();
    state.setMpinText('1');
    // The confirmation was never touched, yet its message appears: a change in one field validates
    // both.
    expect([state.mpinError.text, state.confirmError.text]).toEqual([MpinTexts.fourDigits, MpinTexts.confirmRequired]);
  });

  it('stores only the digest and opens /home', async () => {
    const { ctx, state } = setup();
    state.setMpinText('1234');
    state.setConfirmText('1234');
    await state._saveMPIN();
    expect(ctx.secureStorage.snapshot()).toEqual({ mpin: HASH_1234 });
    expect(ctx.navigator.top?.name).toBe('/home');
  });

  it('unequal entries store nothing; a failing store shows its error', async () => {
    const { ctx, state } = setup();
    state.setMpinText('1234');
    state.setConfirmText('4321');
    await state._saveMPIN();
    expect(ctx.secureStorage.snapshot()).toEqual({});
    state.setConfirmText('1234');
    // Armed after the refused save, so the failure meets the second one, whose entries match. The
    // expected text joins a fixed prefix with the error's own string form, and the route stays on
    // /mpin.
    ctx.secureStorage.failNext = new DeviceStoreError('KeystoreError', 'locked');
    await state._saveMPIN();
    expect(state.generalError).toBe('Failed to save MPIN: DeviceStoreError: locked');
    expect(ctx.navigator.top?.name).toBe('/mpin');
  });

  it('"Forgot MPIN?" opens /mobile alone and keeps the digest', () => {
    const ctx = createTestAppContext({ initialRoute: '/home', secureStorage: new MemorySecureStorage({ mpin: HASH_1234 }) });
    // Puts /mpin on top of /home, so the single remaining route below shows that the whole stack
    // was replaced and not just the top entry.
    void ctx.navigator.pushNamed('/mpin');
    new _MPINScreenState(ctx)._resetMPIN();
    expect(ctx.navigator.routeNames).toEqual(['/mobile']);
    expect(ctx.secureStorage.snapshot()).toEqual({ mpin: HASH_1234 });
  });
});

describe('MPIN unlock keypad', () => {
  function setup(stored: Record<string, string> = { mpin: HASH_1234 }) {
    const ctx = createTestAppContext({ initialRoute: '/mpin_login', secureStorage: new MemorySecureStorage(stored) });
    // Stands in for the update check that runs on a successful unlock. Counting its calls
    // therefore counts the accepted attempts.
    const gate = vi.fn(async () => undefined);
    const state = new _MPINLoginWithLogoState(ctx, { checkAppUpdate: gate });
    return { ctx, gate, state };
  }
  // Sends one key per character with no wait in between, so later keys can arrive while a check is
  // still running.
  const press = (state: _MPINLoginWithLogoState, keys: string) => [...keys].forEach((k) => state._pressKey(k));
  /** The check hashes with Web Crypto, which answers on its own schedule: wait until it is over. */
  const checked = async (state: _MPINLoginWithLogoState) => {
    // Polling is needed because no promise of the check is handed to the test. When no check was
    // started, busy is already false and this passes at once.
    await vi.waitFor(() => expect(state.busy).toBe(false));
    await settle();
  };

  it('"<" and "X" edit the entry; "X" leaves the error text as it was', async () => {
    const { state } = setup();
    state._pressKey('<');
    expect(state.entered).toBe('');
    press(state, '12');
    state._pressKey('<');
    expect(state.codeBoxText).toBe('1');
    // The remaining 1 plus 999 makes 1999. The fourth digit starts the check by itself, without a
    // confirm key.
    press(state, '999');
    await checked(state);
    expect(state.errorText).toBe(MpinLoginTexts.incorrect);
    press(state, '12');
    state._pressKey('X');
    expect(state.entered).toBe('');
    expect(state.errorText).toBe(MpinLoginTexts.incorrect);
  });

  it('a wrong MPIN reads "Incorrect MPIN" every time and clears the digits; the right one opens /home once', async () => {
    const { ctx, gate, state } = setup();
    for (let i = 0; i < 3; i++) {
      press(state, '1111');
      await checked(state);
      expect(state.errorText).toBe(MpinLoginTexts.incorrect);
      expect(state.entered).toBe('');
    }
    // The first four keys fill the entry and start the check. The 5 and the second 1234 arrive
    // while busy is true and must be ignored; otherwise the gate would be called twice. The three
    // wrong attempts before it never reached the gate either.
    press(state, '12345');
    expect(state.busy).toBe(true);
    press(state, '1234');
    await checked(state);
    expect(gate).toHaveBeenCalledTimes(1);
    expect(ctx.navigator.routeNames).toEqual(['/home']);
  });

  it('digits typed in the code boxes start no check', async () => {
    const { gate, state } = setup();
    // Fills the entry to four digits without going through the keypad. The entry is then full, so
    // the key 5 is dropped; deleting to 123 and pressing 4 completes it by key, and that starts
    // the one check.
    state.setCodeBoxText('1234');
    await checked(state);
    expect(gate).not.toHaveBeenCalled();
    state._pressKey('5');
    expect(state.entered).toBe('1234');
    state._pressKey('<');
    state._pressKey('4');
    await checked(state);
    expect(gate).toHaveBeenCalledTimes(1);
  });

  it('no MPIN stored: every attempt is incorrect; an unreadable store shows its error', async () => {
    const none = setup({});
    press(none.state, '1234');
    await checked(none.state);
    expect(none.state.errorText).toBe(MpinLoginTexts.incorrect);
    const broken = setup();
    // The store fails on the read during the check. The digits are cleared as after a wrong MPIN,
    // but the text carries the storage error, so the user can tell the two apart.
    broken.ctx.secureStorage.failNext = new DeviceStoreError('KeystoreError', 'locked');
    press(broken.state, '1234');
    await checked(broken.state);
    expect(broken.state.errorText).toBe('Error: DeviceStoreError: locked');
    expect(broken.state.entered).toBe('');
  });

  it('a failing update gate is logged and the unlock still opens /home', async () => {
    const { ctx, gate, state } = setup();
    // Rejects a single time. The unlock must not depend on the gate's result, or a failing
    // configuration service would lock users out.
    gate.mockRejectedValueOnce(new Error('remote config down'));
    press(state, '1234');
    await checked(state);
    expect(ctx.navigator.routeNames).toEqual(['/home']);
  });

  it('"Reset Pin?" opens /mobile alone and clears nothing', () => {
    const { ctx, state } = setup();
    state._resetPin();
    expect(ctx.navigator.routeNames).toEqual(['/mobile']);
    expect(ctx.secureStorage.snapshot()).toEqual({ mpin: HASH_1234 });
  });
});
