// The Starline single pana screen: the 120 single panas, stored as "Single Pana".
import { singlePanaGroups, starlineSinglePanas } from '../starline-charts';
import { STARLINE_ENTRY_TEXTS } from './starline-entry-screen.state';
import { StarlineSingleEntryScreenState, type StarlineSingleEntryConfig } from './starline-single-entry-screen.state';

/**
 * Supplies the single pana numbers, texts and ank groups to the shared single-entry state, which
 * does all the checking and merging.
 */
export const StarlineSinglePanaScreenConfig: StarlineSingleEntryConfig = {
  validNumbers: starlineSinglePanas,
  numberLength: 3,
  numberLabel: 'Enter Single Pana :',
  numberHint: 'Enter a Single Pana (e.g., 128)',
  // Also answers an unfinished number: "12" is not in the list, so it is refused here without a
  // separate length test.
  invalidNumber: (n) => `Invalid Single Pana: ${n}. Please enter a valid number from the list`,
  badPoints: (n) => `Invalid points for Single Pana ${n}. Must be greater than 0.`,
  firstColumn: 'Panna',
  specialGroups: singlePanaGroups,
  titleWithBidType: false,
  titleFallback: 'STARLINE',
  submitPassedText: STARLINE_ENTRY_TEXTS.gamePassedSubmit,
};

export class _StarlineSinglePanaScreenState extends StarlineSingleEntryScreenState {
  /**
   * Set only after the base constructor has finished, so that constructor must not read it.
   */
  readonly config = StarlineSinglePanaScreenConfig;
}
