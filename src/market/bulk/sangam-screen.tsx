// Half sangam A and B and full sangam: the panel of two number fields with suggestions, points
// and "Add", then the bids table.
import { useEffect, useRef, useState } from 'react';
import { useAppContext } from '../../core/app-context';
import type { AppContext } from '../../core/app-context';
import type { BaseBidScreen } from '../bid-base/base-bid-screen.state';
import { useScreenState } from '../../utils/use-screen-state';
import { BulkBidsTable, BulkFrame } from './bulk-frame';
import { SANGAM_TEXTS, _FullSangamScreenState, _HalfSangamAScreenState, _HalfSangamBScreenState, type SangamField } from './sangam-screen.state';

/**
 * Lets three sangam variants share one panel, each variant being a state class that supplies the
 * heading, the two number fields, the messages and the focus behaviour. Typing goes to the state,
 * which trims the text and may request the next field; the effect in the view then moves the real
 * focus. Add joins the two numbers in field order into one entry, so open patti 128 with close ank
 * 4 is stored as 1284.
 */
type SangamState = _HalfSangamAScreenState | _HalfSangamBScreenState | _FullSangamScreenState;
type SangamStateClass = new (ctx: AppContext, widget: BaseBidScreen) => SangamState;

function SangamView({ widget, stateClass }: { widget: BaseBidScreen; stateClass: SangamStateClass }) {
  const ctx = useAppContext();
  const state = useScreenState(() => new stateClass(ctx, widget));
  // Inputs are kept by field name so that a focus target from the state can be used directly as
  // the key.
  const refs = useRef<Partial<Record<SangamField, HTMLInputElement | null>>>({});
  const [focused, setFocused] = useState<SangamField | null>(null);
  // Two refused Adds in a row both ask for the first number field; only the changed counter makes
  // the effect run the second time.
  useEffect(() => {
    // The target starts as null and the counter as zero, so nothing is focused until the state
    // asks.
    if (state.focusRequest === 0 || state.focusTarget === null) return;
    refs.current[state.focusTarget]?.focus();
  }, [state.focusRequest, state.focusTarget]);

  // Draws a number field or the points field alike. Points is called without a maxLength, which
  // leaves its length unlimited here and in the state.
  const row = (field: SangamField, label: string, hint: string, maxLength?: number) => {
    // Only the field last focused offers a list. Points has no option list and gets an empty one,
    // as does a number field with no text.
    const suggestions = focused === field ? state.suggestionsFor(field) : [];
    return (
      <div className="bid-line" key={field}>
        <span className="bid-label">{label}</span>
        <div className="bulk-field">
          <input
            ref={(el) => {
              // React passes null here when the input goes away, which is why the focus call
              // tolerates an empty entry.
              refs.current[field] = el;
            }}
            className="bulk-input"
            inputMode="numeric"
            aria-label={label.replace(':', '')}
            placeholder={hint}
            maxLength={maxLength}
            value={state.input(field)}
            onFocus={() => setFocused(field)}
            onChange={(e) => state.setInput(field, e.target.value)}
            onKeyDown={(e) => {
              // Enter acts as Add in the points field alone; in the number fields it does nothing
              // here.
              if (field === 'points' && e.key === 'Enter') state._addBid();
            }}
          />
          {suggestions.length > 0 && (
            <ul className="bulk-suggestions" role="listbox" aria-label={`${label.replace(':', '')} suggestions`}>
              {suggestions.map((option) => (
                <li
                  key={option}
                  role="option"
                  aria-selected={false}
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => {
                    // Cancelling the mouse-down default above keeps the focus in the input while
                    // the option is clicked.
                    state.pickSuggestion(field, option);
                    // Closes the list explicitly, since a picked 128 still matches itself and
                    // would stay on offer.
                    setFocused(null);
                  }}
                >
                  {option}
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    );
  };

  return (
    <BulkFrame
      state={state}
      totals={{ count: 'Total Bids: ', points: 'Total Points: ' }}
      table={<BulkBidsTable state={state} numberColumn="Number" showNumber={(n) => state.displayNumber(n)} />}
    >
      <div className="bulk-panel">
        <h3>{state.heading}</h3>
        {state.numberFields.map((f) => row(f.name, f.label, f.hint, f.maxLength))}
        {row('points', SANGAM_TEXTS.pointsLabel, SANGAM_TEXTS.pointsHint)}
        <div className="bulk-right">
          <button type="button" className="bid-button bid-button-red" onClick={() => state._addBid()}>
            {SANGAM_TEXTS.add}
          </button>
        </div>
      </div>
    </BulkFrame>
  );
}

export function HalfSangamAScreen({ widget }: { widget: BaseBidScreen }) {
  return <SangamView widget={widget} stateClass={_HalfSangamAScreenState} />;
}

export function HalfSangamBScreen({ widget }: { widget: BaseBidScreen }) {
  return <SangamView widget={widget} stateClass={_HalfSangamBScreenState} />;
}

export function FullSangamScreen({ widget }: { widget: BaseBidScreen }) {
  return <SangamView widget={widget} stateClass={_FullSangamScreenState} />;
}
