import { Suspense, type CSSProperties, type ReactNode } from 'react';
import { IonButton, IonLoading, IonModal, IonSpinner, IonToast } from '@ionic/react';
import { useNotifier } from '../utils/change-notifier';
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
    <div className="app-dialog-panel" role="alertdialog" aria-label={options.title} style={panelStyle}>
      {options.title !== undefined && <h2 style={{ margin: '0 0 12px', fontSize: 20, fontWeight: 600 }}>{options.title}</h2>}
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
    </div>
  );
}

const panelStyle: CSSProperties = {
  background: 'var(--ion-background-color, #fff)',
  borderRadius: 16,
  padding: '20px 20px 8px',
  boxShadow: '0 8px 24px rgba(0, 0, 0, 0.2)',
};

function Dialog({ ui, views, dialog }: { ui: UiController; views: DialogViewMap; dialog: OpenDialog }) {
  const { options } = dialog;
  const dismissible = options.dismissible !== false;
  return (
    <IonModal
      isOpen
      className={['app-dialog', options.cssClass].filter(Boolean).join(' ')}
      style={{ ...customDialogStyle, ...barrierStyle(options.barrierOpacity) }}
      backdropDismiss={dismissible}
      canDismiss={async (_data, role) => role !== 'backdrop' || ui.tapOutside(dialog.id)}
    >
      <div className="app-dialog-body">
        {options.content ? (
          <ContentOf views={views} content={options.content} dialog={ui.controlOf(dialog.id)} />
        ) : (
          <StandardDialogBody ui={ui} dialog={dialog} />
        )}
      </div>
    </IonModal>
  );
}

function ProgressBarrier({ ui, views, dialog }: { ui: UiController; views: DialogViewMap; dialog: OpenDialog }) {
  const progress = dialog.progress ?? {};
  if (progress.content) {
    return (
      <IonModal
        isOpen
        className="app-dialog app-progress"
        style={{ ...customDialogStyle, ...barrierStyle(progress.barrierOpacity) }}
        backdropDismiss={false}
        canDismiss={async () => false}
      >
        <div className="app-dialog-body">
          <ContentOf views={views} content={progress.content} dialog={ui.controlOf(dialog.id)} />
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

/** Renders the ui service's open dialogs, progress barriers, message bar and toast. */
export function UiHost({ ui, views = {} }: { ui: UiController; views?: DialogViewMap }) {
  useNotifier(ui);
  return (
    <>
      {ui.visibleDialogs.map((dialog) =>
        dialog.kind === 'progress' ? (
          <ProgressBarrier key={dialog.id} ui={ui} views={views} dialog={dialog} />
        ) : (
          <Dialog key={dialog.id} ui={ui} views={views} dialog={dialog} />
        ),
      )}
      <MessageBar ui={ui} />
      <Toast ui={ui} />
    </>
  );
}
