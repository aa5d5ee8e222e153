/*
 * Checks on a fake clock that a registration request which is never answered rejects with code
 * "timeout", and that this failure does not block a later call from sending a new request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUSH_REQUEST_TIMEOUT_MS, WebPushMessaging, type WebSocketFactory } from '../push-messaging.web';

function memoryStorage() {
  const map = new Map<string, string>();
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) };
}

/**
 * Fills the factory type without a network. No token is obtained in this test, so the client has
 * no reason to open it.
 */
const noSocket: WebSocketFactory = () => ({ send: () => undefined, close: () => undefined, readyState: 0, onopen: null, onmessage: null, onclose: null, onerror: null });

describe('browser push client requests', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a server that never answers fails the registration at the time-out, and the next call asks again', async () => {
    let calls = 0;
    const hanging = (_url: string, init?: RequestInit) => {
      calls += 1;
      // Settles only through an abort of the signal passed in; without one it hangs for ever.
      return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    };
    const push = new WebPushMessaging({ baseUrl: 'http://backend', storage: memoryStorage(), fetchImpl: hanging, openSocket: noSocket, notificationApi: null });
    let settled = false;
    const outcome = push.getToken().then(
      () => 'resolved',
      (error: { code?: string }) => error.code,
    );
    void outcome.finally(() => (settled = true));
    // One millisecond short of the limit (14,999 of 15,000) the call must still be pending.
    await vi.advanceTimersByTimeAsync(PUSH_REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('timeout');

    const topic = push.subscribeToTopic('admin_broadcast').catch((error: { code?: string }) => error.code);
    await vi.advanceTimersByTimeAsync(PUSH_REQUEST_TIMEOUT_MS);
    expect(await topic).toBe('timeout');
    // Both requests are registrations: the topic call needs a token first, so its own subscribe
    // request is not reached.
    expect(calls).toBe(2);
    push.close();
  });
});
