import { createContext, Suspense, useContext, useEffect, useState } from 'react';
import { listenToHardwareBack } from '../platform/device';
import { useNotifier } from '../utils/change-notifier';
import type { AppNavigator, PageEntry, WillPopGuard } from './navigator';

const PageContext = createContext<PageEntry | null>(null);

/** The navigator entry of the page this component is drawn in (null outside the navigator). */
export function useCurrentPage(): PageEntry | null {
  return useContext(PageContext);
}

/**
 * Sets the back-action guard of the page this component is in while it is mounted (the guard the
 * route table gave comes back afterwards). Pass a stable function (useCallback) or undefined.
 */
export function useWillPop(guard: WillPopGuard | undefined): void {
  const page = useCurrentPage();
  useEffect(() => {
    if (!page) return;
    const previous = page.onWillPop;
    page.setWillPop(guard);
    return () => page.setWillPop(previous);
  }, [page, guard]);
}

function PageSlot({ entry, shown }: { entry: PageEntry; shown: boolean }) {
  // Built once: the page keeps its state while pages above it come and go.
  const [element] = useState(() => entry.build());
  return (
    <div
      className={shown ? 'ion-page app-page' : 'ion-page app-page ion-page-hidden'}
      aria-hidden={shown ? undefined : true}
      data-route={entry.name}
    >
      <PageContext.Provider value={entry}>
        {/* A page whose module is still loading shows nothing until it has arrived. */}
        <Suspense fallback={null}>{element}</Suspense>
      </PageContext.Provider>
    </div>
  );
}

const SENTINEL = 'app-navigator-back';

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[SENTINEL] === true;
}

const IONIC_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-toast';

/**
 * True when Ionic itself takes this press of the Android back button: the topmost presented Ionic
 * overlay is one a page opened on its own (a popover, a select's sheet) and closes on back. Then the
 * press is that overlay's alone and the pages do not see it. The ui service's own dialogs (class
 * "app-dialog") are left to the navigator, which asks them first.
 */
function ionicOverlayTakesBack(doc: Document): boolean {
  const presented = Array.from(doc.querySelectorAll<HTMLElement & { overlayIndex?: number; backdropDismiss?: boolean }>(IONIC_OVERLAYS)).filter(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
  );
  const top = presented[presented.length - 1];
  return top !== undefined && top.backdropDismiss === true && !top.classList.contains('app-dialog');
}

/**
 * Sends the system back action to the navigator: the Android back button on the device, the
 * browser's back button in the browser. The browser one works with a sentinel history entry above
 * the app's own: going back lands below it, which is taken as one back action, and the sentinel is
 * put back.
 */
function useSystemBack(navigator: AppNavigator): void {
  useEffect(() => {
    const stopHardwareBack = listenToHardwareBack(() => {
      if (ionicOverlayTakesBack(document)) return;
      void navigator.handleSystemBack();
    });
    if (stopHardwareBack) return stopHardwareBack;
    if (typeof window === 'undefined' || !window.history) return;
    if (!isSentinel(window.history.state)) window.history.pushState({ [SENTINEL]: true }, '');
    const onPopState = (event: PopStateEvent) => {
      if (isSentinel(event.state)) return;
      window.history.pushState({ [SENTINEL]: true }, '');
      void navigator.handleSystemBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigator]);
}

/** Draws every page of the navigator's stack; only the top one is visible, the others stay mounted. */
export function NavigatorHost({ navigator }: { navigator: AppNavigator }) {
  useNotifier(navigator);
  useSystemBack(navigator);
  const top = navigator.top;
  return (
    <>
      {navigator.pages.map((entry) => (
        <PageSlot key={entry.id} entry={entry} shown={entry === top} />
      ))}
    </>
  );
}
