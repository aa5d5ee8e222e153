// An indeterminate progress bar: Ionic's element, defined here rather than through @ionic/react's
// wrapper (see `pull-to-refresh.tsx`), so it loads with the pages that use it.
import { createElement } from 'react';
import { defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';

/** A bar that runs until it is removed, in one of Ionic's colours ("warning", "primary", ...). */
export function IndeterminateProgressBar({ color }: { color: string }) {
  defineCustomElement();
  return createElement('ion-progress-bar', { type: 'indeterminate', color });
}
