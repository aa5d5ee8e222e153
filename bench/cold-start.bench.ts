// npm run bench:cold-start — in Chromium against the embedded backend: how long a first start of
// the app takes, from the page's navigation to a login page that takes typing, for a device where
// nobody is signed in, on the real clock (the start-up's 2 s wait and the splash's title phase
// included). Three runs, each in a fresh browser context (no stores, no cache), with the moments
// the splash was first drawn, the login page's module was asked for and its phone field appeared.
// The load average is printed beside the figures.
import { expect, shown, test } from '../tests/browser/backend';
import { loadAverage } from './load';

const RUNS = 3;

test('cold start to an interactive login', async ({ browser, baseURL }) => {
  const lines: string[] = [];
  const totals: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, timezoneId: 'Asia/Kolkata' });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const marks: Record<string, number> = {};
      (window as unknown as { coldStart: Record<string, number> }).coldStart = marks;
      new MutationObserver(() => {
        if (marks.splash === undefined && document.querySelector('[data-route="/splash"]')) marks.splash = performance.now();
        if (marks.login === undefined && document.querySelector('[data-route="/login"] input[data-testid="login-phone"]')) marks.login = performance.now();
      }).observe(document, { subtree: true, childList: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (marks.loginModule === undefined && /\/login-screen-[^/]*\.js$/.test(entry.name)) marks.loginModule = entry.startTime;
      }).observe({ type: 'resource', buffered: true });
    });
    await page.goto(baseURL!);
    const phone = shown(page, '/login').getByTestId('login-phone');
    await phone.waitFor({ state: 'visible', timeout: 60_000 });
    await phone.fill('9');
    await expect(phone).toHaveValue('9');
    const typed = await page.evaluate(() => performance.now());
    const marks = await page.evaluate(() => (window as unknown as { coldStart: Record<string, number> }).coldStart);
    const at = (ms: number | undefined) => (ms === undefined ? 'never' : `${(ms / 1000).toFixed(2)} s`);
    totals.push(typed);
    lines.push(`  run ${run}: interactive login at ${at(typed)} (splash drawn ${at(marks.splash)}, login module asked ${at(marks.loginModule)}, phone field shown ${at(marks.login)})`);
    await context.close();
  }
  const sorted = [...totals].sort((a, b) => a - b);
  console.log(
    `cold start to an interactive login, ${RUNS} runs: median ${(sorted[Math.floor(RUNS / 2)]! / 1000).toFixed(2)} s; ${loadAverage()}\n${lines.join('\n')}`,
  );
});
