// The one layout of the five single-entry bid screens.
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import type { AppContext } from '../../core/app-context';
import { useAppContext } from '../../core/app-context';
import { BidScreenHeader } from '../bid-base/base-bid-screen';
import type { BaseBidScreen } from '../bid-base/base-bid-screen.state';
import { SINGLE_ENTRY_TEXTS as T, type SingleEntryBidScreenState } from './single-entry-bid-screen.state';
import { useScreenState } from '../../utils/use-screen-state';
import { ModeButtons } from '../../ui/mode-buttons';
import '../market.css';

/**
 * A class that can be called with new, so the abstract SingleEntryBidScreenState itself does not
 * fit, while its concrete subclasses do through the constructor they inherit.
 */
export type SingleEntryStateClass = new (ctx: AppContext, widget: BaseBidScreen) => SingleEntryBidScreenState;

/** The phase drop-down: picking an item always sets it, also the item already shown. */
export function PhasePicker({ value, items, onPick }: { value: string; items: readonly string[]; onPick: (item: string) => void }) {
  // Only whether the list is unfolded is kept here. The shown phase comes in as value, so a pick
  // becomes visible once the parent renders again.
  const [open, setOpen] = useState(false);
  return (
    <div className="bid-picker">
      <button type="button" aria-label="Game type" aria-haspopup="listbox" aria-expanded={open} onClick={() => setOpen(!open)}>
        {value} ▾
      </button>
      {open && (
        <ul role="listbox">
          {items.map((item) => (
            <li
              key={item}
              role="option"
              aria-selected={item === value}
              onClick={() => {
                setOpen(false);
                // Runs even when the item equals value. Once the open time has passed with OPEN
                // still picked, value already reads CLOSE, and it takes this call to move the
                // state itself from OPEN to CLOSE.
                onPick(item);
              }}
            >
              {item}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Draws any of the five screens from its state object. The handlers decide nothing themselves:
 * they pass the raw text or the pick to the state, which filters, checks and stores it, and the
 * fields show what the state holds afterwards.
 */
export function SingleEntryBidView({ widget, stateClass }: { widget: BaseBidScreen; stateClass: SingleEntryStateClass }) {
  const ctx = useAppContext();
  // The state is built in a callback so that useScreenState decides when an instance is made.
  // Constructing it directly in the body would give each render a fresh state and lose the listed
  // entries.
  const state = useScreenState(() => new stateClass(ctx, widget));
  // Both inputs are mounted in Easy Mode only, so in Special Mode the two refs hold null.
  const numberRef = useRef<HTMLInputElement>(null);
  const pointsRef = useRef<HTMLInputElement>(null);
  const config = state.config;

  // Moves the focus after the render that a request caused. The counter is a dependency because
  // the target alone can stay the same: completing a number, deleting a digit and completing it
  // again asks for "points" twice, and only the changed count makes the effect run the second
  // time.
  useEffect(() => {
    // Zero means nothing has been requested yet, so opening the screen does not take the focus.
    if (state.focusRequest === 0) return;
    (state.focusTarget === 'points' ? pointsRef : numberRef).current?.focus();
  }, [state.focusRequest, state.focusTarget]);

  // Stays null until the time has passed, and the row is then left out. The jodi screen names the
  // close time, the others the open time. The fallback to empty text matters because
  // String(undefined) would print the word "undefined".
  const timeLine = state.timeLinePassed
    ? config.hasPhase
      ? T.openPassedLine(String(state.gameInfo.openTime ?? ''))
      : T.closePassedLine(String(state.gameInfo.closeTime ?? ''))
    : null;

  // Shared by the grouped and the flat Special Mode layout. The fallback to empty text keeps the
  // input controlled when a number has no stored text; with undefined, React would treat it as
  // uncontrolled. Typing "a5" shows "5", since the setter drops everything but digits.
  const specialField = (n: string) => (
    <label className="bid-special-field" key={n}>
      <span className="bid-special-number">{n}</span>
      <input
        inputMode="numeric"
        placeholder={T.specialHint}
        aria-label={`Points for ${n}`}
        value={state.specialInputs[n] ?? ''}
        onChange={(e) => state.setSpecialInput(n, e.target.value)}
      />
    </label>
  );

  // The mode switch swaps only the input area; both modes feed the one table and footer below it.
  // tableColumns must agree with hasPhase, four headings with a phase and three without, or the
  // cells stand under the wrong heading. A group's index is printed as its ank, so the order of
  // specialGroups matters. Rows are keyed and deleted by index because a number can be listed
  // twice, once as OPEN and once as CLOSE.
  return (
    <IonPage>
      <IonContent>
        <div className="bid-screen" data-testid="bid-screen">
          <BidScreenHeader title={state.title} points={state.availablePoints} />
          <ModeButtons prefix="bid" isSpecialMode={state.isSpecialMode} easyLabel={T.easyMode} specialLabel={T.specialMode} onPick={(special) => state.setSpecialMode(special)} />
          {config.hasPhase && (
            <div className="bid-line">
              <span className="bid-label">{T.selectGameType}</span>
              <PhasePicker value={state.dropdownValue} items={state.dropdownItems} onPick={(t) => state.pickGameType(t)} />
            </div>
          )}
          {timeLine && <div className="bid-time-line">{timeLine}</div>}
          {!state.isSpecialMode ? (
            <div className="bid-easy">
              <div className="bid-line">
                <span className="bid-label">{config.numberLabel}</span>
                <div className="bid-number-box">
                  <input
                    ref={numberRef}
                    inputMode="numeric"
                    aria-label="Number"
                    placeholder={config.numberHint}
                    maxLength={config.numberLength}
                    value={state.numberInput}
                    onChange={(e) => state.setNumberInput(e.target.value)}
                  />
                  {state.suggestions.length > 0 && (
                    <ul className="bid-suggestions" role="listbox">
                      {state.suggestions.map((n) => (
                        <li key={n} role="option" aria-selected={false} onClick={() => state.pickSuggestion(n)}>
                          {n}
                        </li>
                      ))}
                    </ul>
                  )}
                </div>
              </div>
              <div className="bid-line">
                <span className="bid-label">{T.enterPoints}</span>
                <input
                  ref={pointsRef}
                  inputMode="numeric"
                  aria-label="Points"
                  placeholder={T.pointsHint}
                  value={state.pointsInput}
                  onChange={(e) => state.setPointsInput(e.target.value)}
                  onKeyDown={(e) => {
                    // Same path as the Add button. Since a full number moves the focus here and a
                    // successful add moves it back, entries can be typed one after another: 128,
                    // points, Enter, next number.
                    if (e.key === 'Enter') state._addBid();
                  }}
                />
              </div>
              <div className="bid-add-row">
                <button type="button" className="bid-button bid-button-red" onClick={() => state._addBid()}>
                  {T.add}
                </button>
              </div>
            </div>
          ) : (
            <div className="bid-special">
              {config.specialGroups
                ? config.specialGroups.map((group, ank) => (
                    <div className="bid-ank-group" key={ank}>
                      <div className="bid-ank">{ank}</div>
                      <div className="bid-special-grid">{group.map(specialField)}</div>
                      <hr />
                    </div>
                  ))
                : <div className="bid-special-grid">{state.validNumbers.map(specialField)}</div>}
              <div className="bid-add-row">
                <button type="button" className="bid-button bid-button-red" onClick={() => state._addSpecialBids()}>
                  {T.submit}
                </button>
              </div>
            </div>
          )}
          <table className="bid-table" data-testid="bid-table">
            <thead>
              <tr>
                {config.tableColumns.map((c) => (
                  <th key={c}>{c}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {state.bids.length === 0 ? (
                <tr>
                  {config.tableColumns.map((c) => (
                    <td key={c}>-</td>
                  ))}
                </tr>
              ) : (
                state.bids.map((entry, i) => (
                  <tr key={i} data-testid="bid-entry">
                    <td>{entry.number}</td>
                    <td>{entry.points}</td>
                    {config.hasPhase && <td>{entry.gameType}</td>}
                    <td>
                      <button type="button" className="bid-delete" aria-label={`Delete ${entry.number}`} onClick={() => state.removeBid(i)}>
                        <IonIcon icon={trashOutline} />
                      </button>
                    </td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
          <div className="bid-footer">
            <span>
              {T.totalBids}
              {state._totalBids}
            </span>
            <span data-testid="bid-total-points">
              {T.totalPoints}
              {state._totalPoints}
            </span>
            <button
              type="button"
              className="bid-button bid-button-green"
              disabled={state.bids.length === 0}
              onClick={() => void state._showSubmitConfirmation()}
            >
              {T.submit}
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
