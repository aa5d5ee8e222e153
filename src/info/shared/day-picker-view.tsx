// The calendar dialog's body: a date field bounded by the request, "CANCEL" and "OK".
import { useState } from 'react';
import { DialogPanel } from '../../ui/dialog-panel';
import type { DialogViewProps } from '../../ui/ui-service';
import { dayKey, dayOfKey } from '../../utils/dates';
import { DAY_PICKER_TITLE, type DayPickerDialogContents, type DayPickerRequest } from './day-picker';

/**
 * The field's text is held here as a day key, seeded from `request.initial`, and becomes a `Date`
 * again when OK is tapped. `min` and `max` guide the browser's date field but do not stop an
 * out-of-range value from reaching `close`, which is why `pickDay` compares the returned day with
 * both bounds again.
 */
function DayPicker({ request, close }: { request: DayPickerRequest; close: (day?: Date) => void }) {
  const [value, setValue] = useState(dayKey(request.initial));
  // A null from `dayOfKey` becomes undefined, so OK without a readable day ends like CANCEL:
  // `pickDay` sees no `Date` and resolves with undefined.
  const chosen = () => dayOfKey(value) ?? undefined;
  return (
    <DialogPanel className="info-day-picker" data-testid="day-picker" role="dialog" aria-label={DAY_PICKER_TITLE} style={{ padding: 16 }}>
      <h2>{DAY_PICKER_TITLE}</h2>
      <input
        type="date"
        aria-label="Day"
        min={dayKey(request.first)}
        max={dayKey(request.last)}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
      <div className="info-dialog-actions">
        <button type="button" onClick={() => close()}>
          CANCEL
        </button>
        <button type="button" onClick={() => close(chosen())}>
          OK
        </button>
      </div>
    </DialogPanel>
  );
}

/** The view of the day picker's content (the app maps the kind to it). */
export const dayPickerDialogViews = {
  'info.dayPicker': ({ values, dialog }: DialogViewProps<DayPickerDialogContents['info.dayPicker']>) => (
    <DayPicker request={values.request} close={(day) => dialog.close(day)} />
  ),
};
