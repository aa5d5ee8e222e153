// The calendar dialog of the history and result screens: one day between two bounds, or nothing
// when it is dismissed. State objects ask through the ui service for the content kind
// "info.dayPicker", which the app maps to its view.
import type { DialogContentOf, UiService } from '../../ui/ui-service';
import { startOfLocalDay } from '../../utils/dates';

export const DAY_PICKER_TITLE = 'Select date';

export interface DayPickerRequest {
  readonly first: Date;
  readonly last: Date;
  readonly initial: Date;
}

/** The live dialog body of the day picker, with what its view takes. */
export interface DayPickerDialogContents {
  /** The day field bounded by the request; "OK" closes the dialog with the chosen day. */
  'info.dayPicker': { request: DayPickerRequest };
}

/** Asks for a day; resolves with local midnight of the chosen day, or undefined when cancelled. */
export async function pickDay(ui: UiService, request: DayPickerRequest): Promise<Date | undefined> {
  const content: DialogContentOf<DayPickerDialogContents> = { kind: 'info.dayPicker', values: { request } };
  const day = await ui.showDialog<Date>({ title: DAY_PICKER_TITLE, dismissible: true, content });
  if (!(day instanceof Date)) return undefined;
  const picked = startOfLocalDay(day);
  if (picked < startOfLocalDay(request.first) || picked > startOfLocalDay(request.last)) return undefined;
  return picked;
}
