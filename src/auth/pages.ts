// The sign-in's routes. Each page is loaded with its route's first opening.
import type { AuthUser } from '../platform/auth/types';
import { lazyComponent, pageOf, route, StandInPage, type PageTable } from '../core/route-types';
import { PhoneNumberFallbackPage } from './phone-number-fallback-page';

/**
 * The import sits inside the function, so the module is fetched only when lazyComponent calls it,
 * and the named export is picked from it. The fallback page is imported directly instead.
 */
const LoginScreen = lazyComponent(async () => (await import('./login-screen')).LoginScreen);
const SignupScreen = lazyComponent(async () => (await import('./signup-screen')).SignupScreen);
const ForgotPasswordScreen = lazyComponent(async () => (await import('./forgot-password-screen')).ForgotPasswordScreen);
const MPINScreen = lazyComponent(async () => (await import('./mpin-screen')).MPINScreen);
const MPINLoginWithLogo = lazyComponent(async () => (await import('./mpin-login-screen')).MPINLoginWithLogo);
const NameInputScreen = lazyComponent(async () => (await import('./name-input-screen')).NameInputScreen);

/** The phone number of the signed-in account, "+91" and ten digits; null when it has none. */
export function authPhoneNumberOf(user: AuthUser | null, domain: string): string | null {
  if (!user) return null;
  const own = (user as { phoneNumber?: unknown }).phoneNumber;
  // A number on the account itself wins and is returned unchanged.
  if (typeof own === 'string' && own !== '') return own;
  // Otherwise the number is read from the e-mail: 0123456789 before the @ gives "+910123456789",
  // but only if the rest equals the given domain. A missing e-mail becomes "" and does not match.
  const match = /^([0-9]{10})@(.+)$/.exec(user.email ?? '');
  return match && match[2] === domain ? `+91${match[1]}` : null;
}

/**
 * '/login' and '/mobile' open the same screen and differ only in exitGuarded.
 */
export const authPages: PageTable = {
  '/login': route({ page: () => pageOf(LoginScreen, {}), exitGuarded: true }),
  '/mobile': route({ page: () => pageOf(LoginScreen, {}) }),
  '/signup': route({ page: () => pageOf(SignupScreen, {}) }),
  '/forgot_password': route({ page: () => pageOf(ForgotPasswordScreen, {}) }),
  '/mpin': route({ page: () => pageOf(MPINScreen, {}), exitGuarded: true }),
  '/mpin_login': route({ page: () => pageOf(MPINLoginWithLogo, {}), exitGuarded: true }),
  // The phone number is the signed-in account's; without one the fallback page opens.
  '/name': route<{ authPhoneNumber: string }>({
    read: (_args, ctx) => {
      const phone = ctx ? authPhoneNumberOf(ctx.auth.currentUser, ctx.settings.accountEmailDomain) : null;
      return phone === null ? new StandInPage('PhoneNumberFallbackPage', () => pageOf(PhoneNumberFallbackPage, {})) : { authPhoneNumber: phone };
    },
    // The values from read become the screen's props.
    page: (values) => pageOf(NameInputScreen, values),
    exitGuarded: true,
  }),
};
