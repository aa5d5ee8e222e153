import { UiController, type OpenDialog, type ShownMessageBar, type ShownToast } from './ui-service';

/** A dialog as the recording double keeps it: what was shown and, once closed, how it ended. */
export interface RecordedDialog {
  readonly id: number;
  readonly kind: 'dialog' | 'progress';
  readonly title: string | undefined;
  readonly message: string | undefined;
  /** The action labels, in order. */
  readonly actions: string[];
  readonly dismissible: boolean;
  readonly open: boolean;
  /** The value it closed with (undefined while open, or when dismissed). */
  readonly result: unknown;
  readonly source: OpenDialog;
}

/**
 * The ui service for state tests: behaves as the real one (dialogs resolve, bars queue and time out,
 * dialogs close with their page) and remembers everything that was shown.
 */
export class RecordingUi extends UiController {
  private readonly dialogLog: { source: OpenDialog; result: unknown; settled: boolean }[] = [];
  readonly messageBars: ShownMessageBar[] = [];
  readonly toasts: ShownToast[] = [];

  /** Every dialog and progress barrier shown so far, oldest first. */
  get shownDialogs(): RecordedDialog[] {
    return this.dialogLog.map(({ source, result }) => ({
      id: source.id,
      kind: source.kind,
      title: source.options.title,
      message: source.options.message,
      actions: (source.options.actions ?? []).map((a) => a.label),
      dismissible: source.options.dismissible !== false,
      open: this.dialogs.includes(source),
      result,
      source,
    }));
  }

  /** The dialogs (not progress barriers) open now, oldest first. */
  get openDialogList(): RecordedDialog[] {
    return this.shownDialogs.filter((d) => d.open && d.kind === 'dialog');
  }

  /** The most recent open dialog (optionally with this title); throws when there is none. */
  openDialog(title?: string): RecordedDialog {
    const found = this.openDialogList.filter((d) => title === undefined || d.title === title).pop();
    if (!found) {
      const open = this.openDialogList.map((d) => JSON.stringify(d.title)).join(', ') || 'none';
      throw new Error(`no open dialog${title === undefined ? '' : ` titled "${title}"`} (open: ${open})`);
    }
    return found;
  }

  /** Taps the button labelled `label` of the newest open dialog that has one. */
  answer(label: string, title?: string): void {
    const dialog = this.openDialogList
      .filter((d) => (title === undefined || d.title === title) && d.actions.includes(label))
      .pop();
    if (!dialog) throw new Error(`no open dialog with a "${label}" button`);
    const action = dialog.source.options.actions!.find((a) => a.label === label)!;
    this.closeWith(dialog.id, action.value);
  }

  /** Taps outside the newest open dialog; answers whether it closed. */
  tapOutsideTop(): boolean {
    const top = this.openDialogList.pop();
    return top ? this.tapOutside(top.id) : false;
  }

  /** Number of progress barriers open now. */
  get openProgressCount(): number {
    return this.dialogs.filter((d) => d.kind === 'progress').length;
  }

  /** The texts of every message bar shown so far. */
  get messageBarTexts(): string[] {
    return this.messageBars.map((b) => b.text);
  }

  /** The last message bar shown; throws when there is none. */
  get lastMessageBar(): ShownMessageBar {
    const bar = this.messageBars[this.messageBars.length - 1];
    if (!bar) throw new Error('no message bar was shown');
    return bar;
  }

  get toastTexts(): string[] {
    return this.toasts.map((t) => t.text);
  }

  protected override recordDialog(dialog: OpenDialog): void {
    this.dialogLog.push({ source: dialog, result: undefined, settled: false });
  }

  protected override recordDialogClosed(dialog: OpenDialog, value: unknown): void {
    const entry = this.dialogLog.find((e) => e.source === dialog);
    if (entry) {
      entry.result = value;
      entry.settled = true;
    }
  }

  protected override recordMessageBar(bar: ShownMessageBar): void {
    this.messageBars.push(bar);
  }

  protected override recordToast(toast: ShownToast): void {
    this.toasts.push(toast);
  }
}
