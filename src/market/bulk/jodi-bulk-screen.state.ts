// Jodi bulk and jodi family: entries of type "Jodi Digits", merged by number alone, held to the
// open deadline by the base and refused at Submit once the close time has passed.
import { BULK_TEXTS, BulkBidScreenState, readBulkPoints, type BulkEntry, type WatchedTime } from './bulk-frame.state';
import { jodiFamilyOf, jodiGroups } from '../charts';

export const JODI_GAME_TYPE = 'Jodi Digits';

export const JODI_FAMILY_TEXTS = {
  enterJodi: 'Please enter Jodi',
  invalidJodi: 'Invalid Jodi (must be 2 digits)',
} as const;

abstract class JodiScreenState extends BulkBidScreenState {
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

export type JodiFamilyFocus = 'jodi' | 'points';

export class _JodiFamilyScreenState extends JodiScreenState {
  jodiInput = '';
  /** Which field should hold the focus; `focusRequest` counts the requests. */
  focusTarget: JodiFamilyFocus = 'jodi';
  focusRequest = 0;

  get titleSuffix(): string {
    return ' (JODI FAMILY)';
  }

  private requestFocus(target: JodiFamilyFocus): void {
    this.focusTarget = target;
    this.focusRequest++;
  }

  setJodiInput(text: string): void {
    const digits = text.replace(/\D/g, '').slice(0, 2);
    this.setState(() => {
      const reached = digits.length === 2 && this.jodiInput.length < 2;
      this.jodiInput = digits;
      if (reached) this.requestFocus('points');
    });
  }

  /** "Add": the typed points on every jodi of the typed jodi's family. */
  _addFamilyBids(): void {
    if (this.jodiInput === '') {
      this.message(JODI_FAMILY_TEXTS.enterJodi);
      return;
    }
    const jodi = this.jodiInput.length === 1 ? `0${this.jodiInput}` : this.jodiInput;
    const family = /^\d{2}$/.test(jodi) ? jodiFamilyOf(jodi) : null;
    if (family === null) {
      this.message(JODI_FAMILY_TEXTS.invalidJodi);
      return;
    }
    const read = readBulkPoints(this.pointsInput);
    if ('message' in read) {
      this.message(read.message);
      return;
    }
    this.mergeEntries(this.jodiEntries(family, read.points));
    this.setState(() => {
      this.jodiInput = '';
      this.pointsInput = '';
      this.requestFocus('jodi');
    });
  }
}
