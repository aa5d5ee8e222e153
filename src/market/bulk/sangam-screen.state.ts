// Half sangam A and B and full sangam: a patti joined with an ank or with a second patti, typed
// with suggestions, stored as one number of type "CLOSE" and held to the open time.
import { BULK_TEXTS, BulkBidScreenState, wholePointsAboveZero, type BulkEntry, type WatchedTime } from './bulk-frame.state';
import { pattis, singleDigits, suggestionsFor } from '../charts';

export type SangamField = 'openPatti' | 'closePatti' | 'openAnk' | 'closeAnk' | 'points';

/** One of the two number fields of a sangam panel. */
export interface SangamNumberField {
  readonly name: Exclude<SangamField, 'points'>;
  readonly label: string;
  readonly hint: string;
  readonly maxLength: number;
  /** What the field suggests while typed into. */
  readonly options: readonly string[];
  /** The refusal of a text not in `options`; null when the field needs no check of its own. */
  readonly invalid: ((typed: string) => string) | null;
}

export const SANGAM_TEXTS = {
  pattiHint: 'Enter patti',
  ankHint: 'Enter ank',
  pointsHint: 'Enter Points',
  pointsLabel: 'Points:',
  add: 'Add',
} as const;

export const SANGAM_GAME_TYPE = 'CLOSE';

const pattiField = (name: 'openPatti' | 'closePatti', invalid: (typed: string) => string): SangamNumberField => ({
  name,
  label: name === 'openPatti' ? 'Open Patti:' : 'Close Patti:',
  hint: SANGAM_TEXTS.pattiHint,
  maxLength: 3,
  options: pattis,
  invalid,
});
const ankField = (name: 'openAnk' | 'closeAnk', label: string): SangamNumberField => ({
  name, label, hint: SANGAM_TEXTS.ankHint, maxLength: 1, options: singleDigits, invalid: null,
});

abstract class SangamScreenState extends BulkBidScreenState {
  readonly watchedTime: WatchedTime = 'open';
  /** The panel's heading. */
  abstract readonly heading: string;
  /** The two number fields, in the order their texts make the stored number. */
  abstract readonly numberFields: readonly [SangamNumberField, SangamNumberField];
  /** The refusal of an add with an input left empty. */
  abstract readonly missingInput: string;
  /** The refusal of a Submit after the open time. */
  abstract readonly openPassedSubmit: string;
  /** Whether choosing a suggestion moves the focus on. */
  protected abstract readonly suggestionMovesFocus: boolean;
  /** The typed texts by field. */
  inputs: Record<string, string> = {};
  /** Which field should hold the focus; `focusRequest` counts the requests. */
  focusTarget: SangamField | null = null;
  focusRequest = 0;

  override get selectedGamePhase(): string {
    return 'OPEN';
  }

  input(field: SangamField): string {
    return field === 'points' ? this.pointsInput : (this.inputs[field] ?? '');
  }

  private store(field: SangamField, text: string): void {
    if (field === 'points') this.pointsInput = text;
    else this.inputs = { ...this.inputs, [field]: text };
  }

  private requestFocus(field: SangamField): void {
    this.focusTarget = field;
    this.focusRequest++;
  }

  /** The field after this one: the second number field, then points. */
  private nextField(field: SangamField): SangamField {
    return field === this.numberFields[0].name ? this.numberFields[1].name : 'points';
  }

  private spec(field: SangamField): SangamNumberField | undefined {
    return this.numberFields.find((f) => f.name === field);
  }

  /** A change of one field: digits only, cut to its length; a full number field moves the focus on. */
  setInput(field: SangamField, text: string): void {
    const spec = this.spec(field);
    const digits = text.replace(/\D/g, '').slice(0, spec?.maxLength ?? undefined);
    this.setState(() => {
      this.store(field, digits);
      if (spec && digits.length === spec.maxLength) this.requestFocus(this.nextField(field));
    });
  }

  override setPointsInput(text: string): void {
    this.setInput('points', text);
  }

  /** Every option that begins with the typed text, in list order; none for an empty text. */
  _getSuggested(options: readonly string[], typed: string): string[] {
    return suggestionsFor(options, typed);
  }

