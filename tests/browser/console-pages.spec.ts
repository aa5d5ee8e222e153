/*
 * Each test signs in to the console, makes a change through a page's form and then checks it
 * twice: on the screen and, for most values, in the store through asAdmin, which reads past the
 * page. Data a page needs beforehand is written first, by signUp or over the player's own
 * connection. The store reads happen once and do not retry, so they come after a visible sign that
 * the save is done. Some checks expect an empty list at the start or a single document at the end,
 * and so depend on what the store already holds.
 */
import { Timestamp } from '../../src/platform/firestore/values';
import { asAdmin, database, expect, freshPhone, PASSWORD, screenshot, screenshotAtWidths, signInToConsole, signUp, test } from './backend';

// The console's Starline, user, chat and video pages against the embedded backend, driven by an
// administrator who signs in on the login page.

test.use({ timezoneId: 'Asia/Kolkata' });


test('Starline and jackpot markets are added with their id, result and close time', async ({ page, baseURL }) => {
  await signInToConsole(page);
  await page.getByTestId('admin-nav-5').click();
  await expect(page.getByTestId('admin-title')).toHaveText('Starline');
  // Holds only while the store has no Starline market, so the test can't be repeated against a
  // store that kept its earlier one.
  await expect(page.getByText('No Games')).toBeVisible();

  await page.getByTestId('starline-add').click();
  const dialog = page.getByTestId('single-close-market-dialog');
  await expect(dialog.getByRole('heading', { name: 'Add New Game' })).toBeVisible();
  await dialog.getByTestId('single-close-market-name').fill('Star 1');
  await dialog.getByTestId('single-close-market-close-time').fill('10:00');
  await dialog.getByTestId('single-close-market-save').click();
  // The closed dialog is the signal that the save is through; the query below runs only once and
  // would otherwise race the write.
  await expect(dialog).toHaveCount(0);
  const [id] = await asAdmin(baseURL!, async (db) => (await db.collection('starlinegames').where('name', '==', 'Star 1').get()).docs.map((d) => d.id));
  const card = page.getByTestId('starline-card').filter({ hasText: 'Star 1' });
  await expect(card).toContainText(`UID: ${id}`);
  await expect(card).toContainText('Close: 10:00 AM');
  // The dialog was given no result, so only its form can be checked: three digits without a
  // leading zero, 100 to 999. The jackpot card further down shows four, 1000 to 9999.
  await expect(card).toContainText(/Result: [1-9]\d\d/);
  await screenshot(page, 'console-starline.png');

  await page.getByTestId('starline-jackpot').click();
  const jackpot = page.getByTestId('jackpot-screen');
  await expect(jackpot.getByText('Starline Jackpot Market')).toBeVisible();
  await expect(jackpot.getByText('No Jackpot Games')).toBeVisible();
  await jackpot.getByTestId('jackpot-add').click();
  // Both kinds of market use the same dialog test id. The heading tells them apart, and the first
  // dialog has to be gone for this locator to match just one.
  const jackpotDialog = page.getByTestId('single-close-market-dialog');
  await expect(jackpotDialog.getByRole('heading', { name: 'Add New Jackpot Game' })).toBeVisible();
  await jackpotDialog.getByTestId('single-close-market-name').fill('Jackpot 1');
  await jackpotDialog.getByTestId('single-close-market-close-time').fill('21:30');
  await jackpotDialog.getByTestId('single-close-market-save').click();
  const jackpotCard = jackpot.getByTestId('jackpot-card').filter({ hasText: 'Jackpot 1' });
  // The time field takes 24-hour input and the card shows 12-hour time, so 21:30 becomes 09:30 PM.
  await expect(jackpotCard).toContainText('Close: 09:30 PM');
  await expect(jackpotCard).toContainText(/Result: [1-9]\d{3}/);
  await jackpot.getByTestId('jackpot-back').click();
  await expect(page.getByTestId('starline-screen')).toBeVisible();
});

