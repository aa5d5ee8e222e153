// The Starline lobby as a page: opened by "/starline", and as a new page of its own by "Back to
// Starline" of the bid screens. Its module is loaded when the page is first drawn.
import { lazyComponent, pageOf } from '../core/route-types';
import type { PageSpec } from '../core/navigator';

export const StarlineLobby = lazyComponent(async () => (await import('./starline-game-screen')).StarlineGameScreen);

/** The page name of the lobby that "Back to Starline" opens. */
export const NEW_LOBBY_PAGE = 'StarlineGameScreen';

/** A new lobby page, as "Back to Starline" opens it. */
export function newLobbyPage(): PageSpec {
  return { name: NEW_LOBBY_PAGE, build: () => pageOf(StarlineLobby, {}) };
}
