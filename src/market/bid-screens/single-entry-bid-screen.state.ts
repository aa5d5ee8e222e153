// The common state of the five single-entry bid screens (single digit, jodi, single, double and
// triple pana): one number and its points at a time (Easy Mode) or a points field beside every
// valid number (Special Mode), a table of the entries and the submit checks in front of the base.

import { BaseBidScreen, BaseBidScreenState } from '../bid-base/base-bid-screen.state';
import { suggestionsFor } from '../charts';
import { isMarketTimePassed, phaseDeadline } from '../../utils/market-time';
import type { AppContext } from '../../core/app-context';
import { fieldText } from '../../models/game-record';
import { typedPoints } from '../../models/points';

export const SINGLE_ENTRY_TEXTS = {
  enterBoth: 'Please enter both number and points',
  pointsAboveZero: 'Points must be greater than 0',
  noValidPoints: 'No valid points entered.',
  addAtLeastOne: 'Please add at least one bid before submitting',
  openPassedSubmit: 'Cannot submit OPEN bids after game open time has passed',
  closePassedSubmit: 'Cannot submit bids after game close time has passed',
  selectGameType: 'Select Game Type :',
  enterPoints: 'Enter Points :',
  pointsHint: 'Enter Points',
  specialHint: 'Points',
  add: 'Add',
  submit: 'Submit',
  easyMode: 'Easy Mode',
  specialMode: 'Special Mode',
  totalBids: 'Total Bids: ',
  totalPoints: 'Total Points: ',
  openPassedLine: (openTime: string) => `Open time has passed (${openTime})`,
  closePassedLine: (closeTime: string) => `Close time has passed (${closeTime})`,
  noName: 'RARIRA',
} as const;

/** What tells the five screens apart. */
export interface SingleEntryConfig {
  /** The chart of numbers that may be played, in chart order. */
  readonly validNumbers: readonly string[];
  /** Length limit of the Easy Mode number field. */
  readonly numberLength: number;
  /** The jodi screen has no phase choice: its entries carry "CLOSE" and it answers "OPEN". */
  readonly hasPhase: boolean;
  readonly numberLabel: string;
  readonly numberHint: string;
  readonly invalidNumber: (n: string) => string;
  readonly badPoints: (n: string) => string;
  readonly tableColumns: readonly string[];
  /** Special Mode: the flat chart in two columns, or blocks by ank. */
  readonly specialGroups: readonly (readonly string[])[] | null;
}

export type FocusTarget = 'number' | 'points';

export abstract class SingleEntryBidScreenState extends BaseBidScreenState {
  abstract readonly config: SingleEntryConfig;
  /** The phase given to new entries ("OPEN" or "CLOSE"); unused on the jodi screen. */
  selectedGameType = 'OPEN';
  numberInput = '';
  pointsInput = '';
  isSpecialMode = false;
  readonly gameTypes: readonly string[] = ['OPEN', 'CLOSE'];
  /** Special Mode texts by number. */
  specialInputs: Record<string, string> = {};
  /** Which Easy Mode field should hold the focus; `focusRequest` counts the requests. */
  focusTarget: FocusTarget = 'number';
  focusRequest = 0;

  constructor(ctx: AppContext, widget: BaseBidScreen) {
    super(ctx, widget);
  }

  get validNumbers(): readonly string[] {
    return this.config.validNumbers;
  }

  override initState(): void {
    super.initState();
    this.setState(() => {
      if (this.config.hasPhase) this.selectedGameType = this._isGameOpenTimePassed ? 'CLOSE' : 'OPEN';
      this.specialInputs = Object.fromEntries(this.validNumbers.map((n) => [n, '']));
    });
  }

  override get selectedGamePhase(): string {
    return this.config.hasPhase ? this.selectedGameType : 'OPEN';
  }

  /** The phase of new entries. */
  get entryGameType(): string {
    return this.config.hasPhase ? this.selectedGameType : 'CLOSE';
  }

  get _isGameOpenTimePassed(): boolean {
    return isMarketTimePassed(this.gameInfo.openTime);
  }

  /** Past the close of today's session (on the next day for an overnight market). */
  get _isGameCloseTimePassed(): boolean {
    const close = phaseDeadline(this.gameInfo, 'CLOSE');
    return close !== null && Date.now() > close.getTime();
  }

  /** The time line's test: the open time, or the close time on the jodi screen. */
  get timeLinePassed(): boolean {
    return this.config.hasPhase ? this._isGameOpenTimePassed : this._isGameCloseTimePassed;
  }

  get title(): string {
    const name = fieldText(this.gameInfo, 'name', SINGLE_ENTRY_TEXTS.noName).toUpperCase();
    return this.config.hasPhase ? `${name} (${this.selectedGameType})` : `${name} (JODI)`;
  }

