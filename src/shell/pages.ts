// The app shell's routes: the start-up's own pages, the five routes of the tab shell, the settings
// screen and the console's role guard. The tab shell's pages and the console come from their
// features; the app hands them in.
import type { ReactElement } from 'react';
import { lazyComponent, pageOf, route, type PageTable, type RouteArgsReader, type TabPages } from '../core/route-types';
import { AdminRouteWrapper, IdeaPage, InitializationErrorPage, NoInternetScreen, ThanksScreen } from './fallback-pages';
import { SplashScreen } from './startup/splash-screen';

const BottomNavWrapper = lazyComponent(async () => (await import('./tabs/tab-shell')).BottomNavWrapper);
const ThemeSettingsScreen = lazyComponent(async () => (await import('./theme-settings-screen')).ThemeSettingsScreen);

export interface ShellPagesOf {
  /** The tab shell's pages, by page index. */
  tabPages: TabPages;
  /** The administration console's home, shown by the role guard to an administrator. */
  adminHome: (() => ReactElement) | null;
}

/** The page index each route of the tab shell shows first. */
const TAB_ROUTES = { '/home': 2, '/my_bids': 0, '/passbook': 1, '/funds': 3, '/support': 4 } as const;

/** The pages "/home" may open on: 0 to 5. */
const HOME_SELECTABLE = { first: 0, last: 5 } as const;

/** "/home" opens on "selectedIndex" when it is a page 0 to 5, else (missing or of another kind) on Home. */
function homePageIndex(args: RouteArgsReader): number {
  const index = args.lenient('selectedIndex', 'whole number', TAB_ROUTES['/home']);
  return index >= HOME_SELECTABLE.first && index <= HOME_SELECTABLE.last ? index : TAB_ROUTES['/home'];
}

export function shellPages({ tabPages, adminHome }: ShellPagesOf): PageTable {
  const tab = (initialIndex: (args: RouteArgsReader) => number) =>
    route<{ initialIndex: number }>({
      read: (args) => ({ initialIndex: initialIndex(args) }),
      page: (values) => pageOf(BottomNavWrapper, { ...values, pages: tabPages }),
      exitGuarded: true,
    });
  // The other routes of the tab shell ignore the arguments given.
  const fixed = (index: number) => () => index;
  return {
    '/splash': route({ page: () => pageOf(SplashScreen, {}), pageName: 'SplashScreen' }),
    '/no_internet': route({ page: () => pageOf(NoInternetScreen, {}), pageName: 'NoInternetScreen' }),
    '/error': route({ page: () => pageOf(InitializationErrorPage, {}), pageName: 'InitializationErrorPage' }),
    '/thanks': route({ page: () => pageOf(ThanksScreen, {}), pageName: 'ThanksScreen' }),
    '/idea': route({ page: () => pageOf(IdeaPage, {}), pageName: 'IdeaPage' }),
    '/home': tab(homePageIndex),
    '/my_bids': tab(fixed(TAB_ROUTES['/my_bids'])),
    '/passbook': tab(fixed(TAB_ROUTES['/passbook'])),
    '/funds': tab(fixed(TAB_ROUTES['/funds'])),
    '/support': tab(fixed(TAB_ROUTES['/support'])),
    '/settings': route({ page: () => pageOf(ThemeSettingsScreen, {}) }),
    '/admin_home': route({ page: () => pageOf(AdminRouteWrapper, { adminHome }), pageName: 'AdminRouteWrapper' }),
  };
}
