// The dialogs of the jackpot screens as the state objects open them: a style, a title, a message
// and buttons. The view layer registers how they are drawn; state tests read the title, message
// and button labels through the recording ui.

import type { ReactNode } from 'react';
import type { DialogOptions } from '../ui/ui-service';

/** How a dialog is drawn (see the view). */
export type JackDialogStyle = 'lobby-closed' | 'chooser-warning' | 'time-warning' | 'success' | 'market-closed' | 'funds';

export interface JackDialogSpec {
  readonly style: JackDialogStyle;
  readonly title?: string;
  readonly message?: string;
  readonly actions: readonly { readonly label: string; readonly value: string; readonly color?: string }[];
}

/** Draws a dialog of the spec; `close` ends it with a value. Set by the view layer (absent in state tests). */
export const jackDialogRenderers: { dialog: ((spec: JackDialogSpec, close: (value: string) => void) => ReactNode) | null } = { dialog: null };

/** The dialog options of a spec: modal unless `dismissible`. */
export function jackDialog(spec: JackDialogSpec, { dismissible = false }: { dismissible?: boolean } = {}): DialogOptions<string> {
  const render = jackDialogRenderers.dialog;
  return {
    title: spec.title,
    message: spec.message,
    actions: spec.actions.map((a) => ({ ...a })),
    dismissible,
    content: render ? (control) => render(spec, (value) => control.close(value)) : undefined,
  };
}
