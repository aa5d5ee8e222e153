// What the open database connections hold, counted per client address and per signed-in account,
// so that no caller can take the server from the others: connections, listeners, and the output
// waiting for slow readers.
import type { ServerLimits } from '../config';

/** A connection as the registry sees it. */
export interface TrackedConnection {
  readonly address: string;
  /** Output accepted but not yet sent to the network. */
  bufferedBytes(): number;
  /** Time of the last message received. */
  lastActivity(): number;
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

export class ConnectionRegistry {
  private readonly connections = new Set<TrackedConnection>();
  private readonly perAddress = new Map<string, number>();
  private readonly perAccount = new Map<string, number>();
  private readonly listenersByAddress = new Map<string, number>();
  private readonly listenersByAccount = new Map<string, number>();
  private total = 0;
  private totalAt = 0;
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(
    readonly limits: ServerLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.sweeper = setInterval(() => this.closeIdle(), Math.min(5000, limits.socketIdleMs));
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
   * Whether a connection about to send must be closed as too slow: it holds more than its own
   * share, or the server's whole budget is spent and it holds more than a little of it.
   */
  tooSlow(connection: TrackedConnection): boolean {
    const mine = connection.bufferedBytes();
    if (mine > this.limits.bufferedBytesPerConnection) return true;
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

  /** Closes every connection quiet for longer than the idle time (the app's heartbeat keeps its own open). */
  closeIdle(): void {
    const cutoff = this.now() - this.limits.socketIdleMs;
    for (const c of [...this.connections]) if (c.lastActivity() < cutoff) c.close(CloseCodes.idle, 'Closed after being idle');
  }
}

function bump(map: Map<string, number>, key: string, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n <= 0) map.delete(key);
  else map.set(key, n);
}
