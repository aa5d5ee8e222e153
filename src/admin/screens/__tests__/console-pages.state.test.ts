/*
 * These tests drive the state objects of the admin console directly, without rendering a page:
 * gateway keys, notification records, support tickets and chat, and video uploads. A test builds a
 * test app context, usually seeds documents, calls the state's methods in the order a page would,
 * then checks the stored documents, the dialogs and message bars in `ctx.ui`, and the console log.
 * States that follow a collection need `start()` before their lists fill and `dispose()` at the
 * end, while one-shot loads and saves are awaited directly. Failures are injected by replacing a
 * single engine call, so the state's own error handling still runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createTestAppContext } from '../../../testing/test-app-context';
import { FirestoreError, Timestamp } from '../../../platform/firestore/values';
import { _AdminRazorpaySettingsScreenState } from '../admin-razorpay-settings-screen.state';
import { _AdminNotificationScreenState, notificationCardLines } from '../admin-notification-screen.state';
import { SupportTicketsFeed } from '../support-admin-dashboard.state';
import { _AdminChatScreenState, messageBubble } from '../admin-chat-screen.state';
import { _AdminVideoUploadScreenState, thumbnailUrlFor } from '../admin-video-upload-screen.state';

/**
 * A zero-delay timer fires only after the promise callbacks already queued have run. This lets a
 * test wait for work it cannot await and that leaves no state change to poll for.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let log: MockInstance<typeof console.log>;

// A new spy for each test keeps a message logged in one test from satisfying an assertion in
// another, and keeps expected errors out of the test output.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Restoring also removes the spies put on `ctx.db.engine`, including one-time failures that were
// never used up.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const context = () => createTestAppContext({ setNavigatorKey: false });
/**
 * Throws at once instead of returning a rejected promise. The code and message here reappear in
 * the logged text as "[cloud_firestore/unavailable] offline", so changing either string breaks the
 * log assertions.
 */
const offline = () => {
  throw new FirestoreError('unavailable', 'offline');
};

describe('gateway keys', () => {
  it('the first visit shows empty keys and "Test"; a save stores trimmed keys, replaces the document and leaves the home settings', async () => {
    const ctx = context();
    // The home settings hold similar fields under other names. The empty live key after loading
    // shows they are not used as a fallback, and the later read shows that saving does not touch
    // them.
    ctx.db.seed({ 'app_config/home_settings': { razorpayMode: 'test', razorpayLiveKeyId: 'rzp_live_old' } });
    const state = new _AdminRazorpaySettingsScreenState(ctx);
    await state._loadSettings();
    expect([state.liveKeyText, state.testKeyText, state.mode]).toEqual(['', '', 'test']);
    await state._saveSettings();
    expect(state.errors).toEqual({ live: 'Enter live key', test: 'Enter test key' });
    // Seeded after the load and with an extra field, so the exact comparison after the save proves
    // that the document is replaced: a merge would have kept `outside`.
    ctx.db.seed({ 'razorpay_settings/keys': { live_key: 'x', test_key: 'y', mode: 'test', outside: true } });
    state.setLiveKeyText(' k1 ');
    // Only truly empty text is refused. Three blanks pass the check and are trimmed afterwards, so
    // the stored test key is ''.
    state.setTestKeyText('   ');
    state.setMode('live');
    await state._saveSettings();
    expect(ctx.db.read('razorpay_settings/keys')).toEqual({ live_key: 'k1', test_key: '', mode: 'live' });
    expect(ctx.db.read('app_config/home_settings')).toEqual({ razorpayMode: 'test', razorpayLiveKeyId: 'rzp_live_old' });
    // One bar in total: the earlier save refused by validation showed none.
    expect(ctx.ui.messageBars.map((b) => [b.text, b.options.durationMs])).toEqual([['Razorpay settings updated successfully', 4000]]);

    const again = new _AdminRazorpaySettingsScreenState(ctx);
    // Loading overwrites what was typed before it, so the stored 'k1' wins.
    again.setLiveKeyText('typed first');
    await again._loadSettings();
    expect([again.liveKeyText, again.testKeyText, again.mode]).toEqual(['k1', '', 'live']);
  });

  it('a failing load or save shows nothing and is logged', async () => {
    const ctx = context();
    const state = new _AdminRazorpaySettingsScreenState(ctx);
    // Only the next `get` fails; later calls reach the real engine again.
    vi.spyOn(ctx.db.engine, 'get').mockImplementationOnce(offline);
    await state._loadSettings();
    // Both keys must be filled in, or validation would stop the save before it reached the failing
    // commit.
    state.setLiveKeyText('a');
    state.setTestKeyText('b');
    vi.spyOn(ctx.db.engine, 'commit').mockImplementationOnce(offline);
    await state._saveSettings();
    expect(ctx.ui.messageBarTexts).toEqual([]);
    expect(ctx.db.read('razorpay_settings/keys')).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error saving Razorpay settings: [cloud_firestore/unavailable] offline');
  });
});

