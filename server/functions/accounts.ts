// Account functions that the app calls where a direct database read would expose user records:
//
// - POST /accounts/phone-status  { mobile }                      -> { registered }
//   Before sign-in (sign-up and password reset): whether a user record holds "+91" + mobile.
// - POST /accounts/reset-password { verificationId, code, mobile, password } -> { ok }
//   Before sign-in: checks the phone's one-time password itself, finds the account of the number
//   and sets its password with the server's own rights. No password is ever stored in a record.
// - POST /accounts/name-status   { name }                         -> { taken }   (signed in)
//   Whether any user record already has exactly this name.
// - POST /accounts/sign-up { mobile, password, name, verificationId?, code? } -> { uid }
//   Before sign-in: registers a number. While the operator requires codes, the phone's
//   one-time password is checked here; the account (with the player's own password) and its user
//   record are made together, or neither is. The app then signs in with that password.
//
// Every call counts against the per-address limit of the account calls (`limited` routes).
// Refusals answer `{ error: { code, message } }`; the message is what the app shows.
import { z } from 'zod';
import { AuthError } from '../../src/platform/auth/types';
import type { FunctionModule } from '../http/router';
import { HttpError, parseBody, signedInUid, type Route, type RouteRequest } from '../http/routes';
import type { OtpCheck } from '../services/sms';
import type { FunctionContext, FunctionsDatabase } from './ports';

export const AccountFunctionMessages = {
  userNotFound: 'User not found',
  alreadyRegistered: 'User already exists. Please login.',
  noAccount: 'No stored password found',
  invalidOtp: 'Invalid OTP',
} as const;

const mobile = z.string().regex(/^[0-9]{10}$/, 'mobile must be ten digits');
const phoneStatusBody = z.object({ mobile });
const resetBody = z.object({
  verificationId: z.string().min(1).max(200),
  code: z.string().min(1).max(16),
  mobile,
  password: z.string().max(1024),
});
const signUpBody = z.object({
  mobile,
  password: z.string().max(1024),
  name: z.string().trim().min(1, 'name is required').max(200),
  verificationId: z.string().min(1).max(200).optional(),
  code: z.string().min(1).max(16).optional(),
});
const nameStatusBody = z.object({ name: z.string().min(1).max(200) });


/** The configuration document's `requireOTP`; codes are required unless it is exactly false. */
async function codesRequired(db: FunctionsDatabase): Promise<boolean> {
  const settings = await db.get('app_config/home_settings');
  return settings?.requireOTP !== false;
}

async function recordWithPhone(db: FunctionsDatabase, mobileNumber: string): Promise<{ id: string } | null> {
  const [found] = await db.find('users', [{ field: 'phoneNumber', op: '==', value: `+91${mobileNumber}` }], 1);
  return found ? { id: found.id } : null;
}

export type OtpValidator = (verificationId: string, code: string, phone?: string) => Promise<OtpCheck>;

export interface AccountFunctionsOptions {
  /** The one-time-password check: the SMS relay module's. */
  validateOtp: OtpValidator;
}

export function createAccountFunctionsModule(options: AccountFunctionsOptions): FunctionModule {
  const { validateOtp } = options;

  const phoneStatus = async (request: RouteRequest, ctx: FunctionContext) => {
    const { mobile: m } = parseBody(phoneStatusBody, request.body);
    return { json: { registered: (await recordWithPhone(ctx.db, m)) !== null } };
  };

  const resetPassword = async (request: RouteRequest, ctx: FunctionContext) => {
    const body = parseBody(resetBody, request.body);
    const check = await validateOtp(body.verificationId, body.code, `91${body.mobile}`);
    if (!check.ok) throw new HttpError(400, 'invalid-otp', `${AccountFunctionMessages.invalidOtp}: ${check.reason}`);
    // The number the code went to, as the relay recorded it, is the one acted on.
    const number = check.mobileNumber;
    const email = `${number}@${ctx.accountEmailDomain}`;
    const account = await ctx.accounts.findByEmail(email);
    if (!account) {
      const record = await recordWithPhone(ctx.db, number);
      throw new HttpError(404, record ? 'no-account' : 'user-not-found', record ? AccountFunctionMessages.noAccount : AccountFunctionMessages.userNotFound);
    }
    if ((await ctx.db.get(`users/${account.uid}`)) === null) throw new HttpError(404, 'user-not-found', AccountFunctionMessages.userNotFound);
    try {
      await ctx.accounts.setPassword(account.uid, body.password);
    } catch (error) {
      if (error instanceof AuthError) throw new HttpError(400, error.code, error.message);
      throw error;
    }
    ctx.log.info(`Password reset for account ${account.uid}`);
    return { json: { ok: true } };
  };

  const nameStatus = async (request: RouteRequest, ctx: FunctionContext) => {
    signedInUid(request);
    const { name } = parseBody(nameStatusBody, request.body);
    const found = await ctx.db.find('users', [{ field: 'name', op: '==', value: name }], 1);
    return { json: { taken: found.length > 0 } };
  };

  const signUp = async (request: RouteRequest, ctx: FunctionContext) => {
    const body = parseBody(signUpBody, request.body);
    if (await codesRequired(ctx.db)) {
      const check = body.verificationId && body.code ? await validateOtp(body.verificationId, body.code, `91${body.mobile}`) : null;
      if (!check?.ok) throw new HttpError(400, 'invalid-otp', `${AccountFunctionMessages.invalidOtp}: ${check?.reason ?? 'NO_VERIFICATION'}`);
    }
    if (await recordWithPhone(ctx.db, body.mobile)) throw new HttpError(409, 'already-registered', AccountFunctionMessages.alreadyRegistered);
    const email = `${body.mobile}@${ctx.accountEmailDomain}`;
    const name = body.name.trim();
    let created;
    try {
      created = await ctx.accounts.create(email, body.password, name);
    } catch (error) {
      if (error instanceof AuthError && error.code === 'email-already-in-use') throw new HttpError(409, 'already-registered', AccountFunctionMessages.alreadyRegistered);
      if (error instanceof AuthError) throw new HttpError(400, error.code, error.message);
      throw error;
    }
    const { uid } = created;
    try {
      await ctx.db.set(`users/${uid}`, {
        name,
        phoneNumber: `+91${body.mobile}`,
        email,
        points: 0,
        role: 'user',
        createdAt: ctx.db.serverTime(),
      });
    } catch (error) {
      // No account without its record: the number stays free for the next try.
      await ctx.accounts.remove(uid);
      throw error;
    }
    ctx.log.info(`Registered account ${uid}`);
    return { json: { uid } };
  };

  const routes: Route<FunctionContext>[] = [
    { method: 'POST', path: '/accounts/sign-up', handler: signUp, maxBodyBytes: 4096, limited: true },
    { method: 'POST', path: '/accounts/phone-status', handler: phoneStatus, maxBodyBytes: 1024, limited: true },
    { method: 'POST', path: '/accounts/reset-password', handler: resetPassword, maxBodyBytes: 4096, limited: true },
    { method: 'POST', path: '/accounts/name-status', handler: nameStatus, maxBodyBytes: 1024, limited: true },
  ];
  return { name: 'account-functions', routes };
}
