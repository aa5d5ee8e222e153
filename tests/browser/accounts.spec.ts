// Sign-up, unlock, administrator login and password reset against the embedded backend (SMS
// sandbox code 1234, administrator 9000000001 / admin-pass-1, as backend.ts starts the backend).
import type { Page } from '@playwright/test';
import { expect, freshPhone, SANDBOX_CODE, shown, startApp, test, typeMpin } from './backend';

/**
 * Waits for the dialog with this title, confirms it and waits until it is gone, so the next step
 * does not act on a page still covered. A string `message` needs only to be contained in the
 * dialog's text; left out, the title alone is checked.
 */
async function answerDialog(page: Page, title: string, message?: string | RegExp) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect(dialog).toBeVisible();
  if (message !== undefined) await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Expects a device without a session, since the start must end on the login page. `startApp` moves
 * the page clock past the fixed waits, and the timeout covers what remains.
 */
async function openLogin(page: Page) {
  await startApp(page);
  await expect(shown(page, '/login')).toBeVisible({ timeout: 20_000 });
}

/** Signs up through the app's own sign-up screen. */
async function signUpInApp(page: Page, mobile: string, password: string) {
  await openLogin(page);
  await page.getByTestId('to-signup').click();
  const screen = shown(page, '/signup');
  await screen.getByTestId('signup-phone').fill(mobile);
  await screen.getByTestId('send-otp').click();
  await answerDialog(page, 'OTP Sent', 'Check your SMS for the 4-digit code.');
  await expect(screen.getByTestId('otp-countdown')).toContainText('OTP expires in:');
  await screen.getByTestId('otp-code').fill(SANDBOX_CODE);
  await screen.getByTestId('verify-otp').click();
  await screen.getByTestId('signup-name').fill('Ravi');
  await screen.getByTestId('signup-password').fill(password);
  await screen.getByTestId('signup-confirm').fill(password);
  await screen.getByTestId('sign-up').click();
  await answerDialog(page, 'Success', 'Account created successfully. Please set your MPIN.');
}

/**
 * Continues where `signUpInApp` ends, with the MPIN page opened after the success dialog.
 * Returning means that the home page shows, so callers may restart or navigate at once.
 */
async function createMpin(page: Page, mpin: string) {
  const screen = shown(page, '/mpin');
  await expect(screen).toBeVisible();
  await screen.getByTestId('mpin-new').fill(mpin);
  await screen.getByTestId('mpin-confirm').fill(mpin);
  await screen.getByTestId('mpin-save').click();
  await expect(shown(page, '/home')).toBeVisible();
}

/**
 * Lets the test open a route by name the way the app's own pages do. The app ships no hook for
 * this: a stand-in of the React developer tools' global hook (which React calls in every build)
 * hands over the rendered tree, and the app context's navigator is found among its props.
 */
async function installNavigatorProbe(page: Page) {
  // An init script runs before the page's own scripts on every load. It has to be registered
  // before the app starts, because React looks for the hook when it loads and would not pick up a
  // later one.
  await page.addInitScript(() => {
    const roots = new Set<{ current: unknown }>();
    (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      // React keeps the returned value as its renderer id and hands it back with each commit; any
      // constant serves here, as nothing reads it.
      inject: () => 1,
      // Called on every commit. The set keeps each root once, and `root.current` is read only at
      // the time of the search, so the search sees the latest tree.
      onCommitFiberRoot: (_id: number, root: { current: unknown }) => roots.add(root),
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      checkDCE: () => {},
    };
    type Fiber = { memoizedProps?: Record<string, unknown> | null; child?: Fiber | null; sibling?: Fiber | null };
    (window as unknown as Record<string, unknown>).__pushNamed = (name: string) => {
      for (const root of roots) {
        const stack = [root.current as Fiber];
        while (stack.length > 0) {
          const fiber = stack.pop()!;
          // A context provider carries its context in the `value` prop, so a fiber whose value has
          // a navigator with a `pushNamed` function is the one wanted.
          const navigator = (fiber.memoizedProps?.value as { navigator?: { pushNamed?: unknown } } | undefined)?.navigator;
          if (navigator && typeof navigator.pushNamed === 'function') {
            // Called with the navigator as `this`, since the method was taken off its object. The
            // promise is not awaited: true means that the push was started, not that the page has
            // opened.
            void (navigator.pushNamed as (n: string) => Promise<unknown>).call(navigator, name);
            return true;
          }
          // The sibling goes on the stack before the child, so the child is popped first and the
          // walk goes depth first, from the top of the tree down.
          if (fiber.sibling) stack.push(fiber.sibling);
          if (fiber.child) stack.push(fiber.child);
        }
      }
      return false;
    };
  });
}

/**
 * Only fills and submits; the outcome is left to the caller, so the same helper serves successful
 * and refused logins.
 */
async function login(page: Page, mobile: string, password: string) {
  const screen = shown(page, '/login');
  await screen.getByTestId('login-phone').fill(mobile);
  await screen.getByTestId('login-password').fill(password);
  await screen.getByTestId('login-submit').click();
}

