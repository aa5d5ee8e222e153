/*
 * Follows a result declaration from the form through review and settlement to undo, checking
 * balances, bid entries, result records and messages in the store. setup() builds a market day
 * with known bids and a started form state. _showMatchingBidsDialog computes the review and
 * returns a session, confirmSettlement credits that session's winners, and undo takes the credits
 * back. Several tests break a step midway, by deleting the market or failing a transaction, and
 * require that a repeat finishes the work without paying twice.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppContext } from '../../../testing/test-app-context';
import { FirestoreError, Timestamp } from '../../../platform/firestore/values';
import type { DocumentData } from '../../../platform/firestore/types';
import { _DailyResultScreenState, DAILY_RESULT_PAGE, reviewCardLine } from '../daily-result-screen.state';
import { resultDay } from '../../results/settlement';

/**
 * A bid entry as placed and not yet settled; settlement adds won and wonPoints to it, so tests
 * compare against this base.
 */
const entry = (number: string, gameType: string, points: number) => ({ number, gameType, points, winningStatus: 'pending' });
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Seeds the cases the settlement must tell apart: an OPEN and a CLOSE entry in one bid, a number
 * and phase with stray spaces and case (' 4 ', 'open'), a user known by fullName, a bid of u3 who
 * has no user record, and a bid on another market. The markets arrive after start(), so callers
 * flush before using the form.
 */
function setup() {
  const ctx = createTestAppContext({ setNavigatorKey: false, initialRoute: '/admin_home' });
  const now = Timestamp.fromDate(new Date());
  ctx.db.seed({
    'games/g1': { name: 'Kalyan', openTime: '10:00 AM', closeTime: '09:30 PM', status: 'open', number: '***-**-***' },
    'games/g2': { name: 'Milan', status: 'open' },
    'users/u1': { name: 'Ravi', points: 1000 },
    'users/u2': { fullName: 'Sita F', points: 50 },
    'bids/b1': { userId: 'u1', gameName: 'Kalyan', bidType: 'Single Digits', bids: [entry('4', 'OPEN', 100), entry('5', 'CLOSE', 30)], timestamp: now },
    'bids/b2': { userId: 'u2', gameName: 'Kalyan', bidType: 'Single Digits', bids: [entry(' 4 ', 'open', 10)], timestamp: now },
    'bids/b3': { userId: 'u3', gameName: 'Kalyan', bidType: 'Single Digits', bids: [entry('4', 'OPEN', 1)], timestamp: now },
    'bids/other': { userId: 'u1', gameName: 'Milan', bidType: 'Single Digits', bids: [entry('4', 'OPEN', 100)], timestamp: now },
  });
  // The declaration page is put on the stack so that a successful Confirm has something to close.
  // It is built with createElement because a .ts file cannot hold JSX.
  void ctx.navigator.push({ name: DAILY_RESULT_PAGE, build: () => createElement('div') });
  const state = new _DailyResultScreenState(ctx);
  state.start();
  return { ctx, state };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the declaration form', () => {
  it('lists the markets, selects the first, and looks the open result up only in the close phase', async () => {
    const { ctx, state } = setup();
    await flush();
    expect(state.gameNames).toEqual(['Kalyan', 'Milan']);
    expect(state.selectedGame).toBe('Kalyan');
    state.setNumberText('123-4');
    state.selectType('close');
    // Switching the phase clears the number, since the two phases use different shapes.
    expect(state.numberText).toBe('');
    await flush();
    expect(state.openNumber).toBeNull();
    expect(ctx.ui.messageBarTexts).toEqual(['No open result found for this date']);

    await ctx.db.collection('results').add({ gameName: 'Kalyan', type: 'open', number: '123-4', date: Timestamp.fromDate(resultDay(new Date()).start) });
    state.setNumberText('5-56');
    // Selecting the same market again repeats the lookup, which now finds the result just added,
    // and keeps the typed number.
    state.selectGame('Kalyan');
    await flush();
    expect(state.openResultText).toBe('123-4');
    expect(state.numberText).toBe('5-56');
    // The panel after the dash needs three digits, so 5-56 is refused.
    expect(state.validate()).toBe(false);
    expect(state.errors).toEqual({ number: 'Enter a valid number (e.g., 5-563)' });

    state.selectType('open');
    await flush();
    // The open result belongs to the close phase alone and is dropped on the way back.
    expect([state.openNumber, state.openResultText]).toEqual([null, '']);
    state.dispose();
  });

  it('a form that fails its checks declares nothing', async () => {
    const { ctx, state } = setup();
    await flush();
    // The leading space is enough to fail: the number is checked as typed, without trimming.
    state.setNumberText(' 123-4');
    await state.submitResult();
    expect(state.errors.number).toBe('Enter a valid number (e.g., 123-4)');
    expect(ctx.ui.messageBarTexts).toEqual(['Please correct the form errors']);
    // With the number still wrong, undo stops before it asks anything, so no dialog is ever shown.
    await state.undoPressed();
    expect(ctx.ui.lastMessageBar?.text).toBe('Please select a game, type, and date');
    expect(ctx.ui.shownDialogs).toHaveLength(0);
    state.dispose();
  });
});

