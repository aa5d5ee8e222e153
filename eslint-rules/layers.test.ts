/*
 * Feeds `violation` a table of imports, each a source path, a target path without extension and
 * the verdict expected. Both paths are plain strings, so the rule is judged by path alone and the
 * test itself opens none of the listed files. A null verdict means the import is allowed; a
 * pattern means it is refused with a reason that matches. The rows cover the order of the layers,
 * imports between features, what the backend may use, and the test doubles.
 */
import { describe, expect, it } from 'vitest';
import { violation } from './layers.js';

// Features count as one layer seen from below, but are judged pair by pair among themselves, down
// to the folder: `src/starline` may import from `src/market/bid-base`, yet not from
// `src/market/lobby`.
describe('the layers rule', () => {
  it.each([
    // downwards and sideways within a layer: allowed
    ['src/market/lobby/home-screen.tsx', 'src/core/app-context', null],
    ['src/core/navigator-host.tsx', 'src/platform/device', null],
    ['src/ui/ui-host.tsx', 'src/utils/change-notifier', null],
    ['src/app/routes.tsx', 'src/market/pages', null],
    ['src/main.tsx', 'src/app/root-app', null],
    ['src/market/bid-screens/jodi-digits-screen.tsx', 'src/market/bid-base/base-bid-screen', null],
    // upwards: refused
    ['src/platform/connectivity/index.ts', 'src/core/settings', /higher layer core/],
    ['src/utils/update-checker.ts', 'src/shell/startup/startup', /higher layer feature/],
    ['src/core/navigator.ts', 'src/app/routes', /higher layer app/],
    ['src/shell/pages.ts', 'src/main', /higher layer entry/],
    // one feature into another: refused unless allowed
    ['src/market/pages.ts', 'src/shell/tabs/tab-shell', /another feature/],
    ['src/admin/screens/market-screen.tsx', 'src/market/charts', /another feature/],
    ['src/starline/bid/starline-bid-screen.state.ts', 'src/market/bid-base/base-bid-screen.state', null],
    ['src/jackpot/jodi-screen.tsx', 'src/market/charts', null],
    ['src/starline/lobby.tsx', 'src/market/lobby/home-screen', /another feature/],
    ['src/info/videos/videos-screen.tsx', 'src/shell/tabs/app-drawer', null],
    ['src/info/chat/support-chat-user-screen.tsx', 'src/shell/tabs/custom-bottom-nav-bar', null],
    ['src/info/chat/support-chat-user-screen.tsx', 'src/shell/tabs/tab-shell', /another feature/],
    ['src/info/hub/my-bids-screen.tsx', 'src/starline/starline-game-screen', /another feature/],
    // the backend and the test doubles
    ['server/ws/db-socket.ts', 'src/platform/firestore/engine', null],
    ['server/ws/db-socket.ts', 'src/platform/firestore/values', null],
    ['server/rules/starline.ts', 'src/utils/market-time', null],
    ['server/rules/info.ts', 'src/models/support-ticket', null],
    ['server/tools/data-records.ts', 'src/models/game-record', null],
    ['server/tools/data-records.ts', 'src/models/user-data', /backend imports/],
    ['server/rules/starline.ts', 'src/utils/dates', /backend imports/],
    ['server/functions/accounts.ts', 'src/auth/account-identity', /backend imports/],
    ['server/functions/accounts.ts', 'src/platform/firestore/memory', /backend imports/],
    ['src/market/lobby/home-screen.tsx', 'src/testing/test-app-context', /only tests/],
    ['src/market/__tests__/charts.test.ts', 'src/testing/test-app-context', null],
    ['server/functions/accounts.test.ts', 'src/auth/account-functions', null],
  ])('%s importing %s', (source, target, refused) => {
    const why = violation(source, target);
    // The verdict must be exactly null, since undefined would fail `toBeNull`. A refused row also
    // pins which rule answered: `src/core/navigator.ts` importing `src/app/routes` has to be
    // refused for the higher layer app.
    if (refused === null) expect(why).toBeNull();
    else expect(why).toMatch(refused);
  });
});
