// Jodi family: one typed jodi and its points on every jodi of its family.
import { readBulkPoints } from './bulk-frame.state';
import { JodiScreenState } from './jodi-bulk-screen.state';
import { jodiFamilyOf } from '../charts';

export const JODI_FAMILY_TEXTS = {
  enterJodi: 'Please enter Jodi',
  invalidJodi: 'Invalid Jodi (must be 2 digits)',
} as const;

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
