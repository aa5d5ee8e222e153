// Single and double pana bulk: a tap on an ank lists every pana of that ank, in chart order, in
// the phase in force.
import { PhaseBulkScreenState } from './bulk-frame.state';
import { doublePanaGroups, singlePanaGroups } from '../charts';

abstract class PanaBulkScreenState extends PhaseBulkScreenState {
  readonly firstRowDigits: readonly string[] = ['1', '2', '3', '4', '5'];
  readonly secondRowDigits: readonly string[] = ['6', '7', '8', '9', '0'];
  /** The panas of each ank, by ank. */
  abstract readonly chart: readonly (readonly string[])[];
  /** First column of the bids table. */
  abstract readonly numberColumn: string;

  /** One tap on an ank button. */
  _addBulkBids(ank: string): void {
    this.addNumbers(this.chart[Number(ank)] ?? []);
  }
}

export class _SinglePanaBulkScreenState extends PanaBulkScreenState {
  readonly chart = singlePanaGroups;
  readonly numberColumn = 'Pana';
  get titleSuffix(): string {
    return '';
  }
}

export class _DoublePanaBulkScreenState extends PanaBulkScreenState {
  readonly chart = doublePanaGroups;
  readonly numberColumn = 'Panna';
  get titleSuffix(): string {
    return ` (${this.phaseInForce})`;
  }
}
