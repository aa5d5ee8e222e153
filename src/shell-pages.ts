import type { PageMap } from './route-types';

/** Pages of the app shell, by route name. */
// Entries build their page with createElement, e.g. `'/x': (args) => createElement(XScreen, args)`.
export const shellPages: PageMap = {};
