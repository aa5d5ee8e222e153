import { createElement } from 'react';
import type { PageMap } from '../../core/route-types';
import { AdminHomeScreen } from './admin-home-screen';

/**
 * Pages of the administration console, by route name. The route table puts the role guard
 * (`AdminRouteWrapper`) in front of "/admin_home" and builds this page once the guard has found
 * the role "admin".
 */
export const adminPages: PageMap = {
  '/admin_home': () => createElement(AdminHomeScreen),
};
