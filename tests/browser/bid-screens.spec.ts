import { asAdmin, deviceClock, expect, openShell, playerWithMarkets, test, tomorrowAt, type Player } from './backend';

// The jodi and pana bid screens in the browser, against the embedded backend: from the home tab a
// market in its open phase, the type from the chooser, one entry, the confirmation, the success
// dialog and the debit in the shell and in the store. The device clock is Indian noon tomorrow, so
// the server's own time of the submission lies before every deadline (see market.spec.ts).

test.use({ timezoneId: 'Asia/Kolkata' });

const START_POINTS = 1000;

/** A signed-up player given points by the operator, with KALYAN as the only market. */
function setUp(baseURL: string): Promise<Player> {
  return playerWithMarkets(baseURL, '96', START_POINTS, {
    kalyan: { name: 'KALYAN', sort_order: 1, openTime: '03:45 PM', closeTime: '05:45 PM', results: [] },
  });
}

/** The player's stored points and what his bid records hold. */
async function stored(baseURL: string, uid: string) {
  return asAdmin(baseURL, async (db) => {
    const user = await db.collection('users').doc(uid).get();
    const bids = await db.collection('bids').where('userId', '==', uid).get();
    return {
      points: user.get('points') as number,
      bids: bids.docs.map((doc) => ({
        bidType: doc.get('bidType') as string,
        totalPoints: doc.get('totalPoints') as number,
        entries: (doc.get('bids') as { number: string; points: number }[]).map((e) => ({ number: e.number, points: e.points })),
      })),
    };
  });
}

const CASES = [
  { label: 'Jodi Digits', bidType: 'Jodi Digits', title: 'KALYAN (JODI)', number: '47', points: 120 },
  { label: 'Single Pana', bidType: 'Single Panna', title: 'KALYAN (OPEN)', number: '236', points: 75 },
  { label: 'Double Pana', bidType: 'Double Panna', title: 'KALYAN (OPEN)', number: '119', points: 210 },
  { label: 'Triple Pana', bidType: 'Triple Panna', title: 'KALYAN (OPEN)', number: '777', points: 35 },
] as const;

for (const c of CASES) {
  test(`from the home tab a running market takes one ${c.label} bid and the shell shows the debit`, async ({ page, baseURL }) => {
    await deviceClock(page, tomorrowAt(12, 0));
    const player = await setUp(baseURL!);
    await openShell(page, baseURL!, player);
    const kalyan = page.locator('[data-testid="game-card"][data-market="KALYAN"]');
    await expect(kalyan.getByTestId('game-status')).toHaveText('Open Market is Running');
    await expect(page.getByTestId('shell-points')).toHaveText('₹1000.00');

    await kalyan.getByRole('button', { name: 'Play KALYAN' }).click();
    await page.getByTestId('game-chooser').getByRole('button', { name: c.label, exact: true }).click();
    const screen = page.getByTestId('bid-screen').last();
    await expect(screen.getByTestId('bid-title')).toHaveText(c.title);
    await screen.getByLabel('Number').fill(c.number);
    await screen.getByLabel('Points').fill(String(c.points));
    await screen.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(screen.getByTestId('bid-entry')).toHaveCount(1);
    await expect(screen.getByTestId('bid-entry').locator('td').first()).toHaveText(c.number);
    await expect(screen.getByTestId('bid-total-points')).toHaveText(`Total Points: ${c.points}`);

    await screen.locator('.bid-footer').getByRole('button', { name: 'Submit' }).click();
    await page.getByTestId('bid-confirmation').getByRole('button', { name: 'Confirm & Submit' }).click();
    await expect(page.getByText('Success!')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Your bids have been submitted successfully.')).toBeVisible();
    await page.getByRole('button', { name: 'Back to Home' }).click();

    const left = START_POINTS - c.points;
    await expect(page.getByTestId('shell-points')).toHaveText(`₹${left}.00`, { timeout: 10_000 });
    expect(await stored(baseURL!, player.uid)).toEqual({
      points: left,
      bids: [{ bidType: c.bidType, totalPoints: c.points, entries: [{ number: c.number, points: c.points }] }],
    });
  });
}
