// The dialogs of the jackpot screens, named by kind so the view layer knows how to draw each; state
// tests read their title, message and buttons through the recording ui.

import type { ReactNode } from 'react';
import type { DialogOptions } from '../ui/ui-service';

export type JackDialogKind =
  | 'jack-lobby-closed'
  | 'jack-chooser-warning'
  | 'jack-confirmation'
  | 'jack-time-warning'
  | 'jack-success'
  | 'jack-market-closed'
  | 'jack-funds';

/** Draws a dialog of a kind; `close` ends it with a value. Set by the view layer (absent in state tests). */
export type JackDialogRenderer = (kind: JackDialogKind, options: DialogOptions<string>, close: (value: string) => void, live?: unknown) => ReactNode;

export const jackDialogRenderers: { render: JackDialogRenderer | null } = { render: null };

/** The options of a dialog of `kind`, drawn by the registered renderer; `live` is what a live body reads. */
export function jackDialog(kind: JackDialogKind, options: DialogOptions<string>, live?: unknown): DialogOptions<string> {
  const render = jackDialogRenderers.render;
  return render ? { ...options, content: (control) => render(kind, options, (value) => control.close(value), live) } : options;
}
