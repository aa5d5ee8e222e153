import { useEffect, useState } from 'react';
import { useNotifier, type ChangeNotifier } from './change-notifier';

/**
 * Creates a view's state object once, starts it on mount and disposes it on unmount. A mount that
 * React replays (its development checks) finds the first one disposed and starts a fresh one.
 */
export function useScreenState<T extends ChangeNotifier & { start(): void | Promise<void> }>(create: () => T): T {
  const [state, setState] = useState(create);
  useNotifier(state);
  useEffect(() => {
    if (state.disposed) {
      setState(create);
      return;
    }
    void state.start();
    return () => state.dispose();
    // `create` is the first render's: a state object is made from the values it was opened with.
  }, [state]);
  return state;
}
