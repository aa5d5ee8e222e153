/*
 * Exercises the user page's form, live list and deletion on its state object, with no rendering.
 * `setup` seeds two users and starts the listener, `fill` supplies valid form input, and the tests
 * then save or delete and read the database back. Records arrive asynchronously, so a test that
 * opens one from `state.records` first waits for the expected number. The edit tests also rely on
 * the order of the list: `u1`, `u2`, then `u3`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppContext } from '../../../testing/test-app-context';
import { Timestamp } from '../../../platform/firestore/values';
import { _UserScreenState, userCardLines } from '../user-screen.state';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Built from local date parts (month 0 is January), so the card text '05 Jan 2026, 09:30 AM' holds
 * in whatever zone the tests run.
 */
const CREATED = Timestamp.fromDate(new Date(2026, 0, 5, 9, 30));

/**
 * The records are incomplete on purpose. `u1` has no `status` but carries `fcmToken` and
 * `blocked`, which the form does not know; `u2` lacks most fields, including `createdAt`.
 */
function setup() {
  const ctx = createTestAppContext({ setNavigatorKey: false });
  ctx.db.seed({
    'users/u1': { name: 'Ravi', email: 'ravi@x.in', phoneNumber: '+919876543210', points: 500, role: 'user', createdAt: CREATED, fcmToken: 'tok', blocked: false },
    'users/u2': { name: 'Old', points: 20 },
  });
  const state = new _UserScreenState(ctx);
  state.start();
  return { ctx, state };
}

/** Fills the add dialog with a valid record. */
function fill(state: _UserScreenState, fields: Partial<Record<'name' | 'email' | 'phone' | 'balance', string>> = {}) {
  // `??` replaces only a missing field, so an empty text passed by a test stays empty. With `||`
  // the rows for empty input would be filled with valid values and find no error.
  state.setNameText(fields.name ?? 'Asha');
  state.setEmailText(fields.email ?? 'asha@x.in');
  state.setPhoneText(fields.phone ?? '9876543210');
  state.setBalanceText(fields.balance ?? '250');
}

