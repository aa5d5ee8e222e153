// The account functions over HTTP (JSON). Every answer that signs in carries the user and his
// session token; the token is sent back as `Authorization: Bearer <token>`.
//
// There is no open account creation here: accounts are made by the sign-up function
// (`/accounts/sign-up`, with the phone's code) and the first administrator's set-up. A blocked
// player (`users/{uid}.blocked` true) cannot sign in: `user-disabled`. Every call counts against
// the per-address limit of the account calls.
import { z } from 'zod';
import { AuthError, type AuthErrorCode } from '../../src/platform/auth/types';
import { bearerToken, HttpError, type Route, type RouteRequest, type ServerContext, type ServerModule } from '../http/router';
import { parseBody } from '../http/routes';
import type { Account } from './account-store';

const STATUS: Partial<Record<AuthErrorCode, number>> = {
  'email-already-in-use': 409,
  'invalid-email': 400,
  'weak-password': 400,
  'invalid-credential': 401,
  'no-current-user': 401,
  'user-not-found': 404,
  'too-many-requests': 429,
  'requires-recent-login': 403,
  'user-disabled': 403,
};

const credentials = z.object({ email: z.string().max(320), password: z.string().max(1024) });
const newPassword = z.object({ password: z.string().max(1024) });
const profile = z.object({ displayName: z.string().max(200).nullable() });


function token(request: RouteRequest): string {
  const t = bearerToken(request.headers);
  if (!t || !request.uid) throw new HttpError(401, 'no-current-user', 'No user is signed in');
  return t;
}

/** The text of the `user-disabled` answer to a blocked player's sign-in. */
export const BLOCKED_MESSAGE = 'This account is blocked.';

/** Refuses the sign-in of a blocked player, ending the session just opened for him. */
async function refuseBlocked(ctx: ServerContext, uid: string, token: string | null): Promise<void> {
  const record = await ctx.db.collection('users').doc(uid).get();
  if (record.get('blocked') !== true) return;
  if (token) ctx.accounts.signOut(token);
  throw new AuthError('user-disabled', BLOCKED_MESSAGE);
}

function user(account: Account) {
  return { uid: account.uid, email: account.email, displayName: account.displayName };
}

/** Turns account errors into HTTP errors carrying the same code. */
function wrap(handler: Route['handler']): Route['handler'] {
  return async (request, ctx) => {
    try {
      return await handler(request, ctx);
    } catch (error) {
      if (error instanceof AuthError) throw new HttpError(STATUS[error.code] ?? 400, error.code, error.message);
      throw error;
    }
  };
}

const plain: Route[] = [
  {
    method: 'POST',
    path: '/auth/sign-in',
    handler: async (request, ctx) => {
      const { email, password } = parseBody(credentials, request.body);
      const { account, token } = await ctx.accounts.signIn(email, password);
      await refuseBlocked(ctx, account.uid, token);
      return { json: { user: user(account), token } };
    },
  },
  {
    method: 'POST',
    path: '/auth/reauthenticate',
    handler: async (request, ctx) => {
      const t = token(request);
      const { email, password } = parseBody(credentials, request.body);
      const account = await ctx.accounts.reauthenticate(t, email, password);
      await refuseBlocked(ctx, account.uid, null);
      return { json: { user: user(account), token: t } };
    },
  },
  {
    method: 'POST',
    path: '/auth/update-password',
    handler: async (request, ctx) => {
      const { password } = parseBody(newPassword, request.body);
      await ctx.accounts.updatePassword(token(request), password);
      return { json: { ok: true } };
    },
  },
  {
    method: 'POST',
    path: '/auth/update-profile',
    handler: (request, ctx) => {
      const { displayName } = parseBody(profile, request.body);
      return { json: { user: user(ctx.accounts.updateDisplayName(token(request), displayName)) } };
    },
  },
  {
    method: 'POST',
    path: '/auth/delete',
    handler: (request, ctx) => {
      ctx.accounts.deleteAccount(token(request));
      return { json: { ok: true } };
    },
  },
  {
    method: 'POST',
    path: '/auth/sign-out',
    handler: (request, ctx) => {
      const t = bearerToken(request.headers);
      if (t) ctx.accounts.signOut(t);
      return { json: { ok: true } };
    },
  },
  {
    method: 'GET',
    path: '/auth/session',
    handler: (request, ctx) => {
      token(request);
      const account = ctx.accounts.get(request.uid!);
      if (!account) throw new HttpError(401, 'no-current-user', 'No user is signed in');
      return { json: { user: user(account) } };
    },
  },
];
const routes: Route[] = plain.map((route) => ({ ...route, handler: wrap(route.handler), limited: true }));

export const accountsHttpModule: ServerModule = { name: 'accounts-core', routes };
