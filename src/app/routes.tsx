// The one route table: every route name the app opens, the page it builds, the arguments it reads
// and what happens when they do not fit. Pages of the subsystems come from their page maps; a name
// whose page no map holds opens the "Page Not Found" page.
import type { ReactElement } from 'react';
import type { AppContext } from '../core/app-context';
import type { PageSpec, RouteArgs, RouteTable } from '../core/navigator';
import { exitGuard } from '../shell/exit-dialog';
import {
  AdminRouteWrapper,
  DefaultRouteHandler,
  IdeaPage,
  InitializationErrorPage,
  NoInternetScreen,
  NoRouteFoundScaffold,
  PhoneNumberFallbackPage,
  ThanksScreen,
} from '../shell/fallback-pages';
import type { AuthUser } from '../platform/auth/types';
import type { PageMap, PagedRoute, RouteMapValue, RoutePageArgs } from '../core/route-types';
import { SplashScreen } from '../shell/startup/splash-screen';
import { settings } from '../core/settings';
import { authPages } from '../auth/pages';
import { marketPages } from '../market/pages';
import { adminPages } from '../admin/screens/pages';
import { shellPages } from '../shell/pages';
import { infoPages } from '../info/pages';
import { walletPages } from '../wallet/pages';
import { starlinePages } from '../starline/pages';

/** An argument of the wrong kind, or an argument map that is not a map: the navigation fails. */
export class RouteArgumentError extends TypeError {
  constructor(route: string, message: string) {
    super(`${route}: ${message}`);
    this.name = 'RouteArgumentError';
  }
}

type Kind = 'text' | 'whole number' | 'real' | 'map';

function isMap(value: unknown): value is RouteMapValue {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function fits(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'whole number':
      return typeof value === 'number' && Number.isInteger(value);
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    case 'map':
      return isMap(value);
  }
}

/** The route's argument reader: a map, or nothing at all. */
class Args {
  constructor(
    private readonly route: string,
    private readonly map: Readonly<Record<string, unknown>> | undefined,
  ) {}

  static of(route: string, args: RouteArgs | undefined): Args {
    if (args !== undefined && args !== null && !isMap(args)) throw new RouteArgumentError(route, 'the arguments are not a map');
    return new Args(route, args ?? undefined);
  }

  /** All keys present (which needs a map at all). */
  has(...keys: string[]): boolean {
    return this.map !== undefined && keys.every((k) => Object.prototype.hasOwnProperty.call(this.map, k));
  }

  req<T>(key: string, kind: Kind): T {
    const value = this.map?.[key];
    if (!fits(value, kind)) throw new RouteArgumentError(this.route, `"${key}" must be a ${kind}`);
    return value as T;
  }

  opt<T>(key: string, kind: Kind, fallback: T): T {
    const value = this.map?.[key];
    if (value === undefined || value === null) return fallback;
    if (!fits(value, kind)) throw new RouteArgumentError(this.route, `"${key}" must be a ${kind}`);
    return value as T;
  }

  /** The value when it has the kind; missing or of another kind, the fallback (the Starline routes). */
  lenient<T>(key: string, kind: Kind, fallback: T): T {
    const value = this.map?.[key];
    return fits(value, kind) ? (value as T) : fallback;
  }

  /** Every key present with a value of its kind. */
  hasKinds(kinds: Readonly<Record<string, Kind>>): boolean {
    return Object.entries(kinds).every(([key, kind]) => this.has(key) && fits(this.map?.[key], kind));
  }
}

/** The Starline bid pages' values from the optional "game" and "points"; a wrong-typed one counts as missing. */
function starlineEntryOf(a: Args): { gameInfo: RouteMapValue; availablePoints: number } {
  return { gameInfo: a.lenient<RouteMapValue>('game', 'map', {}), availablePoints: a.lenient('points', 'whole number', 0) };
}

/** The fields of the market map "game" that the option screens read. */
function marketOf(route: string, game: RouteMapValue): { marketId: string; marketName: string; marketCloseTime: string } {
  const inner = new Args(route, game);
  return {
    marketId: inner.req<string>('id', 'text'),
    marketName: inner.req<string>('name', 'text'),
    marketCloseTime: inner.req<string>('closeTime', 'text'),
  };
}

/** The phone number of the signed-in account, "+91" and ten digits; null when it has none. */
export function authPhoneNumberOf(user: AuthUser | null, domain = settings.accountEmailDomain): string | null {
  if (!user) return null;
  const own = (user as { phoneNumber?: unknown }).phoneNumber;
  if (typeof own === 'string' && own !== '') return own;
  const match = /^([0-9]{10})@(.+)$/.exec(user.email ?? '');
  return match && match[2] === domain ? `+91${match[1]}` : null;
}

/** What one route builds: a paged route with its values, the redirect, or one of the app's own pages. */
type Outcome =
  | { kind: 'paged'; route: PagedRoute; values: unknown }
  | { kind: 'redirect' }
  | { kind: 'own'; name: string; build: () => ReactElement };

