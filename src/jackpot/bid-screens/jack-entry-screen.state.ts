// What the Haruf and jodi screens share: Easy Mode (one number and its points), Special Mode (points
// for every number at once), merging a number entered again into its listed entry, and the bottom
// "Submit" with its funds test before the base's confirmation.

import type { AppContext } from '../../core/app-context';
import { jackDialog } from '../jackpot-dialogs';
import { JACK_BASE_TEXTS, JackBaseBidScreenState, type JackEntry } from '../bid-base/jack-base-bid-screen.state';
import { mergesWithinLimit } from '../../starline/bid-base/per-entry-bids';
import type { JackBaseBidScreen } from '../bid-base/jack-bid-widget';

export const JACK_ENTRY_TEXTS = {
  easyMode: 'Easy Mode',
  specialMode: 'Special Mode',
  enterPoints: 'Enter Points :',
  pointsHint: 'Enter Points',
  specialPointsHint: 'Points',
  add: 'Add',
  submit: 'Submit',
  totalBids: 'Total Bids: ',
  totalPoints: 'Total Points: ',
  bothNeeded: 'Please enter both number and points',
  pointsAboveZero: 'Points must be greater than 0',
  noValidPoints: 'No valid points entered.',
  insufficientFund: 'Insufficient Fund',
  ok: 'OK',
  untitled: 'RARIRA',
} as const;

const T = JACK_ENTRY_TEXTS;

export const BATTERY_PICTURE = 'assets/images/battery.png';

const INT64_MAX = 9_223_372_036_854_775_807n;

/** A typed points text as a whole number; null when it is not digits or lies beyond the 64-bit range. */
export function readPoints(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed) || BigInt(trimmed) > INT64_MAX) return null;
  return Number(trimmed);
}

export type JackField = 'number' | 'points';

export abstract class JackEntryScreenState extends JackBaseBidScreenState {
  /** The playable numbers, in Special Mode's row order. */
  abstract readonly validNumbers: readonly string[];
  numberInput = '';
  pointsInput = '';
  isSpecialMode = false;
  /** The text of every Special Mode field, by number. */
  specialInputs: Record<string, string> = {};
  /** The field to focus, with a count so the view sees every request. */
  focus: { field: JackField; request: number } = { field: 'number', request: 0 };

  constructor(ctx: AppContext, widget: JackBaseBidScreen) {
    super(ctx, widget);
  }

  /** How many characters the number field takes; the focus moves on once it holds that many. */
  abstract readonly numberLength: number;
  /** The `gameType` of new entries. */
  protected abstract get entryGameType(): string;
  /** Whether an entry may be added now; false after showing why. */
  protected canAdd(): boolean {
    return true;
  }
  /** Whether the typed number is playable; false after showing why. */
  protected acceptsNumber(_number: string): boolean {
    return true;
  }
  /** The listed entry a new one merges into. */
  protected abstract sameEntry(entry: JackEntry, number: string): boolean;

  override initState(): void {
    super.initState();
    this.specialInputs = Object.fromEntries(this.validNumbers.map((n) => [n, '']));
  }

  get title(): string {
    const name = this.gameInfo.name;
    return name === undefined || name === null ? T.untitled : String(name).toUpperCase();
  }

  get _totalBids(): number {
    return this.bids.length;
  }

  get _totalPoints(): number {
    return this.totalPoints;
  }

  setSpecialMode(on: boolean): void {
    this.setState(() => (this.isSpecialMode = on));
  }

  setNumberInput(text: string): void {
    this.setState(() => {
      this.numberInput = text;
      if (text.length === this.numberLength) this.requestFocus('points');
    });
  }

  setPointsInput(text: string): void {
    this.setState(() => (this.pointsInput = text));
  }

  setSpecialInput(number: string, text: string): void {
    this.setState(() => (this.specialInputs[number] = text));
  }

  private requestFocus(field: JackField): void {
    this.focus = { field, request: this.focus.request + 1 };
  }

  private listedEntry(number: string): JackEntry | undefined {
    return this.bids.find((e) => this.sameEntry(e, number));
  }

  private mergeOrAdd(number: string, points: number): void {
    const existing = this.listedEntry(number);
    if (existing) existing.points += points;
    else this.addBid({ gameType: this.entryGameType, number, points });
  }

  /**
   * Whether every pair can merge; a repeat whose entry would pass one submission's limit is refused
   * with the confirmation's own "Total points exceed allowed limit".
   */
  private mergeableOrSaid(pairs: readonly (readonly [string, number])[]): boolean {
    if (mergesWithinLimit(pairs, (number) => this.listedEntry(number)?.points ?? 0)) return true;
    this.message(JACK_BASE_TEXTS.limitExceeded);
    return false;
  }

  /** "Add" of Easy Mode. */
  _addBid(): void {
    if (!this.canAdd()) return;
    this.setState(() => {
      if (this.numberInput === '' || this.pointsInput === '') return this.message(T.bothNeeded);
      if (!this.acceptsNumber(this.numberInput)) return;
      const points = readPoints(this.pointsInput);
      if (points === null || points < 1) return this.message(T.pointsAboveZero);
      if (!this.mergeableOrSaid([[this.numberInput, points]])) return;
      this.mergeOrAdd(this.numberInput, points);
      this.numberInput = '';
      this.pointsInput = '';
    });
    // Then, also after a refusal, back to the number field.
    this.setState(() => this.requestFocus('number'));
  }

  /** The Special Mode "Submit": adds entries, submits nothing. */
  _addSpecialBids(): void {
    if (!this.canAdd()) return;
    this.setState(() => {
      const batch: [string, number][] = [];
      let sum = 0;
      for (const number of this.validNumbers) {
        const text = this.specialInputs[number] ?? '';
        if (text === '') continue;
        const points = readPoints(text);
        if (points === null || points < 1) return this.message(`Invalid points for digit ${number}. Must be greater than 0.`);
        batch.push([number, points]);
        sum += points;
      }
      if (sum === 0) return this.message(T.noValidPoints);
      if (!this.mergeableOrSaid(batch)) return;
      for (const [number, points] of batch) this.mergeOrAdd(number, points);
      for (const number of this.validNumbers) this.specialInputs[number] = '';
    });
  }

  /** A check of the subclass's own between the funds test and the confirmation. */
  protected canSubmit(): boolean {
    return true;
  }

  /** The bottom "Submit". */
  async _showSubmitConfirmation(): Promise<void> {
    if (this.bids.length === 0) return;
    if (this.availablePoints < this._totalPoints) {
      this._showInsufficientFundsDialog();
      return;
    }
    if (!this.canSubmit()) return;
    await this.showConfirmationDialog();
  }

  _showInsufficientFundsDialog(): void {
    if (!this.mounted) return;
    void this.ctx.ui.showDialog(
      jackDialog(
        {
          style: 'funds',
          message: T.insufficientFund,
          actions: [{ label: T.ok, value: 'ok' }],
        },
        { dismissible: true },
      )
    );
  }
}
