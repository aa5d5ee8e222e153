// npm run bench:passbook — in Chromium against the embedded backend: how long the passbook takes
// to show its first rows for a player with 5,000 deposits and 5,000 withdrawal requests, and to
// show one more deposit once it is stored. Aims: under 400 ms and under 100 ms. The records are
// dated back from the server's own clock, which the new deposits are stamped with, so the bench
// runs at any hour of the server's day (E2E_SERVER_TIME="HH:mm" starts the server's clock at that
// Indian time of today). The load average is printed beside the figures.
import type { Page } from '@playwright/test';
import { FieldValue, Timestamp } from '../src/platform/firestore/values';
import { asAdmin, database, expect, freshPhone, openShell, signUp, test } from '../tests/browser/backend';
import { loadAverage } from './load';

const EACH = 5_000;
const MORE = 5;

test.use({ timezoneId: 'Asia/Kolkata' });

/** Milliseconds until `done` holds in the page, polled every 5 ms, from just before `act`. */
async function timed(page: Page, act: () => Promise<unknown>, done: () => boolean): Promise<number> {
  const t0 = performance.now();
  await act();
  await page.waitForFunction(done, undefined, { polling: 5, timeout: 60_000 });
  return performance.now() - t0;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

test('passbook: first rows and one more', async ({ page, baseURL }) => {
  const player = await signUp(baseURL!, freshPhone('98'), { name: 'Bench Player' });
  await asAdmin(baseURL!, async (db) => {
    // The server's clock: the time it stamps on a record.
    const clock = db.collection('bench_clock').doc();
    await clock.set({ at: FieldValue.serverTimestamp() });
    const serverNow = ((await clock.get()).get('at') as Timestamp).seconds;
    await clock.delete();
    const base = serverNow - 2 * EACH * 60;
    for (let start = 0; start < EACH; start += 250) {
      const batch = db.batch();
      for (let i = start; i < start + 250; i++) {
        batch.set(db.collection('deposits').doc(), { userId: player.uid, amount: 100 + (i % 50), utr: String(100000000000 + i), status: i % 3 ? 'approved' : 'pending', mode: 'paytm', createdAt: new Timestamp(base + 120 * i, 0) });
        batch.set(db.collection('withdrawal_requests').doc(), { userId: player.uid, name: 'Bench Player', phone: 'N/A', pointsRequested: 500 + (i % 7), status: i % 4 ? 'paid' : 'pending', createdAt: new Timestamp(base + 120 * i + 60, 0) });
      }
      await batch.commit();
    }
  });
  await openShell(page, baseURL!, player);

  const firstRows = await timed(
    page,
    () => page.getByTestId('bottom-nav-1').click(),
    () => document.querySelector('[data-testid="passbook-row"]') !== null,
  );
  await expect(page.getByTestId('passbook-row').first()).toBeVisible();

  const own = database(baseURL!, player.token);
  const more: number[] = [];
  try {
    for (let n = 0; n < MORE; n++) {
      const amount = 1000 + n;
      more.push(
        await timed(
          page,
          () => own.collection('deposits').add({ userId: player.uid, amount, utr: String(900000000000 + n), status: 'pending', mode: 'bhim', createdAt: FieldValue.serverTimestamp() }),
          new Function(`return document.querySelector('[data-testid="passbook-amount"]')?.textContent === '+ ₹${amount}.00';`) as () => boolean,
        ),
      );
    }
  } finally {
    own.backend.close();
  }
  const rows = await page.getByTestId('passbook-row').count();
  console.log(
    `passbook of ${EACH.toLocaleString()} deposits and ${EACH.toLocaleString()} withdrawal requests: first rows in ${firstRows.toFixed(0)} ms (aim < 400 ms), ` +
      `${rows} rows laid out of ${(2 * EACH + MORE).toLocaleString()}; one more deposit shown in ${median(more).toFixed(0)} ms median of ${MORE} ` +
      `(${more.map((m) => m.toFixed(0)).join(', ')} ms; aim < 100 ms); server clock ${process.env.E2E_SERVER_TIME ?? '08:00'} India time; ` +
      loadAverage(),
  );
});