  /** The phases the drop-down offers. */
  get dropdownItems(): string[] {
    return this._isGameOpenTimePassed ? this.gameTypes.filter((t) => t !== 'OPEN') : [...this.gameTypes];
  }

  /** The phase the drop-down shows. */
  get dropdownValue(): string {
    return this.selectedGameType === 'OPEN' && this._isGameOpenTimePassed ? 'CLOSE' : this.selectedGameType;
  }

  pickGameType(type: string): void {
    this.setState(() => (this.selectedGameType = type));
  }

  setSpecialMode(special: boolean): void {
    this.setState(() => (this.isSpecialMode = special));
  }

  private requestFocus(target: FocusTarget): void {
    this.focusTarget = target;
    this.focusRequest++;
  }

  setNumberInput(text: string): void {
    const digits = text.replace(/\D/g, '').slice(0, this.config.numberLength);
    this.setState(() => {
      this.numberInput = digits;
      if (digits.length === this.config.numberLength) this.requestFocus('points');
    });
  }

  setPointsInput(text: string): void {
    this.setState(() => (this.pointsInput = text.replace(/\D/g, '')));
  }

  setSpecialInput(number: string, text: string): void {
    this.setState(() => (this.specialInputs = { ...this.specialInputs, [number]: text.replace(/\D/g, '') }));
  }

  /** The entries of the chart that start with the typed text, in chart order. */
  _getSuggestedDigits(text: string): string[] {
    return suggestionsFor(this.validNumbers, text);
  }

  get suggestions(): string[] {
    return this.config.numberLength > 1 ? this._getSuggestedDigits(this.numberInput) : [];
  }

  pickSuggestion(number: string): void {
    this.setState(() => {
      this.numberInput = number;
      this.requestFocus('points');
    });
  }

  /** Adds the points to a listed entry of the same number (and phase), or asks the base for a new entry. */
  private mergeOrAdd(number: string, points: number): void {
    const gameType = this.entryGameType;
    const listed = this.bids.find((b) => b.number === number && (!this.config.hasPhase || b.gameType === gameType));
    if (listed) {
      this.setState(() => (listed.points += points));
      return;
    }
    void this.addBid({ gameType, number, points });
  }

  _addBid(): void {
    if (this.numberInput === '' || this.pointsInput === '') {
      this.message(SINGLE_ENTRY_TEXTS.enterBoth);
      return;
    }
    if (!this.validNumbers.includes(this.numberInput)) {
      this.message(this.config.invalidNumber(this.numberInput));
      return;
    }
    const points = typedPoints(this.pointsInput);
    if (points === null || points < 1) {
      this.message(SINGLE_ENTRY_TEXTS.pointsAboveZero);
      return;
    }
    this.mergeOrAdd(this.numberInput, points);
    this.setState(() => {
      this.numberInput = '';
      this.pointsInput = '';
      this.requestFocus('number');
    });
  }

  _addSpecialBids(): void {
    const filled: [string, number][] = [];
    for (const number of this.validNumbers) {
      const text = this.specialInputs[number] ?? '';
      if (text === '') continue;
      const points = typedPoints(text);
      if (points === null || points < 1) {
        this.message(this.config.badPoints(number));
        return;
      }
      filled.push([number, points]);
    }
    if (filled.length === 0) {
      this.message(SINGLE_ENTRY_TEXTS.noValidPoints);
      return;
    }
    for (const [number, points] of filled) this.mergeOrAdd(number, points);
    this.setState(() => (this.specialInputs = Object.fromEntries(this.validNumbers.map((n) => [n, '']))));
  }

  get _totalBids(): number {
    return this.bids.length;
  }

  get _totalPoints(): number {
    return this.totalPoints;
  }

  async _showSubmitConfirmation(): Promise<void> {
    if (this.bids.length === 0) {
      this.message(SINGLE_ENTRY_TEXTS.addAtLeastOne);
      return;
    }
    if (this._totalPoints > this.availablePoints) {
      this._showInsufficientFundsDialog();
      return;
    }
    if (this.config.hasPhase) {
      // Every listed entry is held to its own phase, not only to the phase picked now.
      const openListed = this.selectedGameType === 'OPEN' || this.bids.some((b) => b.gameType.toUpperCase() === 'OPEN');
      if (openListed && this._isGameOpenTimePassed) {
        this.message(SINGLE_ENTRY_TEXTS.openPassedSubmit);
        return;
      }
    } else if (this._isGameCloseTimePassed) {
      this.message(SINGLE_ENTRY_TEXTS.closePassedSubmit);
      return;
    }
    await this.showConfirmationDialog();
  }
}
