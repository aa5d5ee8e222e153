/*
 * Walks the sign-up state through its steps: send a code to a number, verify it, fill in the
 * account fields, register, then sign in and store the profile on the device. A variant driven by
 * a live settings document skips the code. The fakes for the OTP service and the account backend
 * record their calls, and the backend fake writes to the same database and sign-in as the app
 * context, so tests can inspect what a step created. Messages are read from the dialogs of the
 * context's UI, which must be answered before the flow goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppContext } from '../../testing/test-app-context';
import { _SignupScreenState, SignupTexts } from '../signup-screen.state';
import { FirestoreError } from '../../platform/firestore/values';
import { OtpTexts } from '../otp-step.state';
import { AuthError } from '../../platform/auth/types';
import { AppException } from '../errors';
import { FakeAccountFunctions, FakeOtpClient, settle } from './fixtures';

/**
 * start() attaches the settings listener, so it belongs in setup: without it a change to
 * requireOTP would go unnoticed. The account fake shares the context's database and sign-in, which
 * lets a seeded user count as registered.
 */
function setup() {
  const ctx = createTestAppContext({ initialRoute: '/signup' });
  const otp = new FakeOtpClient();
  const accounts = new FakeAccountFunctions(ctx.db, ctx.auth, ctx.settings.accountEmailDomain);
  const state = new _SignupScreenState(ctx, { otpClient: otp, accounts });
  state.start();
  return { ctx, otp, accounts, state };
}

/**
 * A function, so that the domain is read from the test settings instead of being repeated here as
 * text.
 */
const domain = () => createTestAppContext().settings.accountEmailDomain;

/**
 * Brings a state up to the result of the code check. The "sent" dialog is answered in between, so
 * a dialog that is open afterwards comes from the verification. The defaults are a valid number
 * and the code the fake accepts; 9999 is refused.
 */
async function throughCode(s: ReturnType<typeof setup>, mobile = '9876543210', code = '1234') {
  s.state.setPhoneText(mobile);
  await s.state._sendOtp();
  s.ctx.ui.answer('OK', OtpTexts.otpSentTitle);
  s.state.setCodeText(code);
  await s.state._verifyOtp();
}

/**
 * Name and password carry blanks while the confirmation does not, so a sign-up through this helper
 * succeeds only if the values are trimmed before they are compared and sent.
 */