const NONE = {} as Record<string, never>;

const EXIT_GUARDED = new Set(['/login', '/mpin', '/mpin_login', '/name', '/home', '/my_bids', '/passbook', '/funds', '/support']);

const TAB_INDEX: Record<string, number> = { '/home': 2, '/my_bids': 0, '/passbook': 1, '/funds': 3, '/support': 4 };

const FIXED_BID_TYPE: Record<string, string> = {
  '/single_digit_bulk': 'Single Digit',
  '/single_pana': 'Single Pana',
  '/single_pana_bulk': 'Single Pana',
  '/double_pana': 'Double Pana',
  '/double_pana_bulk': 'Double Pana',
  '/triple_pana': 'Triple Pana',
  '/triple_pana_bulk': 'Triple Pana',
};

/** Routes whose page takes nothing from the arguments (which are ignored). */
const PLAIN_ROUTES = new Set<PagedRoute>([
  '/login', '/mobile', '/signup', '/forgot_password', '/mpin', '/mpin_login', '/settings', '/add_funds', '/withdraw_request', '/videos', '/notice', '/gamerates', '/markets',
]);

/** Every route name of the table. */
export const ROUTE_NAMES: readonly string[] = [
  '/splash', '/no_internet', '/error', '/login', '/mobile', '/signup', '/forgot_password', '/mpin', '/mpin_login', '/name',
  '/home', '/my_bids', '/passbook', '/funds', '/support', '/admin_home', '/settings', '/thanks', '/idea', '/add_funds', '/withdraw_request', '/game',
  '/bid_history', '/starline_bid_history', '/starline_jack_bid_history', '/starline', '/starlinejackport', '/starline_game_options',
  '/starline_jack_game_options', '/starline_bid', '/starline_jack_bid', '/single_digit', '/half_sangam', '/single_digit_jack',
  '/jodi_digit', '/single_digit_bulk', '/single_pana', '/single_pana_bulk', '/double_pana', '/double_pana_bulk', '/triple_pana',
  '/triple_pana_bulk', '/notification', '/videos', '/notice', '/gamerates', '/markets', '/weekly_results',
];

/** "/home" opens the shell on `selectedIndex` when it is a page 0 to 5, else on Home (2). */
function homePageIndex(raw: RouteArgs | undefined): number {
  const index = isMap(raw) ? raw.selectedIndex : undefined;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= 5 ? index : TAB_INDEX['/home']!;
}

