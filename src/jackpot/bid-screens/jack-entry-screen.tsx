// The one layout of the Haruf and jodi screens: the header and the mode buttons held at the top,
// the scrolling body with Easy Mode or Special Mode and the entries table, and the bar with the
// totals and "Submit" at the foot of the screen.
import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import type { AppContext } from '../../core/app-context';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { BidScreenFrame } from '../../ui/bid-screen-frame';
import { JackBidHeader } from '../bid-base/jack-base-bid-screen';
import type { JackBaseBidScreen } from '../bid-base/jack-bid-widget';
import { JACK_ENTRY_TEXTS as T, type JackEntryScreenState } from './jack-entry-screen.state';
import { HARUF_TEXTS, _HarufSingleDigitsScreenState } from './haruf-single-digits-screen.state';
import { JODI_TEXTS, _StarlineJackBidScreenState } from './starline-jack-bid-screen.state';
import { ModeButtons } from '../../ui/mode-buttons';
import '../jackpot.css';

/**
 * Drops every character but 0 to 9, so a pasted "1 2-a" reaches the state as "12". A minus sign or
 * decimal point goes too, and a text without digits becomes ''.
 */
const digitsOnly = (text: string) => text.replace(/\D/g, '');

/**
 * Both modes use this row, with different calls behind it. Special Mode labels it T.submit like
 * the footer's button, yet here the tap runs _addSpecialBids, while the footer's runs
 * _showSubmitConfirmation.
 */
function AddRow({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <div className="jk-add-row">
      <button type="button" className="jk-button" style={{ background: '#d32f2f' }} onClick={onClick}>
        {label}
      </button>
    </div>
  );
}

/**
 * Holds no form data of its own: each input shows a value from `state` and hands its cleaned text
 * back through a setter, so typing appears only once the state's change causes a new render. The
 * last entry of `header` must be the delete column, because the empty table writes a dash under
 * each name but the last.
 */
