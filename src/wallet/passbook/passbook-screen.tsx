// The passbook: page 1 of the tab shell. Its rows are laid out in one scroll, the first ones at
// once and the rest as the player scrolls towards them, so that a long history opens quickly; the
// state follows one step more of the newest records than are laid out.
import { memo, useEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { settleOpenTopUps } from '../payments/payment-requests';
import { PASSBOOK_TEXTS as T, ROWS_PER_STEP, _PassbookScreenState, _buildTransactionTile, emptyText, type PassbookEntry } from './passbook-screen.state';
import { STATUS_COLORS, STATUS_ICONS } from '../shared/status-style';
import '../wallet.css';

/**
 * The memo compares the `entry` prop by reference, so when a further step is laid out, a row
 * already on the page is drawn again only if its entry has become another object.
 */
const TransactionTile = memo(function TransactionTile({ entry }: { entry: PassbookEntry }) {
  const row = _buildTransactionTile(entry);
  // Has to stay a six-digit hex colour, because the badge appends "26" to it as the alpha byte:
  // "#2e7d32" becomes "#2e7d3226", about 15% opaque (0x26 of 255).
  const color = STATUS_COLORS[row.style.color];
  return (
    <div className="wallet-row" data-testid="passbook-row" data-status-color={row.style.color}>
      <div className="wallet-badge" style={{ background: `${color}26`, color }}>
        <IonIcon icon={STATUS_ICONS[row.style.icon]} />
      </div>
      <div className="wallet-row-main">
        <div className={row.withdrawal ? 'wallet-red' : 'wallet-green'} style={{ fontWeight: 700, fontSize: '5vw' }} data-testid="passbook-amount">
          {row.amountText}
        </div>
        <div className="wallet-row-line" style={{ fontSize: '3.6vw', color: row.dated ? '#212121' : '#9e9e9e' }}>
          {row.dateText}
        </div>
        <div className="wallet-row-line">{row.typeText}</div>
        {row.adminLine && <div className="wallet-row-line wallet-row-note">{row.adminLine}</div>}
        {row.reasonLine && <div className="wallet-row-line wallet-red">{row.reasonLine}</div>}
      </div>
      <div className="wallet-row-status" style={{ color }} data-testid="passbook-status">
        {row.statusText}
      </div>
    </div>
  );
});

export function PassbookScreen({ filter }: { filter: string }) {
  const ctx = useAppContext();
  const state = useScreenState(() => {
    const created = new _PassbookScreenState(ctx, () => settleOpenTopUps(ctx));
    // Asked before it starts, so that its first listeners already hold the step after the laid-out rows.
    created.showRows(2 * ROWS_PER_STEP);
    return created;
  });
  // Only grows, a step at a time; nothing sets it back when `filter` changes while the screen
  // stays mounted.
  const [laidOut, setLaidOut] = useState(ROWS_PER_STEP);
  const scroller = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  const entries = state.loading ? [] : state.entries(filter);
  // With 20 rows laid out, say, 25 entries give true at once, while 12 entries give true only if
  // the state itself has more.
  const more = !state.loading && (entries.length > laidOut || state.hasMore);

  // On the first run this asks for the same count as the set-up above; once `laidOut` is two steps
  // it asks for three.
  useEffect(() => state.showRows(laidOut + ROWS_PER_STEP), [state, laidOut]);

  useEffect(() => {
    // The end marker is drawn only while `more` holds. Where the platform has no
    // IntersectionObserver, the page stays at the rows already laid out.
    if (!more || !end.current || typeof IntersectionObserver === 'undefined') return;
    // The root is the page's own scroller, so the margin counts from its edge: the next step is
    // laid out while the marker is still up to 400 px below the visible part.
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((s) => s.isIntersecting)) setLaidOut((n) => n + ROWS_PER_STEP);
    }, { root: scroller.current, rootMargin: '400px' });
    observer.observe(end.current);
    // `laidOut` is a dependency so that each step gets a new observer, which reports its target
    // once on starting. A kept one would stay silent if the marker were still in range after a
    // short step, and the laying out would stall.
    return () => observer.disconnect();
  }, [more, laidOut]);

  // Stands after the hooks, since React needs them called in the same order on every render.
  if (state.signedOut) return <div className="wallet-center">{T.pleaseLogin}</div>;
  return (
    <div ref={scroller} className="wallet-page" style={{ height: '100%', overflowY: 'auto' }} data-testid="passbook" data-filter={filter}>
      <div className="wallet-enter">
        <div className="wallet-heading">{T.heading}</div>
        {state.loading ? (
          <div className="wallet-center" data-testid="passbook-loading">
            <IonSpinner name="circular" style={{ color: '#ef6c00' }} />
          </div>
        ) : entries.length === 0 ? (
          <div className="wallet-center">{emptyText(filter)}</div>
        ) : (
          entries.slice(0, laidOut).map((entry) => <TransactionTile key={entry.key} entry={entry} />)
        )}
        {more && <div ref={end} style={{ height: 1 }} />}
      </div>
    </div>
  );
}
