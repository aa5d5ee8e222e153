/*
 * Checks caller address resolution and per-minute call counting without a server or real waiting.
 * Hand-made requests carry just the peer address and forwarding header, and the limiter reads a
 * clock variable that its test moves forward.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { CallLimiter, clientAddress } from './limits';

const request = (peer: string, forwarded?: string) =>
  ({ socket: { remoteAddress: peer }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage;

describe('clientAddress', () => {
  it.each([
    ['no proxy: the peer, whatever the header says', request('203.0.113.5', '198.51.100.1'), [], '203.0.113.5'],
    ['a trusted proxy: the entry it appended', request('127.0.0.1', '198.51.100.1, 203.0.113.9'), ['127.0.0.1'], '203.0.113.9'],
    ['two trusted proxies in a row', request('127.0.0.1', '198.51.100.1, 10.0.0.2'), ['127.0.0.1', '10.0.0.2'], '198.51.100.1'],
    ['a trusted proxy without the header', request('127.0.0.1'), ['127.0.0.1'], '127.0.0.1'],
    ['a trusted proxy with garbage in the header', request('127.0.0.1', 'not-an-address'), ['127.0.0.1'], '127.0.0.1'],
    ['an IPv4 peer in IPv6 form', request('::ffff:127.0.0.1', '198.51.100.1'), ['127.0.0.1'], '198.51.100.1'],
  ] as const)('%s', (_name, req, proxies, expected) => {
    expect(clientAddress(req, proxies)).toBe(expected);
  });
});

describe('CallLimiter', () => {
  it('keeps counting a busy address while thousands of new ones come and go', () => {
    let now = 0;
    const limiter = new CallLimiter(3, 100, () => now);
    expect([limiter.allow('busy'), limiter.allow('busy')]).toEqual([true, true]);
    for (let i = 0; i < 1000; i++) {
      limiter.allow(`10.0.${i >> 8}.${i & 255}`);
      // At most 50 new addresses arrive between two busy calls, so with room for 100 the busy
      // entry is never the oldest one dropped.
      if (i % 50 === 0) limiter.allow('busy');
    }
    expect(limiter.size).toBeLessThanOrEqual(100);
    // The count reaches 2 + 20 + 1 = 23, over the limit of 3; a forgotten window would have
    // restarted and let this call through.
    expect(limiter.allow('busy')).toBe(false);
    // Exactly 60,000 ms is already enough to open a new window.
    now += 60_000;
    expect(limiter.allow('busy')).toBe(true);
  });
});