  suggestionsFor(field: SangamField): string[] {
    const spec = this.spec(field);
    return spec ? this._getSuggested(spec.options, this.input(field)) : [];
  }

  pickSuggestion(field: SangamField, option: string): void {
    this.setState(() => {
      this.store(field, option);
      if (this.suggestionMovesFocus) this.requestFocus(this.nextField(field));
    });
  }

  protected isSameEntry(listed: { number: string; gameType: string }, entry: BulkEntry): boolean {
    return listed.number === entry.number && listed.gameType === entry.gameType;
  }

  protected submitGateMessage(): string | null {
    return this._isGameOpenTimePassed ? this.openPassedSubmit : null;
  }

  /** "Add": the checks in order, then one entry of the joined number. */
  _addBid(): void {
    if (this._isGameOpenTimePassed) {
      this.message(BULK_TEXTS.openPassedAdd);
      return;
    }
    this.setState(() => {
      const refusal = this.checkInputs();
      if (typeof refusal === 'string') {
        this.message(refusal);
      } else {
        const number = this.numberFields.map((f) => this.input(f.name)).join('');
        console.log(`[SANGAM] ${this.bidTypeName}: ${number} ${SANGAM_GAME_TYPE} ${refusal.points}`);
        this.mergeEntries([{ number, gameType: SANGAM_GAME_TYPE, points: refusal.points }]);
        this.inputs = {};
        this.pointsInput = '';
      }
      this.requestFocus(this.numberFields[0].name);
    });
  }

  /** The first refusal of the typed inputs, or the points they carry. */
  private checkInputs(): string | { points: number } {
    if (this.numberFields.some((f) => this.input(f.name) === '') || this.pointsInput === '') return this.missingInput;
    for (const field of this.numberFields) {
      const typed = this.input(field.name);
      if (field.invalid && !field.options.includes(typed)) return field.invalid(typed);
    }
    const read = wholePointsAboveZero(this.pointsInput);
    return 'message' in read ? read.message : read;
  }

  /** The number as the bids table writes it. */
  displayNumber(number: string): string {
    return number;
  }
}

export class _HalfSangamAScreenState extends SangamScreenState {
  readonly heading = 'Half Sangam A (Open Patti + Close Ank)';
  readonly numberFields = [pattiField('openPatti', (typed) => `Invalid open patti: ${typed}`), ankField('closeAnk', 'Close Ank:')] as const;
  readonly missingInput = 'Please enter open patti, close ank, and points';
  readonly openPassedSubmit = 'Cannot submit after open time';
  protected readonly suggestionMovesFocus = false;
  get titleSuffix(): string {
    return ' (HALF SANGAM A)';
  }
}

export class _HalfSangamBScreenState extends SangamScreenState {
  readonly heading = 'Half Sangam B (Close Patti + Open Ank)';
  readonly numberFields = [pattiField('closePatti', (typed) => `Invalid close patti: ${typed}`), ankField('openAnk', 'Open Ank:')] as const;
  readonly missingInput = 'Please enter close patti, open ank, and points';
  readonly openPassedSubmit = 'Cannot submit after open time';
  protected readonly suggestionMovesFocus = false;
  get titleSuffix(): string {
    return ' (HALF SANGAM B)';
  }
}

export class _FullSangamScreenState extends SangamScreenState {
  readonly heading = 'Full Sangam (Open Patti Close Patti)';
  readonly numberFields = [
    pattiField('openPatti', (typed) => `Invalid open patti: ${typed}. Please enter a valid patti from the list`),
    pattiField('closePatti', (typed) => `Invalid close patti: ${typed}. Please enter a valid patti from the list`),
  ] as const;
  readonly missingInput = 'Please enter open patti, close patti, and points';
  readonly openPassedSubmit = 'Cannot submit bids after game open time has passed';
  protected readonly suggestionMovesFocus = true;
  get titleSuffix(): string {
    return ' (FULL SANGAM)';
  }
  /** 128137 is shown 128-137. */
  override displayNumber(number: string): string {
    return `${number.slice(0, 3)}-${number.slice(3)}`;
  }
}
