// The Starline single digit bulk screen: a grid of digit tiles, each tap adding the typed points to
// that digit, each tile showing the points already on it. Stored as "Single Digit".

import { typedPoints } from '../../models/points';
import { STARLINE_ENTRY_TEXTS, StarlineEntryScreenState, type StarlineEntryScreenConfig } from './starline-entry-screen.state';

export const StarlineSingleDigitBulkConfig: StarlineEntryScreenConfig = {
  titleFallback: 'RARIRA',
  submitPassedText: STARLINE_ENTRY_TEXTS.gamePassedSubmit,
};

/** The tiles row by row; null is an empty cell beside the 0. */
export const DIGIT_GRID: readonly (readonly (string | null)[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', null],
];

export class _StarlineSingleDigitBulkScreenState extends StarlineEntryScreenState {
  readonly entryConfig = StarlineSingleDigitBulkConfig;
  pointsInput = '';

  setPointsInput(text: string): void {
    this.rebuild(() => (this.pointsInput = text.replace(/\D/g, '')));
  }

  /** The badge of a tile: the digit's points, shown only above 0. */
  badgeOf(digit: string): number | null {
    const points = this.pointsOf(digit);
    return points > 0 ? points : null;
  }

  /** A tile: the close time, then the points, then the merge. */
  _addBid(digit: string): void {
    if (this._isGameTimePassed) {
      this.message(STARLINE_ENTRY_TEXTS.gamePassedAdd);
      return;
    }
    if (this.pointsInput === '') {
      this.message(STARLINE_ENTRY_TEXTS.enterPoints);
      return;
    }
    const points = typedPoints(this.pointsInput);
    if (points === null || points < 1) {
      this.message(STARLINE_ENTRY_TEXTS.pointsAboveZero);
      return;
    }
    this.mergeAll([[digit, points]]);
  }
}
