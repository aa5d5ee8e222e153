import { createElement } from 'react';
import type { PageMap } from '../core/route-types';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { LoginScreen } from './login-screen';
import { MPINLoginWithLogo } from './mpin-login-screen';
import { MPINScreen } from './mpin-screen';
import { NameInputScreen } from './name-input-screen';
import { SignupScreen } from './signup-screen';

/** Pages of the sign-in, by route name. The exit guards and the "/name" fallback are the route table's. */
export const authPages: PageMap = {
  '/login': () => createElement(LoginScreen),
  '/mobile': () => createElement(LoginScreen),
  '/signup': () => createElement(SignupScreen),
  '/forgot_password': () => createElement(ForgotPasswordScreen),
  '/mpin': () => createElement(MPINScreen),
  '/mpin_login': () => createElement(MPINLoginWithLogo),
  '/name': (args) => createElement(NameInputScreen, args),
};
