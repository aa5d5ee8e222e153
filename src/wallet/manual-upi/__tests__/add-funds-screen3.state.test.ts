/*
 * Tests the manual UPI page's state: the checks before a transfer is submitted, the record that is
 * stored, the loading of the configuration and the sharing to WhatsApp. A test calls `open` first,
 * which builds a fresh context and state and waits for the first data, and usually `fill` next to
 * enter the form. Results are read from the test context: toasts, dialogs, launched links and the
 * `deposits` collection. `ctx` and `state` are shared variables that `open` replaces, so nothing
 * may use them before it has run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _AddFundsScreen3State, type PaymentApp } from '../add-funds-screen3.state';
import { flush, UID, walletContext } from '../../__tests__/wallet-fixture';
import type { TestAppContext } from '../../../testing/test-app-context';

let ctx: TestAppContext;
let state: _AddFundsScreen3State;

/**
 * The argument is the settings document. An empty object still stores a document, which brings out
 * the defaults, while null stores none, which brings out the load error. The player's own document
 * is there in both cases.
 */
async function open(config: Record<string, unknown> | null = { upiId: 'shop@ybl', upiQrUrl: 'https://qr/x.png', adminPhone: '919000000000' }): Promise<void> {
  ctx = walletContext({ [`users/${UID}`]: { name: 'Ravi' }, ...(config ? { 'app_config/home_settings': config } : {}) });
  state = new _AddFundsScreen3State(ctx);
  state.start();
  // Lets the first database events arrive, so tests begin with the page loaded.
  await flush();
}

/**
 * Enters the values through the same setters for every test. A null `app` skips the selection and
 * leaves the state without a payment app.
 */
function fill(amount: string, utr: string, app: PaymentApp | null, custom = ''): void {
  state.setAmount(amount);
  state.setUtr(utr);
  if (app) state.selectApp(app);
  state.setCustomApp(custom);
}

/**
 * A function, so it reads the collection at the moment of the check and from the current `ctx`.
 */
const deposits = () => Object.values(ctx.db.readCollection('deposits'));

// The state is disposed before the mocks are restored; `open` makes a new one for the next test.
afterEach(() => {
  state.dispose();
  vi.restoreAllMocks();
});

describe('manual UPI: submitting a transfer', () => {
  // Each row breaks one rule and keeps the other fields acceptable, so the expected toast can come
  // only from that rule. The UTR lengths 11 and 17 lie just outside the range of 12 to 16, and 9
  // lies just below the minimum amount of 10.
  it.each([
    ['amount 9', ['9', '123456789012', 'PhonePe'], 'Enter valid amount (min ₹10)'],
    ['no amount', ['', '123456789012', 'PhonePe'], 'Enter valid amount (min ₹10)'],
    ['a UTR of 11 digits', ['10', '12345678901', 'PhonePe'], 'Enter valid UTR (12-16 digits)'],
    ['a UTR of 17 digits', ['10', '12345678901234567', 'PhonePe'], 'Enter valid UTR (12-16 digits)'],
    ['a UTR with a letter', ['10', '12345678901A', 'PhonePe'], 'Enter valid UTR (12-16 digits)'],
    ['no app', ['10', '123456789012', null], 'Select payment app'],
    ['"Other" named with blanks', ['10', '123456789012', 'Other', '   '], 'Enter custom payment app name'],
  ] as const)('%s is refused and stores nothing', async (_, [amount, utr, app, custom], toast) => {
    await open();
    fill(amount, utr, app, custom);
    await state._submitUtr();
    // Comparing the whole list also proves that a refusal gives exactly one message.
    expect(ctx.ui.toastTexts).toEqual([toast]);
    expect(deposits()).toEqual([]);
  });

  // The accepted edges: the minimum amount 10, and UTRs of 12 and 16 digits. In the last row
  // blanks are trimmed, so ' 9876543210123 ' counts as 13 digits, and 'Other' is replaced by the
  // custom name, ' My Bank ' being stored as 'my bank'.
  it.each([
    ['Google Pay', '', 10, '123456789012', 'google pay'],
    ['Amazon Pay', '', 1000000, '1234567890123456', 'amazon pay'],
    ['Other', ' My Bank ', 250, ' 9876543210123 ', 'my bank'],
  ] as const)('%s: one pending record, then the success dialog, the form kept', async (app, custom, amount, utr, mode) => {
    await open();
    fill(String(amount), utr, app, custom);
    await state._submitUtr();
    // The amount is stored as a number although the form holds text. `createdAt` only has to be
    // present.
    expect(deposits()).toEqual([{ userId: UID, amount, utr: utr.trim(), status: 'pending', mode, createdAt: expect.anything() }]);
    expect(ctx.ui.openDialog('Success!').message).toBe('Thanks! Your UTR has been submitted.\nYour points will be added to your wallet in 5 to 10 minutes.');
    expect([state._amountController, state._isSubmitting]).toEqual([String(amount), false]);
    // The player's document is unchanged: submitting records a claim and credits no points.
    expect(ctx.db.read(`users/${UID}`)).toEqual({ name: 'Ravi' });
  });

  it('a failing write is toasted and the form stays', async () => {
    await open();
    fill('100', '123456789012', 'Paytm');
    // Only the write fails; the configuration was already loaded by `open`.
    vi.spyOn(ctx.db, 'collection').mockImplementation(() => ({ add: () => Promise.reject(new Error('offline')) }) as never);
    await state._submitUtr();
    // The doubled word is expected: the toast's own "Error: " is followed by the error as text,
    // "Error: offline".
    expect(ctx.ui.toastTexts).toEqual(['Error: Error: offline']);
    expect(state._isSubmitting).toBe(false);
  });
});

