// Jodi bulk (and the jodi family screen built on the same rules): entries of type "Jodi Digits", merged by number alone, held to the
// open deadline by the base and refused at Submit once the close time has passed.
import { BULK_TEXTS, BulkBidScreenState, readBulkPoints, type BulkEntry, type WatchedTime } from './bulk-frame.state';
import { jodiGroups } from '../charts';

export const JODI_GAME_TYPE = 'Jodi Digits';

export abstract class JodiScreenState extends BulkBidScreenState {
  readonly watchedTime: WatchedTime = 'close';

  override get selectedGamePhase(): string {
    return 'OPEN';
  }

  protected isSameEntry(listed: { number: string }, entry: BulkEntry): boolean {
    return listed.number === entry.number;
  }

  protected submitGateMessage(): string | null {
    return this._isGameCloseTimePassed ? BULK_TEXTS.closePassedSubmit : null;
  }

  protected jodiEntries(numbers: readonly string[], points: number): BulkEntry[] {
    return numbers.map((number) => ({ number, gameType: JODI_GAME_TYPE, points }));
  }
}

export class _JodiBulkScreenState extends JodiScreenState {
  readonly firstRowDigits: readonly string[] = ['1', '2', '3', '4', '5'];
  readonly secondRowDigits: readonly string[] = ['6', '7', '8', '9', '0'];
  readonly jodiChart = jodiGroups;

  get titleSuffix(): string {
    return ' (JODI)';
  }

  /** One tap on a first digit: its ten jodis. */
  _addBulkBids(digit: string): void {
    const read = readBulkPoints(this.pointsInput);
    if ('message' in read) {
      this.message(read.message);
      return;
    }
    this.mergeEntries(this.jodiEntries(this.jodiChart[Number(digit)] ?? [], read.points));
  }
}
