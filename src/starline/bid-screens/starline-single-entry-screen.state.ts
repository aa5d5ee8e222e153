// The common state of the four Starline single-entry screens (single digit, single, double and
// triple pana): one number and its points at a time (Easy Mode) or a points field beside every
// valid number (Special Mode), and a table of the entries.

import { typedPoints } from '../../models/points';
import { suggestionsFor } from '../../market/charts';
import { STARLINE_ENTRY_TEXTS, StarlineEntryScreenState, type StarlineEntryScreenConfig } from './starline-entry-screen.state';

/** What tells the four screens apart. */
export interface StarlineSingleEntryConfig extends StarlineEntryScreenConfig {
  /** The numbers that may be played: the order of suggestions and of Special Mode additions. */
  readonly validNumbers: readonly string[];
  /** Length of the Easy Mode number field; the focus moves on when it is full. */
  readonly numberLength: number;
  readonly numberLabel: string;
  readonly numberHint: string;
  /** The message for a number outside the chart; null where the field admits only valid numbers. */
  readonly invalidNumber: ((number: string) => string) | null;
  readonly badPoints: (number: string) => string;
  /** The first column of the entries table. */
  readonly firstColumn: string;
  /** Special Mode by ank (index = ank, shown 0 to 9), or one grid of `validNumbers`. */
  readonly specialGroups: readonly (readonly string[])[] | null;
  /** The title also names the bid type: NAME (BID TYPE). */
  readonly titleWithBidType: boolean;
}

export type FocusTarget = 'number' | 'points';

export abstract class StarlineSingleEntryScreenState extends StarlineEntryScreenState {
  abstract readonly config: StarlineSingleEntryConfig;
  numberInput = '';
  pointsInput = '';
  isSpecialMode = false;
  /** Special Mode points texts by number. */
  specialInputs: Record<string, string> = {};
  /** Which Easy Mode field should hold the focus; `focusRequest` counts the requests. */
  focusTarget: FocusTarget = 'number';
  focusRequest = 0;

  get entryConfig(): StarlineEntryScreenConfig {
    return this.config;
  }

  get validNumbers(): readonly string[] {
    return this.config.validNumbers;
  }

  override initState(): void {
    super.initState();
    this.specialInputs = this.emptySpecialInputs();
  }

  private emptySpecialInputs(): Record<string, string> {
    return Object.fromEntries(this.validNumbers.map((n) => [n, '']));
  }

  get title(): string {
    return this.config.titleWithBidType ? `${this.marketTitle} (${this.bidTypeName.toUpperCase()})` : this.marketTitle;
  }

  setSpecialMode(special: boolean): void {
    this.rebuild(() => (this.isSpecialMode = special));
  }

  private requestFocus(target: FocusTarget): void {
    this.focusTarget = target;
    this.focusRequest++;
  }

  setNumberInput(text: string): void {
    const digits = text.replace(/\D/g, '').slice(0, this.config.numberLength);
    this.rebuild(() => {
      this.numberInput = digits;
      if (digits.length === this.config.numberLength) this.requestFocus('points');
    });
  }

  setPointsInput(text: string): void {
    this.rebuild(() => (this.pointsInput = text.replace(/\D/g, '')));
  }

  setSpecialInput(number: string, text: string): void {
    this.rebuild(() => (this.specialInputs = { ...this.specialInputs, [number]: text.replace(/\D/g, '') }));
  }

  /** The valid numbers that begin with the typed text, in `validNumbers` order; none for an empty text. */
  _getSuggestedDigits(text: string): string[] {
    return suggestionsFor(this.validNumbers, text);
  }

  /** The suggestions of the pana field (the digit field has none). */
  get suggestions(): string[] {
    return this.config.numberLength > 1 ? this._getSuggestedDigits(this.numberInput) : [];
  }

  /** A tapped suggestion goes into the field; the focus stays. */
  pickSuggestion(number: string): void {
    this.rebuild(() => (this.numberInput = number));
  }

  /** "Add" and the done key of the points field. */
  _addBid(): void {
    if (this._isGameTimePassed) {
      this.message(STARLINE_ENTRY_TEXTS.gamePassedAdd);
      return;
    }
    this.addEasyEntry();
    this.rebuild(() => this.requestFocus('number'));
  }

  private addEasyEntry(): void {
    if (this.numberInput === '' || this.pointsInput === '') {
      this.message(STARLINE_ENTRY_TEXTS.enterBoth);
      return;
    }
    const { invalidNumber } = this.config;
    if (invalidNumber && !this.validNumbers.includes(this.numberInput)) {
      this.message(invalidNumber(this.numberInput));
      return;
    }
    const points = typedPoints(this.pointsInput);
    if (points === null || points < 1) {
      this.message(STARLINE_ENTRY_TEXTS.pointsAboveZero);
      return;
    }
    if (!this.mergeAll([[this.numberInput, points]])) return;
    this.rebuild(() => {
      this.numberInput = '';
      this.pointsInput = '';
    });
  }

  /** Special Mode's "Submit": adds every filled field, or nothing when one of them is invalid. */
  _addSpecialBids(): void {
    if (this._isGameTimePassed) {
      this.message(STARLINE_ENTRY_TEXTS.gamePassedAdd);
      return;
    }
    const filled: [string, number][] = [];
    let sum = 0;
    for (const number of this.validNumbers) {
      const text = this.specialInputs[number] ?? '';
      if (text === '') continue;
      const points = typedPoints(text);
      if (points === null || points < 1) {
        this.message(this.config.badPoints(number));
        return;
      }
      filled.push([number, points]);
      sum += points;
    }
    if (sum === 0) {
      this.message(STARLINE_ENTRY_TEXTS.noValidPoints);
      return;
    }
    if (!this.mergeAll(filled)) return;
    this.rebuild(() => (this.specialInputs = this.emptySpecialInputs()));
  }

  override async _showSubmitConfirmation(): Promise<void> {
    if (this.isSubmitting) return;
    if (this.bids.length === 0) {
      this.message(STARLINE_ENTRY_TEXTS.addAtLeastOne);
      return;
    }
    await super._showSubmitConfirmation();
  }
}
