// The Starline single digit screen: the digits 0 to 9, stored with the bid type the route gives.
import { singleDigits } from '../starline-charts';
import { STARLINE_ENTRY_TEXTS } from './starline-entry-screen.state';
import { StarlineSingleEntryScreenState, type StarlineSingleEntryConfig } from './starline-single-entry-screen.state';

/**
 * `invalidNumber` and `specialGroups` are null here, while the double pana screen supplies both,
 * so code that reads this config must handle null.
 */
export const StarlineBidScreenConfig: StarlineSingleEntryConfig = {
  validNumbers: singleDigits,
  numberLength: 1,
  numberLabel: 'Enter Single Digit :',
  numberHint: 'Enter a digit 0 - 9',
  invalidNumber: null,
  badPoints: (digit) => `Invalid points for digit ${digit}. Must be greater than 0.`,
  firstColumn: 'Ank',
  specialGroups: null,
  titleWithBidType: true,
  titleFallback: 'STARLINE',
  submitPassedText: STARLINE_ENTRY_TEXTS.gamePassedSubmit,
};

export class _StarlineBidScreenState extends StarlineSingleEntryScreenState {
  /**
   * Assigned only after the base constructors have returned, so no constructor up the chain may
   * read `config`.
   */
  readonly config = StarlineBidScreenConfig;
}
