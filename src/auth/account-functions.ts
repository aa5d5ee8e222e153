// The app's client of the account functions of the backend: the look-ups that run before anyone is
// signed in (is this number registered?), the registration, the password reset that proves the phone with its
// one-time password on the server, and the user-name check. None of them hands a user record to
// the app: each answers only what its screen needs.
import type { AppContext } from '../core/app-context';
import { AppException } from './errors';

export interface ResetPasswordRequest {
  /** The verification the code was validated against, and that code. */
  verificationId: string;
  code: string;
  /** The bare ten-digit number the code was sent to. */
  mobile: string;
  /** The new password, without surrounding blanks. */
  password: string;
}

export interface SignUpRequest {
  /** The bare ten-digit number. */
  mobile: string;
  /** The player's password and name, without surrounding blanks. */
  password: string;
  name: string;
  /** The validated verification and its code, while the operator requires codes. */
  verificationId?: string;
  code?: string;
}

export interface AccountFunctions {
  /** Registers the number: account and user record together; the caller then signs in. */
  signUp(request: SignUpRequest): Promise<void>;
  /** Whether a user record holds this number (stored form "+91" and the ten digits). */
  isPhoneRegistered(mobile: string): Promise<boolean>;
  /** Sets the account's new password; the server validates the one-time password itself. */
  resetPassword(request: ResetPasswordRequest): Promise<void>;
  /** Whether some user record already has exactly this name; needs a signed-in caller. */
  isNameTaken(name: string): Promise<boolean>;
}

export const AccountFunctionPaths = {
  phoneStatus: '/accounts/phone-status',
  resetPassword: '/accounts/reset-password',
  nameStatus: '/accounts/name-status',
  signUp: '/accounts/sign-up',
} as const;

export interface HttpAccountFunctionsOptions {
  baseUrl: string;
  /** The signed-in caller's session token, or null. */
  idToken: () => Promise<string | null>;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** Account functions over HTTP. A refusal of the server fails with its message. */
export function createHttpAccountFunctions(options: HttpAccountFunctionsOptions): AccountFunctions {
  const base = options.baseUrl.replace(/\/+$/, '');
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timeoutMs = options.timeoutMs ?? 20_000;

  async function call(path: string, body: unknown, signedIn: boolean): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (signedIn) {
      const token = await options.idToken();
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    const response = await fetchFn(`${base}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await response.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON: handled below
    }
    const answer = json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : null;
    if (!response.ok) {
      const error = answer?.error as { message?: unknown } | undefined;
      const message = typeof error?.message === 'string' ? error.message : `The server answered ${response.status}`;
      throw new AppException(message);
    }
    if (answer === null) throw new AppException('The server gave an unreadable answer');
    return answer;
  }

  return {
    async isPhoneRegistered(mobile) {
      const answer = await call(AccountFunctionPaths.phoneStatus, { mobile }, false);
      return answer.registered === true;
    },
    async resetPassword(request) {
      await call(AccountFunctionPaths.resetPassword, request, false);
    },
    async isNameTaken(name) {
      const answer = await call(AccountFunctionPaths.nameStatus, { name }, true);
      return answer.taken === true;
    },
    async signUp(request) {
      await call(AccountFunctionPaths.signUp, request, false);
    },
  };
}

/** The account functions of the backend this app context talks to. */
export function defaultAccountFunctions(ctx: AppContext): AccountFunctions {
  return createHttpAccountFunctions({
    baseUrl: ctx.settings.functionsUrl,
    idToken: async () => (ctx.auth.currentUser ? await ctx.auth.currentUser.getIdToken() : null),
  });
}
