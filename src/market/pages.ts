// The market's routes and its page of the tab shell. Each page is loaded with its first opening.
import type { GameRecord } from '../models/game-record';
import { lazyComponent, MISSING_ARGUMENTS, pageOf, route, type PageTable, type RouteMapValue, type TabPages } from '../core/route-types';

const GameDetailsScreen = lazyComponent(async () => (await import('./lobby/game-details-screen')).GameDetailsScreen);
const HomeScreen = lazyComponent(async () => (await import('./lobby/home-screen')).HomeScreen);

export const marketPages: PageTable = {
  '/game': route<{ gameInfo: RouteMapValue }>({
    read: (args) => (args.has('game') ? { gameInfo: args.req('game', 'map') } : MISSING_ARGUMENTS),
    page: (values) => pageOf(GameDetailsScreen, { gameInfo: { ...values.gameInfo } as GameRecord }),
  }),
};

/** The home tab: page 2 of the tab shell. */
export const marketTabPages: TabPages = { 2: () => pageOf(HomeScreen, {}) };
