/*
 * Plays a signed-up player against documents written straight into the database and checks what
 * the pages make of them. Timestamps a few minutes apart fix the order in which history entries
 * must appear. openHub and openDrawerRow lead from the shell towards the page under test, so
 * openShell has to come first. The chat test goes both ways: it writes the administrator's reply
 * itself and reads the ticket and messages back, because what is stored counts there as much as
 * what is drawn.
 */
import type { Page } from '@playwright/test';
import { Timestamp } from '../../src/platform/firestore/values';
import { asAdmin, expect, freshPhone, openShell, playerWithMarkets, signUp, test, type Player } from './backend';

// Results, histories and information in the browser against the embedded backend: the hub's
// histories, the support chat with an administrator's live reply, the results chart and its
// served page, the sanitised notice board and the videos page's drawer.

test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Counts back from the moment of the call, so a smaller m is a later time: in the first test
 * submission 6 is 4 minutes old and submission 1 is 9, which puts 6 at the top.
 */
const minutesAgo = (m: number) => Timestamp.fromMillis(Date.now() - m * 60_000);

async function openHub(page: Page): Promise<void> {
  await page.getByTestId('bottom-nav-0').click();
  await expect(page.getByTestId('my-bids-hub')).toBeVisible();
}

/**
 * `row` is the end of the row's test id, such as 'Panel Chart', and must match it to the letter.
 * The shell's menu button has to be on screen.
 */
async function openDrawerRow(page: Page, row: string): Promise<void> {
  await page.getByTestId('shell-menu').click();
  await page.getByTestId(`drawer-row-${row}`).click();
}

test('the hub pages through six submissions and shows Starline bids with their market names', async ({ page, baseURL }) => {
  const player = await signUp(baseURL!, freshPhone('93'), { name: 'Ravi Kumar' });
  await asAdmin(baseURL!, async (db) => {
    for (let i = 1; i <= 6; i++) {
      await db.collection('bids').doc(`${player.uid}-s${i}`).set({
        userId: player.uid,
        gameName: 'KALYAN',
        bids: [{ number: String(i), gameType: 'OPEN', points: 10 * i, winningStatus: 'pending' }],
        totalPoints: 10 * i,
        timestamp: minutesAgo(10 - i),
      });
    }
    await db.doc('starlinegames/info-s1').set({ name: 'Kalyan Starline' });
    await db.doc('starlinegames/info-s2').set({ name: 'Milan Starline' });
    // The stored gameName is 'old' in both bids, so the market names expected below have to come
    // from the starlinegames documents through gameId and not from the bid.
    await db.collection('starline_bids').add({ userId: player.uid, gameId: 'info-s1', gameName: 'old', number: '128', points: 20, bidType: 'Single Pana', winningStatus: 'pending', timestamp: minutesAgo(3) });
    await db.collection('starline_bids').add({ userId: player.uid, gameId: 'info-s2', gameName: 'old', number: '7', points: 5, bidType: 'Single Digits', winningStatus: 'pending', timestamp: minutesAgo(2) });
  });
  await openShell(page, baseURL!, player);
  await openHub(page);

  // The pattern also fits 'STARLINE BID HISTORY', so first() takes the earlier of the matching
  // buttons.
  await page.getByRole('button', { name: /BID HISTORY/ }).first().click();
  const history = page.getByTestId('bid-history').last();
  await expect(history.getByTestId('bid-history-title')).toHaveText("Ravi Kumar's Bid History");
  const tiles = history.getByTestId('bid-history-tile');
  // A page holds five submissions, newest first: 6 to 2 here, and submission 1 alone on the second
  // page.
  await expect(tiles).toHaveCount(5);
  await expect(tiles.first()).toContainText('Number: 6');
  await expect(history.getByTestId('bid-history-page')).toHaveText('Page 1');
  const previous = history.getByRole('button', { name: 'PREVIOUS' });
  const next = history.getByRole('button', { name: 'NEXT' });
  await expect(previous).toBeDisabled();
  await next.click();
  await expect(history.getByTestId('bid-history-page')).toHaveText('Page 2');
  await expect(tiles).toHaveCount(1);
  await expect(tiles.first()).toContainText('Number: 1');
  await expect(tiles.first()).toContainText('Points: 10');
  // NEXT is still enabled on the second page, although that page holds the oldest submission.
  // Pressing it moves the label to 'Page 3', keeps one tile on screen and disables NEXT; PREVIOUS
  // goes back to 'Page 2' and enables it again.
  await next.click();
  await expect(history.getByTestId('bid-history-page')).toHaveText('Page 3');
  await expect(next).toBeDisabled();
  await expect(tiles).toHaveCount(1);
  await previous.click();
  await expect(history.getByTestId('bid-history-page')).toHaveText('Page 2');
  await expect(next).toBeEnabled();

  await history.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /STARLINE BID HISTORY/ }).click();
  const starline = page.getByTestId('bid-history').last();
  await expect(starline.getByTestId('bid-history-title')).toHaveText("Ravi Kumar's Starline Bid History");
  await expect(starline.getByTestId('bid-history-tile')).toHaveCount(2);
  // Newest first again: the Milan bid is 2 minutes old, the Kalyan bid 3.
  await expect(starline.getByTestId('bid-history-tile').nth(0)).toContainText('Milan Starline');
  await expect(starline.getByTestId('bid-history-tile').nth(1)).toContainText('Kalyan Starline');
  await expect(starline.getByTestId('bid-history-tile').nth(1)).toContainText('Type: Single Pana');
});

