/*
 * Walks the player's app and the operator's console and, at each stop, expects the list of
 * nameless buttons to be empty. The list comes over a DevTools protocol session, which reads the
 * accessibility tree as it stands at that moment and does not wait or retry. Each test therefore
 * first waits for something that belongs to the page it is about to read. A nameless button
 * appears in the failure as a piece of its HTML, which tells where it is.
 */
import { type Page } from '@playwright/test';
import { asAdmin, deviceClock, expect, openShell, playerWithMarkets, signInToConsole, test, tomorrowAt } from './backend';

// Every button a screen reader reaches has a name: the icon-only ones (the console's edit and
// delete marks, the back arrows, the bell, the menu) say what they do. Read from Chromium's own
// accessibility tree, page by page.

test.use({ timezoneId: 'Asia/Kolkata' });

interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  backendDOMNodeId?: number;
}

/** The buttons of the page as Chromium exposes them, without a name. */
async function unnamedButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    // A missing name counts the same as an empty or blank one, so a label of spaces is reported
    // too. Ignored nodes are left out because assistive technology does not get them.
    const unnamed = nodes.filter((n) => !n.ignored && n.role?.value === 'button' && (n.name?.value ?? '').trim() === '');
    const described: string[] = [];
    for (const node of unnamed) {
      // The tree gives only a backend node id; it has to be resolved to a remote object before a
      // function can be called on the element.
      const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId })) as { object: { objectId: string } };
      const { result } = (await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { const host = this.getRootNode().host; return (host ? host.outerHTML : this.outerHTML).slice(0, 160); }',
        returnByValue: true,
      })) as { result: { value: string } };
      described.push(result.value);
    }
    return described;
  } finally {
    // Runs after a failed protocol call as well, so repeated checks on one page leave no sessions
    // attached.
    await cdp.detach();
  }
}

test('the player pages name every button', async ({ page, baseURL }) => {
  // Must come before `openShell`, which otherwise installs a clock without this time. Noon is
  // ahead of the market's 03:45 PM opening.
  await deviceClock(page, tomorrowAt(12, 0));
  const player = await playerWithMarkets(baseURL!, '97', 500, {
    kalyan: { name: 'KALYAN', sort_order: 1, openTime: '03:45 PM', closeTime: '05:45 PM', results: [] },
  });
  await openShell(page, baseURL!, player);
  // Without this wait the tree could be read before the lobby is drawn, and an empty list would
  // prove nothing about the cards.
  await expect(page.locator('[data-testid="game-card"][data-market="KALYAN"]')).toBeVisible();
  expect(await unnamedButtons(page)).toEqual([]);

  await page.getByTestId('shell-menu').click();
  await expect(page.getByTestId('app-drawer')).toBeVisible();
  expect(await unnamedButtons(page)).toEqual([]);
  await page.getByRole('button', { name: 'Close menu' }).click();

  await page.locator('[data-testid="game-card"][data-market="KALYAN"]').getByRole('button', { name: 'Play KALYAN' }).click();
  await expect(page.getByTestId('game-chooser')).toBeVisible();
  expect(await unnamedButtons(page)).toEqual([]);
  await page.getByTestId('game-chooser').getByRole('button', { name: 'Single Digits', exact: true }).click();
  const screen = page.getByTestId('bid-screen').last();
  await screen.getByLabel('Number').fill('4');
  await screen.getByLabel('Points').fill('10');
  await screen.getByRole('button', { name: 'Add', exact: true }).click();
  // The row's delete mark exists only once a bid is added, hence the bid of 10 points on 4 before
  // the last check.
  await expect(screen.getByRole('button', { name: 'Delete 4' })).toBeVisible();
  expect(await unnamedButtons(page)).toEqual([]);
});

test('the console names its edit and delete marks by market', async ({ page, baseURL }) => {
  await asAdmin(baseURL!, async (db) => {
    await db.collection('games').doc('named-kalyan').set({ name: 'KALYAN', openTime: '03:45 PM', closeTime: '05:45 PM', status: 'open', number: '***-**-***' });
  });
  await signInToConsole(page);
  expect(await unnamedButtons(page)).toEqual([]);

  await page.getByTestId('admin-nav-1').click();
  const card = page.getByTestId('market-card').filter({ hasText: 'KALYAN' }).first();
  await expect(card.getByRole('button', { name: 'Edit KALYAN' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Delete KALYAN' })).toBeVisible();
  expect(await unnamedButtons(page)).toEqual([]);

  await page.getByTestId('market-upload').click();
  await expect(page.getByTestId('daily-result-screen')).toBeVisible();
  expect(await unnamedButtons(page)).toEqual([]);
});
