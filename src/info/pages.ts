// The routes of the histories, results and information pages. The pages land with their screens;
// until then each route reads its arguments as its page will take them and opens "Page Not Found".
import { MISSING_ARGUMENTS, route, type PageTable, type Route } from '../core/route-types';

/** A bid history: "userId" and "name", both texts, required. */
const bidHistory: Route = route<{ userId: string; name: string }>({
  read: (args) => (args.has('userId', 'name') ? { userId: args.req('userId', 'text'), name: args.req('name', 'text') } : MISSING_ARGUMENTS),
});

export const infoPages: PageTable = {
  '/bid_history': bidHistory,
  '/starline_bid_history': bidHistory,
  '/starline_jack_bid_history': bidHistory,
  '/notification': route<{ initialTab: number }>({ read: (args) => ({ initialTab: args.opt('tab', 'whole number', 0) }) }),
  '/videos': route({}),
  '/notice': route({}),
  '/gamerates': route({}),
  '/markets': route({}),
  // "id" is required and checked, but not passed on.
  '/weekly_results': route<{ marketName: string }>({
    read: (args) => {
      if (!args.has('id', 'name')) return MISSING_ARGUMENTS;
      args.req('id', 'text');
      return { marketName: args.req('name', 'text') };
    },
  }),
};
