// The bid histories' page: header with back, title and chips, the rows or the empty text with the
// spinner, and the footer with PREVIOUS, the page number and NEXT; and the filter dialog's body.
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, arrowForward, calendarOutline, closeCircleOutline, filterOutline, timeOutline } from 'ionicons/icons';
import { format } from 'date-fns';
import { useAppContext, type AppContext } from '../../core/app-context';
import { useNotifier } from '../../utils/change-notifier';
import { useScreenState } from '../../utils/use-screen-state';
import { DialogPanel } from '../../ui/dialog-panel';
import type { DialogViewProps } from '../../ui/ui-service';
import type { BidHistoryDialogContents, BidHistoryPagingState } from './bid-history-paging.state';
import { BID_HISTORY_TEXTS as T } from './bid-history-texts';
import { ALL_OPTION, type FilterDraft } from './filter-draft';
import '../info.css';

/**
 * The fields that main, Starline and jackpot rows share. The bid's type is absent because main
 * rows call it `gameType` and the others `bidType`; the tile asks the state's `typeOf` for it
 * instead.
 */
interface RowFields {
  gameName: string;
  date: string;
  number: string;
  points: string;
  winningStatus: string;
}

/**
 * Called as a plain function, not used as a component, so the key has to sit on the returned div.
 * It is the row's index: rows carry no id, and one submission can give several rows with the same
 * market and date. The tile keeps no state of its own, so React may reuse it for another row when
 * the page changes.
 */
function _buildBidTile<Row extends RowFields>(state: BidHistoryPagingState<Row>, row: Row, key: number) {
  return (
    <div className="info-tile" key={key} data-testid="bid-history-tile">
      <IonIcon icon={timeOutline} className="info-tile-icon" />
      <div className="info-tile-main">
        <div className="info-tile-title">{row.gameName}</div>
        <div className="info-tile-line">{T.typeLine + state.typeOf(row)}</div>
        <div className="info-tile-line">{T.numberLine + row.number}</div>
        <div className="info-tile-line">{T.pointsLine + row.points}</div>
        <div className="info-tile-line">{T.statusLine + row.winningStatus}</div>
        <div className="info-tile-line">{T.dateLine + row.date}</div>
      </div>
      <IonIcon icon={arrowForward} />
    </div>
  );
}

function Chip({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="info-chip" onClick={onClick}>
      <IonIcon icon={icon} />
      <span>{label}</span>
    </button>
  );
}

function BidHistoryView<Row extends RowFields>({ state, onBack }: { state: BidHistoryPagingState<Row>; onBack: () => void }) {
  // Without a signed-in account the message replaces the whole page, header and back button
  // included.
  if (!state.signedIn) return <div className="info-center">{T.signedOut}</div>;
  // The spinner is drawn below whatever rows are present, so a load does not need to clear them
  // first. The empty text needs both no rows and no load in progress; otherwise it would flash
  // before the first rows arrive. The date chip shows the chosen day, 5 March as "05 Mar", and its
  // usual label when no day is set. The chip that clears is drawn just while `hasFilter` holds.
  return (
    <div className="info-page" data-testid="bid-history">
      <div className="info-card info-enter">
        <div className="info-header">
          <button type="button" className="info-icon-button" aria-label={T.back} title={T.back} onClick={onBack}>
            <IonIcon icon={arrowBack} />
          </button>
          <h1 data-testid="bid-history-title">{state.title}</h1>
        </div>
        <div className="info-chips">
          <Chip icon={calendarOutline} label={state._selectedDate ? format(state._selectedDate, 'dd MMM') : T.dateChip} onClick={() => void state._pickDate()} />
          <Chip icon={filterOutline} label={T.typeChip} onClick={() => void state._showFilterDialog()} />
          {state.hasFilter && <Chip icon={closeCircleOutline} label={T.clearChip} onClick={() => void state._clearFilter()} />}
        </div>
        <div className="info-body">
          {state._bids.map((row, i) => _buildBidTile(state, row, i))}
          {state._bids.length === 0 && !state._isLoading && <div className="info-center">{T.empty}</div>}
          {state._isLoading && (
            <div className="info-center" data-testid="bid-history-loading">
              <IonSpinner name="circular" />
            </div>
          )}
        </div>
        <div className="info-footer">
          <button type="button" disabled={!state.canGoPrevious} onClick={() => void state._previousPage()}>
            {T.previous}
          </button>
          <span data-testid="bid-history-page">{state.pageIndicator}</span>
          <button type="button" disabled={!state.canGoNext} onClick={() => void state._nextPage()}>
            {T.next}
          </button>
        </div>
      </div>
    </div>
  );
}