describe('notification records', () => {
  it('a new record takes "draft" and "all" with the server time; an edit keeps sentAt', async () => {
    const ctx = context();
    const state = new _AdminNotificationScreenState(ctx);
    state.start();
    state._showNotificationDialog();
    expect(ctx.ui.openDialog().title).toBe('Add New Notification');
    expect([state._status, state._recipient]).toEqual(['draft', 'all']);
    state.save();
    expect(state.errors).toEqual({ title: 'Please enter a title', message: 'Please enter a message' });
    // A title of two blanks is accepted and stored untrimmed, as the saved record shows.
    state.setTitleText('  ');
    state.setMessageText('Holiday today');
    state.save();
    state.save(); // a second press of a double tap finds the dialog closed
    expect(ctx.ui.openDialogList).toHaveLength(0);
    // `save()` is not awaited, so the test polls until the started listener delivers the new
    // record.
    await vi.waitFor(() => expect(state.records).toHaveLength(1));
    const saved = state.records![0]!;
    expect(Object.keys(saved.data).sort()).toEqual(['message', 'recipient', 'sentAt', 'status', 'title']);
    expect(saved.data).toMatchObject({ title: '  ', message: 'Holiday today', status: 'draft', recipient: 'all' });
    const sentAt = saved.data.sentAt as Timestamp;
    expect(sentAt).toBeInstanceOf(Timestamp);

    state._showNotificationDialog(saved);
    expect(ctx.ui.openDialog().title).toBe('Edit Notification');
    state.setStatus('sent');
    state.save();
    // The list already has one entry, so waiting on its length would pass before the edit arrived;
    // the changed status is the signal.
    await vi.waitFor(() => expect(state.records![0]!.data.status).toBe('sent'));
    expect(state.records![0]!.data.sentAt).toEqual(sentAt);
    state.dispose();
  });

  it('an outside record opens with an empty message and keeps body, type and timestamp', async () => {
    const ctx = context();
    // Months count from zero, so 2 is March. The date is built in local time, which keeps the
    // expected "01/03/2026 18:05" the same in every time zone.
    const at = Timestamp.fromDate(new Date(2026, 2, 1, 18, 5));
    ctx.db.seed({ 'notifications/n1': { title: 'Result', body: 'Kalyan 123-4', type: 'result', timestamp: at } });
    const state = new _AdminNotificationScreenState(ctx);
    state.start();
    await vi.waitFor(() => expect(state.records).toHaveLength(1));
    expect(notificationCardLines(state.records![0]!.data)).toEqual({ title: 'Result', lines: ['Message: N/A', 'Status: N/A', 'Recipient: N/A', 'Sent At: N/A'] });
    state._showNotificationDialog(state.records![0]);
    // The text in `body` is not copied into the message field, and the missing status and
    // recipient take the defaults of a new record.
    expect([state._titleController, state._messageController, state._status, state._recipient]).toEqual(['Result', '', 'draft', 'all']);
    state.save();
    expect(state.errors.message).toBe('Please enter a message');
    state.setMessageText('Kalyan result');
    state.save();
    await vi.waitFor(() => expect(ctx.db.read('notifications/n1')!.message).toBe('Kalyan result'));
    const stored = ctx.db.read('notifications/n1')!;
    // Fields the form does not edit survive, so this save merges into the document, unlike the
    // gateway keys.
    expect(stored).toMatchObject({ title: 'Result', body: 'Kalyan 123-4', type: 'result', timestamp: at, status: 'draft', recipient: 'all' });
    expect(stored.sentAt).toBeInstanceOf(Timestamp);
    // The record had no `sentAt`, so the save added one. A fixed time replaces it here to give a
    // predictable line.
    expect(notificationCardLines({ ...stored, sentAt: at }).lines[3]).toBe('Sent At: 01/03/2026 18:05');
    state.dispose();
  });

  it('lists 100 of 101 records; a failing write or delete is only logged', async () => {
    const ctx = context();
    // Padding makes the order of ids match the numbers: n000 to n099 fill the list and n100 is
    // left out. Unpadded, n10 would sort before n2.
    ctx.db.seed(Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`notifications/n${String(i).padStart(3, '0')}`, { title: `T${i}` }])));
    const state = new _AdminNotificationScreenState(ctx);
    state.start();
    await vi.waitFor(() => expect(state.records).toHaveLength(100));
    expect(state.records![99]!.id).toBe('n099');
    // Two one-time failures are queued, one for the delete and one for the save.
    vi.spyOn(ctx.db.engine, 'commit').mockImplementationOnce(offline).mockImplementationOnce(offline);
    state.deleteNotification(state.records![0]!);
    state._showNotificationDialog(state.records![1]);
    state.setMessageText('m');
    state.save();
    await flush();
    expect(ctx.db.read('notifications/n000')).toEqual({ title: 'T0' });
    expect(ctx.db.read('notifications/n001')).toEqual({ title: 'T1' });
    expect(log).toHaveBeenCalledWith('Error deleting notification: [cloud_firestore/unavailable] offline');
    expect(log).toHaveBeenCalledWith('Error saving notification: [cloud_firestore/unavailable] offline');
    state.dispose();
  });
});

