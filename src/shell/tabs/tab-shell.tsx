// The player's main page: seven pages side by side with one shown, under an app bar with the menu,
// the points and a context button, above the five-item bottom bar, with the drawer at its side.
import { Suspense, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { IonContent, IonIcon, IonItem, IonList, IonPage, IonPopover, IonSpinner } from '@ionic/react';
import { filterOutline, menuOutline, notificationsOutline } from 'ionicons/icons';
import { useAppContext } from '../../core/app-context';
import { useCurrentPage } from '../../core/navigator-host';
import { buildAppDrawer, DrawerFrame } from './app-drawer';
import { CustomBottomNavBar } from './custom-bottom-nav-bar';
import { twoDecimals } from '../../models/user-data';
import { BottomNavWrapperState, SHELL_PAGE_COUNT, passbookFilterEntries, type PassbookFilter } from './tab-shell.state';
import type { TabPages } from '../../core/route-types';
import { preloadElement } from '../../core/preload';
import { useNotifier } from '../../utils/change-notifier';
import { useScreenState } from '../../utils/use-screen-state';

/**
 * The state takes `initialIndex` unchecked, whereas later changes through showPage are limited to
 * 0 to 6. A first index outside that range would draw the shell with no page in it.
 */
export interface BottomNavWrapperProps {
  /** The page to show first: 2 home, 0 my bids, 1 passbook, 3 funds, 4 support. */
  initialIndex: number;
  /** The pages its features supply, by page index (the app joins them). */
  pages?: TabPages;
}

/**
 * Draws whatever BottomNavWrapperState holds and turns taps into calls on it; the current page,
 * filter, drawer and sign-in state all live there.
 */
export function BottomNavWrapper({ initialIndex, pages: tabPages = {} }: BottomNavWrapperProps) {
  const ctx = useAppContext();
  const page = useCurrentPage();
  // The navigator page lets the state tell whether the shell is on top, which it checks before
  // redirecting to the login.
  const state = useScreenState(() => new BottomNavWrapperState(ctx, initialIndex, page));
  // The user summary sits in its own notifier, which tells its own listeners and not those of the
  // state. Without this line a new balance would not by itself redraw the app bar and the drawer.
  useNotifier(state.userDataNotifier);

  // Pages are built when first shown and then kept, so a page keeps its state while hidden.
  const visited = useRef(new Set<number>());
  // Must run before the page loop below, so that the current page is already in the set. Starting
  // at 2 and moving to 0 gives 2 and 0: both stay mounted and only 0 is visible. Nothing is ever
  // removed.
  visited.current.add(state.currentIndex);

  // The other pages' modules are fetched once the shell has drawn, so that a tab opens at once.
  useEffect(() => {
    const timer = setTimeout(() => {
      // The elements are built only to be handed to preloadElement and are not mounted here, hence
      // `shown: false`. Indexes without a builder yield undefined.
      for (const build of Object.values(tabPages)) preloadElement(build?.({ passbookFilter: state.passbookFilter, shown: false }));
    }, 0);
    // Cancels a preload still waiting when the shell goes away or gets other pages.
    return () => clearTimeout(timer);
  }, [tabPages, state]);

  const onTab = useCallback((index: number) => state.showPage(index), [state]);
  // Unlike `onTab`, this also closes the drawer after showing the page.
  const onDrawerTab = useCallback((index: number) => state.onDrawerTabSelected(index), [state]);

  // This return has to stay below the hooks, because React needs the same hooks in every render.
  // It also unmounts the pages, so their kept state is lost on sign-out.
  if (state.signedOut) {
    return (
      <IonPage>
        <IonContent>
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <IonSpinner name="circular" color="primary" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const data = state.userData;
  const pages: ReactElement[] = [];
  // Pages come out in index order, whatever the order of visits. The key is the index, so adding
  // page 0 in front of page 2 does not remount page 2.
  for (let index = 0; index < SHELL_PAGE_COUNT; index++) {
    if (!visited.current.has(index)) continue;
    const build = tabPages[index];
    // Hidden pages stay mounted and still receive the current filter; `shown` tells them whether
    // they are the visible one.
    pages.push(
      <div
        key={index}
        data-testid={`shell-page-${index}`}
        hidden={index !== state.currentIndex}
        style={{ position: 'absolute', inset: 0, display: index === state.currentIndex ? 'block' : 'none' }}
      >
        {/* A page whose module is still loading shows nothing in its place; the shell around it stays. */}
        <Suspense fallback={null}>{build ? build({ passbookFilter: state.passbookFilter, shown: index === state.currentIndex }) : null}</Suspense>
      </div>,
    );
  }

  // The bar has items 0 to 4, so pages 5 and 6 show it with nothing selected, and page 4 goes
  // without it. The drawer element is created on each render, but AnimatedDrawer runs only once
  // DrawerFrame is open and mounts it.
  return (
    <IonPage data-testid="tab-shell" data-page-index={state.currentIndex}>
      <header
        style={{
          boxSizing: 'content-box',
          height: 70,
          background: 'linear-gradient(to right, #e53935, #1e40af)',
          display: 'flex',
          alignItems: 'center',
          padding: 'env(safe-area-inset-top, 0px) 12px 0',
          gap: 8,
          flex: '0 0 auto',
        }}
      >
        <button
          type="button"
          data-testid="shell-menu"
          onClick={() => state.openDrawer()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            background: '#ffffff',
            border: 'none',
            borderRadius: 12,
            padding: '6px 12px',
            color: '#1e40af',
            cursor: 'pointer',
          }}
        >
          <IonIcon icon={menuOutline} style={{ fontSize: 22 }} />
          <span style={{ fontSize: 20, fontWeight: 700, whiteSpace: 'nowrap' }}>ORVANTA GAME</span>
        </button>
        <span style={{ flex: 1 }} />
        <button
          type="button"
          data-testid="shell-points"
          onClick={() => state.showPage(6)}
          style={{ background: '#d32f2f', color: '#ffffff', border: 'none', borderRadius: 12, padding: '6px 12px', fontSize: 18, cursor: 'pointer' }}
        >
          ₹{twoDecimals(data.walletBalance)}
        </button>
        <ContextButton state={state} />
      </header>
      <div style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>{pages}</div>
      {state.showsBottomBar && <CustomBottomNavBar currentIndex={state.currentIndex} onTap={onTab} />}
      <DrawerFrame open={state.drawerOpen} onClose={() => state.closeDrawer()}>
        {buildAppDrawer(data, onDrawerTab)}
      </DrawerFrame>
    </IonPage>
  );
}

/**
 * The state derives the kind from the page index: 1 gives the filter, 5 nothing, and the others
 * the bell, which leads to page 5.
 */
function ContextButton({ state }: { state: BottomNavWrapperState }) {
  const kind = state.contextButton;
  if (kind === 'none') return null;
  if (kind === 'bell') {
    return (
      <button
        type="button"
        aria-label="Notifications"
        data-testid="shell-bell"
        onClick={() => state.showPage(5)}
        style={{ background: 'transparent', border: 'none', color: '#ffffff', fontSize: 26, padding: 4, cursor: 'pointer' }}
      >
        <IonIcon icon={notificationsOutline} />
      </button>
    );
  }
  // Only 'filter' is left here. The pick goes into the state and reaches the pages through their
  // `passbookFilter` value.
  return <PassbookFilterMenu current={state.passbookFilter} onPick={(filter) => state.setPassbookFilter(filter)} />;
}

function PassbookFilterMenu({ current, onPick }: { current: PassbookFilter; onPick: (filter: PassbookFilter) => void }) {
  // Dismissing the popover by a tap outside must also reset this flag; if it stayed true, the next
  // tap on the button would change nothing and the menu would not reopen.
  const [open, setOpen] = useState(false);
  const [event, setEvent] = useState<Event | undefined>(undefined);
  return (
    <>
      <button
        type="button"
        aria-label="Filter"
        data-testid="shell-filter"
        onClick={(e) => {
          // The popover is positioned from this event and needs the browser's own, not React's
          // wrapper. Both updates land in one render, so it opens already anchored to the button.
          setEvent(e.nativeEvent);
          setOpen(true);
        }}
        style={{ background: 'transparent', border: 'none', color: 'var(--ion-color-primary-contrast, #ffffff)', fontSize: 26, padding: 4, cursor: 'pointer' }}
      >
        <IonIcon icon={filterOutline} />
      </button>
      <IonPopover isOpen={open} event={event} onDidDismiss={() => setOpen(false)}>
        <IonList lines="none">
          {passbookFilterEntries.map((entry) => (
            <IonItem
              key={entry.value}
              button
              detail={false}
              style={{ '--min-height': '48px', fontWeight: entry.value === current ? 700 : 400 }}
              onClick={() => {
                // The filter is reported first and then the menu closes, also when the entry
                // picked is the current one.
                onPick(entry.value);
                setOpen(false);
              }}
            >
              {entry.label}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
