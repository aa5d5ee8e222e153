// The one layout of the four Starline single-entry screens: Easy Mode and Special Mode, the
// entries table and the footer.
import { useEffect, useRef, useState } from 'react';
import type { AppContext } from '../../core/app-context';
import { useAppContext } from '../../core/app-context';
import { useScreenState } from '../../utils/use-screen-state';
import { BidScreenFrame } from '../../ui/bid-screen-frame';
import { StarlineBidHeader } from '../bid-base/starline-base-bid-screen';
import type { StarlineBaseBidScreen } from '../bid-base/starline-bid-widget';
import { STARLINE_ENTRY_TEXTS as T } from './starline-entry-screen.state';
import type { StarlineSingleEntryScreenState } from './starline-single-entry-screen.state';
import { _StarlineBidScreenState } from './starline-bid-screen.state';
import { _StarlineSinglePanaScreenState } from './starline-single-pana-screen.state';
import { _StarlineDoublePanaScreenState } from './starline-double-pana-screen.state';
import { _StarlineTriplePanaScreenState } from './starline-triple-pana-screen.state';
import { ClosePassedNotice, EntriesTable, PointsLine, SubmitFooter } from './starline-screen-parts';
import { ModeButtons } from '../../ui/mode-buttons';
import '../starline.css';

/**
 * Draws the four single-entry screens from one view, with the state class and its config supplying
 * what differs. Easy Mode sends a number and its points to the state, while Special Mode keeps a
 * points text for each valid number; both end in the same list of entries, shown in the table and
 * totalled in the footer. The state cannot reach the inputs itself, so it records focus requests
 * that an effect here carries out after drawing.
 */
type StateClass = new (ctx: AppContext, widget: StarlineBaseBidScreen) => StarlineSingleEntryScreenState;

