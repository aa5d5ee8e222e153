import { asAdmin, database, deviceClock, expect, openShell, playerWithMarkets, test, tomorrowAt } from './backend';
import { NO_RATES } from '../../src/admin/results/bid-matching';
import { _updateGameResultAndStatus, _updateUserPointsAndBids, combinedResult } from '../../src/admin/results/settlement';
import { newBidSubmissionData } from '../../src/models/bid-submission';

// No bet on a declared phase: once the administrator has declared a market's open result (the
// console's settlement: the day's `results` record and the market's day result), the lobby shows
// the open phase as over and the bid screens refuse OPEN entries, while the close phase still takes
// bets; and the server refuses a bid commit holding such an entry.

test.use({ timezoneId: 'Asia/Kolkata' });

/** Declares the open result of `marketName` for the day of `day`, as the console's "Confirm" does. */
async function declareOpen(baseURL: string, marketName: string, day: Date, number = '123-6'): Promise<void> {
  await asAdmin(baseURL, async (db) => {
    const declaration = { marketName, phase: 'open' as const, number, openNumber: null, resultDate: day };
    await _updateUserPointsAndBids(db, declaration, { submissionIds: [], rates: NO_RATES }, db.collection('results').doc());
    const combined = combinedResult(number, 'open', null);
    await _updateGameResultAndStatus(db, marketName, day, combined, combined);
  });
}

test('after the open result is declared the lobby shows the close phase running and the screens refuse OPEN entries', async ({ page, baseURL }) => {
  // 09:00 in India tomorrow, an hour before the open time.
  await deviceClock(page, tomorrowAt(9, 0));
  const market = `DECLARED ${String(Date.now()).slice(-5)}`;
  const player = await playerWithMarkets(baseURL!, '95', 1000, {
    declared: { name: market, sort_order: 1, openTime: '10:00 AM', closeTime: '09:00 PM', results: [] },
  });
  await openShell(page, baseURL!, player);
  const card = page.locator(`[data-testid="game-card"][data-market="${market}"]`);
  await expect(card.getByTestId('game-status')).toHaveText('Open Market is Running');

  await declareOpen(baseURL!, market, tomorrowAt(9, 0));
  await expect(card.getByTestId('game-status')).toHaveText('Close Market is Running');

  await card.getByRole('button', { name: `Play ${market}` }).click();
  await page.getByTestId('game-chooser').getByRole('button', { name: 'Single Digits', exact: true }).click();
  const screen = page.getByTestId('bid-screen').last();
  await screen.getByLabel('Number').fill('4');
  await screen.getByLabel('Points').fill('10');
  await screen.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText('OPEN result is already declared: bets on it are closed.')).toBeVisible();
  await expect(screen.getByTestId('bid-entry')).toHaveCount(0);

  await screen.getByRole('button', { name: 'Game type' }).click();
  await screen.getByRole('option', { name: 'CLOSE' }).click();
  await screen.getByLabel('Number').fill('4');
  await screen.getByLabel('Points').fill('10');
  await screen.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(screen.getByTestId('bid-entry')).toHaveCount(1);
  await expect(screen.getByTestId('bid-entry').locator('td').nth(2)).toHaveText('CLOSE');
});

// The server refuses a bid commit holding an entry of a phase whose result of the day is declared
// (server/rules/bids.ts). Its clock stands at 08:00 of today's Indian day (backend.ts), so the
// market's open phase is still running by the server when the bets are made.
test('a bet refused by the server after the open result is declared', async ({ baseURL }) => {
  const openTime = '10:00 AM';
  const closeTime = '09:00 PM';
  // The server's day: 08:00 of today in India, the same calendar day in UTC.
  const ist = new Date(Date.now() + 19_800_000);
  const serverDay = new Date(Date.UTC(ist.getUTCFullYear(), ist.getUTCMonth(), ist.getUTCDate(), 2, 30));
  const market = `REFUSED ${String(Date.now()).slice(-5)}`;
  const player = await playerWithMarkets(baseURL!, '94', 1000, { refused: { name: market, sort_order: 1, openTime, closeTime, results: [] } });
  const own = database(baseURL!, player.token);
  const bet = (points: number) =>
    own.runTransaction(async (tx) => {
      const user = own.collection('users').doc(player.uid);
      const bid = own.collection('bids').doc();
      const current = (await tx.get(user)).get('points') as number;
      const entries = [{ number: '4', gameType: 'OPEN', points, winningStatus: 'pending' }];
      tx.set(bid, newBidSubmissionData({ userId: player.uid, gameInfo: { id: 'refused', name: market }, bidType: 'Single Digits', bids: entries, totalPoints: points }));
      tx.update(user, { points: current - points, lastBidId: bid.id });
    });
  const points = async () => asAdmin(baseURL!, async (db) => (await db.collection('users').doc(player.uid).get()).get('points'));
  try {
    await bet(100);
    expect(await points()).toBe(900);

    await declareOpen(baseURL!, market, serverDay);
    await expect(bet(100)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await points()).toBe(900);
    const bids = await asAdmin(baseURL!, async (db) => (await db.collection('bids').where('gameName', '==', market).get()).size);
    expect(bids).toBe(1);
  } finally {
    own.backend.close();
  }
});
