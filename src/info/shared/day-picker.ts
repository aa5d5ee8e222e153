// The calendar dialog of the history and result screens: one day between two bounds, or nothing
// when it is dismissed. State objects ask through the ui service; the view layer draws it.
import type { ReactNode } from 'react';
import type { UiService } from '../../ui/ui-service';

export const DAY_PICKER_TITLE = 'Select date';

export interface DayPickerRequest {
  readonly first: Date;
  readonly last: Date;
  readonly initial: Date;
}

/** Draws the picker's body; set by the view layer (absent in state tests, which answer the dialog themselves). */
export const dayPickerView: { render: ((request: DayPickerRequest, close: (day?: Date) => void) => ReactNode) | null } = { render: null };

/** Midnight (device-local) of a date's calendar day. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Asks for a day; resolves with local midnight of the chosen day, or undefined when cancelled. */
export async function pickDay(ui: UiService, request: DayPickerRequest): Promise<Date | undefined> {
  const render = dayPickerView.render;
  const day = await ui.showDialog<Date>({
    title: DAY_PICKER_TITLE,
    dismissible: true,
    content: render ? (dialog) => render(request, (value) => dialog.close(value)) : undefined,
  });
  if (!(day instanceof Date)) return undefined;
  const picked = startOfLocalDay(day);
  if (picked < startOfLocalDay(request.first) || picked > startOfLocalDay(request.last)) return undefined;
  return picked;
}

/** Same local calendar day. */
export function _isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
