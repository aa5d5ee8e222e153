/*
 * Checks the rules of dialogs, progress barriers, message bars and toasts on the state alone, with
 * no rendering. The tests drive a RecordingUi, which keeps a log beside the live state, so they
 * can compare what is open now with what was asked for earlier. Where pages matter, the ui comes
 * from createTestAppContext, which attaches it to the navigator. The timing tests run on fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingUi } from '../recording-ui';
import { createTestAppContext } from '../../testing/test-app-context';

const exitActions = [
  { label: 'Cancel', value: false, role: 'cancel' as const },
  { label: 'OK', value: true },
];

describe('dialogs', () => {
  it('resolve with the tapped action, or undefined when dismissed by a tap outside', async () => {
    const ui = new RecordingUi();
    const answered = ui.showDialog({ title: 'Exit App', actions: exitActions });
    ui.answer('OK');
    await expect(answered).resolves.toBe(true);

    const dismissed = ui.showDialog({ title: 'Confirm Logout', actions: exitActions });
    expect(ui.tapOutsideTop()).toBe(true);
    await expect(dismissed).resolves.toBeUndefined();
    // Closed dialogs stay in the log with their result; undefined here stands for the tap outside,
    // since open is already false.
    expect(ui.shownDialogs.map((d) => [d.title, d.open, d.result])).toEqual([
      ['Exit App', false, true],
      ['Confirm Logout', false, undefined],
    ]);
  });

  it('a non-dismissible dialog survives a tap outside; back closes it unless told otherwise', async () => {
    const ui = new RecordingUi();
    const exit = ui.showDialog({ title: 'Exit App', actions: exitActions, dismissible: false });
    expect(ui.tapOutsideTop()).toBe(false);
    expect(exit.isOpen).toBe(true);
    // Turning dismissible off bars taps outside but not back, which still closes the dialog; the
    // true says that the press was used up.
    expect(ui.handleBack()).toBe(true);
    await expect(exit).resolves.toBeUndefined();

    const onBack = vi.fn();
    const forced = ui.showDialog({ title: 'Update Required', dismissible: false, onBack });
    const sticky = ui.showDialog({ title: 'Sticky', onBack: 'ignore' });
    // The newest dialog takes the press first. Sticky swallows it without closing, so onBack of
    // the dialog beneath is not called until sticky is gone, which the count of one below
    // confirms.
    expect(ui.handleBack()).toBe(true);
    expect(sticky.isOpen).toBe(true);
    sticky.close();
    expect(ui.handleBack()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(forced.isOpen).toBe(true);
    forced.close();
    expect(ui.handleBack()).toBe(false);
  });

  it('code closes one dialog with a value, or everything at once', async () => {
    const ui = new RecordingUi();
    const countdown = ui.showDialog<string>({ title: 'Confirm' });
    countdown.close('expired');
    await expect(countdown).resolves.toBe('expired');
    // A second close changes nothing: the promise keeps the first value.
    countdown.close('again');
    await expect(countdown).resolves.toBe('expired');

    const a = ui.showDialog({ title: 'A' });
    const progress = ui.showProgress();
    expect(ui.openProgressCount).toBe(1);
    // Called without an argument, this closes everything open, the progress barrier included.
    ui.closeDialog();
    await expect(a).resolves.toBeUndefined();
    expect(progress.isOpen).toBe(false);
  });

  it('the progress barrier ignores taps outside and back', () => {
    const ui = new RecordingUi();
    const progress = ui.showProgress({ message: 'Submitting...' });
    // The id is passed directly because tapOutsideTop looks at dialogs and skips progress
    // barriers.
    expect(ui.tapOutside(progress.id)).toBe(false);
    expect(ui.handleBack()).toBe(true);
    expect(progress.isOpen).toBe(true);
    progress.close();
    expect(ui.openProgressCount).toBe(0);
  });

  it('belong to the page they opened over: hidden under a pushed page, closed when it leaves', async () => {
    const ctx = createTestAppContext({ initialRoute: '/home' });
    const ui = ctx.ui;
    void ctx.navigator.pushNamed('/bid');
    const confirm = ui.showDialog({ title: 'Confirm' });
    void ctx.navigator.pushNamed('/other');
    expect(ui.visibleDialogs).toHaveLength(0);
    // A hidden dialog must not consume back, or the press would be lost on the page above it.
    expect(ui.handleBack()).toBe(false);
    ctx.navigator.pop();
    expect(ui.visibleDialogs.map((d) => d.options.title)).toEqual(['Confirm']);

    const bidPage = ctx.navigator.top!;
    // The predicate rejects every page, so /bid is removed as well and its dialog closes with
    // undefined.
    void ctx.navigator.pushNamedAndRemoveUntil('/home', () => false);
    await expect(confirm).resolves.toBeUndefined();
    expect(ui.dialogs).toHaveLength(0);

    // A late step of a page that has gone shows nothing.
    await expect(ui.showDialog({ title: 'Late', page: bidPage })).resolves.toBeUndefined();
    expect(ui.dialogs).toHaveLength(0);
  });

  it('take the system back action before a drawer and the pages', async () => {
    const ctx = createTestAppContext({ initialRoute: '/home' });
    void ctx.navigator.pushNamed('/settings');
    let drawerOpen = true;
    // Acts as an open drawer: it uses up one press, then lets later ones through to the pages.
    ctx.navigator.addBackInterceptor(() => {
      if (!drawerOpen) return false;
      drawerOpen = false;
      return true;
    });
    const logout = ctx.ui.showDialog({ title: 'Confirm Logout' });
    await ctx.navigator.handleSystemBack();
    expect(logout.isOpen).toBe(false);
    expect(drawerOpen).toBe(true);
    await ctx.navigator.handleSystemBack();
    expect(drawerOpen).toBe(false);
    await ctx.navigator.handleSystemBack();
    expect(ctx.navigator.routeNames).toEqual(['/home']);
  });
});

describe('message bars and toasts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('show one at a time for about four seconds each, or replace the one shown', () => {
    const ui = new RecordingUi();
    ui.showMessageBar('first');
    ui.showMessageBar('second', { durationMs: 1000 });
    expect(ui.currentMessageBar?.text).toBe('first');
    // The default is 4000 ms: at 3999 the first bar still stands, and 1 ms later the second takes
    // over and starts its own 1000 ms.
    vi.advanceTimersByTime(3999);
    expect(ui.currentMessageBar?.text).toBe('first');
    vi.advanceTimersByTime(1);
    expect(ui.currentMessageBar?.text).toBe('second');
    vi.advanceTimersByTime(1000);
    expect(ui.currentMessageBar).toBeNull();

    ui.showMessageBar('a');
    ui.showMessageBar('b');
    // Replacing drops the waiting bar too: after 4000 ms nothing follows, so 'b' is never
    // displayed. The log still lists it, so a logged text does not prove that the bar was
    // displayed.
    ui.showMessageBar('Bidding not allowed right now', { replace: true, title: 'Time Restricted', color: 'red' });
    expect(ui.currentMessageBar?.text).toBe('Bidding not allowed right now');
    vi.advanceTimersByTime(4000);
    expect(ui.currentMessageBar).toBeNull();
    expect(ui.messageBarTexts).toEqual(['first', 'second', 'a', 'b', 'Bidding not allowed right now']);
    expect(ui.lastMessageBar.options).toMatchObject({ title: 'Time Restricted', color: 'red' });
  });

  it('toasts last 2 s, or 3.5 s when long', () => {
    const ui = new RecordingUi();
    ui.showToast('short');
    ui.showToast('long', { long: true });
    // The long toast's 3500 ms start when the short one ends at 2000, so it goes at 5500 in all.
    vi.advanceTimersByTime(2000);
    expect(ui.currentToast?.text).toBe('long');
    vi.advanceTimersByTime(3499);
    expect(ui.currentToast?.text).toBe('long');
    vi.advanceTimersByTime(1);
    expect(ui.currentToast).toBeNull();
    expect(ui.toastTexts).toEqual(['short', 'long']);
  });
});
