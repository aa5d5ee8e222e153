/*
 * Supplies the double panna chart, texts and table columns to the shared single-entry state, which
 * does the adding, merging and submit checks.
 */
import { SingleEntryBidScreenState, type SingleEntryConfig } from './single-entry-bid-screen.state';
import { doublePanas, doublePanaGroups } from '../charts';

/**
 * The Type heading belongs with hasPhase, which adds that cell to each row.
 */
export const DoublePanaScreenConfig: SingleEntryConfig = {
  validNumbers: doublePanas,
  numberLength: 3,
  hasPhase: true,
  numberLabel: 'Enter Double Panna :',
  numberHint: 'Enter a Double Panna (e.g., 100)',
  invalidNumber: (n) => `Invalid Double Panna: ${n}. Please enter a valid number from the list`,
  badPoints: (n) => `Invalid points for Double Panna ${n}. Must be greater than 0.`,
  tableColumns: ['Panna', 'Point', 'Type', 'Delete'],
  specialGroups: doublePanaGroups,
};

export class _DoublePanaScreenState extends SingleEntryBidScreenState {
  readonly config = DoublePanaScreenConfig;
}
