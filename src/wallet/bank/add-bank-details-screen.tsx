// The bank details form.
import { useAppContext } from '../../core/app-context';
import { useCurrentPage } from '../../core/navigator-host';
import { useScreenState } from '../../utils/use-screen-state';
import { WalletFrame, WalletInput, WalletSpinner } from '../shared/wallet-frame';
import { BANK_FIELDS, BANK_TEXTS as T, _AddBankDetailsScreenState, type BankFieldSpec } from './add-bank-details-screen.state';

/**
 * One row of the form. The input is controlled: its text comes from `state.fields` and each change
 * goes back through `setField`. The error line appears only while the last validation left a
 * message for this key.
 */
function _buildNeumorphicTextField(state: _AddBankDetailsScreenState, field: BankFieldSpec) {
  const error = state.errors[field.key];
  return (
    <div key={field.key}>
      <div className="wallet-label">{field.label}</div>
      <WalletInput label={field.label} placeholder={field.hint} numeric={field.isNumber} value={state.fields[field.key]} onChange={(t) => state.setField(field.key, t)} />
      {error && <div className="wallet-field-error">{error}</div>}
    </div>
  );
}

export function AddBankDetailsScreen() {
  const ctx = useAppContext();
  const page = useCurrentPage();
  // The function runs when the state object is made, not on later renders, so the state keeps the
  // context and page it was opened with.
  const state = useScreenState(() => new _AddBankDetailsScreenState(ctx, page));
  // The inputs are held back until the load has ended, so a late load cannot overwrite typed text.
  if (state._isLoading) {
    return (
      <WalletFrame title={T.title} testId="bank-details" header={false}>
        <WalletSpinner />
      </WalletFrame>
    );
  }
  return (
    <WalletFrame title={T.title} testId="bank-details">
      {BANK_FIELDS.map((field) => _buildNeumorphicTextField(state, field))}
      <button type="button" className="wallet-button" onClick={() => void state._saveBankDetails()}>
        {T.save}
      </button>
    </WalletFrame>
  );
}
