// The Starline triple pana screen: 000 to 999 in steps of 111, stored as "Triple Pana".
import { triplePanas } from '../starline-charts';
import { STARLINE_ENTRY_TEXTS } from './starline-entry-screen.state';
import { StarlineSingleEntryScreenState, type StarlineSingleEntryConfig } from './starline-single-entry-screen.state';

/**
 * Sets up the shared single-entry state for the triple panas, kept as text so that 000 keeps its
 * zeros; with no ank groups, Special Mode shows them in one grid.
 */
export const StarlineTriplePanaScreenConfig: StarlineSingleEntryConfig = {
  validNumbers: triplePanas,
  numberLength: 3,
  numberLabel: 'Enter Triple Pana :',
  numberHint: 'Enter a Triple Pana (e.g., 000)',
  invalidNumber: (n) => `Invalid Triple Pana: ${n}. Please enter a valid number from the list`,
  // Used by Special Mode alone, for the first filled field whose points are below 1; nothing is
  // added then.
  badPoints: (n) => `Invalid points for Triple Pana ${n}. Must be greater than 0.`,
  firstColumn: 'Panna',
  specialGroups: null,
  titleWithBidType: false,
  titleFallback: 'STARLINE',
  submitPassedText: STARLINE_ENTRY_TEXTS.closePassedSubmit,
};

export class _StarlineTriplePanaScreenState extends StarlineSingleEntryScreenState {
  readonly config = StarlineTriplePanaScreenConfig;
}
