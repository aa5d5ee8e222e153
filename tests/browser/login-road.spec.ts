import { expect, freshPhone, openShell, PASSWORD, shown, signUp, test } from './backend';

// A signed-in player opens "About" from the drawer of the home tab ("Page Not Found"), takes
// "Go to Login" and logs in with the right mobile and password: the first try reaches the MPIN
// creation. (The tab shell under the login page once took the login's own sign-out for a logout
// and replaced the login page in the middle of its login.)

test('the first correct login after "Go to Login" from a "Page Not Found" page over the home tab reaches "CREATE MPIN"', async ({ page, baseURL }) => {
  const player = await signUp(baseURL!, freshPhone('93'), { name: 'Ravi Kumar' });
  await openShell(page, baseURL!, player);

  await page.getByTestId('shell-menu').click();
  await page.getByTestId('drawer-row-About').click();
  const notFound = shown(page, '/about');
  await expect(notFound.getByText('Page Not Found')).toBeVisible();
  await notFound.getByRole('button', { name: 'Go to Login' }).click();

  const login = shown(page, '/login');
  await expect(login.getByText('LOGIN YOUR ACCOUNT')).toBeVisible();
  await login.getByTestId('login-phone').fill(player.phone);
  await login.getByTestId('login-password').fill(PASSWORD);
  await login.getByTestId('login-submit').click();

  await expect(shown(page, '/mpin').getByText('CREATE MPIN')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
});
