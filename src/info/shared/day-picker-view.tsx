// The calendar dialog's body: a date field bounded by the request, "CANCEL" and "OK".
import { useState } from 'react';
import { format } from 'date-fns';
import { DAY_PICKER_TITLE, dayPickerView, type DayPickerRequest } from './day-picker';

const KEY = 'yyyy-MM-dd';

function DayPicker({ request, close }: { request: DayPickerRequest; close: (day?: Date) => void }) {
  const [value, setValue] = useState(format(request.initial, KEY));
  const chosen = () => {
    const [y, m, d] = value.split('-').map(Number);
    return y && m && d ? new Date(y, m - 1, d) : undefined;
  };
  return (
    <div className="info-day-picker" data-testid="day-picker">
      <h2>{DAY_PICKER_TITLE}</h2>
      <input
        type="date"
        aria-label="Day"
        min={format(request.first, KEY)}
        max={format(request.last, KEY)}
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
    </div>
  );
}

dayPickerView.render = (request, close) => <DayPicker request={request} close={close} />;
