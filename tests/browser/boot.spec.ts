/*
 * Loads the root page and checks the boot element's exact text.
 */
import { test, expect } from '@playwright/test';

test('the app boots to its first page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('boot')).toHaveText('ORVANTA GAME');
});