function resolve(name: string, raw: RouteArgs | undefined, ctx: AppContext | null, pages: PageMap): Outcome {
  const paged = (route: PagedRoute, values: unknown): Outcome => ({ kind: 'paged', route, values });
  const own = (pageName: string, build: () => ReactElement): Outcome => ({ kind: 'own', name: pageName, build });
  const redirect: Outcome = { kind: 'redirect' };

  if (PLAIN_ROUTES.has(name as PagedRoute)) return paged(name as PagedRoute, NONE);
  if (name === '/home') return paged('/home', { initialIndex: homePageIndex(raw) });
  if (name in TAB_INDEX) return paged(name as PagedRoute, { initialIndex: TAB_INDEX[name] });
  if (name in FIXED_BID_TYPE) {
    return paged(name as PagedRoute, { ...starlineEntryOf(Args.of(name, raw)), bidTypeName: FIXED_BID_TYPE[name] });
  }

  switch (name) {
    case '/splash':
      return own('SplashScreen', () => <SplashScreen />);
    case '/no_internet':
      return own('NoInternetScreen', () => <NoInternetScreen />);
    case '/error':
      return own('InitializationErrorPage', () => <InitializationErrorPage />);
    case '/thanks':
      return own('ThanksScreen', () => <ThanksScreen />);
    case '/idea':
      return own('IdeaPage', () => <IdeaPage />);
    case '/admin_home': {
      const factory = pages['/admin_home'];
      return own('AdminRouteWrapper', () => <AdminRouteWrapper adminHome={factory ? () => factory(NONE) : null} />);
    }
    case '/name': {
      const phone = authPhoneNumberOf(ctx?.auth.currentUser ?? null);
      if (phone === null) return own('PhoneNumberFallbackPage', () => <PhoneNumberFallbackPage />);
      return paged('/name', { authPhoneNumber: phone });
    }
    case '/game': {
      const a = Args.of(name, raw);
      if (!a.has('game')) return redirect;
      return paged('/game', { gameInfo: a.req<RouteMapValue>('game', 'map') });
    }
    case '/bid_history':
    case '/starline_bid_history':
    case '/starline_jack_bid_history': {
      const a = Args.of(name, raw);
      if (!a.has('userId', 'name')) return redirect;
      return paged(name, { userId: a.req<string>('userId', 'text'), name: a.req<string>('name', 'text') });
    }
    case '/starline': {
      const a = Args.of(name, raw);
      if (!a.has('points', 'balance')) return redirect;
      return paged('/starline', NONE);
    }
    case '/starlinejackport': {
      const a = Args.of(name, raw);
      if (!a.has('points', 'balance')) return redirect;
      return paged('/starlinejackport', {
        availablePoints: a.req<number>('points', 'whole number'),
        availableBalance: a.req<number>('balance', 'real'),
      });
    }
    case '/starline_game_options': {
      const a = Args.of(name, raw);
      if (!a.hasKinds({ game: 'map', bidType: 'text', points: 'whole number' })) return redirect;
      const game = new Args(name, a.req<RouteMapValue>('game', 'map'));
      if (!game.hasKinds({ id: 'text', name: 'text', closeTime: 'text' })) return redirect;
      return paged('/starline_game_options', marketOf(name, a.req<RouteMapValue>('game', 'map')));
    }
    case '/starline_jack_game_options': {
      const a = Args.of(name, raw);
      if (!a.has('game')) return redirect;
      return paged('/starline_jack_game_options', marketOf(name, a.req<RouteMapValue>('game', 'map')));
    }
    case '/starline_bid': {
      const a = Args.of(name, raw);
      if (!a.hasKinds({ game: 'map', points: 'whole number', balance: 'real', bidType: 'text' })) return redirect;
      return paged(name, { ...starlineEntryOf(a), bidType: a.req<string>('bidType', 'text') });
    }
    case '/starline_jack_bid': {
      const a = Args.of(name, raw);
      if (!a.has('game', 'points', 'balance', 'bidType')) return redirect;
      const gameInfo = a.req<RouteMapValue>('game', 'map');
      const availablePoints = a.req<number>('points', 'whole number');
      a.req('balance', 'real');
      const bidType = a.req<string>('bidType', 'text');
      return paged(name, { gameInfo, availablePoints, bidTypeName: bidType });
    }
    case '/single_digit':
    case '/half_sangam': {
      const a = Args.of(name, raw);
      return paged(name, { ...starlineEntryOf(a), bidType: a.lenient('bidType', 'text', '') });
    }
    case '/jodi_digit': {
      const a = Args.of(name, raw);
      const gameInfo = a.opt<RouteMapValue>('game', 'map', {});
      const availablePoints = a.opt('points', 'whole number', 0);
      const bidType = a.opt('bidType', 'text', '');
      a.opt('balance', 'real', 0);
      return paged(name, { gameInfo, availablePoints, bidTypeName: bidType });
    }
    case '/single_digit_jack': {
      const a = Args.of(name, raw);
      a.opt('balance', 'real', 0);
      return paged(name, {
        gameInfo: a.opt<RouteMapValue>('game', 'map', {}),
        availablePoints: a.opt('points', 'whole number', 0),
        bidTypeName: 'Single Digits',
      });
    }
    case '/notification': {
      const a = Args.of(name, raw);
      return paged(name, { initialTab: a.opt('tab', 'whole number', 0) });
    }
    case '/weekly_results': {
      const a = Args.of(name, raw);
      if (!a.has('id', 'name')) return redirect;
      a.req('id', 'text');
      return paged(name, { marketName: a.req<string>('name', 'text') });
    }
    default:
      return own('NoRouteFoundScaffold', () => <NoRouteFoundScaffold />);
  }
}

/** Every subsystem's pages in one map. */
export function mergePageMaps(...maps: PageMap[]): PageMap {
  return Object.assign({}, ...maps) as PageMap;
}

export const appPages: PageMap = mergePageMaps(shellPages, authPages, marketPages, adminPages, infoPages, starlinePages, walletPages);

/**
 * The route table. `getContext` gives the running app context (read when a page opens: the exit
 * question and the "/name" phone number need it); `pages` are the subsystems' pages.
 */
export function createRouteTable(getContext: () => AppContext | null, pages: PageMap = appPages): RouteTable {
  return (name: string, args: RouteArgs | undefined): PageSpec => {
    const ctx = getContext();
    const outcome = resolve(name, args, ctx, pages);
    let spec: PageSpec;
    let guarded = EXIT_GUARDED.has(name);
    if (outcome.kind === 'redirect') {
      spec = { name: 'DefaultRouteHandler', build: () => <DefaultRouteHandler /> };
      guarded = false;
    } else if (outcome.kind === 'own') {
      spec = { name: outcome.name, build: outcome.build };
      if (outcome.name === 'NoRouteFoundScaffold') guarded = true;
      if (outcome.name === 'PhoneNumberFallbackPage') guarded = false;
    } else {
      const factory = pages[outcome.route] as ((values: unknown) => ReactElement) | undefined;
      if (factory) {
        const values = outcome.values as RoutePageArgs[PagedRoute];
        spec = { name: outcome.route, build: () => factory(values) };
      } else {
        spec = { name: 'NoRouteFoundScaffold', build: () => <NoRouteFoundScaffold /> };
        guarded = true;
      }
    }
    if (guarded) {
      spec.onWillPop = () => {
        const current = getContext();
        return current ? exitGuard(current)() : false;
      };
    }
    return spec;
  };
}
