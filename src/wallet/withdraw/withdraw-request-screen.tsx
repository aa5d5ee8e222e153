// The withdrawal request page.
import { useEffect, useRef } from 'react';
import { IndeterminateProgressBar } from '../../ui/progress-bar';
import { useAppContext } from '../../core/app-context';
import { useCurrentPage } from '../../core/navigator-host';
import { useScreenState } from '../../utils/use-screen-state';
import { WalletFrame, WalletInput } from '../shared/wallet-frame';
import { WITHDRAW_TEXTS as T, _WithdrawRequestScreenState } from './withdraw-request-screen.state';

/**
 * While `_isLoading` holds, the frame shows the progress bar alone; the amount field and the
 * button mount once it clears. Typing, leaving the field and submitting are all passed to the
 * state object, so the page keeps no copy of the amount.
 */
export function WithdrawRequestScreen() {
  const ctx = useAppContext();
  const page = useCurrentPage();
  const state = useScreenState(() => new _WithdrawRequestScreenState(ctx, page));
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // Gives the state object a way to drop focus from the amount field without holding the
    // element. The ref is read when the callback runs, not when it is set: during loading the
    // field is not mounted, `input.current` is null and the call does nothing.
    state.unfocus = () => input.current?.blur();
  }, [state]);
  return (
    <WalletFrame title={T.title} testId="withdraw-request">
      {state._isLoading ? (
        <IndeterminateProgressBar color="warning" />
      ) : (
        <>
          <div className="wallet-user-box">
            <span>{T.yourPoints}</span>
            <strong className="wallet-orange" data-testid="withdraw-points">
              {state._userPoints}
            </strong>
          </div>
          <div className="wallet-label">{T.enterPoints}</div>
          <WalletInput
            label="Points"
            numeric
            placeholder={T.hint}
            value={state._amountController}
            onChange={(t) => state.setAmount(t)}
            onBlur={() => state.onAmountBlur()}
            inputRef={(element) => (input.current = element)}
          />
          <button type="button" className="wallet-button" onClick={() => void state._submitRequest()}>
            {T.submit}
          </button>
        </>
      )}
    </WalletFrame>
  );
}