function EntryView<S extends JackEntryScreenState>({ state, numberLabel, numberHint, header, sideRow, notice }: {
  state: S;
  numberLabel: string;
  numberHint: string;
  header: readonly string[];
  sideRow?: React.ReactNode;
  notice?: string | null;
}) {
  // Both refs point at Easy Mode inputs and are null while Special Mode is drawn.
  const numberRef = useRef<HTMLInputElement>(null);
  const pointsRef = useRef<HTMLInputElement>(null);
  // Decides whether a row gets a game type cell, so it must agree with the `header` passed in. A
  // jodi row has three cells under "Jodi", "Point" and "Delete"; a Haruf row has four.
  const isHaruf = state instanceof _HarufSingleDigitsScreenState;

  // Runs after the render is on the page, and only when `state.focus` is a different object.
  // Changing the old object in place would not move the focus.
  useEffect(() => {
    // A request of 0 means that nothing has asked for focus yet, so opening the screen leaves it
    // alone.
    if (state.focus.request === 0) return;
    // Any field other than 'points' leads to the number input. The `?.` covers a request that
    // arrives in Special Mode, when neither input exists.
    (state.focus.field === 'points' ? pointsRef : numberRef).current?.focus();
  }, [state.focus]);

  // Built outside the mode switch, so totals and button stay the same in both modes. The button is
  // off without entries, and also while `isSubmitting` holds, which keeps a second tap from
  // opening another confirmation.
  const footer = (
    <div className="jk-footer">
      <span>
        {T.totalBids}
        {state._totalBids}
      </span>
      <span>
        {T.totalPoints}
        {state._totalPoints}
      </span>
      <button type="button" className="jk-button" style={{ background: '#2e7d32' }} disabled={state.bids.length === 0 || state.isSubmitting} onClick={() => void state._showSubmitConfirmation()}>
        {T.submit}
      </button>
    </div>
  );

  const top = (
    <>
      <JackBidHeader title={state.title} points={state.availablePoints} />
      <ModeButtons prefix="jk" isSpecialMode={state.isSpecialMode} easyLabel={T.easyMode} specialLabel={T.specialMode} onPick={(special) => state.setSpecialMode(special)} />
    </>
  );

  // The differing keys make React build the entry block anew on a mode switch; typed text outlives
  // this because it sits in the state. `maxLength` counts raw characters, so the number is cut
  // again after cleaning. A special field without an entry falls back to '', which keeps the input
  // controlled. Rows pass their index to removeBid, so they must be drawn in the order of
  // `state.bids`, unsorted and unfiltered.
  return (
    <BidScreenFrame top={top} footer={footer}>
      <div className="jk-screen" data-testid="jackpot-bid-screen">
        {notice && <div className="jk-passed">{notice}</div>}
        {sideRow}
        {!state.isSpecialMode ? (
          <div className="jk-fade" key="easy">
            <label className="jk-line">
              <span className="jk-label">{numberLabel}</span>
              <input
                ref={numberRef}
                inputMode="numeric"
                aria-label="Number"
                placeholder={numberHint}
                maxLength={state.numberLength}
                value={state.numberInput}
                onChange={(e) => state.setNumberInput(digitsOnly(e.target.value).slice(0, state.numberLength))}
              />
            </label>
            <label className="jk-line">
              <span className="jk-label">{T.enterPoints}</span>
              <input
                ref={pointsRef}
                inputMode="numeric"
                aria-label="Points"
                placeholder={T.pointsHint}
                value={state.pointsInput}
                onChange={(e) => state.setPointsInput(digitsOnly(e.target.value))}
                onKeyDown={(e) => e.key === 'Enter' && state._addBid()}
              />
            </label>
            <AddRow label={T.add} onClick={() => state._addBid()} />
          </div>
        ) : (
          <div className="jk-special jk-fade" key="special">
            <div className="jk-special-grid">
              {state.validNumbers.map((n) => (
                <label className="jk-special-field" key={n}>
                  <span className="jk-special-number">{n}</span>
                  <input
                    inputMode="numeric"
                    placeholder={T.specialPointsHint}
                    aria-label={`Points for ${n}`}
                    value={state.specialInputs[n] ?? ''}
                    onChange={(e) => state.setSpecialInput(n, digitsOnly(e.target.value))}
                  />
                </label>
              ))}
            </div>
            <AddRow label={T.submit} onClick={() => state._addSpecialBids()} />
          </div>
        )}
        <hr className="jk-divider" />
        <table className="jk-table" data-testid="jackpot-entries">
          <thead>
            <tr>
              {header.map((h) => (
                <th key={h}>{h}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {state.bids.length === 0 ? (
              <tr>
                {header.slice(0, -1).map((h) => (
                  <td key={h}>-</td>
                ))}
                <td />
              </tr>
            ) : (
              state.bids.map((b, i) => (
                <tr key={i}>
                  <td>{b.number}</td>
                  <td>{b.points}</td>
                  {isHaruf && <td>{b.gameType}</td>}
                  <td>
                    <button type="button" className="jk-delete" aria-label={`Delete ${b.number}`} onClick={() => state.removeBid(i)}>
                      <IonIcon icon={trashOutline} />
                    </button>
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </BidScreenFrame>
  );
}

/**
 * The constructor shape that both state classes share. S carries the concrete class through, so
 * the callers reach `selectedGameType` or `closeNotice` without a cast.
 */
type StateClass<S> = new (ctx: AppContext, widget: JackBaseBidScreen) => S;

function useJackState<S extends JackEntryScreenState>(StateClass: StateClass<S>, widget: JackBaseBidScreen): S {
  // Read here and not inside the factory below, since a React hook must run during rendering, in
  // the same order each time.
  const ctx = useAppContext();
  return useScreenState(() => new StateClass(ctx, widget));
}

export function HarufSingleDigitsScreen({ widget }: { widget: JackBaseBidScreen }) {
  const state = useJackState(_HarufSingleDigitsScreenState, widget);
  // Passed down as a ready node, so EntryView needs no knowledge of game types. It stands above
  // the mode switch and therefore shows in both modes.
  const sideRow = (
    <label className="jk-line">
      <span className="jk-label">{HARUF_TEXTS.selectGameType}</span>
      <select aria-label="Game type" value={state.selectedGameType} onChange={(e) => state.setSelectedGameType(e.target.value)}>
        {state.gameTypes.map((t) => (
          <option key={t} value={t}>
            {t}
          </option>
        ))}
      </select>
    </label>
  );
  return <EntryView state={state} numberLabel={HARUF_TEXTS.enterDigit} numberHint={HARUF_TEXTS.digitHint} header={HARUF_TEXTS.tableHeader} sideRow={sideRow} />;
}

export function StarlineJackBidScreen({ widget }: { widget: JackBaseBidScreen }) {
  const state = useJackState(_StarlineJackBidScreenState, widget);
  // `closeNotice` asks the device clock at each render, so the notice shows from the first render
  // after the close, not at the very minute.
  return <EntryView state={state} numberLabel={JODI_TEXTS.enterJodi} numberHint={JODI_TEXTS.jodiHint} header={JODI_TEXTS.tableHeader} notice={state.closeNotice} />;
}