function fillAccount(state: _SignupScreenState, name = ' Ravi ', password = ' secret1 ') {
  state.setNameText(name);
  state.setPasswordText(password);
  state.setConfirmText(password.trim());
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('sign-up field checks', () => {
  // Lengths are measured after trimming. The password of six blanks counts as empty, and " 12345 "
  // has seven characters but only five that count, so both are too short, while 123456 just
  // passes. Phone numbers need exactly ten digits, so nine and eleven both fail.
  it.each([
    ['phone', '98765', OtpTexts.phoneInvalid],
    ['phone', '987654321', OtpTexts.phoneInvalid],
    ['phone', '98765abcde', OtpTexts.phoneInvalid],
    ['phone', '98765432100', OtpTexts.phoneInvalid],
    ['phone', ' 9876543210 ', null],
    ['code', '123', OtpTexts.otpInvalid],
    ['code', ' 1234 ', null],
    ['name', '   ', SignupTexts.nameRequired],
    ['name', 'R', null],
    ['password', '      ', SignupTexts.passwordShort],
    ['password', ' 12345 ', SignupTexts.passwordShort],
    ['password', '123456', null],
  ])('%s %j gives %j', (field, text, message) => {
    const { state } = setup();
    const result =
      field === 'phone' ? state._validatePhone(text) : field === 'code' ? state._validateOtp(text) : field === 'name' ? state._validateName(text) : state._validatePassword(text);
    expect(result).toBe(message);
  });

  // The confirmation is compared with the trimmed password, as the last row shows.
  it.each([
    ['secret1', '', SignupTexts.confirmRequired],
    ['secret1', 'secret2', SignupTexts.confirmMismatch],
    [' secret1 ', 'secret1', null],
  ])('confirm of password %j with %j gives %j', (password, confirm, message) => {
    const { state } = setup();
    state.setPasswordText(password);
    expect(state._validateConfirm(confirm)).toBe(message);
  });

  it('shows the phone message from the first digit until ten digits stand there', () => {
    const { state } = setup();
    state.setPhoneText('9');
    expect(state.phoneError).toEqual({ text: OtpTexts.phoneInvalid, flag: true });
    state.setPhoneText('9876543210');
    expect(state.phoneError.flag).toBe(false);
  });

  it('a nine-digit or lettered number sends nothing and stores nothing', async () => {
    // One number is too short, the other has ten characters but two letters. Neither may reach the
    // OTP service, because the check comes before the request.
    for (const bad of ['987654321', '98765432ab']) {
      const s = setup();
      s.state.setPhoneText(bad);
      await s.state._sendOtp();
      expect(s.otp.sent).toEqual([]);
      expect(s.state.otpSent).toBe(false);
      expect(s.ctx.ui.shownDialogs).toEqual([]);
    }
  });
});

describe('sending the code and the resend countdown', () => {
  // The fake clock must be in place before a code is sent, since the countdown timer is created by
  // that call.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('"Resend OTP" becomes usable 61 s after the send, not before', async () => {
    const { state, otp, ctx } = setup();
    state.setPhoneText('9876543210');
    await state._sendOtp();
    expect(ctx.ui.openDialog().title).toBe(OtpTexts.otpSentTitle);
    expect(ctx.ui.openDialog().message).toBe(OtpTexts.otpSentMessage);
    expect(state).toMatchObject({ otpSent: true, verificationId: 'vid-1', requestedMobile: '9876543210', resendSeconds: 60, canResend: false });
    // Sixty ticks bring the counter from 60 to 0, but the button is released on the tick after
    // that, hence 61 s in total.
    vi.advanceTimersByTime(60_000);
    expect(state.resendSeconds).toBe(0);
    expect(state.canResend).toBe(false);
    // Called while canResend is false: it returns without a request, so the count of sent codes
    // stays at 1.
    await state._resendOtp();
    expect(otp.sent).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(state.canResend).toBe(true);
    await state._resendOtp();
    expect(otp.sent).toHaveLength(2);
    expect(state).toMatchObject({ verificationId: 'vid-2', resendSeconds: 60, canResend: false });
    // Disposal during a running countdown must cancel the timer; a timer count of 0 shows that
    // nothing keeps ticking on a closed screen.
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed send shows the credentials dialog and keeps the earlier state', async () => {
    const { state, otp, ctx } = setup();
    state.setPhoneText('9876543210');
    await state._sendOtp();
    // Runs the countdown out so that the resend below is allowed and really reaches the failing
    // client.
    vi.advanceTimersByTime(61_000);
    otp.sendFailure = new Error('boom');
    // Gives the error the string form of the real client's exceptions. The dialog puts its own
    // prefix in front of it, which is why "Failed to send OTP" appears twice in the expected
    // message.
    otp.sendFailure.toString = () => 'Exception: Failed to send OTP: {"status":500}';
    // A different number is typed before the failing resend. The state must keep vid-1 with the
    // number it was issued for, as the two are used together later, and canResend stays true so
    // the user can retry at once.
    state.setPhoneText('9123456789');
    await state._resendOtp();
    expect(ctx.ui.shownDialogs.at(-1)).toMatchObject({
      title: 'Error',
      message: 'Failed to send OTP: Exception: Failed to send OTP: {"status":500}. Check credentials.',
    });
    expect(state).toMatchObject({ verificationId: 'vid-1', requestedMobile: '9876543210', canResend: true, busy: false });
  });
});

