// Opens the app on a fresh page and logs in as the administrator the Playwright configuration
// creates, up to the console's dashboard.
import { expect, type Page } from '@playwright/test';

export async function signInToConsole(page: Page): Promise<void> {
  await page.goto('/');
  const login = page.locator('.app-page:not(.ion-page-hidden)[data-route="/login"]');
  await expect(login).toBeVisible({ timeout: 20_000 });
  await login.getByTestId('login-phone').fill('9000000001');
  await login.getByTestId('login-password').fill('admin-pass-1');
  await login.getByTestId('login-submit').click();
  await expect(page.getByTestId('admin-dashboard')).toBeVisible({ timeout: 20_000 });
}
