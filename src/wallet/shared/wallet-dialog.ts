// The wallet's one dialog form: a card with a check mark in a coloured circle, a title, a message
// and one full-width button, optionally with a close icon. The view layer draws it (see
// `wallet-dialog.tsx`); without a drawer (state tests) the ui service's standard dialog stands in.
import type { ReactNode } from 'react';
import type { DialogRef, UiService } from '../../ui/ui-service';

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
  /** A line above the title (the UPI payment's thanks). */
  lead?: string;
}

export const walletDialogRenderer: { draw: ((spec: WalletDialogSpec, close: (how: WalletDialogClose) => void) => ReactNode) | null } = { draw: null };

export function showWalletDialog(ui: UiService, spec: WalletDialogSpec): DialogRef<WalletDialogClose> {
  const draw = walletDialogRenderer.draw;
  return ui.showDialog<WalletDialogClose>({
    title: spec.title,
    message: spec.lead === undefined ? spec.message : `${spec.lead}\n${spec.message}`,
    dismissible: spec.dismissible,
    actions: [{ label: spec.button, value: 'ok', color: spec.tone === 'green' ? '#2e7d32' : '#d32f2f' }],
    content: draw ? (control) => draw(spec, (how) => control.close(how)) : undefined,
  });
}
