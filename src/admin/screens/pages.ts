import { createElement } from 'react';
import type { PageMap } from '../../route-types';
import { AdminRouteWrapper } from './admin-route-wrapper';

/** Pages of the administration console, by route name. */
export const adminPages: PageMap = {
  '/admin_home': () => createElement(AdminRouteWrapper),
};
