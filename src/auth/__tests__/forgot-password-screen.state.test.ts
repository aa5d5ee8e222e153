/*
 * Drives the password reset state without rendering it: request a code, verify it, then set the
 * new password. The setup joins a memory app context holding one registered player with doubles
 * for the code service and the account functions, and throughCode brings a case up to the password
 * step. The later cases then inspect what reached the reset function, which dialog is open and
 * where the navigator stands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppContext } from '../../testing/test-app-context';
import { _ForgotPasswordScreenState, ForgotPasswordTexts } from '../forgot-password-screen.state';
import { OtpTexts } from '../otp-step.state';
import { AppException } from '../errors';
import { FakeAccountFunctions, FakeOtpClient, settle } from './fixtures';

function setup() {
  const ctx = createTestAppContext({ initialRoute: '/forgot_password' });
  ctx.db.seed({ 'users/u1': { phoneNumber: '+919876543210', role: 'user', name: 'Ravi' } });
  const otp = new FakeOtpClient();
  const accounts = new FakeAccountFunctions(ctx.db);
  const state = new _ForgotPasswordScreenState(ctx, { otpClient: otp, accounts });
  state.start();
  return { ctx, otp, accounts, state };
}

/**
 * Order matters: the number must be set before the send, and the "sent" dialog is answered before
 * the code is entered. The defaults match the seeded player and the double's right code, so a case
 * overrides only the part it wants to fail.
 */
async function throughCode(s: ReturnType<typeof setup>, mobile = '9876543210', code = '1234') {
  s.state.setPhoneText(mobile);
  await s.state._sendOtp();
  s.ctx.ui.answer('OK', OtpTexts.otpSentTitle);
  s.state.setCodeText(code);
  await s.state._verifyOtp();
}

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('reset field checks', () => {
  // In the last row both texts trim to "secret1", so differing outer spaces are no mismatch. In
  // the first, "12345" is too short and the empty confirmation gets its own message.
  it.each([
    ['12345', '', ForgotPasswordTexts.passwordShort, ForgotPasswordTexts.confirmRequired],
    ['secret1', 'secret2', null, ForgotPasswordTexts.confirmMismatch],
    [' secret1 ', 'secret1 ', null, null],
  ])('new %j with confirmation %j', (password, confirm, passwordMessage, confirmMessage) => {
    const { state } = setup();
    state.setNewPasswordText(password);
    state.setConfirmText(confirm);
    expect(state.passwordError.text).toBe(passwordMessage);
    expect(state.confirmError.text).toBe(confirmMessage);
  });
});

describe('the code step', () => {
  it('a registered number shows the password fields', async () => {
    const s = setup();
    await throughCode(s);
    expect(s.state.otpVerified).toBe(true);
  });

  // An unknown number still receives a code and is refused only on verification. The doubled full
  // stop in its message comes from the exception's own closing stop followed by the one in the
  // wrapping text.
  it.each([
    ['an unknown number', '9123456789', '1234', 'Invalid OTP: Exception: User not found with this phone. Please register first.. Try resend.'],
    ['a wrong code', '9876543210', '0000', 'Invalid OTP: Exception: Invalid OTP: WRONG_OTP_PROVIDED. Try resend.'],
  ])('%s is refused', async (_what, mobile, code, message) => {
    const s = setup();
    await throughCode(s, mobile, code);
    expect(s.state.otpVerified).toBe(false);
    expect(s.ctx.ui.openDialog()).toMatchObject({ title: 'Error', message });
  });

  it('a console record of ten digits without +91 is not found', async () => {
    const s = setup();
    // The lookup compares with "+919111111111" exactly, so the bare ten digits do not match.
    s.ctx.db.seed({ 'users/c1': { phoneNumber: '9111111111' } });
    await throughCode(s, '9111111111');
    expect(s.state.otpVerified).toBe(false);
  });
});

describe('Reset Password', () => {
  it('hands the validated code and the trimmed new password to the reset function, then signs out and logs in again', async () => {
    const s = setup();
    // Signed in as an unrelated account, so that the null user at the end proves a sign-out took
    // place.
    const uid = s.ctx.auth.seed({ email: 'someone@x.app', password: 'whatever1' });
    s.ctx.auth.signInAs(uid);
    await throughCode(s);
    // Number and code are edited after verification. The request must still carry the verified
    // pair, 9876543210 with 1234, and not 9000000000 with 5555.
    s.state.setPhoneText('9000000000');
    s.state.setCodeText('5555');
    s.state.setNewPasswordText(' newpass1 ');
    s.state.setConfirmText('newpass1');
    await s.state._resetPassword();
    expect(s.accounts.resets).toEqual([{ verificationId: 'vid-1', code: '1234', mobile: '9876543210', password: 'newpass1' }]);
    expect(s.ctx.ui.openDialog()).toMatchObject({ title: 'Success', message: ForgotPasswordTexts.resetDone });
    expect(s.ctx.db.read('users/u1')).not.toHaveProperty('password');
    // Signing out and moving to /login wait for this answer and finish on later ticks, hence the
    // settle.
    s.ctx.ui.answer('OK');
    await settle();
    expect(s.ctx.auth.currentUser).toBeNull();
    expect(s.ctx.navigator.top?.name).toBe('/login');
  });

  it.each([
    ['refused by the server', new AppException('User not found'), 'Reset failed: Exception: User not found'],
    ['a server that is down', new TypeError('Failed to fetch'), 'Reset failed: TypeError: Failed to fetch'],
  ])('%s: shows the failure and changes nothing', async (_what, failure, message) => {
    const s = setup();
    await throughCode(s);
    // Set after the code step and thrown by resetPassword alone, so the verification before it
    // succeeds as usual.
    s.accounts.resetFailure = failure;
    s.state.setNewPasswordText('newpass1');
    s.state.setConfirmText('newpass1');
    await s.state._resetPassword();
    expect(s.ctx.ui.openDialog().message).toBe(message);
    expect(s.state.busy).toBe(false);
    expect(s.ctx.navigator.top?.name).toBe('/forgot_password');
  });

  it('field errors stop the reset before anything is sent', async () => {
    const s = setup();
    await throughCode(s);
    // An empty password gets the same message as a short one; there is no separate "required" text
    // for this field.
    s.state.setNewPasswordText('');
    await s.state._resetPassword();
    expect(s.accounts.resets).toEqual([]);
    expect(s.state.passwordError.text).toBe(ForgotPasswordTexts.passwordShort);
  });
});
