// The wallet's one dialog form: a card with a check mark in a coloured circle, a title, a message
// and one full-width button, optionally with a close icon. States ask for the content kind
// "wallet.dialog", which the app maps to its view (`wallet-dialog-view.tsx`).
import type { DialogContentOf, DialogRef, UiService } from '../../ui/ui-service';

export type WalletDialogTone = 'green' | 'red';

/** How a wallet dialog was closed: its button, or its close icon. */
export type WalletDialogClose = 'ok' | 'close';

export interface WalletDialogSpec {
  title: string;
  message: string;
  /** The button's label. */
  button: string;
  tone: WalletDialogTone;
  /** A grey close icon at the top right. */
  closeIcon?: boolean;
  /** Whether a tap outside closes it. */
  dismissible: boolean;
  /** A line under the check mark, the dialog then titled above the mark (the UPI payment's thanks). */
  lead?: string;
}

/** The live dialog body of the wallet, with what its view takes. */
export interface WalletDialogContents {
  /** The dialog as described by its `WalletDialogSpec`; its button closes it with "ok", its close icon with "close". */
  'wallet.dialog': { spec: WalletDialogSpec };
}

export function showWalletDialog(ui: UiService, spec: WalletDialogSpec): DialogRef<WalletDialogClose> {
  const content: DialogContentOf<WalletDialogContents> = { kind: 'wallet.dialog', values: { spec } };
  return ui.showDialog<WalletDialogClose>({
    title: spec.title,
    message: spec.lead === undefined ? spec.message : `${spec.lead}\n${spec.message}`,
    dismissible: spec.dismissible,
    actions: [{ label: spec.button, value: 'ok', color: spec.tone === 'green' ? '#2e7d32' : '#d32f2f' }],
    content,
  });
}
