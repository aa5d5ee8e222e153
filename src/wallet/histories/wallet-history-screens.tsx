// The three wallet histories on one frame.
import type { ReactNode } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { alertCircleOutline, arrowBack, arrowDown, business, createOutline, receiptOutline, refreshOutline, listOutline } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useCurrentPage } from '../../core/navigator-host';
import { useScreenState } from '../../utils/use-screen-state';
import {
  HISTORY_PAGES,
  HISTORY_TEXTS as T,
  _BankChangesHistoryScreenState,
  _FundDepositHistoryScreenState,
  _WithdrawHistoryScreenState,
  type WalletHistoryState,
} from './wallet-history.state';
import { STATUS_COLORS, STATUS_ICONS } from '../shared/status-style';
import '../wallet.css';

/**
 * The type parameter ties the two halves together: the cards that `state` produces are the ones
 * that `card` can draw. The body shows one of four views, tested in this order: waiting, error,
 * empty list, cards. The order matters, because `cards` exists only on the 'ready' phase and can
 * be read only after the other two kinds are ruled out. Pulling down, the retry button and the
 * button of the empty view all call the same `_refreshData`.
 */
function HistoryFrame<C>({ state, page, emptyIcon, card, testId }: {
  state: WalletHistoryState<C>;
  /**
   * The heading, and the sentence shown when the query yields no records.
   */
  page: { title: string; empty: string };
  emptyIcon: string;
  /**
   * Handed straight to `map`, so the element it returns must carry its own `key`; the frame adds
   * none.
   */
  card: (item: C) => ReactNode;
  testId: string;
}) {
  const ctx = useAppContext();
  // Read once, so the whole render works on a single phase value.
  const phase = state.phase;
  return (
    <IonPage data-testid={testId}>
      <IonContent>
        <PullToRefresh onRefresh={() => state._refreshData()} />
        <div className="wallet-page">
          <div className="wallet-card wallet-enter">
            <div className="wallet-header">
              <button type="button" className="wallet-icon-button" aria-label="Back" title="Back" onClick={() => ctx.navigator.pop()}>
                <IonIcon icon={arrowBack} />
              </button>
              <h1>{page.title}</h1>
            </div>
            {phase.kind === 'waiting' ? (
              <div className="wallet-center">
                <IonSpinner name="circular" style={{ color: '#ef6c00' }} />
              </div>
            ) : phase.kind === 'error' ? (
              <div className="wallet-center">
                <IonIcon icon={alertCircleOutline} style={{ fontSize: 48, color: '#d32f2f' }} />
                <div>{T.error}</div>
                <button type="button" className="wallet-chip" onClick={() => state._refreshData()}>
                  {T.retry}
                </button>
              </div>
            ) : phase.cards.length === 0 ? (
              <div className="wallet-center">
                <IonIcon icon={emptyIcon} style={{ fontSize: 48 }} />
                <div>{page.empty}</div>
                <button type="button" className="wallet-chip" onClick={() => state._refreshData()}>
                  {T.pullToRefresh}
                </button>
              </div>
            ) : (
              phase.cards.map(card)
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * One row of a history: an icon, a bold title with `lines` below it, and a second icon.
 * `leadColor` paints both icons, so the two ends of a row match.
 */
function Card({ lead, leadColor, trail, title, lines }: { lead: string; leadColor: string; trail: string; title: string; lines: ReactNode }) {
  return (
    <div className="wallet-row" data-testid="history-card">
      <IonIcon icon={lead} style={{ fontSize: 28, color: leadColor }} />
      <div className="wallet-row-main">
        <div style={{ fontWeight: 700 }}>{title}</div>
        {lines}
      </div>
      <IonIcon icon={trail} style={{ fontSize: 24, color: leadColor }} />
    </div>
  );
}

/**
 * Deposits use a fixed arrow and a fixed green, with no lookup by status. `statusLine` arrives
 * with its "Status: " label already in front, so it is printed as it is.
 */
export function FundDepositHistoryScreen() {
  const ctx = useAppContext();
  const page = useCurrentPage();
  const state = useScreenState(() => new _FundDepositHistoryScreenState(ctx, page));
  return (
    <HistoryFrame
      state={state}
      page={HISTORY_PAGES.deposits}
      emptyIcon={receiptOutline}
      testId="deposit-history"
      card={(c) => (
        <Card key={c.id} lead={arrowDown} leadColor="#2e7d32" trail={receiptOutline} title={c.title} lines={<>
          <div className="wallet-row-line">{c.dateLine}</div>
          <div className="wallet-row-line wallet-green" data-testid="history-status">{c.statusLine}</div>
        </>} />
      )}
    />
  );
}

/**
 * Here the look of a row depends on the record. The state picks a colour name and an icon name for
 * the status, and this page turns those names into real values through the shared tables, which
 * keeps colours and icons out of the state class.
 */
export function WithdrawHistoryScreen() {
  const ctx = useAppContext();
  const page = useCurrentPage();
  const state = useScreenState(() => new _WithdrawHistoryScreenState(ctx, page));
  return (
    <HistoryFrame
      state={state}
      page={HISTORY_PAGES.withdrawals}
      emptyIcon={listOutline}
      testId="withdraw-history"
      card={(c) => {
        // Looked up once because both the icons and the status text use it. A record with status
        // 'approved' has the style green and check, so its row gets `STATUS_COLORS.green`, the
        // check icon at both ends and the text "APPROVED".
        const color = STATUS_COLORS[c.style.color];
        return (
          <Card key={c.id} lead={STATUS_ICONS[c.style.icon]} leadColor={color} trail={STATUS_ICONS[c.style.icon]} title={c.title} lines={<>
            <div className="wallet-row-line">{c.dateLine}</div>
            <div className="wallet-row-line" style={{ color, fontWeight: 700 }} data-testid="history-status">{c.statusText}</div>
          </>} />
        );
      }}
    />
  );
}

/**
 * Each record is drawn from ready-made text lines. A line serves as its own React key, which works
 * because the four lines of a card start with different labels ("Holder: ", "IFSC: ", "UPI: ",
 * "Changed At: ") and so cannot be equal, even when their values are. A new line needs a distinct
 * label too.
 */
export function BankChangesHistoryScreen() {
  const ctx = useAppContext();
  const page = useCurrentPage();
  const state = useScreenState(() => new _BankChangesHistoryScreenState(ctx, page));
  return (
    <HistoryFrame
      state={state}
      page={HISTORY_PAGES.bankChanges}
      emptyIcon={refreshOutline}
      testId="bank-history"
      card={(c) => (
        <Card key={c.id} lead={business} leadColor="#ef6c00" trail={createOutline} title={c.title} lines={c.lines.map((line) => (
          <div key={line} className="wallet-row-line">{line}</div>
        ))} />
      )}
    />
  );
}
