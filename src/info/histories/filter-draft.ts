// The filter dialog of the bid histories works on a copy of the filters taken when it opens: at
// most one ticked box per group, a drop-down for the market, "CANCEL" and "SET FILTER".
import { ChangeNotifier } from '../../utils/change-notifier';

export interface FilterBox {
  readonly label: string;
  readonly value: string;
}

export type FilterGroup =
  | { readonly key: string; readonly title: string; readonly kind: 'boxes'; readonly boxes: readonly FilterBox[] }
  | { readonly key: string; readonly title: string; readonly kind: 'dropdown'; readonly allLabel: string; readonly options: readonly string[] };

export type FilterValues = Readonly<Record<string, string | null>>;

/** Value of the drop-down's first entry ("All Games"). */
export const ALL_OPTION = 'ALL';

export class FilterDraft extends ChangeNotifier {
  private current: Record<string, string | null>;
  private closeWith: ((values?: FilterValues) => void) | null = null;

  constructor(
    readonly groups: readonly FilterGroup[],
    initial: FilterValues,
  ) {
    super();
    this.current = { ...initial };
  }

  get values(): FilterValues {
    return this.current;
  }

  value(key: string): string | null {
    return this.current[key] ?? null;
  }

  /** @internal the dialog hands its closer over when it opens. */
  attach(close: (values?: FilterValues) => void): void {
    this.closeWith = close;
  }

  /** Ticking a box sets its group to the box's value; unticking the ticked box clears the group. */
  toggle(key: string, value: string): void {
    this.setState(() => {
      this.current = { ...this.current, [key]: this.current[key] === value ? null : value };
    });
  }

  /** The drop-down: "All Games" clears the group, any other entry chooses it. */
  choose(key: string, option: string): void {
    this.setState(() => {
      this.current = { ...this.current, [key]: option === ALL_OPTION ? null : option };
    });
  }

  cancel(): void {
    this.closeWith?.();
  }

  setFilter(): void {
    this.closeWith?.(this.current);
  }
}