test('support chat: the welcome, one message for a double tap, a live reply quoted, and offline on Home', async ({ page, baseURL }) => {
  const player: Player = await signUp(baseURL!, freshPhone('94'), { name: 'Asha' });
  await openShell(page, baseURL!, player);
  await page.getByTestId('bottom-nav-4').click();
  const chat = page.getByTestId('support-chat');
  const bubbles = chat.getByTestId('chat-message');
  await expect(bubbles).toHaveCount(1);
  await expect(bubbles.first()).toHaveAttribute('data-sender', 'system');
  await expect(bubbles.first().locator('.chat-text')).toHaveText('Hey! Welcome to Support Chat\nHow can we help you today?');

  // Both readers are functions because the test asks for the stored state at several points, and
  // each call fetches it anew.
  const messages = () => asAdmin(baseURL!, async (db) => (await db.collection(`support_tickets/${player.uid}/messages`).orderBy('timestamp').get()).docs.map((d) => d.data()));
  const ticket = () => asAdmin(baseURL!, async (db) => (await db.doc(`support_tickets/${player.uid}`).get()).data());

  await chat.getByLabel('Message').fill('My deposit is missing');
  // The two clicks of a double tap must send one message: the welcome and the text make two
  // bubbles. The stored messages are compared too, as a second document could exist without a
  // bubble of its own.
  await chat.getByRole('button', { name: 'Send' }).dblclick();
  await expect(bubbles).toHaveCount(2);
  await expect(chat.getByLabel('Message')).toHaveValue('');
  expect((await messages()).filter((m) => m.sender === 'user').map((m) => m.text)).toEqual(['My deposit is missing']);

  // The reply is written while the chat is open and must appear without a reload. Its bubble has
  // to start near the left edge, under 100 px.
  await asAdmin(baseURL!, (db) => db.collection(`support_tickets/${player.uid}/messages`).add({ sender: 'admin', text: 'Which UTR number?', timestamp: Timestamp.now() }));
  const reply = bubbles.filter({ hasText: 'Which UTR number?' });
  await expect(reply).toHaveAttribute('data-sender', 'admin');
  const box = await reply.locator('.chat-bubble').boundingBox();
  expect(box!.x).toBeLessThan(100);

  await reply.locator('.chat-bubble').click({ button: 'right' });
  await expect(chat.getByTestId('chat-quote-bar')).toContainText('Admin:');
  await expect(chat.getByLabel('Message')).toHaveAttribute('placeholder', 'Reply...');
  await chat.getByLabel('Message').fill('ok');
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(bubbles).toHaveCount(4);
  await expect(chat.getByTestId('chat-quote-bar')).toHaveCount(0);
  const sent = (await messages()).find((m) => m.text === 'ok');
  expect(sent).toMatchObject({ sender: 'user', quoted_message: 'Which UTR number?', quoted_sender: 'Admin' });
  expect(await ticket()).toMatchObject({ last_message: 'ok', online: true, unread_by_admin: true });

  // The shell keeps the chat while it shows another page; the ticket goes offline all the same.
  await openDrawerRow(page, 'Home');
  await expect(page.getByTestId('tab-shell')).toHaveAttribute('data-page-index', '2');
  // The ticket changes some time after the page does, at no fixed moment, so the value is polled
  // until it turns.
  await expect.poll(async () => (await ticket())?.online).toBe(false);
  await page.getByTestId('bottom-nav-4').filter({ visible: true }).click();
  await expect.poll(async () => (await ticket())?.online).toBe(true);

  await chat.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect.poll(async () => (await ticket())?.online).toBe(false);
});