describe('manual UPI: the page', () => {
  // The document exists but has no fields, so the id falls back to its default and the QR address
  // to empty text, without a toast.
  it('reads the configuration with its defaults and leaves the spinner after both first events', async () => {
    await open({});
    expect([state._isLoading, state._upiId, state._upiQrUrl, ctx.ui.toastTexts]).toEqual([false, 'default@upi', '', []]);
  });

  // An id stored as empty text is not replaced by the default and gets its own message. In both
  // cases loading still ends, so the page does not hang on its spinner.
  it.each([
    ['an empty upiId', { upiId: '' }, ['UPI config missing!']],
    ['no document', null, ['Failed to load config']],
  ])('%s is toasted', async (_, config, toasts) => {
    await open(config);
    expect(ctx.ui.toastTexts).toEqual(toasts);
    expect(state._isLoading).toBe(false);
  });

  it('the amount field says "Invalid amount" while it holds no whole number', async () => {
    await open();
    state.setAmount('');
    expect(state.amountFieldError).toBe('Invalid amount');
    state.setAmount('12');
    expect(state.amountFieldError).toBeNull();
  });

  it('shares the details to WhatsApp, percent-encoded', async () => {
    await open();
    // Sharing is looser than submitting: a UTR of 3 digits and no chosen app are accepted.
    fill('0050', '123', null);
    await state._shareToWhatsApp();
    // The amount goes out as typed, with its leading zeros, and the missing app reads "N/A". `%0A`
    // is a line break and `%E2%82%B9` is the rupee sign in UTF-8.
    expect(ctx.urlLauncher.launched).toEqual([
      'whatsapp://send?phone=919000000000&text=Payment%20details%3A%0AUser%3A%20Ravi%0AAmount%3A%20%E2%82%B90050%0AUTR%3A%20123%0AApp%3A%20N%2FA',
    ]);
  });

  // Zero is no valid amount, and a UTR made of a blank counts as missing. Neither case may launch
  // a link.
  it.each([
    ['amount 0', '0', '1', 'Enter valid amount'],
    ['no UTR', '5', ' ', 'Enter UTR'],
  ])('sharing with %s is refused', async (_, amount, utr, toast) => {
    await open();
    fill(amount, utr, null);
    await state._shareToWhatsApp();
    expect(ctx.ui.toastTexts).toEqual([toast]);
    expect(ctx.urlLauncher.launched).toEqual([]);
  });

  it('without WhatsApp the share says so', async () => {
    await open();
    // Makes the launcher report that it can open nothing, which the state reads as WhatsApp being
    // absent.
    ctx.urlLauncher.launchable = () => false;
    fill('5', '1', 'BHIM');
    await state._shareToWhatsApp();
    expect(ctx.ui.toastTexts).toEqual(['WhatsApp not installed']);
  });
});
