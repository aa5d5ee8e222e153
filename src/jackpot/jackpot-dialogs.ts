// The dialogs of the jackpot screens, named by kind so the view layer knows how to draw each; state
// tests read their title, message and buttons through the recording ui.

import type { DialogOptions } from '../ui/ui-service';

export type JackDialogKind =
  | 'jack-lobby-closed'
  | 'jack-chooser-warning'
  | 'jack-confirmation'
  | 'jack-time-warning'
  | 'jack-success'
  | 'jack-market-closed'
  | 'jack-funds';

export function jackDialog(_kind: JackDialogKind, options: DialogOptions<string>): DialogOptions<string> {
  return options;
}
