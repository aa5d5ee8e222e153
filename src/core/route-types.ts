// What a feature needs to declare its pages: the route names (kept here, once), the reader of a
// route's argument map, the declaration of one route, and the tab shell's page builders. The route
// table in src/app/ joins the features' tables.
import { createElement, lazy, useState, type ComponentType, type ReactElement } from 'react';
import type { Preloadable } from './preload';
import type { AppContext } from './app-context';
import type { RouteArgs } from './navigator';

/** Every route name the app opens; any other name opens the "Page Not Found" page. */
export const ROUTE_NAMES = [
  '/splash', '/no_internet', '/error', '/login', '/mobile', '/signup', '/forgot_password', '/mpin', '/mpin_login', '/name',
  '/home', '/my_bids', '/passbook', '/funds', '/support', '/admin_home', '/settings', '/thanks', '/idea', '/add_funds',
  '/withdraw_request', '/game',
  '/bid_history', '/starline_bid_history', '/starline_jack_bid_history', '/starline', '/starlinejackport', '/starline_game_options',
  '/starline_jack_game_options', '/starline_bid', '/starline_jack_bid', '/single_digit', '/half_sangam', '/single_digit_jack',
  '/jodi_digit', '/single_digit_bulk', '/single_pana', '/single_pana_bulk', '/double_pana', '/double_pana_bulk', '/triple_pana',
  '/triple_pana_bulk', '/notification', '/videos', '/notice', '/gamerates', '/markets', '/weekly_results',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

/** A map argument of a route (for example a market record): texts to values. */
export type RouteMapValue = Readonly<Record<string, unknown>>;

/** An argument of the wrong kind, or an argument map that is not a map: the navigation fails. */
export class RouteArgumentError extends TypeError {
  constructor(route: string, message: string) {
    super(`${route}: ${message}`);
    this.name = 'RouteArgumentError';
  }
}

type Kind = 'text' | 'whole number' | 'real' | 'map';

interface KindValue {
  text: string;
  'whole number': number;
  real: number;
  map: RouteMapValue;
}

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

/**
 * The reader of one route's argument map (or of a map inside it). A key that is present with a
 * value of the wrong kind throws `RouteArgumentError`: the navigation fails and the asking page stays.
 * Routes on which a wrong-typed argument counts as missing read with `lenient` and `hasKinds`.
 */
export class RouteArgsReader {
  private constructor(
    readonly route: string,
    private readonly raw: unknown,
  ) {}

  /**
   * The reader of a route's arguments: a map, or none at all (which reads as an empty map).
   * Arguments that are not a map fail the first read; a route that reads nothing ignores them.
   */
  static of(route: string, args: RouteArgs | undefined): RouteArgsReader {
    return new RouteArgsReader(route, args);
  }

  private get map(): RouteMapValue | undefined {
    if (this.raw === undefined || this.raw === null) return undefined;
    if (!isMap(this.raw)) throw new RouteArgumentError(this.route, 'the arguments are not a map');
    return this.raw;
  }

  /** All keys present ("required"), which needs an argument map at all. */
  has(...keys: string[]): boolean {
    const map = this.map;
    return map !== undefined && keys.every((k) => Object.prototype.hasOwnProperty.call(map, k));
  }

  /** The value of a required key of this kind. */
  req<K extends Kind>(key: string, kind: K): KindValue[K] {
    const value = this.map?.[key];
    if (!fits(value, kind)) throw new RouteArgumentError(this.route, `"${key}" must be a ${kind}`);
    return value as KindValue[K];
  }

  /** The value of an optional key of this kind; the fallback when it is missing or null. */
  opt<K extends Kind>(key: string, kind: K, fallback: KindValue[K]): KindValue[K] {
    const value = this.map?.[key];
    if (value === undefined || value === null) return fallback;
    return this.req(key, kind);
  }

  /** The value of a key when it is of this kind; missing or of another kind, the fallback. */
  lenient<K extends Kind>(key: string, kind: K, fallback: KindValue[K]): KindValue[K] {
    const value = this.map?.[key];
    return fits(value, kind) ? (value as KindValue[K]) : fallback;
  }

  /** Every key present with a value of its kind (a value of another kind counts as missing). */
  hasKinds(kinds: Readonly<Record<string, Kind>>): boolean {
    const map = this.map;
    return map !== undefined && Object.entries(kinds).every(([key, kind]) => Object.prototype.hasOwnProperty.call(map, key) && fits(map[key], kind));
  }

  /** The reader of a map argument. */
  inner(key: string): RouteArgsReader {
    return new RouteArgsReader(this.route, this.req(key, 'map'));
  }
}

/** The values of a Starline or jackpot entry page: the market map and the available points. */
export interface MarketEntryValues {
  gameInfo: RouteMapValue;
  availablePoints: number;
}

/** The fields of the market map "game" that the Starline and jackpot choosers read. */
export function readMarketOf(args: RouteArgsReader): { marketId: string; marketName: string; marketCloseTime: string } {
  const game = args.inner('game');
  return { marketId: game.req('id', 'text'), marketName: game.req('name', 'text'), marketCloseTime: game.req('closeTime', 'text') };
}

/** The arguments a route requires are missing: the redirecting page opens in its place. */
export const MISSING_ARGUMENTS: unique symbol = Symbol('missing route arguments');

/** Another page opens in the route's place (the "/name" route of an account without a phone number). */
export class StandInPage {
  constructor(
    readonly name: string,
    readonly build: () => ReactElement,
    readonly exitGuarded = false,
  ) {}
}

export type RouteReading<V> = V | typeof MISSING_ARGUMENTS | StandInPage;

/** One route as its feature declares it. */
export interface RouteDeclaration<V> {
  /**
   * Reads the argument map into the page's values. Without a reader the route takes no arguments
   * (whatever is given is ignored) and its page gets an empty object.
   */
  read?(args: RouteArgsReader, ctx: AppContext | null): RouteReading<V>;
  /** Builds the page from its values; absent while the feature that draws it has not landed. */
  page?(values: V): ReactElement;
  /** The name the navigator gives the page (e.g. of a guard around it); the route name by default. */
  pageName?: string;
  /** The system back action on this page asks "Exit App". */
  exitGuarded?: boolean;
}

/** A route declaration with its value type erased, as page tables hold them. */
export interface Route {
  read?(args: RouteArgsReader, ctx: AppContext | null): unknown;
  page?(values: never): ReactElement;
  readonly pageName?: string;
  readonly exitGuarded?: boolean;
}

/** Declares a route whose reader and page agree on the type of the values. */
export function route<V = Record<string, never>>(declaration: RouteDeclaration<V>): Route {
  return declaration as Route;
}

/** A feature's routes, by name. */
export type PageTable = { readonly [R in RouteName]?: Route };

/**
 * A component loaded when it is first drawn (its module goes into a chunk of its own), or ahead of
 * that through its `preload`; once its module is there it draws without suspending. Each drawn
 * instance keeps the form it was first drawn in, so a page is never mounted twice.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> & Preloadable {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await preload() }));
  function OnDemand(props: P): ReactElement {
    const [Drawn] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return createElement(Drawn, props);
  }
  return Object.assign(OnDemand, { preload });
}

/** A page element of a component, with its props. */
export function pageOf<P extends object>(component: ComponentType<P>, props: P): ReactElement {
  return createElement(component, props);
}

// ---- the tab shell's pages

/** The passbook's filter, chosen in the tab shell's app bar. */
export type PassbookFilter = 'all' | 'deposits' | 'withdrawals';

export interface TabPageValues {
  /** The passbook's filter (page 1). */
  passbookFilter: PassbookFilter;
  /** Whether the shell shows this page now; it keeps a page it has shown while it shows another. */
  shown: boolean;
}

export type TabPageBuilder = (values: TabPageValues) => ReactElement;

/**
 * The pages the tab shell hosts, by page index, each supplied by its feature: 0 my bids, 1 passbook
 * (with the filter), 2 home, 3 funds, 4 support chat (builds its own bottom bar), 5 notifications on
 * their first tab, 6 a second funds page (behind the points box). An index without a page shows
 * nothing but the shell around it.
 */
export type TabPages = Readonly<Partial<Record<number, TabPageBuilder>>>;
