/*
 * Hands callers the system clipboard behind the Clipboard interface, and re-exports the fake.
 */
import { SystemClipboard } from './clipboard.web';
import type { Clipboard } from './types';

export * from './types';
export * from './clipboard.fake';

export function createClipboard(): Clipboard {
  return new SystemClipboard();
}
