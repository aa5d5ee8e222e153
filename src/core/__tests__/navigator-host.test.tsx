/*
 * Renders the whole app around a test context and checks how the navigator's stack shows up in the
 * DOM. Pages are opened and closed through the context's navigator, while browser back is imitated
 * by dispatching popstate events on the window. The two small page components make visible what
 * the stack alone cannot show: whether a page kept its React state, and how often its guard was
 * asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useCallback, useState } from 'react';
import { App } from '../../app/app';
import { createTestAppContext } from '../../testing/test-app-context';
import type { RouteTable } from '../navigator';
import { useWillPop } from '../navigator-host';

/**
 * The count lives only in component state, so a page that was unmounted and built again would show
 * 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

function Guarded() {
  const [asked, setAsked] = useState(0);
  // useWillPop sets the guard again whenever the function changes, so its identity must stay
  // stable across the renders that setAsked causes. The updater form allows the empty dependency
  // list.
  const refuse = useCallback(() => {
    setAsked((n) => n + 1);
    return false;
  }, []);
  useWillPop(refuse);
  return <p>asked {asked}</p>;
}

const routes: RouteTable = (name) => ({
  name,
  build: () => (name === '/guarded' ? <Guarded /> : <Counter label={name} />),
});

describe('NavigatorHost', () => {
  it('keeps the pages below the top mounted and hidden, with their state', async () => {
    const ctx = createTestAppContext({ routes, initialRoute: '/home' });
    render(<App context={ctx} />);
    await userEvent.click(screen.getByText('/home 0'));
    expect(screen.getByText('/home 1')).toBeInTheDocument();

    act(() => void ctx.navigator.pushNamed('/game'));
    // Finding the text with count 1 already proves the state survived; the class shows the page is
    // merely hidden.
    const home = screen.getByText('/home 1').closest('.app-page')!;
    expect(home).toHaveClass('ion-page-hidden');
    expect(screen.getByText('/game 0').closest('.app-page')).not.toHaveClass('ion-page-hidden');

    act(() => void ctx.navigator.pop());
    expect(screen.queryByText('/game 0')).not.toBeInTheDocument();
    expect(screen.getByText('/home 1').closest('.app-page')).not.toHaveClass('ion-page-hidden');
  });

  it('browser back goes through maybe-pop: a page guard set with useWillPop is asked and keeps the page', async () => {
    const onExitRequest = vi.fn();
    const ctx = createTestAppContext({ routes, initialRoute: '/home', onExitRequest });
    render(<App context={ctx} />);
    act(() => void ctx.navigator.pushNamed('/game'));

    // A null state is not the host's sentinel, so the host takes the event as one back action.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    await waitFor(() => expect(ctx.navigator.routeNames).toEqual(['/home']));

    act(() => void ctx.navigator.pushNamed('/guarded'));
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    expect(await screen.findByText('asked 1')).toBeInTheDocument();
    expect(ctx.navigator.routeNames).toEqual(['/home', '/guarded']);

    // A direct pop does not ask the guard, so the refusing page closes and leaves /home as the
    // last page. The next back then has nothing to pop and becomes the exit request.
    act(() => void ctx.navigator.pop());
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    await waitFor(() => expect(onExitRequest).toHaveBeenCalledTimes(1));
  });
});