describe('review and settlement', () => {
  it('reviews the day, credits on Confirm, closes the page and shows the messages in order', async () => {
    const { ctx, state } = setup();
    await flush();
    state.setNumberText('123-4');
    await state.submitResult();
    expect(ctx.ui.openProgressCount).toBe(0);
    const dialog = ctx.ui.openDialog();
    expect(dialog.title).toBe(`Matching Bids for ${resultDay(new Date()).dayKey}`);
    // The test opens a second review by calling the method directly, since it needs the session
    // object to look into the matches.
    const session = (await state._showMatchingBidsDialog('Kalyan', 'open', '123-4', new Date()))!;
    // A result of 123-4 has the open digit 4, so the three OPEN entries on 4 win. Number and phase
    // are compared after tidying, which lets ' 4 ' and 'open' match, and a bid without a user
    // record still appears, under a substitute name.
    expect(session.review.matches.map((m) => [m.userName, m.bidNumber, m.gameType, m.points])).toEqual([
      ['Ravi', '4', 'OPEN', 100],
      ['Sita F', '4', 'OPEN', 10],
      ['Unknown User', '4', 'OPEN', 1],
    ]);
    // The cards show the bid type in lower case; the settlement matched the stored "Single Digits".
    expect(session.review.rows.map(reviewCardLine)).toEqual([
      'Bid: 4 (single digits, OPEN, Points: 100)',
      'Bid: 5 (single digits, CLOSE, Points: 30)',
      'Bid: 4 (single digits, OPEN, Points: 10)',
      'Bid: 4 (single digits, OPEN, Points: 1)',
    ]);
    expect(reviewCardLine({ bidNumber: '5', bidType: '  Single Digits ', gameType: 'OPEN', points: 100 })).toBe('Bid: 5 (single digits, OPEN, Points: 100)');
    // Two reviews are open by now, one from the submit and one from the direct call; both are
    // closed before a new one starts.
    session.dialog!.close();
    ctx.ui.closeDialog();

    const again = (await state._showMatchingBidsDialog('Kalyan', 'open', '123-4', new Date()))!;
    expect(await state.confirmSettlement(again)).toBe(true);
    // A single digit pays nine times its points: 1000 + 100 × 9 = 1900 here, and 50 + 10 × 9 = 140
    // for the second user.
    expect((await ctx.db.doc('users/u1').get()).get('points')).toBe(1900);
    expect((await ctx.db.doc('users/u2').get()).get('points')).toBe(140);
    expect((await ctx.db.doc('users/u3').get()).exists).toBe(false);
    // The winner without a user record is marked as won with 0 points, and no user record is
    // created for it.
    expect((await ctx.db.doc('bids/b3').get()).get('bids')).toEqual([{ ...entry('4', 'OPEN', 1), won: true, wonPoints: 0 }]);
    expect((await ctx.db.doc('bids/other').get()).get('bids')).toEqual([entry('4', 'OPEN', 100)]);
    expect(ctx.ui.messageBarTexts.slice(-2)).toEqual(['Notification would be sent for Kalyan: 123-4', 'Result uploaded successfully']);
    expect(ctx.navigator.top?.pageName).not.toBe(DAILY_RESULT_PAGE);
    expect(again.dialog!.isOpen).toBe(false);
  });

  it('a market record that cannot be found keeps the credits, reports twice, and a repeated Confirm credits nothing more', async () => {
    const { ctx, state } = setup();
    await flush();
    // The market goes before the review opens, so crediting succeeds and the later update of the
    // market record fails.
    await ctx.db.doc('games/g1').delete();
    const session = (await state._showMatchingBidsDialog('Kalyan', 'open', '123-4', new Date()))!;
    expect(await state.confirmSettlement(session)).toBe(false);
    // One failure is reported twice, first by the market update and then by the upload around it.
    expect(ctx.ui.messageBarTexts).toEqual([
      'Error updating game: Exception: Game "Kalyan" not found',
      'Error uploading result: Exception: Game "Kalyan" not found',
    ]);
    // The dialog stays open after a failure so that Confirm can be pressed again. The repeat fails
    // the same way, but entries already credited are passed over and the result record is reused,
    // so the balance stays at 1900 and one record exists.
    expect(session.dialog!.isOpen).toBe(true);
    expect(await state.confirmSettlement(session)).toBe(false);
    expect((await ctx.db.doc('users/u1').get()).get('points')).toBe(1900);
    expect((await ctx.db.collection('results').get()).size).toBe(1);
    state.dispose();
  });

  it.each([
    ['a close declaration without the open number', 'close', '5-563', 'Error uploading result: Exception: Open result required for jodi calculation'],
    ['a failing query', 'open', '123-4', 'Error uploading result: '],
    ['an open number without its three-digit panel', 'close', '5-563', 'Error uploading result: Exception: Invalid open number format'],
  ])('%s closes the progress circle, writes nothing and shows the error', async (name, phase, number, message) => {
    const { ctx, state } = setup();
    await flush();
    // The row's name selects its setup: here the open number has a two-digit panel. The first
    // close row leaves it null.
    if (name.startsWith('an open number')) state.openNumber = '12-4';
    // Just one row declares 123-4, the failing query, so the number picks it out. The throw comes
    // from collection() itself, before any query is built.
    if (number === '123-4') {
      vi.spyOn(ctx.db, 'collection').mockImplementation(() => {
        throw new FirestoreError('unavailable', 'offline');
      });
    }
    // No session comes back after a failure, so there is nothing a caller could confirm.
    expect(await state._showMatchingBidsDialog('Kalyan', phase as 'open' | 'close', number, new Date())).toBeNull();
    expect(ctx.ui.openProgressCount).toBe(0);
    expect(ctx.ui.openDialogList).toHaveLength(0);
    // A prefix is compared because the failing query's row gives no more than the start of its
    // message.
    expect(ctx.ui.lastMessageBar?.text.startsWith(message)).toBe(true);
    vi.restoreAllMocks();
    expect((await ctx.db.doc('users/u1').get()).get('points')).toBe(1000);
    state.dispose();
  });

  it('an entry whose points are not whole is listed as skipped and the others settle', async () => {
    const { ctx, state } = setup();
    await flush();
    await ctx.db.doc('bids/b1').update({ bids: [entry('4', 'OPEN', 1.5), entry('4', 'OPEN', 100)] });
    const session = (await state._showMatchingBidsDialog('Kalyan', 'open', '123-4', new Date()))!;
    // The skipped entry is named by its bid and its position, counted from 0.
    expect(session.review.skipped.map((s) => s.text)).toEqual(['Bid b1 entry 0 has points that are not a whole number']);
    expect(await state.confirmSettlement(session)).toBe(true);
    expect((await ctx.db.doc('users/u1').get()).get('points')).toBe(1900);
    // The bid's list is written back in its old order: the entry with 1.5 points stays untouched
    // and pending, and its neighbour is settled.
    expect((await ctx.db.doc('bids/b1').get()).get('bids')).toEqual([entry('4', 'OPEN', 1.5), { ...entry('4', 'OPEN', 100), won: true, wonPoints: 900 }]);
    state.dispose();
  });

  it('a Confirm that stops after its first chunk says what stands, the next review says it is incomplete, and undo stopping part-way says what it took back', async () => {
    const { ctx, state } = setup();
    await flush();
    const now = Timestamp.fromDate(new Date());
    const many: Record<string, DocumentData> = {};
    // With 250 more winning bids the settlement no longer fits into one transaction, which is what
    // lets it stop between chunks. The padded ids sort in the order of their numbers.
    for (let i = 0; i < 250; i++) many[`bids/m${String(i).padStart(3, '0')}`] = { userId: 'u2', gameName: 'Kalyan', bidType: 'Single Digits', bids: [entry('4', 'OPEN', 1)], timestamp: now };
    ctx.db.seed(many);
    // Binds the real method before it is spied on; calling it through the spy would run into the
    // mock again.
    const run = ctx.db.runTransaction.bind(ctx.db);
    // Lets the first transaction through and rejects the following ones. The counter lives inside
    // the call, so arming it again for the undo starts from one.
    const failAfterFirst = () => {
      let calls = 0;
      return vi.spyOn(ctx.db, 'runTransaction').mockImplementation((fn) => (++calls === 1 ? run(fn) : Promise.reject(new FirestoreError('unavailable', 'offline'))));
    };

    const session = (await state._showMatchingBidsDialog('Kalyan', 'open', '123-4', new Date()))!;
    const spy = failAfterFirst();
    expect(await state.confirmSettlement(session)).toBe(false);
    spy.mockRestore();
    const balance = async (uid: string) => (await ctx.db.doc(`users/${uid}`).get()).get('points') as number;
    // What the first chunk paid is read from the balances, as the gain over the starting 1000 and
    // 50, so the test does not depend on the chunk size.
    const firstChunk = (await balance('u1')) - 1000 + (await balance('u2')) - 50;
    expect(ctx.ui.lastMessageBar?.text).toMatch(/^Error uploading result: No connection to the server\. Please check your internet connection\. It stopped part-way with (\d+) entries credited \((\d+) points\); Confirm finishes it\.$/);
    const [, shownEntries, shownPoints] = /with (\d+) entries credited \((\d+) points\)/.exec(ctx.ui.lastMessageBar!.text)!;
    // The message must state what the store really holds, not what was planned.
    expect(Number(shownPoints)).toBe(firstChunk);

    session.dialog!.close();
    const resumed = (await state._showMatchingBidsDialog('Kalyan', 'open', '123-4', new Date()))!;
    expect(resumed.review.incomplete).toMatchObject({ number: '123-4', creditedEntries: Number(shownEntries), creditedPoints: firstChunk });
    // The new review continues the unfinished declaration under the same result record instead of
    // starting a second one.
    expect(resumed.resultRef.id).toBe(session.resultRef.id);
    expect(await state.confirmSettlement(resumed)).toBe(true);
    // The resumed Confirm pays the rest and nothing twice: u2 ends at 50 + 90 + 250 × 9 = 2390,
    // the same as an uninterrupted run.
    expect([(await ctx.db.doc('users/u1').get()).get('points'), (await ctx.db.doc('users/u2').get()).get('points')]).toEqual([1900, 50 + 90 + 250 * 9]);

    failAfterFirst();
    await state.undo('Kalyan', 'open', new Date());
    expect(ctx.ui.lastMessageBar?.text).toMatch(/^Error undoing result: No connection to the server\. Please check your internet connection\. It stopped part-way with \d+ entries taken back \(\d+ points\); Undo Result again finishes it\.$/);
    vi.mocked(ctx.db.runTransaction).mockRestore();
    // The second undo starts from what the first left and brings both balances back to exactly
    // their starting values.
    await state.undo('Kalyan', 'open', new Date());
    expect(ctx.ui.lastMessageBar?.text).toBe('Result undone successfully');
    expect([(await ctx.db.doc('users/u1').get()).get('points'), (await ctx.db.doc('users/u2').get()).get('points')]).toEqual([1000, 50]);
    state.dispose();
  });
});

