// The pages the tab shell hosts, by page index. A subsystem adds its page here when it lands; an
// index without a page shows nothing but the shell around it.
import type { ReactElement } from 'react';
import type { PassbookFilter } from './tab-shell.state';
import { marketTabPages } from '../../market/pages';
import { infoTabPages } from '../../info/pages';
import { walletTabPages } from '../../wallet/pages';

export interface TabPageValues {
  /** The passbook's filter, chosen in the shell's app bar (page 1). */
  passbookFilter: PassbookFilter;
}

export type TabPageBuilder = (values: TabPageValues) => ReactElement;

/**
 * 0 my bids, 1 passbook (with the filter), 2 home, 3 funds, 4 support chat (builds its own bottom
 * bar), 5 notifications on their first tab, 6 a second funds page (behind the points box).
 */
export const tabShellPages: Partial<Record<number, TabPageBuilder>> = {
  ...marketTabPages,
  ...infoTabPages,
  ...walletTabPages,
};
