/*
 * Tests HttpNetworkTime with a hand-made fetch and fake timers, so no request leaves the process
 * and the clock moves only when told to. Each timed test starts the query without awaiting it,
 * advances the clock, and then awaits the outcome; awaiting first would hang, as nothing would
 * fire the timers. The cases cover the time arithmetic and the error code for each kind of
 * failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpNetworkTime } from '../network-time.web';
import { NetworkTimeError } from '../types';

/**
 * The response is built when the timer fires. The abort signal is ignored, so a time-out has to
 * come from the client itself.
 */
function answerAfter(ms: number, make: () => Response) {
  return () => new Promise<Response>((resolve) => setTimeout(() => resolve(make()), ms));
}

describe('network time query', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('adds half the round trip to the server time and reports the offset to the device clock', async () => {
    const serverTime = Date.parse('2026-03-01T10:05:00Z');
    const client = new HttpNetworkTime('http://t/time', answerAfter(400, () => Response.json({ time: serverTime })));
    const pending = client.query(8000);
    await vi.advanceTimersByTimeAsync(400);
    const result = await pending;
    expect(result.roundTripMs).toBe(400);
    // Half of the 400 ms round trip is added, giving 10:05:00.200; against a device clock of
    // 10:00:00.400 the offset is 299_800 ms.
    expect(result.time.getTime()).toBe(serverTime + 200);
    // the device clock reads 10:00:00.400 when the answer arrives
    expect(result.offsetMs).toBe(serverTime + 200 - Date.parse('2026-03-01T10:00:00.400Z'));
  });

  it('an answer later than the time-out is a failure, at the time-out', async () => {
    const client = new HttpNetworkTime('http://t/time', answerAfter(9000, () => Response.json({ time: 1 })));
    // Both outcomes are handled before the clock moves, so the rejection is never left unhandled.
    const outcome = client.query(8000).then(
      () => 'answered',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(8000);
    const error = await outcome;
    expect(error).toBeInstanceOf(NetworkTimeError);
    expect((error as NetworkTimeError).code).toBe('timeout');
  });

  // The 503 body is not JSON either, which shows that the status is judged before the body is
  // read.
  it.each([
    ['a status other than 200', () => new Response('busy', { status: 503 }), 'status'],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), 'invalid-response'],
    ['a body without a time', () => Response.json({ now: 'x' }), 'invalid-response'],
  ])('%s is a failure', async (_name, make, code) => {
    const client = new HttpNetworkTime('http://t/time', answerAfter(0, make));
    const pending = client.query(5000).catch((e: unknown) => e);
    // Even a delay of 0 waits for a timer, which must be fired here.
    await vi.advanceTimersByTimeAsync(0);
    expect(((await pending) as NetworkTimeError).code).toBe(code);
  });

  it('a network failure is a failure', async () => {
    const client = new HttpNetworkTime('http://t/time', () => Promise.reject(new TypeError('fetch failed')));
    await expect(client.query(5000)).rejects.toMatchObject({ code: 'network' });
  });
});
