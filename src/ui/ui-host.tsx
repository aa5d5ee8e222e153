import { Suspense, useCallback, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import { IonButton, IonIcon, IonLoading, IonModal, IonSpinner, IonToast } from '@ionic/react';
import { useNotifier } from '../utils/change-notifier';
import { DialogPanel } from './dialog-panel';
import type { DialogContent, DialogControl, DialogView, OpenDialog, UiController } from './ui-service';

/** The views of the dialog content kinds, by kind (the app's one map). */
export type DialogViewMap = Readonly<Record<string, DialogView<never>>>;

/** Draws a content kind with its view; a kind the map lacks is a fault of the wiring and says so. */
function ContentOf({ views, content, dialog }: { views: DialogViewMap; content: DialogContent; dialog: DialogControl<unknown> }): ReactNode {
  const View = views[content.kind] as DialogView<unknown> | undefined;
  if (!View) throw new Error(`No view for the dialog content "${content.kind}"`);
  return (
    <Suspense fallback={null}>
      <View values={content.values} dialog={dialog} />
    </Suspense>
  );
}

// Draws what the ui service holds open: the dialogs of the shown page (oldest below), the progress
// barriers, the message bar and the toast. Closing always goes through the controller, so the
// promise of a dialog settles once, whichever way it ended.

const DEFAULT_BARRIER = 0.5;

function barrierStyle(opacity: number | undefined): CSSProperties {
  return { '--backdrop-opacity': String(opacity ?? DEFAULT_BARRIER) } as CSSProperties;
}

const customDialogStyle = {
  '--width': 'min(90vw, 400px)',
  '--height': 'fit-content',
  '--border-radius': '16px',
  '--background': 'transparent',
  '--box-shadow': 'none',
} as CSSProperties;

/** The standard body of a dialog: title, message and a row of buttons. */
function StandardDialogBody({ ui, dialog }: { ui: UiController; dialog: OpenDialog }) {
  const { options } = dialog;
  return (
    <DialogPanel role="alertdialog" aria-label={options.title}>
      {options.title !== undefined && (
        <h2 style={{ margin: '0 0 12px', fontSize: 20, fontWeight: 600 }}>
          {options.titleIcon !== undefined && <IonIcon className="app-dialog-title-icon" icon={options.titleIcon} aria-hidden="true" />}
          {options.title}
        </h2>
      )}
      {options.message !== undefined && <p style={{ margin: 0, whiteSpace: 'pre-line', color: '#444' }}>{options.message}</p>}
      {(options.actions ?? []).length > 0 && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
          {options.actions!.map((action) => (
            <IonButton
              key={action.label}
              fill="clear"
              className={action.role ? `app-dialog-${action.role}` : undefined}
              style={action.color ? { '--color': action.color } : undefined}
              onClick={() => ui.closeWith(dialog.id, action.value)}
            >
              {action.label}
            </IonButton>
          ))}
        </div>
      )}
    </DialogPanel>
  );
}

/** How a modal is drawn: shown, or closed before Ionic presented it (see `useModalsUntilPresented`). */
interface ModalState {
  readonly leaving: boolean;
  readonly onPresented: (id: number) => void;
}

/** A closed dialog that still waits for its presentation: invisible, untouchable and without animation. */
const leavingStyle: CSSProperties = { visibility: 'hidden', pointerEvents: 'none' };

function Dialog({ ui, views, dialog, modal }: { ui: UiController; views: DialogViewMap; dialog: OpenDialog; modal: ModalState }) {
  const { options } = dialog;
  const dismissible = options.dismissible !== false;
  return (
    <IonModal
      isOpen
      animated={!modal.leaving}
      aria-hidden={modal.leaving || undefined}
      className={['app-dialog', options.cssClass].filter(Boolean).join(' ')}
      style={{ ...customDialogStyle, ...barrierStyle(options.barrierOpacity), ...(modal.leaving ? leavingStyle : {}) }}
      backdropDismiss={dismissible}
      canDismiss={async (_data, role) => role !== 'backdrop' || ui.tapOutside(dialog.id)}
      onDidPresent={() => modal.onPresented(dialog.id)}
    >
      <div className="app-dialog-body">
        {modal.leaving ? null : options.content ? (
          <ContentOf views={views} content={options.content} dialog={ui.controlOf(dialog.id)} />
        ) : (
          <StandardDialogBody ui={ui} dialog={dialog} />
        )}
      </div>
    </IonModal>
  );
}