describe('support', () => {
  // Only the boolean `true` counts as online; the string 'true' shows as offline. Missing fields
  // fall back to fixed texts.
  it.each([
    [{ user_email: 'a@x.in', user_id: 'u1', online: true }, 'a@x.in', 'u1', '🟢 Online'],
    [{ user_email: 'a@x.in', user_id: 'u1', online: false }, 'a@x.in', 'u1', '⚪ Offline'],
    [{ online: 'true' }, 'No Email', 'Unknown ID', '⚪ Offline'],
    [{}, 'No Email', 'Unknown ID', '⚪ Offline'],
  ])('ticket %o shows %s, %s and %s', async (ticket, email, userId, presence) => {
    const ctx = context();
    ctx.db.seed({ 'support_tickets/u1': ticket });
    const feed = new SupportTicketsFeed(ctx);
    feed.start();
    await vi.waitFor(() => expect(feed.tickets).toHaveLength(1));
    expect(feed.tickets![0]).toMatchObject({ ticketId: 'u1', email, userId, presence });
    feed.dispose();
  });

  it('the chat page lists messages oldest first, admin replies on the right, and titles a ticket without e-mail', async () => {
    const ctx = context();
    const at = (minute: number) => Timestamp.fromDate(new Date(2026, 0, 1, 17, minute));
    // m2 is seeded ahead of m1, so the expected order cannot come from the order of writing.
    ctx.db.seed({
      'support_tickets/u1': { user_id: 'u1', unread_by_admin: true, last_message: 'help' },
      'support_tickets/u1/messages/m2': { sender: 'user', text: 'help', timestamp: at(8), replied: false, quoted_message: 'Welcome', quoted_sender: 'system' },
      'support_tickets/u1/messages/m1': { sender: 'system', text: 'Welcome', timestamp: at(1) },
      'support_tickets/u1/messages/m3': { sender: 'admin', text: 'On it', timestamp: at(9) },
    });
    const state = new _AdminChatScreenState(ctx, { ticketId: 'u1', userEmail: 'No Email' });
    state.start();
    expect(state.title).toBe('Chat with No Email');
    await vi.waitFor(() => expect(state.messages).toHaveLength(3));
    // Only the sender 'admin' counts as an admin reply; 'system' messages stay on the same side as
    // the user's.
    expect(state.messages!.map((m) => [m.text, m.fromAdmin, m.time])).toEqual([
      ['Welcome', false, '5:01 PM'],
      ['help', false, '5:08 PM'],
      ['On it', true, '5:09 PM'],
    ]);
    // The time follows the locale's own hour-minute pattern.
    const reply = { sender: 'admin', text: 'On it', timestamp: at(9), replied: false, quoted_message: null, quoted_sender: null };
    expect(['en-US', 'en-IN', 'de-DE'].map((locale) => messageBubble('m3', reply, locale).time)).toEqual(['5:09 PM', '5:09 pm', '17:09']);
    state.dispose();
  });

  it('a reply of blanks sends nothing; " ok " stores exactly three fields once and leaves the ticket', async () => {
    const ctx = context();
    const ticket = { user_email: 'a@x.in', user_id: 'u1', unread_by_admin: true, last_message: 'help' };
    ctx.db.seed({ 'support_tickets/u1': ticket });
    const state = new _AdminChatScreenState(ctx, { ticketId: 'u1', userEmail: 'a@x.in' });
    state.setReplyText('   ');
    await state._sendMessage();
    expect(state._replyController).toBe('   ');
    expect(ctx.db.readCollection('support_tickets/u1/messages')).toEqual({});
    state.setReplyText(' ok ');
    // Both calls start before the first has finished, as in a double tap, and only one may store a
    // message.
    await Promise.all([state._sendMessage(), state._sendMessage()]);
    const messages = Object.values(ctx.db.readCollection('support_tickets/u1/messages'));
    expect(messages).toHaveLength(1);
    expect(Object.keys(messages[0]!).sort()).toEqual(['sender', 'text', 'timestamp']);
    expect(messages[0]).toMatchObject({ sender: 'admin', text: 'ok' });
    expect(messages[0]!.timestamp).toBeInstanceOf(Timestamp);
    expect(state._replyController).toBe('');
    // Sending a reply does not update `unread_by_admin` or `last_message` on the ticket.
    expect(ctx.db.read('support_tickets/u1')).toEqual(ticket);
  });

  it('a failing reply keeps the text and is only logged', async () => {
    const ctx = context();
    const state = new _AdminChatScreenState(ctx, { ticketId: 'u1', userEmail: 'a@x.in' });
    vi.spyOn(ctx.db.engine, 'commit').mockImplementationOnce(offline);
    state.setReplyText('ok');
    await state._sendMessage();
    // The text is cleared only after a successful send, so a failed reply can be sent again
    // without retyping.
    expect(state._replyController).toBe('ok');
    expect(log).toHaveBeenCalledWith('Error sending support reply: [cloud_firestore/unavailable] offline');
  });
});

