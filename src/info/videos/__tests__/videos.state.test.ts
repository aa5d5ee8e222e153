/*
 * Checks how a stored video address becomes a card and then a player id, and how the page state
 * follows the list document. The pure helpers run on literal addresses, while the page tests build
 * a fresh context with its own memory database and navigator before each test. A listener started
 * once receives the seeded documents in turn, so each phase check has to wait for `flush` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _VideosScreenState, playerVideoId, videoCards } from '../videos-screen.state';
import { videoIdOf } from '../../../models/video-list';
import { createTestAppContext, type TestAppContext } from '../../../testing/test-app-context';

const THUMBS = 'https://img.example';
const SITE = 'https://video.example';

describe('videos', () => {
  // An embed address yields its last path segment without the query. The third address has no
  // embed part, so what comes back is the whole address up to the `?`, not the `v` value.
  it.each([
    ['https://video.example/embed/dQw4w9WgXcQ?rel=0', 'dQw4w9WgXcQ'],
    ['https://video.example/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://video.example/watch?v=dQw4w9WgXcQ', 'https://video.example/watch'],
  ])('the id of %s is %s', (url, id) => {
    expect(videoIdOf(url)).toBe(id);
  });

  // The id is cut after 11 allowed characters, so the trailing `extra` is dropped. `short` has 5
  // characters, and in the encoded address the run of allowed characters ends at the colon after
  // `https`, also 5, so both give null.
  it.each([
    [`${SITE}/watch?v=dQw4w9WgXcQ`, 'dQw4w9WgXcQ'],
    [`${SITE}/watch?v=dQw4w9WgXcQextra`, 'dQw4w9WgXcQ'],
    [`${SITE}/watch?v=short`, null],
    [`${SITE}/watch?v=${encodeURIComponent('https://video.example/watch')}`, null],
  ])('the player finds in %s the id %s', (address, id) => {
    expect(playerVideoId(address)).toBe(id);
  });

  // Skipped entries still count: the empty url is position 1 and null is position 2, so the first
  // card is `Video 3`.
  it('skips entries without url and titles the rest by position', () => {
    const cards = videoCards([{ url: '', title: 'x' }, null, { url: 'https://v/embed/abcdefghijk?rel=0' }], THUMBS, SITE);
    expect(cards).toEqual([
      { position: 3, title: 'Video 3', id: 'abcdefghijk', thumbnailUrl: `${THUMBS}/vi/abcdefghijk/0.jpg`, watchUrl: `${SITE}/watch?v=abcdefghijk` },
    ]);
    expect(videoCards([{ url: '' }, { url: 'https://v/embed/abcdefghijk' }], THUMBS, SITE)[0]!.title).toBe('Video 2');
  });

  describe('the page', () => {
    let ctx: TestAppContext;
    beforeEach(() => {
      ctx = createTestAppContext({ initialRoute: '/videos' });
    });
    afterEach(() => vi.restoreAllMocks());
    // Waits on a real 5 ms timer so that pending snapshot deliveries reach the state before its
    // phase is read.
    const flush = () => new Promise((r) => setTimeout(r, 5));

    it('follows the list document: missing, without videos, with videos', async () => {
      const state = new _VideosScreenState(ctx);
      state.start();
      await flush();
      expect(state.phase.kind).toBe('noDocument');
      ctx.db.seed({ 'app_config/youtube_videos': { other: 1 } });
      await flush();
      expect(state.phase.kind).toBe('noVideos');
      ctx.db.seed({ 'app_config/youtube_videos': { videos: [{ title: 'Tips', url: 'https://v/embed/abcdefghijk' }] } });
      await flush();
      expect(state.phase.kind === 'ready' && state.phase.cards.map((c) => c.title)).toEqual(['Tips']);
      state.dispose();
    });

    // The state is not started here, since the drawer and the navigation need no list
    // subscription.
    it('a drawer page item opens the tab shell on that page alone', () => {
      const state = new _VideosScreenState(ctx);
      state.openDrawer();
      state._navigateToTab(5);
      expect([state._drawerOpen, ctx.navigator.routeNames, ctx.navigator.top!.args]).toEqual([false, ['/home'], { selectedIndex: 5 }]);
    });
  });
});
