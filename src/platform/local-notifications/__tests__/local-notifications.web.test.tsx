/*
 * Runs WebLocalNotifications against the test DOM and follows a notification from show to the tap
 * handler. Two tests take the in-page banner, one ended by a click and one by its timer; the third
 * swaps in a fake Notification class with permission granted. Each test initializes the service
 * first, because the handler given there is what receives the payload. Banners are found by their
 * data-local-notification attribute, which carries the id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLocalNotifications } from '../local-notifications.web';
import type { LocalNotification } from '../types';

const note = (id: number, payload: string | null): LocalNotification => ({
  id,
  title: 'Kalyan',
  body: 'Result 123-6',
  payload,
  channelId: 'high_importance_channel',
  channelName: 'High Importance Notifications',
  channelDescription: 'Important market results',
});

describe('browser local notifications', () => {
  // A banner left in the shared document would be found by the next test's query, and fake timers
  // would stay on.
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it('without notification permission shows an in-page banner whose click hands the payload to the tap handler', async () => {
    const taps: (string | null)[] = [];
    const service = new WebLocalNotifications(window);
    await service.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (p) => taps.push(p) });
    await service.show(note(7, '{"type":"satta_king_result"}'));
    const banner = document.querySelector<HTMLElement>('[data-local-notification="7"]')!;
    expect(banner.textContent).toContain('Kalyan');
    expect(banner.textContent).toContain('Result 123-6');
    banner.click();
    expect(taps).toEqual(['{"type":"satta_king_result"}']);
    expect(document.querySelector('[data-local-notification]')).toBeNull();
  });

  it('the banner goes by itself after 6 s', async () => {
    // Has to precede show, which starts the banner's timer; a real timer would not follow
    // advanceTimersByTime.
    vi.useFakeTimers();
    const service = new WebLocalNotifications(window);
    await service.initialize({ defaultIcon: 'x', onTap: () => undefined });
    await service.show(note(1, null));
    vi.advanceTimersByTime(5999);
    expect(document.querySelector('[data-local-notification]')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('[data-local-notification]')).toBeNull();
  });

  it('with permission uses the Notification API, and its click taps', async () => {
    const made: { title: string; options: NotificationOptions; onclick: (() => void) | null; close: () => void }[] = [];
    class FakeNotification {
      /**
       * Static, because the service reads permission from the class and not from an instance.
       */
      static permission = 'granted';
      onclick: (() => void) | null = null;
      constructor(
        public title: string,
        public options: NotificationOptions,
      ) {
        made.push(this as never);
      }
      close() {}
    }
    // Inherits from the real window but shadows Notification, so the global object stays unchanged
    // for other tests. The focus stub is there because the click handler calls it before it passes
    // on the payload.
    const win = Object.assign(Object.create(window), { Notification: FakeNotification, document, focus: () => undefined }) as Window;
    const taps: (string | null)[] = [];
    const service = new WebLocalNotifications(win);
    await service.initialize({ defaultIcon: 'x', onTap: (p) => taps.push(p) });
    await service.show(note(3, '{"type":"starline_result"}'));
    expect(made[0]).toMatchObject({ title: 'Kalyan', options: { body: 'Result 123-6' } });
    // No banner may appear as well: show returns once the Notification has been made.
    expect(document.querySelector('[data-local-notification]')).toBeNull();
    made[0].onclick!();
    expect(taps).toEqual(['{"type":"starline_result"}']);
  });
});
