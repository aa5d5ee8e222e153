// The one route table: the features' page tables joined. A route name that no table declares
// opens the "Page Not Found" page, and so does a declared route whose page has not landed yet; a
// route whose required arguments are missing opens the redirecting page.
import type { ReactElement } from 'react';
import type { AppContext } from '../core/app-context';
import type { PageSpec, RouteArgs, RouteTable } from '../core/navigator';
import { isRouteName, MISSING_ARGUMENTS, RouteArgsReader, StandInPage, type PageTable, type Route, type TabPageBuilder, type TabPages } from '../core/route-types';
import { exitGuard } from '../shell/exit-dialog';
import { DefaultRouteHandler, NoRouteFoundScaffold } from '../shell/fallback-pages';
import { shellPages } from '../shell/pages';
import { authPages } from '../auth/pages';
import { marketPages, marketTabPages } from '../market/pages';
import { adminHomePage } from '../admin/pages';
import { walletPages, walletTabPages } from '../wallet/pages';
import { starlinePages } from '../starline/pages';
import { jackpotPages } from '../jackpot/pages';
import { infoPages, infoTabPages } from '../info/pages';

/** The features' page tables in one; a route declared twice is a mistake of the wiring. */
export function joinPageTables(...tables: PageTable[]): PageTable {
  const joined: Record<string, Route> = {};
  for (const table of tables) {
    for (const [name, declared] of Object.entries(table)) {
      if (name in joined) throw new Error(`route ${name} is declared twice`);
      joined[name] = declared as Route;
    }
  }
  return joined;
}

/** The features' pages of the tab shell in one; a page index supplied twice is a mistake of the wiring. */
export function joinTabPages(...tables: TabPages[]): TabPages {
  const joined: Record<number, TabPageBuilder> = {};
  for (const table of tables) {
    for (const [index, build] of Object.entries(table)) {
      if (index in joined) throw new Error(`tab page ${index} is supplied twice`);
      if (build) joined[Number(index)] = build;
    }
  }
  return joined;
}

export const appPages: PageTable = joinPageTables(
  shellPages({ tabPages: joinTabPages(marketTabPages, infoTabPages, walletTabPages), adminHome: adminHomePage }),
  authPages,
  marketPages,
  walletPages,
  starlinePages,
  jackpotPages,
  infoPages,
);

const EMPTY = {} as Record<string, never>;

const notFound = (): PageSpec => ({ name: 'NoRouteFoundScaffold', build: () => <NoRouteFoundScaffold /> });

/** The page of one opening of a route, and whether the system back action asks "Exit App" there. */
function open(name: string, args: RouteArgs | undefined, ctx: AppContext | null, pages: PageTable): { spec: PageSpec; guarded: boolean } {
  const declared = isRouteName(name) ? pages[name] : undefined;
  if (!declared) return { spec: notFound(), guarded: true };
  const values = declared.read ? declared.read(RouteArgsReader.of(name, args), ctx) : EMPTY;
  if (values === MISSING_ARGUMENTS) return { spec: { name: 'DefaultRouteHandler', build: () => <DefaultRouteHandler /> }, guarded: false };
  if (values instanceof StandInPage) return { spec: { name: values.name, build: values.build }, guarded: values.exitGuarded };
  const page = declared.page as ((values: unknown) => ReactElement) | undefined;
  if (!page) return { spec: notFound(), guarded: true };
  return { spec: { name: declared.pageName ?? name, build: () => page(values) }, guarded: declared.exitGuarded === true };
}

/**
 * The route table. `getContext` gives the running app context (read when a page opens: the exit
 * question and the "/name" phone number need it); `pages` are the features' joined page tables.
 */
export function createRouteTable(getContext: () => AppContext | null, pages: PageTable = appPages): RouteTable {
  return (name: string, args: RouteArgs | undefined): PageSpec => {
    const { spec, guarded } = open(name, args, getContext(), pages);
    if (guarded) {
      spec.onWillPop = () => {
        const current = getContext();
        return current ? exitGuard(current)() : false;
      };
    }
    return spec;
  };
}