test("a player's balance and role set on the user page; his next sign-in opens the console", async ({ page, browser, baseURL }) => {
  const phone = freshPhone('93');
  const player = await signUp(baseURL!, phone, { name: 'Ravi Kumar', points: 0 });
  await signInToConsole(page);
  await page.getByTestId('admin-nav-2').click();
  await expect(page.getByTestId('admin-title')).toHaveText('User');
  const card = page.getByTestId('user-card').filter({ hasText: player.email });
  await expect(card).toContainText('Balance: ₹0.00');
  await card.getByTestId('user-edit').click();
  const dialog = page.getByTestId('user-dialog');
  await expect(dialog.getByRole('heading', { name: 'Edit User' })).toBeVisible();
  await expect(dialog.getByTestId('user-phone')).toHaveValue(`+91${phone}`);
  // The field opens with the stored number, +91 included, and saving it untouched is refused. The
  // bare ten digits have to be entered before any other change to this user can be saved.
  await dialog.getByTestId('user-save').click();
  await expect(dialog.getByText('Enter valid 10-digit phone')).toBeVisible();
  await dialog.getByTestId('user-phone').fill(phone);
  await dialog.getByTestId('user-balance').fill('250.55');
  await dialog.getByTestId('user-balance').pressSequentially('9'); // a third decimal never stands
  await expect(dialog.getByTestId('user-balance')).toHaveValue('250.55');
  // One decimal is enough: the card pads it to ₹250.50, while the store holds the number 250.5.
  await dialog.getByTestId('user-balance').fill('250.5');
  await dialog.getByTestId('user-role').selectOption('admin');
  await screenshot(page, 'console-user-dialog.png', { settleMs: 300 });
  await dialog.getByTestId('user-save').click();
  await expect(page.getByText('User updated successfully')).toBeVisible();
  await expect(card).toContainText('Balance: ₹250.50');
  await expect(card).toContainText('Role: admin');
  await expect(card).toContainText(`Phone: ${phone}`);
  expect(await asAdmin(baseURL!, async (db) => (await db.doc(`users/${player.uid}`).get()).get('points'))).toBe(250.5);

  // A context of its own keeps this sign-in apart from the administrator's session in the first
  // page.
  const other = await browser.newContext({ timezoneId: 'Asia/Kolkata' });
  const otherPage = await other.newPage();
  await signInToConsole(otherPage, phone, PASSWORD);
  // The console's title appearing for the player's own phone and password shows that the saved
  // role took effect.
  await expect(otherPage.getByTestId('admin-title')).toHaveText('Home');
  await other.close();
});

test("a seeded ticket is answered, and the reply stands on the right of the player's messages", async ({ page, baseURL }) => {
  const player = await signUp(baseURL!, freshPhone('94'), { name: 'Asha' });
  // The ticket is written with the player's token, so the seeding passes as the player's own
  // writes and not as the administrator's.
  const own = database(baseURL!, player.token);
  try {
    await own.doc(`support_tickets/${player.uid}`).set({ user_email: player.email, user_id: player.uid, online: true, unread_by_admin: true, last_message: 'My deposit is missing' });
    const messages = own.collection(`support_tickets/${player.uid}/messages`);
    // Stamped a minute back so that the greeting is clearly older than the player's message, which
    // carries the present time.
    await messages.add({ sender: 'system', text: 'Hey! Welcome to Support Chat\nHow can we help you today?', timestamp: Timestamp.fromMillis(Date.now() - 60_000) });
    await messages.add({ sender: 'user', text: 'My deposit is missing', timestamp: Timestamp.now(), replied: false });
  } finally {
    // Closes the connection even when one of the writes fails.
    own.backend.close();
  }
  await signInToConsole(page);
  await page.getByTestId('admin-nav-3').click();
  await expect(page.getByTestId('admin-title')).toHaveText('Chat');
  const ticket = page.getByTestId('ticket-card').filter({ hasText: player.email });
  await expect(ticket).toContainText('🟢 Online');
  await ticket.click();
  const chat = page.getByTestId('admin-chat-screen');
  await expect(chat.getByText(`Chat with ${player.email}`)).toBeVisible();
  await expect(chat.getByTestId('chat-message')).toHaveCount(2);
  await chat.getByTestId('chat-reply').fill('  We are checking it now  ');
  await chat.getByTestId('chat-send').click();
  const reply = chat.getByTestId('chat-message').filter({ hasText: 'We are checking it now' });
  await expect(reply).toHaveAttribute('data-side', 'right');
  await expect(chat.getByTestId('chat-reply')).toHaveValue('');
  await expect(chat.getByTestId('chat-message').filter({ hasText: 'My deposit is missing' })).toHaveAttribute('data-side', 'left');
  // The data-side attribute only names a side; comparing the left edges of the boxes proves that
  // the layout follows it.
  const [replyBox, playerBox] = await Promise.all([reply.locator('.admin-chat-bubble').boundingBox(), chat.getByText('My deposit is missing').boundingBox()]);
  expect(replyBox!.x).toBeGreaterThan(playerBox!.x);
  await screenshot(page, 'console-chat.png');
  await screenshotAtWidths(page, 'console-chat');
  // Sending a reply leaves the ticket's summary alone: it still counts as unread and still quotes
  // the player's last message. toMatchObject ignores the ticket's other fields.
  const ticketAfter = await asAdmin(baseURL!, async (db) => (await db.doc(`support_tickets/${player.uid}`).get()).data());
  expect(ticketAfter).toMatchObject({ unread_by_admin: true, last_message: 'My deposit is missing' });
});

