// The dialogs of the jackpot screens as the state objects open them: a style, a title, a message
// and buttons. They ask for the content kind "jackpot.dialog", which the app maps to its view; state
// tests read the title, message and button labels through the recording ui.

import type { DialogContentOf, DialogOptions } from '../ui/ui-service';

/** How a dialog is drawn (see the view). */
export type JackDialogStyle = 'lobby-closed' | 'chooser-warning' | 'time-warning' | 'success' | 'market-closed' | 'funds';

export interface JackDialogSpec {
  readonly style: JackDialogStyle;
  readonly title?: string;
  readonly message?: string;
  readonly actions: readonly { readonly label: string; readonly value: string; readonly color?: string }[];
}

/** The live dialog bodies of the jackpot screens, by kind, with what each one's view takes. */
export interface JackpotDialogContents {
  'jackpot.dialog': { spec: JackDialogSpec };
}

/** The dialog options of a spec: modal unless `dismissible`. */
export function jackDialog(spec: JackDialogSpec, { dismissible = false }: { dismissible?: boolean } = {}): DialogOptions<string> {
  const content: DialogContentOf<JackpotDialogContents> = { kind: 'jackpot.dialog', values: { spec } };
  return { title: spec.title, message: spec.message, actions: spec.actions.map((a) => ({ ...a })), dismissible, content };
}