export interface BidHistoryScreenProps {
  ownerUserId: string;
  ownerName: string;
}

/** A bid history's page: the state of its kind, made for the player the page was opened for. */
export function BidHistoryPage<Row extends RowFields>({
  State,
  ownerUserId,
  ownerName,
}: BidHistoryScreenProps & { State: new (ctx: AppContext, ownerUserId: string, ownerName: string) => BidHistoryPagingState<Row> }) {
  const ctx = useAppContext();
  // The class comes in as a prop, so one page serves every kind of history. Both arguments after
  // `ctx` are strings: the compiler would not notice if they were swapped, so keep the order of
  // the constructor.
  const state = useScreenState(() => new State(ctx, ownerUserId, ownerName));
  return (
    <IonPage>
      <IonContent>
        <BidHistoryView state={state} onBack={() => ctx.navigator.pop()} />
      </IonContent>
    </IonPage>
  );
}

function FilterDialog({ draft }: { draft: FilterDraft }) {
  // The draft changes in place and stays the same object, so React sees no new prop. This
  // subscription is what redraws the dialog; without it the boxes and the drop-down would stay at
  // their old values after a click.
  useNotifier(draft);
  // Boxes behave like radio buttons that can be cleared, as each compares itself with the group's
  // single value. With 'WIN' set, ticking Loss makes the value 'LOSS' and Win unticks; clicking
  // Loss again makes it null. A select cannot hold null, so null is shown as `ALL_OPTION` and
  // `choose` turns that back into null. Options are keyed by index because two markets may share a
  // name. Nothing reaches the page's own filters from here: `setFilter` closes with the values,
  // `cancel` closes without any.
  return (
    <DialogPanel className="info-dialog" data-testid="filter-dialog" role="dialog" aria-label={T.filterTitle} style={{ padding: 16 }}>
      <h2>{T.filterTitle}</h2>
      {draft.groups.map((group) => (
        <section key={group.key}>
          <h3>{group.title}</h3>
          {group.kind === 'boxes' ? (
            group.boxes.map((box) => (
              <label key={box.value}>
                <input type="checkbox" checked={draft.value(group.key) === box.value} onChange={() => draft.toggle(group.key, box.value)} />
                {box.label}
              </label>
            ))
          ) : (
            <select aria-label={group.title} value={draft.value(group.key) ?? ALL_OPTION} onChange={(e) => draft.choose(group.key, e.target.value)}>
              <option value={ALL_OPTION}>{group.allLabel}</option>
              {group.options.map((name, i) => (
                <option key={i} value={name}>
                  {name}
                </option>
              ))}
            </select>
          )}
        </section>
      ))}
      <div className="info-dialog-actions">
        <button type="button" onClick={() => draft.cancel()}>
          {T.cancel}
        </button>
        <button type="button" onClick={() => draft.setFilter()}>
          {T.setFilter}
        </button>
      </div>
    </DialogPanel>
  );
}

/** The view of the bid histories' dialog content (the app maps the kind to it). */
export const bidHistoryDialogViews = {
  'info.historyFilter': ({ values }: DialogViewProps<BidHistoryDialogContents['info.historyFilter']>) => <FilterDialog draft={values.draft} />,
};