describe('the user form', () => {
  it.each([
    ['email', 'a@b', 'Enter valid email'],
    ['email', 'a@b.abcde', 'Enter valid email'],
    ['email', 'a.b-c@d.co', undefined],
    ['email', '', 'Enter email'],
    ['phone', '+919876543210', 'Enter valid 10-digit phone'],
    ['phone', '98765 43210', 'Enter valid 10-digit phone'],
    ['phone', '', 'Enter phone'],
    ['balance', '.', 'Enter valid balance'],
    ['balance', '', 'Enter balance'],
    ['balance', '0', undefined],
    ['name', '', 'Enter full name'],
    ['name', '   ', undefined],
  ] as const)('%s %j: %s', (field, text, message) => {
    const { state } = setup();
    state._showUserDialog();
    // One field differs from a valid form, so the message found for it comes from that text alone.
    // An expected `undefined` means the text is accepted.
    fill(state, { [field]: text });
    expect(state.validate()[field]).toBe(message);
  });

  it('never holds a third decimal or a sign in the balance field', () => {
    const { state } = setup();
    state._showUserDialog();
    // The return value tells whether the text was taken. A refused text leaves the field as it
    // was, so '250.55' still stands after the three refusals.
    expect(state.setBalanceText('250.5')).toBe(true);
    expect(state.setBalanceText('250.55')).toBe(true);
    expect(state.setBalanceText('250.555')).toBe(false);
    expect(state.setBalanceText('-1')).toBe(false);
    expect(state.setBalanceText('1.2.3')).toBe(false);
    expect(state.balanceText).toBe('250.55');
  });

  it('adds exactly the seven fields, with points as typed and the server time', async () => {
    const { ctx, state } = setup();
    state._showUserDialog();
    expect(ctx.ui.openDialog().title).toBe('Add New User');
    expect([state.status, state.role]).toEqual(['active', 'user']);
    // Name and email are treated differently: outer blanks are trimmed from the name when it is
    // stored, but make the email invalid, whether they lead or trail.
    fill(state, { name: '  Asha  ', email: ' asha@x.in' });
    await state.saveUser();
    expect(state.errors.email).toBe('Enter valid email');
    state.setEmailText('asha@x.in ');
    expect(state.validate().email).toBe('Enter valid email');
    state.setEmailText('asha@x.in');
    await state.saveUser();
    expect(ctx.ui.messageBarTexts).toEqual(['User added successfully']);
    expect(ctx.ui.openDialogList).toHaveLength(0);
    // The new id is generated, so the added record is found by leaving out the two seeded ones.
    const added = Object.entries(ctx.db.readCollection('users')).find(([id]) => id !== 'u1' && id !== 'u2')![1];
    expect(Object.keys(added).sort()).toEqual(['createdAt', 'email', 'name', 'phoneNumber', 'points', 'role', 'status']);
    // `points` is the number 250, parsed from the text '250'.
    expect(added).toMatchObject({ name: 'Asha', email: 'asha@x.in', phoneNumber: '9876543210', points: 250, status: 'active', role: 'user' });
    expect(added.createdAt).toBeInstanceOf(Timestamp);
    expect(userCardLines(added).lines[2]).toBe('Balance: ₹250.00');
  });

  it('an edit sets the seven fields, keeps createdAt and every other field, and refuses a +91 phone first', async () => {
    const { ctx, state } = setup();
    await vi.waitFor(() => expect(state.records).toHaveLength(2));
    state._showUserDialog(state.records![0]);
    expect(ctx.ui.openDialog().title).toBe('Edit User');
    // `u1` has no stored status, so 'active' is the form's default. The phone is shown as stored,
    // and the save then refuses it because of its +91 prefix.
    expect([state.nameText, state.phoneText, state.balanceText, state.status, state.role]).toEqual(['Ravi', '+919876543210', '500', 'active', 'user']);
    await state.saveUser();
    expect(state.errors.phone).toBe('Enter valid 10-digit phone');
    state.setPhoneText('9876543210');
    state.setBalanceText('250.5');
    state.setRole('admin');
    await state.saveUser();
    expect(ctx.ui.messageBarTexts).toEqual(['User updated successfully']);
    // Compares the whole record: `createdAt`, `fcmToken` and `blocked` must come through the edit
    // untouched, while `status` is now written although it was missing.
    expect(ctx.db.read('users/u1')).toEqual({
      name: 'Ravi',
      email: 'ravi@x.in',
      phoneNumber: '9876543210',
      points: 250.5,
      status: 'active',
      role: 'admin',
      createdAt: CREATED,
      fcmToken: 'tok',
      blocked: false,
    });
  });

  it('an edit of a record without createdAt stores the server time; a missing balance opens as 0.0', async () => {
    const { ctx, state } = setup();
    await vi.waitFor(() => expect(state.records).toHaveLength(2));
    // Added after the listener started, so it reaches `records` as a live update.
    ctx.db.seed({ 'users/u3': { name: 'NoDate' } });
    await vi.waitFor(() => expect(state.records).toHaveLength(3));
    state._showUserDialog(state.records![2]);
    expect(state.balanceText).toBe('0.0');
    // This record has no email or phone, and the save would be refused without them.
    fill(state, { name: 'NoDate', balance: '0.0' });
    await state.saveUser();
    expect(ctx.db.read('users/u3')!.createdAt).toBeInstanceOf(Timestamp);
    expect(ctx.db.read('users/u3')!.points).toBe(0);
  });

  it('an edit whose stored points changed after the dialog opened writes nothing and keeps the dialog', async () => {
    const { ctx, state } = setup();
    await vi.waitFor(() => expect(state.records).toHaveLength(2));
    state._showUserDialog(state.records![1]);
    fill(state, { name: 'Old', balance: '999' });
    // Changes the balance from 20 to 10 behind the open dialog. Saving 999 now would overwrite a
    // change the admin never saw, so the save must fail as a whole and leave the name and the
    // other fields unwritten too.
    await ctx.db.doc('users/u2').update({ points: 10 });
    await state.saveUser();
    expect(ctx.ui.lastMessageBar.text).toBe(
      'Failed to update user: Exception: The balance changed after the dialog opened; open it again to see the current balance',
    );
    expect(ctx.db.read('users/u2')).toEqual({ name: 'Old', points: 10 });
    expect(ctx.ui.openDialog('Edit User')).toBeTruthy();
    // A busy flag left set would block the dialog that stays open after the failure.
    expect(state.dialogBusy).toBe(false);
  });

  it('shows each card line with its default', () => {
    expect(userCardLines({})).toEqual({
      title: 'No Name',
      lines: ['Email: ', 'Phone: ', 'Balance: ₹0.00', 'Status: active', 'Role: user', 'Created: N/A'],
    });
    // An empty name is shown as it is; 'No Name' stands in only for a missing one.
    expect(userCardLines({ name: '', points: 250.5, createdAt: CREATED, status: 'inactive', role: 'admin' })).toEqual({
      title: '',
      lines: ['Email: ', 'Phone: ', 'Balance: ₹250.50', 'Status: inactive', 'Role: admin', 'Created: 05 Jan 2026, 09:30 AM'],
    });
  });

  it('deletes only after confirmation, and the confirmation stays open until the outcome shows', async () => {
    const { ctx, state } = setup();
    // The returned dialog can be closed and also awaited, which lets the test cancel and then wait
    // until the page has handled it.
    const cancelled = state._confirmDelete({ id: 'u2', data: {} });
    expect(ctx.ui.openDialog('Delete User').message).toBe('Are you sure you want to delete this user?');
    cancelled.close();
    await cancelled;
    expect([state.deleting, ctx.db.read('users/u2')]).toEqual([null, { name: 'Old', points: 20 }]);

    // The state gets its own document reference, so `delete` is replaced on the shared prototype,
    // where the spy reaches that reference as well.
    const ref = ctx.db.doc('users/u2');
    const proto = Object.getPrototypeOf(ref) as { delete: () => Promise<void> };
    const original = proto.delete;
    let release: () => void = () => {};
    // A plain `function` is needed to receive the reference as `this`, which is handed on to the
    // real `delete`. The deletion hangs until `release` is called, which opens a window for
    // looking at the dialog while it runs.
    const held = vi.spyOn(proto, 'delete').mockImplementation(async function (this: typeof ref) {
      await new Promise<void>((resolve) => (release = resolve));
      return original.call(this);
    });
    const dialog = state._confirmDelete({ id: 'u2', data: {} });
    const deleting = state._deleteConfirmed();
    void state._deleteConfirmed(); // a second tap while it runs
    await Promise.resolve();
    // The deletion is still held here, so the confirmation must be open and no message shown yet.
    expect([dialog.isOpen, ctx.ui.messageBarTexts]).toEqual([true, []]);
    release();
    await deleting;
    expect(held).toHaveBeenCalledTimes(1);
    expect(ctx.db.read('users/u2')).toBeUndefined();
    expect([ctx.ui.messageBarTexts, dialog.isOpen]).toEqual([['User deleted successfully'], false]);
  });

  it('a failed deletion shows why, then closes the confirmation', async () => {
    const { ctx, state } = setup();
    const proto = Object.getPrototypeOf(ctx.db.doc('users/u2')) as { delete: () => Promise<void> };
    // Rejects with a plain `Error`, whose text form 'Error: permission-denied' appears unchanged
    // after the prefix.
    vi.spyOn(proto, 'delete').mockRejectedValue(new Error('permission-denied'));
    const dialog = state._confirmDelete({ id: 'u2', data: {} });
    await state._deleteConfirmed();
    expect([ctx.ui.messageBarTexts, dialog.isOpen, ctx.db.read('users/u2')]).toEqual([['Failed to delete user: Error: permission-denied'], false, { name: 'Old', points: 20 }]);
  });
});
