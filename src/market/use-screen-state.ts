import { useEffect, useState } from 'react';
import { useNotifier, type ChangeNotifier } from '../utils/change-notifier';

interface ScreenState extends ChangeNotifier {
  start(): void;
}

/**
 * Creates a screen's state object once, starts it when the view mounts and disposes it when the view
 * goes. A state disposed by a remount (development double effects) is replaced by a fresh one.
 */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state, setState] = useState(create);
  useEffect(() => {
    if (state.disposed) {
      setState(create);
      return;
    }
    state.start();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  return state;
}
