/*
 * Supplies the single panna chart, texts and table columns to the shared single-entry state.
 */
import { SingleEntryBidScreenState, type SingleEntryConfig } from './single-entry-bid-screen.state';
import { singlePanas, singlePanaGroups } from '../charts';

/**
 * The view prints each group's index as its ank, so specialGroups must list the blocks from ank 0
 * upwards.
 */
export const SinglePanaScreenConfig: SingleEntryConfig = {
  validNumbers: singlePanas,
  numberLength: 3,
  hasPhase: true,
  numberLabel: 'Enter Single Panna :',
  numberHint: 'Enter a Single Panna (e.g., 128)',
  invalidNumber: (n) => `Invalid Single Panna: ${n}. Please enter a valid number from the list`,
  badPoints: (n) => `Invalid points for Single Panna ${n}. Must be greater than 0.`,
  tableColumns: ['Panna', 'Point', 'Type', 'Delete'],
  specialGroups: singlePanaGroups,
};

export class _SinglePanaScreenState extends SingleEntryBidScreenState {
  readonly config = SinglePanaScreenConfig;
}
