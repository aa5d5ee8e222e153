import type { ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change-notifier';

// The user-interface service: dialogs, the floating message bar, toasts and the modal progress
// barrier. State objects call it; `ui-host.tsx` renders what is open; tests read what was shown.

/** How a dialog button looks; "cancel" and "destructive" follow the platform's alert conventions. */
export type DialogActionRole = 'cancel' | 'destructive' | 'confirm';

export interface DialogAction<T> {
  label: string;
  /** What the dialog's promise resolves with when this button is tapped. */
  value: T;
  role?: DialogActionRole;
  /** A CSS colour for the button text (e.g. "#d32f2f"). */
  color?: string;
}

/** What the system back action does while the dialog is the top one. */
export type DialogBackBehaviour = 'close' | 'ignore' | (() => void);

/** Handed to a dialog's live content so its own buttons can close it. */
export interface DialogControl<T> {
  close(value?: T): void;
  readonly isOpen: boolean;
}

/**
 * The live body of a dialog or progress barrier, chosen by name: the state asks for a kind of content
 * with its values, and the view the app maps that kind to draws it (see `DialogViews`).
 */
export interface DialogContent<K extends string = string, V = unknown> {
  readonly kind: K;
  readonly values: V;
}

/** The content one feature's dialogs ask for: each kind's name with the values its view takes. */
export type DialogContentOf<Kinds> = { [K in keyof Kinds & string]: DialogContent<K, Kinds[K]> }[keyof Kinds & string];

/** What the view of a content kind receives: the values, and the control to close its dialog. */
export interface DialogViewProps<V> {
  readonly values: V;
  readonly dialog: DialogControl<unknown>;
}

/** The view of a content kind. */
export type DialogView<V> = (props: DialogViewProps<V>) => ReactNode;

/** A view for every kind of `Kinds`: the app keeps one such map for all its features. */
export type DialogViews<Kinds> = { readonly [K in keyof Kinds]: DialogView<Kinds[K]> };

export interface DialogOptions<T> {
  /** Title line (also how tests and logs name the dialog). Not drawn by the host when `content` is given. */
  title?: string;
  /** An ionicons icon drawn in the title line, before the title (a header's symbol). */
  titleIcon?: string;
  message?: string;
  actions?: DialogAction<T>[];
  /** Whether a tap outside closes the dialog (resolving undefined). Default true; false where a screen says it does not. */
  dismissible?: boolean;
  /** System back while this dialog is on top: 'close' (default, resolves undefined), 'ignore', or a handler. */
  onBack?: DialogBackBehaviour;
  /** Opacity of the dark barrier behind the dialog, 0..1 (default 0.5). */
  barrierOpacity?: number;
  /**
   * A live body drawn in place of title/message/actions (e.g. a view that reads a state object and
   * re-renders on its changes); its view gets the control to close the dialog with a value.
   */
  content?: DialogContent;
  /** Extra CSS class of the dialog panel. */
  cssClass?: string;
  /** The page it belongs to (a navigator entry); default the page shown when it opens. */
  page?: { readonly id: number };
}

/** The promise of a shown dialog, which can also be closed by code (a countdown that runs out). */
export type DialogRef<T> = Promise<T | undefined> & {
  readonly id: number;
  readonly isOpen: boolean;
  close(value?: T): void;
};

export interface ProgressOptions {
  /** Text under the spinner, if any. */
  message?: string;
  /** Spinner colour (CSS colour). */
  color?: string;
  barrierOpacity?: number;
  /** A live body drawn in place of the spinner. */
  content?: DialogContent;
  /** The page it belongs to; default the page shown when it opens. */
  page?: { readonly id: number };
  /** System back while it is on top; default 'ignore' (a tap outside never closes it). */
  onBack?: DialogBackBehaviour;
}

export interface ProgressHandle {
  readonly id: number;
  readonly isOpen: boolean;
  close(): void;
}

export interface MessageBarOptions {
  /** How long it stays, in milliseconds; default 4000 (the platform's usual message bar time). */
  durationMs?: number;
  /** Background colour (CSS colour), e.g. red for failures and green for success. */
  color?: string;
  /** Bold first line above the text. */
  title?: string;
  /** An ionicons icon (e.g. `import { timeOutline } from 'ionicons/icons'`). */
  icon?: string;
  /** Removes the bar shown now (and any waiting) before this one shows, instead of queueing it. */
  replace?: boolean;
}

export interface ToastOptions {
  /** The long toast time (3.5 s) instead of the short one (2 s). */
  long?: boolean;
}

export interface UiService {
  /** Shows a dialog; resolves with the tapped action's value, or undefined when dismissed or closed without one. */
  showDialog<T = string>(options: DialogOptions<T>): DialogRef<T>;
  /** Closes one dialog (resolving undefined), or every open dialog and progress barrier when none is given. */
  closeDialog(dialog?: DialogRef<unknown> | ProgressHandle): void;
  /** Shows a floating message bar at the foot of the screen; bars show one after another. */
  showMessageBar(text: string, options?: MessageBarOptions): void;
  /** Removes the message bar shown now; the next waiting one, if any, shows. */
  hideCurrentMessageBar(): void;
  /** Shows a short (or long) toast at the bottom of the screen. */
  showToast(text: string, options?: ToastOptions): void;
  /** Opens a modal progress barrier that neither a tap outside nor the back action closes. */
  showProgress(options?: ProgressOptions): ProgressHandle;
}

// ---- the implementation the app and the tests share

/** The part of the navigator the ui service watches: dialogs belong to the page shown when they opened. */
export interface PageStackView {
  readonly top: { readonly id: number } | null;
  readonly pages: readonly { readonly id: number }[];
  addListener(listener: () => void): () => void;
  /** When present, the open dialogs take the system back action first. */
  addBackInterceptor?(interceptor: () => boolean, priority?: number): () => void;
}

/** Same value as the navigator's `DIALOG_BACK_PRIORITY` (kept here so this file needs no navigator import). */
const DIALOG_BACK_PRIORITY = 100;

export interface OpenDialog {
  readonly id: number;
  readonly kind: 'dialog' | 'progress';
  readonly options: DialogOptions<unknown>;
  readonly progress?: ProgressOptions;
  /** The page shown when it opened; it closes when that page leaves the stack. Null: no page. */
  readonly ownerPageId: number | null;
}

export interface ShownMessageBar {
  readonly id: number;
  readonly text: string;
  readonly options: MessageBarOptions;
}

export interface ShownToast {
  readonly id: number;
  readonly text: string;
  readonly long: boolean;
}

export const MESSAGE_BAR_DEFAULT_MS = 4000;
export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

interface DialogRecord extends OpenDialog {
  resolve(value: unknown): void;
}

/**
 * Holds what is open and notifies the host. Dialogs opened over a page close (resolving undefined)
 * when that page leaves the navigator's stack, and only the dialogs of the shown page are drawn.
 */
export class UiController extends ChangeNotifier implements UiService {
  private nextId = 1;
  private records: DialogRecord[] = [];
  private barQueue: ShownMessageBar[] = [];
  private toastQueue: ShownToast[] = [];
  private barTimer: ReturnType<typeof setTimeout> | undefined;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private pagesView: PageStackView | null = null;
  private detachPages: (() => void) | undefined;
  private detachBack: (() => void) | undefined;

  /**
   * Ties dialogs to the pages of this navigator (see the class comment) and lets the open dialog take
   * the system back action before the pages.
   */
  attachNavigator(pages: PageStackView): void {
    this.detachPages?.();
    this.detachBack?.();
    this.pagesView = pages;
    this.detachPages = pages.addListener(() => this.onPagesChanged());
    this.detachBack = pages.addBackInterceptor?.(() => this.handleBack(), DIALOG_BACK_PRIORITY);
  }

  // ---- what the host draws

  /** Every open dialog and progress barrier, oldest first. */
  get dialogs(): readonly OpenDialog[] {
    return this.records;
  }

  /** The open dialogs that belong to the shown page (or to no page), oldest first. */
  get visibleDialogs(): readonly OpenDialog[] {
    const topId = this.pagesView?.top?.id ?? null;
    return this.records.filter((d) => d.ownerPageId === null || d.ownerPageId === topId);
  }

  /** The message bar shown now. */
  get currentMessageBar(): ShownMessageBar | null {
    return this.barQueue[0] ?? null;
  }

  get currentToast(): ShownToast | null {
    return this.toastQueue[0] ?? null;
  }

  // ---- UiService

  showDialog<T = string>(options: DialogOptions<T>): DialogRef<T> {
    return this.open<T>('dialog', options as DialogOptions<unknown>, undefined);
  }

  showProgress(options: ProgressOptions = {}): ProgressHandle {
    const ref = this.open<never>('progress', { dismissible: false, onBack: options.onBack ?? 'ignore', page: options.page }, options);
    return { id: ref.id, close: () => ref.close(), get isOpen() { return ref.isOpen; } };
  }

  closeDialog(dialog?: DialogRef<unknown> | ProgressHandle): void {
    if (dialog) {
      this.finish(dialog.id, undefined);
      return;
    }
    const all = this.records;
    if (all.length === 0) return;
    this.records = [];
    for (const record of all) record.resolve(undefined);
    this.notifyListeners();
  }

  showMessageBar(text: string, options: MessageBarOptions = {}): void {
    if (options.replace) this.clearBars();
    this.barQueue.push({ id: this.nextId++, text, options });
    this.recordMessageBar(this.barQueue[this.barQueue.length - 1]!);
    if (this.barQueue.length === 1) this.startBarTimer();
    this.notifyListeners();
  }

  hideCurrentMessageBar(): void {
    if (this.barQueue.length === 0) return;
    clearTimeout(this.barTimer);
    this.barQueue.shift();
    if (this.barQueue.length > 0) this.startBarTimer();
    this.notifyListeners();
  }

  showToast(text: string, options: ToastOptions = {}): void {
    const toast = { id: this.nextId++, text, long: options.long === true };
    this.toastQueue.push(toast);
    this.recordToast(toast);
    if (this.toastQueue.length === 1) this.startToastTimer();
    this.notifyListeners();
  }

  // ---- actions of the host

  /** A tap outside a dialog: closes it (undefined) when it is dismissible. Answers whether it closed. */
  tapOutside(id: number): boolean {
    const record = this.records.find((d) => d.id === id);
    if (!record || record.kind === 'progress' || record.options.dismissible === false) return false;
    this.finish(id, undefined);
    return true;
  }

  /** A button of a dialog: closes it with the value. */
  closeWith(id: number, value: unknown): void {
    this.finish(id, value);
  }

  /**
   * The system back action while a dialog of the shown page is open: the top one's back behaviour.
   * Answers false when no dialog is shown (the pages then get the back action).
   */
  handleBack(): boolean {
    const visible = this.visibleDialogs;
    const record = visible[visible.length - 1] as DialogRecord | undefined;
    if (!record) return false;
    const behaviour = record.options.onBack ?? 'close';
    if (behaviour === 'close') this.finish(record.id, undefined);
    else if (typeof behaviour === 'function') behaviour();
    return true;
  }

  /** Hides the current toast early (the host's own dismissal). */
  hideCurrentToast(): void {
    if (this.toastQueue.length === 0) return;
    clearTimeout(this.toastTimer);
    this.toastQueue.shift();
    if (this.toastQueue.length > 0) this.startToastTimer();
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.barTimer);
    clearTimeout(this.toastTimer);
    this.detachPages?.();
    this.detachBack?.();
    const all = this.records;
    this.records = [];
    for (const record of all) record.resolve(undefined);
    super.dispose();
  }

  // ---- hooks for the recording double

  protected recordDialog(_dialog: OpenDialog): void {}
  protected recordDialogClosed(_dialog: OpenDialog, _value: unknown): void {}
  protected recordMessageBar(_bar: ShownMessageBar): void {}
  protected recordToast(_toast: ShownToast): void {}

  // ---- internals

  private open<T>(kind: OpenDialog['kind'], options: DialogOptions<unknown>, progress: ProgressOptions | undefined): DialogRef<T> {
    const id = this.nextId++;
    let resolve!: (value: unknown) => void;
    const promise = new Promise<unknown>((r) => {
      resolve = r;
    });
    const record: DialogRecord = {
      id,
      kind,
      options,
      progress,
      ownerPageId: options.page?.id ?? this.pagesView?.top?.id ?? null,
      resolve: (value: unknown) => {
        this.recordDialogClosed(record, value);
        resolve(value);
      },
    };
    const ref = promise as DialogRef<T>;
    Object.defineProperties(ref, {
      id: { value: id },
      isOpen: { get: () => this.records.includes(record) },
      close: { value: (value?: T) => this.finish(id, value) },
    });
    this.recordDialog(record);
    const ownerGone =
      record.ownerPageId !== null && this.pagesView !== null && !this.pagesView.pages.some((p) => p.id === record.ownerPageId);
    if (ownerGone) {
      // Its page has already left: nothing is shown.
      record.resolve(undefined);
      return ref;
    }
    this.records.push(record);
    this.notifyListeners();
    return ref;
  }

  /** The live-content control of an open dialog (for the host). */
  controlOf(id: number): DialogControl<unknown> {
    const isOpen = () => this.records.some((d) => d.id === id);
    return {
      close: (value?: unknown) => this.finish(id, value),
      get isOpen() {
        return isOpen();
      },
    };
  }

  private finish(id: number, value: unknown): void {
    const index = this.records.findIndex((d) => d.id === id);
    if (index < 0) return;
    const [record] = this.records.splice(index, 1);
    record!.resolve(value);
    this.notifyListeners();
  }

  private onPagesChanged(): void {
    const ids = new Set((this.pagesView?.pages ?? []).map((p) => p.id));
    const gone = this.records.filter((d) => d.ownerPageId !== null && !ids.has(d.ownerPageId));
    if (gone.length === 0) {
      this.notifyListeners();
      return;
    }
    this.records = this.records.filter((d) => !gone.includes(d));
    for (const record of gone) record.resolve(undefined);
    this.notifyListeners();
  }

  private clearBars(): void {
    clearTimeout(this.barTimer);
    this.barQueue = [];
  }

  private startBarTimer(): void {
    const bar = this.barQueue[0];
    if (!bar) return;
    this.barTimer = setTimeout(() => this.hideCurrentMessageBar(), bar.options.durationMs ?? MESSAGE_BAR_DEFAULT_MS);
  }

  private startToastTimer(): void {
    const toast = this.toastQueue[0];
    if (!toast) return;
    this.toastTimer = setTimeout(() => this.hideCurrentToast(), toast.long ? TOAST_LONG_MS : TOAST_SHORT_MS);
  }
}
