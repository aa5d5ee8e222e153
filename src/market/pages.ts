import { createElement } from 'react';
import type { PageMap } from '../core/route-types';
import type { TabPageBuilder } from '../shell/tabs/tab-shell-pages';
import { GameDetailsScreen } from './lobby/game-details-screen';
import { HomeScreen } from './lobby/home-screen';

/** Pages of the market, by route name. */
// Entries build their page with createElement, e.g. `'/x': (args) => createElement(XScreen, args)`.
export const marketPages: PageMap = {
  '/game': (args) => createElement(GameDetailsScreen, { gameInfo: { ...args.gameInfo } }),
};

/** The home tab: page 2 of the tab shell. */
export const homeTabPage: TabPageBuilder = () => createElement(HomeScreen);

/** The tab shell's pages this module supplies, by page index. */
export const marketTabPages: Partial<Record<number, TabPageBuilder>> = { 2: homeTabPage };