function ProgressBarrier({ ui, views, dialog, modal }: { ui: UiController; views: DialogViewMap; dialog: OpenDialog; modal: ModalState }) {
  const progress = dialog.progress ?? {};
  if (progress.content) {
    return (
      <IonModal
        isOpen
        animated={!modal.leaving}
        aria-hidden={modal.leaving || undefined}
        className="app-dialog app-progress"
        style={{ ...customDialogStyle, ...barrierStyle(progress.barrierOpacity), ...(modal.leaving ? leavingStyle : {}) }}
        backdropDismiss={false}
        canDismiss={async () => false}
        onDidPresent={() => modal.onPresented(dialog.id)}
      >
        <div className="app-dialog-body">
          {modal.leaving ? null : <ContentOf views={views} content={progress.content} dialog={ui.controlOf(dialog.id)} />}
        </div>
      </IonModal>
    );
  }
  if (!progress.message) {
    // A bare spinner in the middle of a dark barrier that takes every touch.
    return (
      <div
        className="app-progress-barrier"
        data-testid="progress-barrier"
        role="progressbar"
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: 30000,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `rgba(0, 0, 0, ${progress.barrierOpacity ?? DEFAULT_BARRIER})`,
        }}
      >
        <IonSpinner name="circular" style={progress.color ? { color: progress.color } : undefined} />
      </div>
    );
  }
  return (
    <IonLoading
      isOpen
      message={progress.message}
      spinner="circular"
      backdropDismiss={false}
      style={barrierStyle(progress.barrierOpacity)}
    />
  );
}

function MessageBar({ ui }: { ui: UiController }) {
  const bar = ui.currentMessageBar;
  if (!bar) return null;
  const { options } = bar;
  return (
    <IonToast
      key={bar.id}
      isOpen
      position="bottom"
      header={options.title}
      message={bar.text}
      icon={options.icon}
      cssClass="app-message-bar"
      style={options.color ? ({ '--background': options.color, '--color': '#fff' } as CSSProperties) : undefined}
      onDidDismiss={() => {
        if (ui.currentMessageBar?.id === bar.id) ui.hideCurrentMessageBar();
      }}
    />
  );
}

function Toast({ ui }: { ui: UiController }) {
  const toast = ui.currentToast;
  if (!toast) return null;
  return (
    <IonToast
      key={toast.id}
      isOpen
      position="bottom"
      message={toast.text}
      cssClass="app-toast"
      onDidDismiss={() => {
        if (ui.currentToast?.id === toast.id) ui.hideCurrentToast();
      }}
    />
  );
}

function isModal(dialog: OpenDialog): boolean {
  return dialog.kind === 'dialog' || dialog.progress?.content !== undefined;
}

/**
 * Ionic presents an inline modal one animation frame after it is drawn, and throws "framework
 * delegate is missing" when its element has been removed meanwhile (a progress barrier closed by a
 * quick answer, a dialog whose page was left at once). So a modal closed before Ionic presented it
 * stays drawn, hidden and without animation, until it has been presented, and goes then. Answers
 * what to draw, in the order first drawn, and whether each one is leaving.
 */
function useModalsUntilPresented(visible: readonly OpenDialog[]): { dialog: OpenDialog; modal: ModalState }[] {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const presented = useRef(new Set<number>());
  const drawn = useRef<OpenDialog[]>([]);
  const leavingIds = useRef(new Set<number>());
  const onPresented = useCallback((id: number) => {
    presented.current.add(id);
    if (leavingIds.current.has(id)) redraw();
  }, []);

  const visibleIds = new Set(visible.map((d) => d.id));
  const kept = drawn.current.filter((d) => visibleIds.has(d.id) || (isModal(d) && !presented.current.has(d.id)));
  const keptIds = new Set(kept.map((d) => d.id));
  const next = [...kept.map((d) => visible.find((v) => v.id === d.id) ?? d), ...visible.filter((d) => !keptIds.has(d.id))];
  drawn.current = next;
  leavingIds.current = new Set(next.filter((d) => !visibleIds.has(d.id)).map((d) => d.id));
  for (const id of presented.current) if (!next.some((d) => d.id === id)) presented.current.delete(id);
  return next.map((dialog) => ({ dialog, modal: { leaving: leavingIds.current.has(dialog.id), onPresented } }));
}

/** Renders the ui service's open dialogs, progress barriers, message bar and toast. */
export function UiHost({ ui, views = {} }: { ui: UiController; views?: DialogViewMap }) {
  useNotifier(ui);
  const drawn = useModalsUntilPresented(ui.visibleDialogs);
  return (
    <>
      {drawn.map(({ dialog, modal }) =>
        dialog.kind === 'progress' ? (
          <ProgressBarrier key={dialog.id} ui={ui} views={views} dialog={dialog} modal={modal} />
        ) : (
          <Dialog key={dialog.id} ui={ui} views={views} dialog={dialog} modal={modal} />
        ),
      )}
      <MessageBar ui={ui} />
      <Toast ui={ui} />
    </>
  );
}
