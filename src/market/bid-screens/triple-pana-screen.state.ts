/*
 * Sets up the single-entry bid screen for triple panas: the config holds the accepted numbers,
 * their length and the texts, and the state class hands that config to the base it extends.
 */
import { SingleEntryBidScreenState, type SingleEntryConfig } from './single-entry-bid-screen.state';
import { triplePanas } from '../charts';

export const TriplePanaScreenConfig: SingleEntryConfig = {
  validNumbers: triplePanas,
  numberLength: 3,
  hasPhase: true,
  numberLabel: 'Enter Triple Panna :',
  numberHint: 'Enter a Triple Panna (e.g., 000)',
  invalidNumber: (n) => `Invalid Triple Panna: ${n}. Please enter a valid number from the list`,
  badPoints: (n) => `Invalid points for Triple Panna ${n}. Must be greater than 0.`,
  tableColumns: ['Panna', 'Point', 'Type', 'Delete'],
  specialGroups: null,
};

export class _TriplePanaScreenState extends SingleEntryBidScreenState {
  readonly config = TriplePanaScreenConfig;
}
