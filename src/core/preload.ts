// Pages whose module is loaded on demand can have it fetched ahead of their first opening, so that
// the page draws at once when it opens instead of waiting on the network and its loading frame.
import type { ReactElement } from 'react';

/** A component whose module can be fetched before it is first drawn. */
export interface Preloadable {
  preload(): Promise<unknown>;
}

/**
 * Starts fetching the module of the component `element` draws, when it is one loaded on demand;
 * any other element is left alone. A failed fetch is tried again when the page opens.
 */
export function preloadElement(element: ReactElement | null | undefined): void {
  const type = element?.type as Partial<Preloadable> | string | undefined;
  if (type && typeof type !== 'string' && typeof type.preload === 'function') void type.preload().catch(() => undefined);
}
