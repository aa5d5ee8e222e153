/*
 * Sets up the shared single-entry state for one-digit numbers with a phase choice.
 */
import { SingleEntryBidScreenState, type SingleEntryConfig } from './single-entry-bid-screen.state';
import { singleDigits } from '../charts';

/**
 * A numberLength of 1 turns the suggestions off, and a single typed digit already moves the focus
 * to the points.
 */
export const SingleDigitsScreenConfig: SingleEntryConfig = {
  validNumbers: singleDigits,
  numberLength: 1,
  hasPhase: true,
  numberLabel: 'Enter Single Digit :',
  numberHint: 'Enter a digit 0 - 9',
  invalidNumber: (n) => `Invalid digit: ${n}. Please enter a digit from 0-9`,
  badPoints: (n) => `Invalid points for digit ${n}. Must be greater than 0.`,
  tableColumns: ['Ank', 'Point', 'Type', 'Delete'],
  specialGroups: null,
};

export class _SingleDigitsScreenState extends SingleEntryBidScreenState {
  readonly config = SingleDigitsScreenConfig;
}
