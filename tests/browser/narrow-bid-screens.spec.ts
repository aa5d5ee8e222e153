import { type Locator, type Page } from '@playwright/test';
import { deviceClock, expect, openShell, playerWithMarkets, screenshot, test, tomorrowAt } from './backend';

// The single-entry bid screens on a 360 px wide phone: nothing of a screen lies beyond its right
// edge, in Easy Mode or in Special Mode, and the last Special Mode field can be reached, filled and
// added. Screenshots of each Special Mode go to test-results/screens/.

test.use({ timezoneId: 'Asia/Kolkata', viewport: { width: 360, height: 780 } });


const CASES = [
  { label: 'Single Digits', last: '9', file: 'single-digits' },
  { label: 'Jodi Digits', last: '99', file: 'jodi-digits' },
  { label: 'Single Pana', last: '568', file: 'single-pana' },
  { label: 'Double Pana', last: '667', file: 'double-pana' },
  { label: 'Triple Pana', last: '999', file: 'triple-pana' },
] as const;

/** The elements of the screen whose right edge lies beyond the viewport, as "tag.class right". */
async function clipped(page: Page, screen: Locator): Promise<string[]> {
  const width = page.viewportSize()!.width;
  return screen.evaluate((root, width) => {
    const out: string[] = [];
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.right > width + 0.5) out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(box.right)}`);
    }
    return out;
  }, width);
}


for (const c of CASES) {
  test(`${c.label} at 360 px: nothing clipped, the last Special Mode field (${c.last}) is reached and added`, async ({ page, baseURL }) => {
    await deviceClock(page, tomorrowAt(9, 0));
    const player = await playerWithMarkets(baseURL!, '92', 1000, {
      kalyan: { name: 'KALYAN', sort_order: 1, openTime: '03:45 PM', closeTime: '05:45 PM', results: [] },
    });
    await openShell(page, baseURL!, player);
    await page.locator('[data-testid="game-card"][data-market="KALYAN"]').getByRole('button', { name: 'Play KALYAN' }).click();
    await page.getByTestId('game-chooser').getByRole('button', { name: c.label, exact: true }).click();
    const screen = page.getByTestId('bid-screen').last();
    await expect(screen.getByLabel('Number')).toBeVisible();
    expect(await clipped(page, screen)).toEqual([]);

    await screen.getByRole('button', { name: 'Special Mode' }).click();
    const last = screen.getByLabel(`Points for ${c.last}`, { exact: true });
    await expect(last).toBeAttached();
    expect(await clipped(page, screen)).toEqual([]);
    await screenshot(page, `special-mode-360-${c.file}-top.png`);

    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await last.fill('15');
    await screenshot(page, `special-mode-360-${c.file}-last.png`);
    await screen.locator('.bid-special .bid-add-row').getByRole('button', { name: 'Submit' }).click();
    await expect(screen.getByTestId('bid-entry')).toHaveCount(1);
    await expect(screen.getByTestId('bid-entry').locator('td').first()).toHaveText(c.last);
    expect(await clipped(page, screen)).toEqual([]);
  });
}