describe('the code step', () => {
  it('a valid code for a free number shows the account fields and creates nothing', async () => {
    const s = setup();
    await throughCode(s);
    expect(s.state.otpVerified).toBe(true);
    // Proving the phone creates neither an account nor a record; both wait for SIGN UP.
    expect(s.ctx.auth.currentUser).toBeNull();
    expect(s.ctx.db.readCollection('users')).toEqual({});
  });

  it('a wrong code shows the service\'s refusal and changes nothing', async () => {
    const s = setup();
    await throughCode(s, '9876543210', '9999');
    expect(s.state.otpVerified).toBe(false);
    expect(s.ctx.ui.openDialog().message).toBe('Invalid OTP or user exists: Exception: Invalid OTP: WRONG_OTP_PROVIDED');
    expect(s.state.codeText).toBe('9999');
  });

  it('a registered number is refused after a valid code', async () => {
    const s = setup();
    // The look-up uses the stored form with +91, so this record matches the ten digits typed by
    // the user.
    s.ctx.db.seed({ 'users/u1': { phoneNumber: '+919876543210', role: 'user' } });
    await throughCode(s);
    expect(s.state.otpVerified).toBe(false);
    expect(s.ctx.ui.openDialog().message).toBe('Invalid OTP or user exists: Exception: User already exists. Please login.');
  });

  it('a number stored by the console as ten digits is not found and may register', async () => {
    const s = setup();
    s.ctx.db.seed({ 'users/c1': { phoneNumber: '9876543210' } });
    await throughCode(s);
    expect(s.state.otpVerified).toBe(true);
  });

  // Three routes to a message: one known sign-in code has its own text, other sign-in errors show
  // their message after "Verification failed", and everything else falls into the general text
  // with the error's string form.
  it.each([
    [new AuthError('too-many-requests', 'slow down'), SignupTexts.tooManyAttempts],
    [new AuthError('internal-error', 'odd'), 'Verification failed: odd'],
    [new TypeError('Failed to fetch'), 'Invalid OTP or user exists: TypeError: Failed to fetch'],
  ])('a failure %s reads %j', async (failure, message) => {
    const s = setup();
    // Replaced after the state was built, which works because the state calls the method on the
    // shared object when the check runs. The code itself is valid here, so the failure comes from
    // the look-up.
    s.accounts.isPhoneRegistered = () => Promise.reject(failure);
    await throughCode(s);
    expect(s.ctx.ui.openDialog().message).toBe(message);
  });

  it('uses the number the code was sent to, whatever the field says later', async () => {
    const s = setup();
    s.state.setPhoneText('9876543210');
    await s.state._sendOtp();
    // Edits the field between sending and verifying. The account must belong to the number that
    // received the code, otherwise a user could prove one phone and register another.
    s.state.setPhoneText('9000000009');
    s.state.setCodeText('1234');
    await s.state._verifyOtp();
    fillAccount(s.state);
    await s.state._signup();
    const uid = s.ctx.auth.currentUser!.uid;
    expect(s.ctx.db.read(`users/${uid}`)).toMatchObject({ phoneNumber: '+919876543210', email: `9876543210@${domain()}` });
  });
});

describe('SIGN UP', () => {
  it('registers with the chosen password and the proven code, signs in, and keeps the device keys', async () => {
    const s = setup();
    await throughCode(s);
    fillAccount(s.state);
    await s.state._signup();
    // Name and password arrive trimmed. The verification id and code travel along so that the
    // server can check the proof itself.
    expect(s.accounts.signUps).toEqual([{ mobile: '9876543210', password: 'secret1', name: 'Ravi', verificationId: 'vid-1', code: '1234' }]);
    const user = s.ctx.auth.currentUser!;
    const email = `9876543210@${domain()}`;
    expect(user.email).toBe(email);
    expect(s.ctx.auth.passwordOf(email)).toBe('secret1');
    const record = s.ctx.db.read(`users/${user.uid}`)!;
    expect(record).not.toHaveProperty('password');
    // The exact match also shows that no password is kept on the device. The values are strings,
    // so points is '0', and the number is stored with its +91 prefix.
    expect(s.ctx.secureStorage.snapshot()).toEqual({ userId: user.uid, name: 'Ravi', mobile: '+919876543210', email, points: '0' });
    expect(s.ctx.ui.openDialog()).toMatchObject({ title: 'Success', message: SignupTexts.created });
    // Navigation waits for the success dialog to be closed; settle() then lets the continuation
    // run before the route is read.
    s.ctx.ui.answer('OK');
    await settle();
    expect(s.ctx.navigator.top?.name).toBe('/mpin');
  });

  // The obstacles are set up after the code step, so verification has already passed and the
  // failure can come only from the registration. In the first row the e-mail exists in sign-in
  // without any user record, a case the phone look-up would not detect.
  it.each([
    ['an account already using the e-mail', (s: ReturnType<typeof setup>) => void s.ctx.auth.seed({ email: `9876543210@${domain()}`, password: 'other-pass' }), 'Signup failed: Exception: User already exists. Please login.'],
    ['a record the backend cannot write', (s: ReturnType<typeof setup>) => void (s.accounts.recordFailure = new AppException('unavailable')), 'Signup failed: Exception: unavailable'],
    ['a server that is down', (s: ReturnType<typeof setup>) => void (s.accounts.down = true), 'Signup failed: TypeError: Failed to fetch'],
  ])('%s: the failure is shown and nothing is signed in or stored', async (_what, arrange, message) => {
    const s = setup();
    await throughCode(s);
    fillAccount(s.state);
    arrange(s);
    await s.state._signup();
    expect(s.ctx.ui.openDialog().message).toBe(message);
    expect(s.ctx.auth.currentUser).toBeNull();
    expect(s.ctx.db.readCollection('users')).toEqual({});
    expect(s.ctx.secureStorage.snapshot()).toEqual({});
    expect(s.state.busy).toBe(false);
  });

  it('field errors stop SIGN UP before anything is created', async () => {
    const s = setup();
    await throughCode(s);
    // The confirmation is never typed. SIGN UP validates all fields itself, so untouched ones get
    // their message too.
    s.state.setNameText('Ravi');
    s.state.setPasswordText('');
    await s.state._signup();
    expect(s.state.passwordError.text).toBe(SignupTexts.passwordShort);
    expect(s.state.confirmError.text).toBe(SignupTexts.confirmRequired);
    expect(s.ctx.auth.currentUser).toBeNull();
  });
});

