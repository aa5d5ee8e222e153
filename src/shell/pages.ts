import { createElement } from 'react';
import type { PageMap } from '../core/route-types';
import { BottomNavWrapper } from './tabs/tab-shell';
import { ThemeSettingsScreen } from './theme-settings-screen';

/** Pages of the app shell, by route name: the five routes of the tab shell and the settings screen. */
export const shellPages: PageMap = {
  '/home': (args) => createElement(BottomNavWrapper, args),
  '/my_bids': (args) => createElement(BottomNavWrapper, args),
  '/passbook': (args) => createElement(BottomNavWrapper, args),
  '/funds': (args) => createElement(BottomNavWrapper, args),
  '/support': (args) => createElement(BottomNavWrapper, args),
  '/settings': () => createElement(ThemeSettingsScreen),
};
