// Who is calling, and how often: the client address of a request (through a trusted proxy only)
// and the per-address limit of the calls that anyone may make before or around signing in.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** Strips the IPv6 form of an IPv4 address ("::ffff:127.0.0.1"). */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

/**
 * The address of the caller. Only when the connection comes from a proxy named in
 * `trustedProxies` is `X-Forwarded-For` read: the caller is then its last entry that is not itself
 * a trusted proxy (entries further left were written by the client and prove nothing). Otherwise,
 * and when the header holds nothing usable, the connection's own address counts.
 */
export function clientAddress(request: Pick<IncomingMessage, 'headers' | 'socket'>, trustedProxies: readonly string[]): string {
  const peer = plainAddress(request.socket.remoteAddress ?? 'unknown');
  if (!trustedProxies.includes(peer)) return peer;
  const header = request.headers['x-forwarded-for'];
  const entries = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((e) => plainAddress(e.trim()))
    .filter((e) => isIP(e) !== 0);
  for (let i = entries.length - 1; i >= 0; i--) if (!trustedProxies.includes(entries[i])) return entries[i];
  return peer;
}

/** A fixed window of one minute per address. */
interface Window {
  start: number;
  count: number;
}

/**
 * Counts calls per client address and minute. The addresses seen are kept in the order of their
 * last call, and past `maxAddresses` the longest quiet ones are forgotten first, so a flood of new
 * addresses never resets the count of an address that is calling now.
 */
export class CallLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    readonly callsPerMinute: number,
    private readonly maxAddresses = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one call; false when the address has used up its minute. */
  allow(address: string): boolean {
    const now = this.now();
    let window = this.windows.get(address);
    if (window) this.windows.delete(address);
    if (!window || now - window.start >= 60_000) window = { start: now, count: 0 };
    this.windows.set(address, window);
    while (this.windows.size > this.maxAddresses) this.windows.delete(this.windows.keys().next().value!);
    window.count += 1;
    return window.count <= this.callsPerMinute;
  }

  get size(): number {
    return this.windows.size;
  }
}