describe('undo', () => {
  it('asks first, undoes once behind its busy flag, and a second undo finds nothing', async () => {
    const { ctx, state } = setup();
    await flush();
    const session = (await state._showMatchingBidsDialog('Kalyan', 'open', '123-4', new Date()))!;
    await state.confirmSettlement(session);
    // A fresh state stands for the page opened again, since the successful Confirm closed the
    // earlier one.
    const page = new _DailyResultScreenState(ctx);
    page.start();
    await flush();
    // Undo from the form needs a number that passes the checks, although the question it asks
    // names just the market, phase and day.
    page.setNumberText('123-4');
    const asked = page.undoPressed();
    expect(ctx.ui.openDialog().message).toBe(`Are you sure you want to undo the result for Kalyan (open) on ${resultDay(new Date()).dayKey}?`);
    ctx.ui.answer('Undo');
    await asked;
    expect(ctx.ui.lastMessageBar?.text).toBe('Result undone successfully');
    expect((await ctx.db.doc('users/u1').get()).get('points')).toBe(1000);
    // The day's entry stays on the market after the undo, holding nothing but the status open.
    expect((await ctx.db.doc('games/g1').get()).get('results')).toEqual({ [resultDay(new Date()).dayKey]: { status: 'open' } });

    // Both calls are made before either can finish, so they compete for the busy flag. The result
    // is already gone, and the balance must stay at 1000 and not be debited again.
    const [a, b] = [page.undo('Kalyan', 'open', new Date()), page.undo('Kalyan', 'open', new Date())];
    await Promise.all([a, b]);
    expect(ctx.ui.messageBarTexts.slice(-1)).toEqual(['No result found to undo']);
    expect((await ctx.db.doc('users/u1').get()).get('points')).toBe(1000);
    page.dispose();
  });

  it('an undo for a market whose record is deleted while it runs still takes back the credits and deletes the record', async () => {
    const { ctx, state } = setup();
    await flush();
    const session = (await state._showMatchingBidsDialog('Kalyan', 'open', '123-4', new Date()))!;
    await state.confirmSettlement(session);
    // The market record goes after the undo has looked it up, before its transaction runs.
    const run = ctx.db.runTransaction.bind(ctx.db);
    // Deletes the market inside the call and then runs the real transaction, so the undo meets a
    // missing record it had found a moment before.
    vi.spyOn(ctx.db, 'runTransaction').mockImplementation(async (fn) => {
      await ctx.db.doc('games/g1').delete();
      return run(fn);
    });
    await state.undo('Kalyan', 'open', new Date());
    expect(ctx.ui.lastMessageBar?.text).toBe('Result undone successfully');
    expect([(await ctx.db.doc('users/u1').get()).get('points'), (await ctx.db.doc('users/u2').get()).get('points')]).toEqual([1000, 50]);
    // The reversed winner is marked won: false, while the CLOSE entry was never settled and so has
    // no flag at all.
    expect(((await ctx.db.doc('bids/b1').get()).get('bids') as { won?: boolean }[]).map((e) => e.won)).toEqual([false, undefined]);
    expect((await ctx.db.collection('results').get()).size).toBe(0);
    state.dispose();
  });
});