test('Panel Chart opens a market\'s chart and the served page names it whole', async ({ page, baseURL }) => {
  // The spaces and the ampersand test the address: they must arrive as %20 and %26, since a bare &
  // would end the market parameter after 'Kalyan Night '. The page in the frame then has to show
  // the name decoded and whole.
  const player = await playerWithMarkets(baseURL!, '95', 0, { night: { name: 'Kalyan Night & Day', openTime: '09:00 PM', closeTime: '11:00 PM' } });
  await openShell(page, baseURL!, player);
  await openDrawerRow(page, 'Panel Chart');
  const markets = page.getByTestId('markets-screen');
  await expect(markets.getByText('RESULTS CHART')).toBeVisible();
  await markets.getByRole('button', { name: 'CHART Kalyan Night & Day' }).click();
  await expect(page.getByTestId('chart-title')).toHaveText('Chart: Kalyan Night & Day');
  const frame = page.getByTestId('chart-frame');
  await expect(frame).toHaveAttribute('src', `${baseURL}/panel.html?market=Kalyan%20Night%20%26%20Day`);
  await expect(page.frameLocator('[data-testid="chart-frame"]').locator('#market')).toHaveText('Kalyan Night & Day');
  await expect(page.getByTestId('chart-loading')).toHaveCount(0);
});

test('a notice shows bold text, runs nothing, and its link opens nothing', async ({ page, baseURL, context }) => {
  const player = await signUp(baseURL!, freshPhone('96'), { name: 'Ravi' });
  // The content mixes what must survive, the bold text, with a link to a new tab and an image
  // whose failed load would set window.__noticeRan.
  await asAdmin(baseURL!, (db) =>
    db.doc('news/info-notice').set({
      title: 'Bidding rules',
      content: '<p><b>Bids close at the market time.</b> <a href="https://example.invalid/rules" target="_blank">Full rules</a></p><img src=x onerror="window.__noticeRan=1">',
      timestamp: Timestamp.now(),
    }),
  );
  await openShell(page, baseURL!, player);
  await openDrawerRow(page, 'Notice Board/Rules');
  const board = page.getByTestId('notice-board');
  await board.getByRole('button', { name: 'Bidding rules' }).click();
  const body = board.getByTestId('notice-body');
  await expect(body.locator('b')).toHaveText('Bids close at the market time.');
  await expect(body.locator('b')).toHaveCSS('font-weight', '700');
  // The address is noted and the page counter attached before the click, so a navigation or a new
  // tab would show. There is no event to await when nothing should happen, hence the fixed 300 ms.
  const url = page.url();
  let opened = 0;
  context.on('page', () => opened++);
  await body.getByText('Full rules').click();
  await page.waitForTimeout(300);
  expect([page.url(), opened]).toEqual([url, 0]);
  expect(await page.evaluate(() => (window as { __noticeRan?: number }).__noticeRan)).toBeUndefined();
  expect(await body.innerHTML()).not.toContain('onerror');
});

test("the videos page's drawer opens the hub and the notifications", async ({ page, baseURL }) => {
  const player = await signUp(baseURL!, freshPhone('98'), { name: 'Ravi' });
  await openShell(page, baseURL!, player);
  // Drags from 4 px off the left edge to 200 px. The eight steps give the page a run of move
  // events, as a finger would, where a single jump might not be taken for a swipe.
  const swipeOpenDrawer = async () => {
    await expect(page.getByTestId('videos-screen').last()).toBeVisible();
    await page.mouse.move(4, 400);
    await page.mouse.down();
    await page.mouse.move(200, 400, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByTestId('app-drawer')).toBeVisible();
  };
  await openDrawerRow(page, 'Videos');
  await swipeOpenDrawer();
  await page.getByTestId('drawer-row-My Bids').click();
  await expect(page.getByTestId('my-bids-hub')).toBeVisible();
  await expect(page.getByTestId('tab-shell')).toHaveAttribute('data-page-index', '0');

  await openDrawerRow(page, 'Videos');
  await swipeOpenDrawer();
  await page.getByTestId('drawer-row-Notification').click();
  await expect(page.getByTestId('tab-shell')).toHaveAttribute('data-page-index', '5');
  await expect(page.getByTestId('notification-screen')).toBeVisible();
});
