import { useEffect, useState } from 'react';
import { useNotifier, type ChangeNotifier } from './utils/change-notifier';

interface StartableState extends ChangeNotifier {
  start(): void | Promise<void>;
}

/**
 * A page's state object: created once, started when the view mounts, disposed when it goes. A state
 * disposed by a development remount is replaced by a fresh one.
 */
export function usePageState<T extends StartableState>(create: () => T): T {
  const [state, setState] = useState(create);
  useEffect(() => {
    if (state.disposed) {
      setState(create);
      return;
    }
    void state.start();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  return state;
}
