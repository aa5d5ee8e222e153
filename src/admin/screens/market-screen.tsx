import { createElement } from 'react';
import { IonButton, IonCard, IonCardContent, IonIcon, IonSpinner } from '@ionic/react';
import { add, cloudUploadOutline, createOutline, fileTrayOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useNotifier } from '../../utils/change-notifier';
import { useScreenState } from '../../utils/use-screen-state';
import { formatMarketTime24, type TimeOfDay } from '../../utils/market-time';
import { DailyResultScreen } from './daily-result-screen';
import { DAILY_RESULT_PAGE } from './daily-result-screen.state';
import { _MarketScreenState, MARKET_STATUSES, marketCardLines, marketRenderers, MarketTexts as T } from './market-screen.state';
import './admin.css';

export function MarketScreen() {
  const ctx = useAppContext();
  const state = useScreenState(() => new _MarketScreenState(ctx));
  const openDailyResult = () => void ctx.navigator.push({ name: DAILY_RESULT_PAGE, build: () => createElement(DailyResultScreen) });
  return (
    <div data-testid="market-screen" style={{ height: '100%', overflowY: 'auto' }}>
      {list(state)}
      <div className="admin-fabs">
        <button type="button" className="admin-fab" aria-label="Add game" data-testid="market-add" onClick={() => state._showGameDialog()}>
          <IonIcon icon={add} />
        </button>
        <button type="button" className="admin-fab" aria-label="Upload result" data-testid="market-upload" onClick={openDailyResult}>
          <IonIcon icon={cloudUploadOutline} />
        </button>
      </div>
    </div>
  );
}

function list(state: _MarketScreenState) {
  if (state.listenError !== null) return <div className="admin-centre">{T.errorPrefix + state.listenError}</div>;
  if (state.games === null) return <div className="admin-centre"><IonSpinner name="circular" /></div>;
  if (state.games.length === 0) {
    return (
      <div className="admin-centre">
        <IonIcon icon={fileTrayOutline} style={{ fontSize: 64 }} />
        <h2>{T.emptyHeading}</h2>
        <div>{T.emptyLine}</div>
      </div>
    );
  }
  return (
    <div style={{ paddingBottom: 160 }}>
      {state.games.map((game) => {
        const { title, lines } = marketCardLines(game.data);
        return (
          <IonCard key={game.id} data-testid="market-card">
            <IonCardContent>
              <div className="admin-market-card-row">
                <div className="admin-market-lines">
                  <div style={{ fontWeight: 700, fontSize: 16 }}>{title}</div>
                  {lines.map((line) => <div key={line}>{line}</div>)}
                </div>
                <IonButton fill="clear" aria-label={`${T.editLabel}${title}`} data-testid="market-edit" onClick={() => state._showGameDialog(game)}>
                  <IonIcon slot="icon-only" icon={createOutline} />
                </IonButton>
                <IonButton fill="clear" color="danger" aria-label={`${T.deleteLabel}${title}`} data-testid="market-delete" onClick={() => void state._confirmDelete(game)}>
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              </div>
            </IonCardContent>
          </IonCard>
        );
      })}
    </div>
  );
}

function readTime(value: string): TimeOfDay | null {
  const m = /^(\d{2}):(\d{2})/.exec(value);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

function displayTime(time: TimeOfDay): string {
  return new Date(2000, 0, 1, time.hour, time.minute).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

function TimeLine({ label, prefix, time, testId, onPick }: { label: string; prefix: string; time: TimeOfDay | null; testId: string; onPick: (t: TimeOfDay) => void }) {
  return (
    <label className="admin-time-line">
      <IonIcon icon={timeOutline} />
      <span style={{ flex: 1 }}>{time ? prefix + displayTime(time) : label}</span>
      <input
        type="time"
        data-testid={testId}
        value={time ? formatMarketTime24(time) : ''}
        onChange={(e) => {
          const picked = readTime(e.target.value);
          if (picked) onPick(picked);
        }}
      />
    </label>
  );
}

/** The two statuses, and a stored one of another spelling as it is, so the list shows what "Update" keeps. */
function statusOptions(status: string | null): readonly string[] {
  return status === null || (MARKET_STATUSES as readonly string[]).includes(status) ? MARKET_STATUSES : [...MARKET_STATUSES, status];
}

function MarketDialog({ state, close }: { state: _MarketScreenState; close: () => void }) {
  useNotifier(state);
  const editing = state.editing !== null;
  return (
    <form
      className="admin-dialog-form"
      data-testid="market-dialog"
      onSubmit={(e) => {
        e.preventDefault();
        void state.saveGame();
      }}
    >
      <h2>{editing ? T.editTitle : T.addTitle}</h2>
      <label className="admin-field">
        <span>{T.nameLabel}</span>
        <input data-testid="market-name" value={state.nameText} onChange={(e) => state.setNameText(e.target.value)} />
        {state.nameError && <span className="admin-error">{state.nameError}</span>}
      </label>
      <TimeLine label={T.selectOpen} prefix={T.openPrefix} time={state.openTime} testId="market-open-time" onPick={(t) => state.setOpenTime(t)} />
      <TimeLine label={T.selectClose} prefix={T.closePrefix} time={state.closeTime} testId="market-close-time" onPick={(t) => state.setCloseTime(t)} />
      <label className="admin-field">
        <span>{T.statusLabel}</span>
        <select data-testid="market-status" value={state.status ?? ''} onChange={(e) => state.setStatus(e.target.value)}>
          {statusOptions(state.status).map((s) => <option key={s} value={s}>{s}</option>)}
        </select>
        {state.statusError && <span className="admin-error">{state.statusError}</span>}
      </label>
      <div className="admin-dialog-actions">
        <IonButton fill="clear" disabled={state.dialogBusy} onClick={close}>{T.cancel}</IonButton>
        <IonButton fill="clear" data-testid="market-save" disabled={state.dialogBusy} onClick={() => void state.saveGame()}>
          {state.dialogBusy ? <IonSpinner name="circular" style={{ width: 18, height: 18 }} /> : editing ? T.update : T.add}
        </IonButton>
      </div>
    </form>
  );
}

marketRenderers.dialog = (state, dialog) => <MarketDialog state={state} close={() => dialog.close()} />;