test('the gateway key page saves its keys and opens the video form, which saves a video', async ({ page, baseURL }) => {
  await signInToConsole(page);
  await page.getByTestId('dashboard-razorpay').click();
  const keys = page.getByTestId('razorpay-settings-screen');
  await expect(keys.getByText('Razorpay Settings')).toBeVisible();
  // Test is the mode shown before any keys have been saved.
  await expect(keys.getByTestId('razorpay-mode')).toHaveValue('test');
  // The spaces around the key are deliberate: the stored document below must hold it trimmed.
  await keys.getByTestId('razorpay-live').fill(' rzp_live_abc ');
  await keys.getByTestId('razorpay-test').fill('rzp_test_abc');
  await keys.getByTestId('razorpay-mode').selectOption({ label: 'Live' });
  // The form keeps the page's margin, and "Mode: " stands on one row with its choice.
  expect((await keys.getByTestId('razorpay-live').boundingBox())!.x).toBeGreaterThanOrEqual(12);
  // boundingBox gives null for an element that isn't visible, so the assertions rely on both being
  // on screen.
  const [modeLabel, modeChoice] = [(await keys.getByText('Mode:').boundingBox())!, (await keys.getByTestId('razorpay-mode').boundingBox())!];
  // Compares vertical centres, since the two heights may differ: a label at y 100 with height 20
  // and a choice at y 94 with height 32 both centre on 110. Less than 4 pixels apart counts as one
  // row.
  expect(Math.abs(modeLabel.y + modeLabel.height / 2 - (modeChoice.y + modeChoice.height / 2))).toBeLessThan(4);
  await screenshotAtWidths(page, 'console-gateway-keys');
  await keys.getByTestId('razorpay-save').click();
  await expect(page.getByText('Razorpay settings updated successfully')).toBeVisible();
  // toEqual covers the whole document, so an additional field would fail here. The choice labelled
  // "Live" is stored in lower case.
  expect(await asAdmin(baseURL!, async (db) => (await db.doc('razorpay_settings/keys').get()).data())).toEqual({ live_key: 'rzp_live_abc', test_key: 'rzp_test_abc', mode: 'live' });

  await keys.getByTestId('razorpay-videos').click();
  const form = page.getByTestId('video-upload-screen');
  await expect(form.getByText('Add YouTube Video')).toBeVisible();
  await form.getByTestId('video-title').fill('How to play');
  // The extra t parameter checks that the video's id is cut off at the ampersand: the stored url
  // keeps the parameter, while the thumbnail is built from the id alone.
  await form.getByTestId('video-url').fill('https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42');
  await expect(form.getByTestId('video-preview')).toBeVisible();
  expect((await form.getByTestId('video-title').boundingBox())!.x).toBeGreaterThanOrEqual(12);
  await screenshotAtWidths(page, 'console-video-form', { settleMs: 800 });
  await form.getByTestId('video-save').click();
  await expect(page.getByText('Video added successfully')).toBeVisible();
  // A successful save empties the form, and the preview goes with the url.
  await expect(form.getByTestId('video-title')).toHaveValue('');
  await expect(form.getByTestId('video-preview')).toHaveCount(0);
  const videos = await asAdmin(baseURL!, async (db) => (await db.collection('videos').get()).docs.map((d) => d.data()));
  // The list must hold this one video, so a video left by another test would fail it;
  // objectContaining allows further fields within the record.
  expect(videos).toEqual([expect.objectContaining({ title: 'How to play', url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42', thumbnail: 'https://img.youtube.com/vi/dQw4w9WgXcQ/0.jpg' })]);
});
