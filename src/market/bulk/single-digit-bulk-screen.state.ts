// Single digit bulk: one typed amount, a tap per digit tile, a badge of the points listed on each
// digit in the phase in force.
import { PhaseBulkScreenState } from './bulk-frame.state';
import { singleDigits } from '../charts';

export class _SingleDigitBulkScreenState extends PhaseBulkScreenState {
  readonly digitOptions: readonly string[] = singleDigits;

  get titleSuffix(): string {
    return '';
  }

  /** One tap on a digit tile. */
  _addBid(digit: string): void {
    this.addNumbers([digit]);
  }

  /** The points of the first listed entry of the digit in the phase in force; null when none above 0. */
  badgeOf(digit: string): number | null {
    const phase = this.phaseInForce;
    const entry = this.bids.find((b) => b.gameType === phase && b.number === digit);
    return entry && entry.points > 0 ? entry.points : null;
  }
}
