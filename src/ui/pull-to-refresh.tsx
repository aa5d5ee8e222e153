// Pull-to-refresh of a page: Ionic's refresher element with its default content. The elements are
// defined here rather than through @ionic/react's wrapper, whose one module sits in the app's first
// load and would bring every element it wraps along; this way they load with the pages that use them.
import { createElement, useEffect, useRef } from 'react';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/** What the refresher's "ionRefresh" event carries: the call that ends the spinner. */
interface RefreshDetail {
  complete(): void;
}

/** The refresher of the page it is placed in; the spinner stays until what `onRefresh` returns has settled. */
export function PullToRefresh({ onRefresh }: { onRefresh: () => unknown }) {
  defineRefresher();
  defineRefresherContent();
  const element = useRef<HTMLElement>(null);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  useEffect(() => {
    const refresher = element.current;
    if (!refresher) return;
    const listener = (event: Event) => {
      const { detail } = event as CustomEvent<RefreshDetail>;
      void Promise.resolve()
        .then(() => latest.current())
        .finally(() => detail.complete());
    };
    refresher.addEventListener('ionRefresh', listener);
    return () => refresher.removeEventListener('ionRefresh', listener);
  }, []);
  return createElement('ion-refresher', { ref: element, slot: 'fixed' }, createElement('ion-refresher-content'));
}