test('sign-up with the sandbox code, MPIN creation, then the tab shell', async ({ page }) => {
  // `freshPhone` joins the prefix, the last six digits of the time and a two-digit counter: with a
  // time ending in 123456 and the counter at 0, 88 becomes 8812345600, ten digits.
  await signUpInApp(page, freshPhone('88'), 'secret-pass-1');
  await createMpin(page, '2468');
});

test('after a restart the MPIN unlock refuses a wrong MPIN and opens the tab shell with the right one', async ({ page }) => {
  await signUpInApp(page, freshPhone('88'), 'secret-pass-2');
  await createMpin(page, '1357');
  // A reload keeps the browser's local storage, so the app starts again with the session and MPIN
  // of the sign-up and asks for the unlock instead of a login.
  await startApp(page, () => page.reload());
  await expect(shown(page, '/mpin_login')).toBeVisible({ timeout: 20_000 });
  await typeMpin(page, '1111');
  await expect(shown(page, '/mpin_login').getByTestId('mpin-error')).toHaveText('Incorrect MPIN');
  // Nothing clears the four wrong digits in between, so this passes only if the page starts a new
  // entry after the refusal.
  await typeMpin(page, '1357');
  await expect(shown(page, '/home')).toBeVisible({ timeout: 20_000 });
});

test('the administrator created at start lands on the console route', async ({ page }) => {
  await openLogin(page);
  await login(page, '9000000001', 'admin-pass-1');
  await expect(shown(page, '/admin_home')).toBeVisible({ timeout: 20_000 });
});

test('a player who opens the console route is refused by its guard', async ({ page }) => {
  // Comes before the sign-up, because that is what loads the app.
  await installNavigatorProbe(page);
  await signUpInApp(page, freshPhone('88'), 'secret-pass-3');
  await createMpin(page, '8642');
  // True confirms that the probe found the navigator, so a later failure lies with the route or
  // its guard.
  expect(await page.evaluate(() => (window as unknown as { __pushNamed: (n: string) => boolean }).__pushNamed('/admin_home'))).toBe(true);
  const guard = shown(page, '/admin_home');
  await expect(guard.getByTestId('admin-route-wrapper')).toContainText('Unauthorized Access');
  // Checked after the refusal text is visible; a count of zero would also hold on a page not yet
  // drawn.
  await expect(guard.getByTestId('admin-home')).toHaveCount(0);
});

test('bad input on the login shows the texts and signs nobody in', async ({ page }) => {
  await openLogin(page);
  await shown(page, '/login').getByTestId('login-submit').click();
  await answerDialog(page, 'Validation Errors', '• Enter mobile');
  // Nine digits, one short of a mobile number, so the form's own validation answers. The next
  // attempt uses the administrator's real number, which passes validation and fails on the
  // password.
  await login(page, '900000000', 'x');
  await answerDialog(page, 'Validation Errors', '• Invalid mobile');
  await login(page, '9000000001', 'wrong-pass');
  await answerDialog(page, 'Login Error', 'The mobile or password is incorrect. Please try again.');
  await expect(shown(page, '/login')).toBeVisible();
});

test('password reset with the sandbox code: the new password logs in, the old one fails', async ({ page }) => {
  const mobile = freshPhone('88');
  await signUpInApp(page, mobile, 'old-pass-1');
  await createMpin(page, '1234');
  // A fresh start of the app, signed out.
  await page.evaluate(() => localStorage.clear());
  // Clearing the storage does not touch the running app; this loads it anew, and without a session
  // it opens the login.
  await openLogin(page);
  await shown(page, '/login').getByTestId('forgot-password').click();
  const screen = shown(page, '/forgot_password');
  await screen.getByTestId('reset-phone').fill(mobile);
  await screen.getByTestId('send-otp').click();
  await answerDialog(page, 'OTP Sent');
  // A wrong code is refused first, and the right one is then accepted without asking for another
  // SMS.
  await screen.getByTestId('otp-code').fill('9999');
  await screen.getByTestId('verify-otp').click();
  await answerDialog(page, 'Error', 'Invalid OTP: Exception: Invalid OTP: WRONG_OTP_PROVIDED. Try resend.');
  await screen.getByTestId('otp-code').fill(SANDBOX_CODE);
  await screen.getByTestId('verify-otp').click();
  await screen.getByTestId('reset-password').fill('new-pass-1');
  await screen.getByTestId('reset-confirm').fill('new-pass-1');
  await screen.getByTestId('reset-submit').click();
  await answerDialog(page, 'Success', 'Password reset successfully. Please login with new password.');
  await expect(shown(page, '/login')).toBeVisible();
  // The old password is tried before the new one, while the app is still signed out and on the
  // login page.
  await login(page, mobile, 'old-pass-1');
  await answerDialog(page, 'Login Error', 'The mobile or password is incorrect. Please try again.');
  await login(page, mobile, 'new-pass-1');
  // The cleared storage held the device's MPIN, so a successful login leads to setting one again
  // rather than to the home page.
  await expect(shown(page, '/mpin')).toBeVisible({ timeout: 20_000 });
});
