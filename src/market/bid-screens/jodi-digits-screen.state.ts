/*
 * Sets up the shared single-entry state for two-digit jodi numbers, without a phase choice.
 */
import { SingleEntryBidScreenState, type SingleEntryConfig } from './single-entry-bid-screen.state';
import { jodis } from '../charts';

/**
 * With hasPhase false, a table row has three cells, so there is no Type heading here.
 */
export const JodiDigitsScreenConfig: SingleEntryConfig = {
  validNumbers: jodis,
  numberLength: 2,
  hasPhase: false,
  numberLabel: 'Enter Jodi Digit :',
  numberHint: 'Enter a Jodi Digit (e.g., 00)',
  invalidNumber: (n) => `Invalid Jodi Digit: ${n}. Please enter a valid number from the list`,
  badPoints: (n) => `Invalid points for Jodi Digit ${n}. Must be greater than 0.`,
  tableColumns: ['Jodi', 'Point', 'Delete'],
  specialGroups: null,
};

export class _JodiDigitsScreenState extends SingleEntryBidScreenState {
  readonly config = JodiDigitsScreenConfig;
}
