// What the open database connections hold, counted per client address and per signed-in account,
// so that no caller can take the server from the others: connections, listeners, and the output
// waiting for slow readers.
import type { ServerLimits } from '../config';

/** A connection as the registry sees it. */
export interface TrackedConnection {
  readonly address: string;
  /** Output accepted but not yet sent to the network. */
  bufferedBytes(): number;
  /** An administrator's connection, which may hold the console's large snapshots. */
  isAdministrator(): boolean;
  /** Time of the last message or answered ping received. */
  lastActivity(): number;
  /** Sends a WebSocket ping, which a live peer answers by itself (browsers too). */
  ping(): void;
  close(code: number, reason: string): void;
}

/** Close codes the server ends a connection with (4000-4999 are the application's). */
export const CloseCodes = {
  tooManyConnections: 4029,
  idle: 4008,
  tooSlow: 1013,
  frameTooLarge: 1009,
} as const;

/** The output of all connections is summed at most this often. */
const TOTAL_REFRESH_MS = 100;
/** A connection holding less than this is never the one closed for the server-wide budget. */
const SMALL_BUFFER_BYTES = 256 * 1024;
/** What an administrator's connection may hold (the console reads whole days of bids at once). */
const ADMIN_BUFFER_BYTES = 64 * 1024 * 1024;

export class ConnectionRegistry {
  private readonly connections = new Set<TrackedConnection>();
  private readonly perAddress = new Map<string, number>();
  private readonly perAccount = new Map<string, number>();
  private readonly listenersByAddress = new Map<string, number>();
  private readonly listenersByAccount = new Map<string, number>();
  private readonly inbound = new Map<string, { level: number; at: number }>();
  private total = 0;
  private totalAt = Number.NEGATIVE_INFINITY;
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(
    readonly limits: ServerLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.sweeper = setInterval(() => this.sweep(), Math.min(30_000, Math.max(250, limits.socketIdleMs / 3)));
    this.sweeper.unref();
  }

  stop(): void {
    clearInterval(this.sweeper);
  }

  /** Registers a new connection; a refusal is the reason to close it with. */
  open(connection: TrackedConnection): string | null {
    if ((this.perAddress.get(connection.address) ?? 0) >= this.limits.connectionsPerAddress) {
      return `At most ${this.limits.connectionsPerAddress} connections per address`;
    }
    this.connections.add(connection);
    bump(this.perAddress, connection.address, 1);
    return null;
  }

  close(connection: TrackedConnection): void {
    if (!this.connections.delete(connection)) return;
    bump(this.perAddress, connection.address, -1);
  }

  /** Counts a connection as signed in to `uid`; a refusal is the reason to close it with. */
  signIn(uid: string): string | null {
    if ((this.perAccount.get(uid) ?? 0) >= this.limits.connectionsPerAccount) return `At most ${this.limits.connectionsPerAccount} connections per account`;
    bump(this.perAccount, uid, 1);
    return null;
  }

  signOut(uid: string): void {
    bump(this.perAccount, uid, -1);
  }

  /** Counts one listener more; a refusal is the reason. */
  claimListener(address: string, uid: string | null): string | null {
    if ((this.listenersByAddress.get(address) ?? 0) >= this.limits.listenersPerAddress) return `At most ${this.limits.listenersPerAddress} listeners per address`;
    if (uid !== null && (this.listenersByAccount.get(uid) ?? 0) >= this.limits.listenersPerAccount) return `At most ${this.limits.listenersPerAccount} listeners per account`;
    bump(this.listenersByAddress, address, 1);
    if (uid !== null) bump(this.listenersByAccount, uid, 1);
    return null;
  }

  releaseListener(address: string, uid: string | null): void {
    bump(this.listenersByAddress, address, -1);
    if (uid !== null) bump(this.listenersByAccount, uid, -1);
  }

  /**
   * Counts a message received from `address` against that address's inbound budget (a bucket of
   * four seconds' worth, refilled at `inboundKibPerSecond`); answers how long, in ms, its
   * connections must not be read from now on (0 while within the budget).
   */
  chargeInbound(address: string, bytes: number): number {
    const rate = this.limits.inboundKibPerSecond * 1024;
    const capacity = rate * 4;
    const now = this.now();
    let bucket = this.inbound.get(address);
    if (!bucket) this.inbound.set(address, (bucket = { level: capacity, at: now }));
    bucket.level = Math.min(capacity, bucket.level + ((now - bucket.at) / 1000) * rate) - Math.max(1024, bytes);
    bucket.at = now;
    if (this.inbound.size > 100_000) for (const [key, b] of this.inbound) if (b.level >= capacity) this.inbound.delete(key);
    return bucket.level >= 0 ? 0 : Math.ceil((-bucket.level / rate) * 1000);
  }

  /**
   * Whether a connection about to send must be closed as too slow: it holds more than its own
   * share, or the server's whole budget is spent and it holds more than a little of it.
   */
  tooSlow(connection: TrackedConnection): boolean {
    const mine = connection.bufferedBytes();
    if (mine > (connection.isAdministrator() ? ADMIN_BUFFER_BYTES : this.limits.bufferedBytesPerConnection)) return true;
    return mine > SMALL_BUFFER_BYTES && this.totalBuffered() > this.limits.bufferedBytesTotal;
  }

  private totalBuffered(): number {
    const now = this.now();
    if (now - this.totalAt >= TOTAL_REFRESH_MS) {
      let sum = 0;
      for (const c of this.connections) sum += c.bufferedBytes();
      this.total = sum;
      this.totalAt = now;
    }
    return this.total;
  }

  /**
   * Closes every connection that neither sent anything nor answered a ping for the idle time (a
   * peer that is gone, or that no longer reads), and pings the others.
   */
  sweep(): void {
    const cutoff = this.now() - this.limits.socketIdleMs;
    for (const c of [...this.connections]) {
      if (c.lastActivity() < cutoff) c.close(CloseCodes.idle, 'Closed after being idle');
      else c.ping();
    }
  }
}

function bump(map: Map<string, number>, key: string, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n <= 0) map.delete(key);
  else map.set(key, n);
}
