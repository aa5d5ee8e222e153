// The Starline double pana screen: the 90 double panas by ank, stored as "Double Pana".
import { doublePanaGroups, doublePanas } from '../starline-charts';
import { STARLINE_ENTRY_TEXTS } from './starline-entry-screen.state';
import { StarlineSingleEntryScreenState, type StarlineSingleEntryConfig } from './starline-single-entry-screen.state';

/**
 * `numberLength` must agree with the entries of `doublePanas`, three characters as in "100"; the
 * groups for special mode come from the same chart module and have to stay in step with that list.
 */
export const StarlineDoublePanaScreenConfig: StarlineSingleEntryConfig = {
  validNumbers: doublePanas,
  numberLength: 3,
  numberLabel: 'Enter Double Panna :',
  numberHint: 'Enter a Double Panna (e.g., 100)',
  invalidNumber: (n) => `Invalid Double Pana: ${n}. Please enter a valid number from the list`,
  badPoints: (n) => `Invalid points for Double Panna ${n}. Must be greater than 0.`,
  firstColumn: 'Panna',
  specialGroups: doublePanaGroups,
  titleWithBidType: false,
  titleFallback: 'STARLINE',
  submitPassedText: STARLINE_ENTRY_TEXTS.closePassedSubmit,
};

export class _StarlineDoublePanaScreenState extends StarlineSingleEntryScreenState {
  /**
   * As a field initialiser this runs after `super()`, so base code can use it from `initState()`
   * on but not while constructing.
   */
  readonly config = StarlineDoublePanaScreenConfig;
}
