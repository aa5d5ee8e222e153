/*
 * Renders the single digit screen and the home tab against a memory database and follows what a
 * player would see. Each test gets its own context, passed to the view through AppContextProvider.
 * Dialogs are looked up in the context's ui object, while titles, entries and banner dots are read
 * from the DOM. Most steps wait for asynchronous work, so the order of typing, clicking and
 * waiting matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppContextProvider } from '../../core/app-context';
import { createMemoryFirestore } from '../../platform/firestore/memory';
import { MemoryAuth } from '../../platform/auth/memory';
import { createTestAppContext } from '../../testing/test-app-context';
import { BaseBidScreen } from '../bid-base/base-bid-screen.state';
import { SingleDigitsScreen } from '../bid-screens/single-digits-screen';
import { HomeScreen } from '../lobby/home-screen';

// Unmounts the rendered tree so the next test's queries cannot find its elements, and gives
// console.log back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The player is signed in and stored before the app context is built, so a view finds both from
 * its first render.
 */
function context() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const db = createMemoryFirestore();
  const auth = new MemoryAuth();
  auth.seed({ email: 'p@x.app', password: 'secret1', uid: 'p1' });
  auth.signInAs('p1');
  db.seed({ 'users/p1': { role: 'user', points: 500 } });
  return { db, ctx: createTestAppContext({ db, auth, initialRoute: '/bid' }) };
}

describe('market views', () => {
  it('the single digit screen adds typed entries to its table and totals', async () => {
    const { ctx } = context();
    // An open time of midnight lies behind for the rest of the day, so the title shows the CLOSE
    // phase without a faked clock.
    const widget = new BaseBidScreen({ id: 'g', name: 'Kalyan', openTime: '12:00 AM', closeTime: '11:59 PM' }, 500, 'Single Digits');
    render(
      <AppContextProvider value={ctx}>
        <SingleDigitsScreen widget={widget} />
      </AppContextProvider>,
    );
    expect(screen.getByTestId('bid-title')).toHaveTextContent('KALYAN (CLOSE)');
    for (const [n, p] of [['4', '100'], ['7', '50']]) {
      fireEvent.change(screen.getByLabelText('Number'), { target: { value: n } });
      fireEvent.change(screen.getByLabelText('Points'), { target: { value: p } });
      fireEvent.click(screen.getByText('Add'));
      // The comparison value is 0 for the first entry and 1 for the second, so the loop waits for
      // one row, then for two, before it types or submits further.
      await waitFor(() => expect(screen.getAllByTestId('bid-entry').length).toBeGreaterThan(Number(n === '7')));
    }
    expect(screen.getByTestId('bid-total-points')).toHaveTextContent('Total Points: 150');
    // The last match is pressed because the text may occur more than once; the async act lets the
    // promises started by the click run on.
    await act(async () => {
      fireEvent.click(screen.getAllByText('Submit').pop()!);
    });
    await waitFor(() => expect(ctx.ui.openDialog('Confirm Your Bids')).toBeTruthy());
  });

  it('past the open time the drop-down shows CLOSE, and picking it switches the phase', async () => {
    // Faking Date alone leaves setTimeout real, which waitFor needs for its polling.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 21, 9, 59) });
    try {
      const { ctx } = context();
      const widget = new BaseBidScreen({ id: 'g', name: 'Kalyan', openTime: '10:00 AM', closeTime: '11:59 PM' }, 500, 'Single Digits');
      render(
        <AppContextProvider value={ctx}>
          <SingleDigitsScreen widget={widget} />
        </AppContextProvider>,
      );
      await waitFor(() => expect(screen.getByTestId('bid-title')).toHaveTextContent('KALYAN (OPEN)'));
      // Moving the clock redraws nothing by itself. The click on the next line gives the screen a
      // reason to render, after which the drop-down offers CLOSE while the chosen phase is still
      // OPEN.
      vi.setSystemTime(new Date(2026, 11, 21, 10, 1));
      fireEvent.click(screen.getByText('Special Mode'));
      expect(screen.getByLabelText('Game type')).toHaveTextContent('CLOSE');
      expect(screen.getByTestId('bid-title')).toHaveTextContent('KALYAN (OPEN)');
      fireEvent.click(screen.getByLabelText('Game type'));
      fireEvent.click(screen.getByRole('option', { name: 'CLOSE' }));
      expect(screen.getByTestId('bid-title')).toHaveTextContent('KALYAN (CLOSE)');
    } finally {
      // Stands in finally because afterEach does not restore the clock; a failed expectation would
      // otherwise leave later tests in 2026.
      vi.useRealTimers();
    }
  });

  it('the home tab lists the markets with their status', async () => {
    const { db, ctx } = context();
    // The first market spans the whole day and so reads as running in its close phase; the second
    // has a close time that cannot be parsed and must show a message instead of a status.
    db.seed({
      'games/a': { name: 'KALYAN', sort_order: 1, openTime: '12:00 AM', closeTime: '11:59 PM' },
      'games/b': { name: 'MILAN', sort_order: 2, openTime: '10:00', closeTime: 'soon' },
    });
    render(
      <AppContextProvider value={ctx}>
        <HomeScreen />
      </AppContextProvider>,
    );
    await waitFor(() => expect(screen.getAllByTestId('game-status')).toHaveLength(2));
    expect(screen.getAllByTestId('game-status').map((e) => e.textContent)).toEqual(['Close Market is Running', 'Invalid time format']);
    expect(screen.getByText('Satta King')).toBeInTheDocument();
    expect(screen.queryByText('WITHDRAW')).toBeNull();
    // a swipe to the left shows the next banner, one to the right the one before (looping)
    const dots = () => [...document.querySelectorAll('.home-dot')].map((d) => d.classList.contains('home-dot-on'));
    // The distance between press and release decides the swipe, with negative values to the left.
    const swipe = (dx: number) => {
      const slider = document.querySelector('.home-slider')!;
      fireEvent.pointerDown(slider, { clientX: 200 });
      fireEvent.pointerUp(slider, { clientX: 200 + dx });
    };
    // Starting at banner 0, -80 leads to 1, the two swipes of 90 go back to 0 and then around to
    // 3, and 20 is too short to move.
    swipe(-80);
    expect(dots()).toEqual([false, true, false, false]);
    swipe(90);
    swipe(90);
    expect(dots()).toEqual([false, false, false, true]);
    swipe(20);
    expect(dots()).toEqual([false, false, false, true]);
  });
});
