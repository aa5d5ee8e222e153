import { useSyncExternalStore } from 'react';

/**
 * Base of every state object: holds listeners and tells them when the state changed. Views read it
 * with `useNotifier`, which re-renders on each notification.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposedFlag = false;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** The number of notifications so far; views use it as their snapshot. */
  get changeCount(): number {
    return this.version;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this.disposedFlag) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Applies a change and notifies, like a widget's setState; does nothing once disposed. */
  protected setState(change?: () => void): void {
    if (this.disposedFlag) return;
    change?.();
    this.notifyListeners();
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}

/** Subscribes a view to a notifier and returns it; the component re-renders on every change. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.changeCount,
    () => notifier.changeCount,
  );
  return notifier;
}