function SingleEntryView({ widget, stateClass }: { widget: StarlineBaseBidScreen; stateClass: StateClass }) {
  const ctx = useAppContext();
  const state = useScreenState(() => new stateClass(ctx, widget));
  // Both refs point at Easy Mode inputs only and are null while Special Mode is shown.
  const numberRef = useRef<HTMLInputElement>(null);
  const pointsRef = useRef<HTMLInputElement>(null);
  // Gates the suggestion list, which is drawn only while the number field has the focus. Typing
  // the last digit moves the focus to the points field, and the resulting blur closes the list.
  const [numberFocused, setNumberFocused] = useState(false);
  const config = state.config;

  // The counter is a dependency so that a repeated request for the same field still runs the
  // effect. Typing 128 asks for the points field (count 1), Add asks for the number field (count
  // 2), and a second Add that is refused for empty fields asks for the number field again (count
  // 3), where the target alone would not have changed.
  useEffect(() => {
    // Zero means nothing has been requested yet; without this test the number field would take the
    // focus as soon as the screen opens.
    if (state.focusRequest === 0) return;
    // The optional call covers a request that finds no Easy Mode input on the page.
    (state.focusTarget === 'points' ? pointsRef : numberRef).current?.focus();
  }, [state.focusRequest, state.focusTarget]);

  // One Special Mode field. Its text lives in the state under the number and loses non-digits
  // there, so "1a0" is kept as "10". The fallback to an empty text keeps the input controlled if
  // the number has no key. Typing adds no entry; that waits for the button below the grid.
  const specialField = (n: string) => (
    <label className="sl-special-field" key={n}>
      <span className="sl-special-number">{n}</span>
      <input
        inputMode="numeric"
        placeholder={T.specialHint}
        aria-label={`Points for ${n}`}
        value={state.specialInputs[n] ?? ''}
        onChange={(e) => state.setSpecialInput(n, e.target.value)}
      />
    </label>
  );

  // Switching modes changes only a flag in the state, so texts typed in either mode are still
  // there on return.
  const top = (
    <>
      <StarlineBidHeader title={state.title} points={state.availablePoints} />
      <ModeButtons prefix="sl" isSpecialMode={state.isSpecialMode} easyLabel={T.easyMode} specialLabel={T.specialMode} onPick={(special) => state.setSpecialMode(special)} />
    </>
  );

  // Just one mode's fields are mounted at a time, while the table and footer stay. The two Submit
  // buttons differ: the one in Special Mode moves the filled fields into the table, and the
  // footer's starts the confirmation of the entries already there. Groups are headed by their
  // index, which is the ank; without groups all valid numbers share one grid.
  return (
    <BidScreenFrame top={top} footer={<SubmitFooter state={state} bidsLabel={T.totalBids} pointsLabel={T.totalPoints} />}>
      <div className="sl-screen" data-testid="starline-bid-screen">
        <ClosePassedNotice state={state} />
        {!state.isSpecialMode ? (
          <div className="sl-fade" key="easy">
            <div className="sl-line">
              <span className="sl-label">{config.numberLabel}</span>
              <div className="sl-number-box">
                <input
                  ref={numberRef}
                  inputMode="numeric"
                  aria-label="Number"
                  placeholder={config.numberHint}
                  maxLength={config.numberLength}
                  value={state.numberInput}
                  onFocus={() => setNumberFocused(true)}
                  onBlur={() => setNumberFocused(false)}
                  onChange={(e) => state.setNumberInput(e.target.value)}
                />
                {numberFocused && state.suggestions.length > 0 && (
                  <ul className="sl-suggestions" role="listbox">
                    {state.suggestions.map((n) => (
                      // Picked before the field loses the focus to the tap.
                      <li key={n} role="option" aria-selected={false} onPointerDown={(e) => e.preventDefault()} onClick={() => state.pickSuggestion(n)}>
                        {n}
                      </li>
                    ))}
                  </ul>
                )}
              </div>
            </div>
            <PointsLine inputRef={pointsRef} value={state.pointsInput} onChange={(t) => state.setPointsInput(t)} onDone={() => state._addBid()} />
            <div className="sl-add-row">
              <button type="button" className="sl-button sl-red" onClick={() => state._addBid()}>
                {T.add}
              </button>
            </div>
          </div>
        ) : (
          <div className="sl-special sl-fade" key="special">
            {config.specialGroups ? (
              config.specialGroups.map((group, ank) => (
                <div key={ank}>
                  <div className="sl-ank">{ank}</div>
                  <div className="sl-special-grid">{group.map(specialField)}</div>
                  <hr />
                </div>
              ))
            ) : (
              <div className="sl-special-grid">{state.validNumbers.map(specialField)}</div>
            )}
            <div className="sl-add-row">
              <button type="button" className="sl-button sl-red" onClick={() => state._addSpecialBids()}>
                {T.submit}
              </button>
            </div>
          </div>
        )}
        <hr className="sl-divider" />
        <EntriesTable state={state} firstColumn={config.firstColumn} />
      </div>
    </BidScreenFrame>
  );
}

/**
 * Unlike the three pana screens below, whose routes fix the bid type, this one is opened by
 * several routes that pass the bid type as an argument.
 */
export function StarlineBidScreen({ widget }: { widget: StarlineBaseBidScreen }) {
  return <SingleEntryView widget={widget} stateClass={_StarlineBidScreenState} />;
}

export function StarlineSinglePanaScreen({ widget }: { widget: StarlineBaseBidScreen }) {
  return <SingleEntryView widget={widget} stateClass={_StarlineSinglePanaScreenState} />;
}

export function StarlineDoublePanaScreen({ widget }: { widget: StarlineBaseBidScreen }) {
  return <SingleEntryView widget={widget} stateClass={_StarlineDoublePanaScreenState} />;
}

export function StarlineTriplePanaScreen({ widget }: { widget: StarlineBaseBidScreen }) {
  return <SingleEntryView widget={widget} stateClass={_StarlineTriplePanaScreenState} />;
}