describe('codes switched off', () => {
  it('follows requireOTP while open and "Continue" checks the number without any SMS', async () => {
    const s = setup();
    // Written after start(), so the change arrives through the live listener, and settle() gives
    // it time to be delivered.
    s.ctx.db.seed({ 'app_config/home_settings': { requireOTP: false } });
    await settle();
    expect(s.state.requireOTP).toBe(false);
    s.state.setPhoneText('9876543210');
    await s.state._continueWithoutOtp();
    expect(s.state.otpVerified).toBe(true);
    expect(s.otp.sent).toEqual([]);
    fillAccount(s.state);
    await s.state._signup();
    // toEqual treats a missing key and an undefined one alike; what counts is that no verification
    // id or code is sent when codes are off.
    expect(s.accounts.signUps[0]).toEqual({ mobile: '9876543210', password: 'secret1', name: 'Ravi' });
    expect(s.ctx.auth.currentUser).not.toBeNull();
    // A missing field means codes are required; a deleted document changes nothing.
    s.ctx.db.seed({ 'app_config/home_settings': {} });
    await settle();
    expect(s.state.requireOTP).toBe(true);
    // Set back to false before the deletion on purpose: true is also the default, so only a false
    // that survives shows that the last value was kept.
    s.ctx.db.seed({ 'app_config/home_settings': { requireOTP: false } });
    await settle();
    await s.ctx.db.doc('app_config/home_settings').delete();
    await settle();
    expect(s.state.requireOTP).toBe(false);
    // Disposal ends the listener.
    s.state.dispose();
    s.ctx.db.seed({ 'app_config/home_settings': { requireOTP: true } });
    await settle();
    expect(s.state.requireOTP).toBe(false);
  });

  it('a settings failure is shown and codes stay required', async () => {
    const ctx = createTestAppContext({ initialRoute: '/signup' });
    // Replaces the document reference with one whose listener fails at once. The error callback
    // runs inside onSnapshot, before the unsubscribe function has been returned, so the state must
    // cope with an error that early.
    vi.spyOn(ctx.db, 'doc').mockReturnValue({
      onSnapshot: (_next: unknown, onError: (e: Error) => void) => {
        onError(new FirestoreError('unavailable', 'the server is down'));
        return () => undefined;
      },
    } as never);
    const state = new _SignupScreenState(ctx, { otpClient: new FakeOtpClient(), accounts: new FakeAccountFunctions(ctx.db) });
    state.start();
    await settle();
    // The code unavailable is turned into a connection message; the raw text "the server is down"
    // does not reach the user. Codes stay required, so a failed settings read cannot switch the
    // phone check off.
    expect(ctx.ui.openDialog().message).toBe('Failed to load app settings: No connection to the server. Please check your internet connection.');
    expect(state.requireOTP).toBe(true);
    state.dispose();
  });

  // Same refusal as in the code step, but with this path's own prefix.
  it('"Continue" for a registered number reads "Failed to proceed: ..."', async () => {
    const s = setup();
    s.ctx.db.seed({ 'users/u1': { phoneNumber: '+919876543210' } });
    s.state.setPhoneText('9876543210');
    await s.state._continueWithoutOtp();
    expect(s.ctx.ui.openDialog().message).toBe('Failed to proceed: Exception: User already exists. Please login.');
  });

  it('"Continue" with the server down shows its failure', async () => {
    const s = setup();
    // The look-up rejects, so it is unknown whether the number is free. The state must not treat
    // that as free, and otpVerified stays false.
    s.accounts.down = true;
    s.state.setPhoneText('9876543210');
    await s.state._continueWithoutOtp();
    expect(s.ctx.ui.openDialog().message).toBe('Failed to proceed: TypeError: Failed to fetch');
    expect(s.state.otpVerified).toBe(false);
  });
});