describe('video links', () => {
  const hosts = { videoShortLinkHost: 'youtu.be', videoThumbnailHost: 'img.youtube.com' };
  // Eleven characters long. The cases below cut it to 10 or extend it to 12, and both lengths must
  // be refused.
  const ID = 'dQw4w9WgXcQ';
  // The id may follow the short host, `/embed/` or a `v` parameter at any place in the query.
  // Host, path and parameter name match in any letter case, while the id keeps its own.
  it.each([
    `https://youtu.be/${ID}`,
    `https://www.youtube.com/watch?v=${ID}&t=42`,
    `https://www.youtube.com/embed/${ID}`,
    `https://www.youtube.com/watch?feature=share&v=${ID}`,
    `HTTPS://YOUTU.BE/${ID}`,
    `https://WWW.YOUTUBE.COM/WATCH?V=${ID}#t=1`,
  ])('%s gives the thumbnail of its id', (link) => {
    expect(thumbnailUrlFor(link, hosts)).toBe(`https://img.youtube.com/vi/${ID}/0.jpg`);
  });

  // The last link has an X where the host has a dot, which would match if the dot were read as a
  // pattern wildcard.
  it.each([`https://youtu.be/${ID.slice(0, 10)}`, `https://youtu.be/${ID}X`, 'https://example.com/video', `https://youtuXbe/${ID}`])('%s gives no thumbnail', (link) => {
    expect(thumbnailUrlFor(link, hosts)).toBeNull();
  });

  it('the short-link host is a setting taken literally', () => {
    // Read as a regular expression, 'v.a+b.in' would match 'vXaab.in' and miss itself, so this
    // pair shows that the host is escaped.
    expect(thumbnailUrlFor(`https://v.a+b.in/${ID}`, { videoShortLinkHost: 'v.a+b.in', videoThumbnailHost: 'thumbs.example' })).toBe(`https://thumbs.example/vi/${ID}/0.jpg`);
    expect(thumbnailUrlFor(`https://vXaab.in/${ID}`, { videoShortLinkHost: 'v.a+b.in', videoThumbnailHost: 'thumbs.example' })).toBeNull();
  });

  it('previews while typing, refuses a 12-character id, stores one record of a double tap and clears the form', async () => {
    const ctx = context();
    const state = new _AdminVideoUploadScreenState(ctx);
    state.setUrlText(`https://youtu.be/${ID}`);
    expect(state._thumbnailUrl).toBe(`https://img.youtube.com/vi/${ID}/0.jpg`);
    state.setUrlText(`https://youtu.be/${ID}X`);
    expect(state._thumbnailUrl).toBe('');
    // The link is not empty, so only the title gets a field error. Once the title passes, the bad
    // id is reported in a message bar instead.
    await state._saveVideo();
    expect(state.errors).toEqual({ title: 'Enter video title', url: undefined });
    state.setTitleText('  ');
    await state._saveVideo();
    expect(ctx.ui.messageBars.map((b) => [b.text, b.options.durationMs])).toEqual([['Invalid YouTube URL', 4000]]);
    expect(ctx.db.readCollection('videos')).toEqual({});
    state.setUrlText(`  https://youtu.be/${ID}  `);
    await Promise.all([state._saveVideo(), state._saveVideo()]);
    const videos = Object.values(ctx.db.readCollection('videos'));
    expect(videos).toHaveLength(1);
    // The blank title passed the check and was trimmed to '' on saving, and the link lost its
    // outer blanks.
    expect(videos[0]).toMatchObject({ title: '', url: `https://youtu.be/${ID}`, thumbnail: `https://img.youtube.com/vi/${ID}/0.jpg` });
    expect(videos[0]!.created_at).toBeInstanceOf(Timestamp);
    expect(ctx.ui.messageBarTexts.at(-1)).toBe('Video added successfully');
    expect([state._titleController, state._urlController, state._thumbnailUrl]).toEqual(['', '', '']);
  });
});
