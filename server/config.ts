// Server settings, read once from the environment. Every setting is listed in the README.
import path from 'node:path';

export interface ServerSettings {
  /** Always loopback: the embedded backend is not meant to face a network directly. */
  readonly host: '127.0.0.1';
  /** TCP port; 0 picks any free port (the chosen one is printed). */
  readonly port: number;
  /** Directory of the data file; created when missing. */
  readonly dataDir: string;
  /** Directory of the built app served at "/". */
  readonly staticDir: string;
  /** First administrator's ten-digit mobile number and password, created at start when missing. */
  readonly adminPhone: string | null;
  readonly adminPassword: string | null;
  /** Domain of the synthetic e-mail addresses of accounts made from mobile numbers. */
  readonly accountEmailDomain: string;
  /**
   * Web origins other than the backend's own that may call its HTTP functions (the Android app's
   * web view is `https://localhost`). Calls carry bearer tokens, never cookies.
   */
  readonly corsOrigins: readonly string[];
  /** What one caller may use of the server (see `ServerLimits`). */
  readonly limits: ServerLimits;
  /** Memory for the cache of hot documents (DOCUMENT_CACHE_MB) and SQLite's page cache (SQLITE_CACHE_MB). */
  readonly documentCacheMb: number;
  readonly sqliteCacheMb: number;
  /** The process environment, from which server modules read their own settings. */
  readonly env: Readonly<Record<string, string | undefined>>;
}

/** Caps that keep one caller from taking the server from everyone else. */
export interface ServerLimits {
  /** Addresses of the proxies whose `X-Forwarded-For` names the caller; nobody else's is read. */
  readonly trustedProxies: readonly string[];
  /** Calls per client address and minute to `/auth/*`, `/accounts/*`, `/push/register` and database connections opened. */
  readonly openCallsPerMinute: number;
  /** Open database connections per client address, and per signed-in account. */
  readonly connectionsPerAddress: number;
  readonly connectionsPerAccount: number;
  /** Listeners held at once per client address, and per signed-in account. */
  readonly listenersPerAddress: number;
  readonly listenersPerAccount: number;
  /** Output waiting for one slow player's connection, and for all connections together, before a slow one is closed. */
  readonly bufferedBytesPerConnection: number;
  readonly bufferedBytesTotal: number;
  /**
   * What the players' connections of one client address may send a second, in KiB, each message
   * counting 1 KiB at least; past it (and a burst of four seconds' worth) the server stops reading
   * those connections until the address is back within it.
   */
  readonly inboundKibPerSecond: number;
  /**
   * What one player's account may store an hour of the records players write themselves (messages,
   * tickets, deposit reports, withdrawal requests, UPI orders, bank changes, presence), in KiB,
   * with a burst of one hour's worth; past it such commits are refused with "[write-budget]".
   */
  readonly playerWriteKibPerHour: number;
  /** A database connection that neither sends anything nor answers the server's pings for this long is closed. */
  readonly socketIdleMs: number;
  /** A session token unused for this long ends; its device signs in again. */
  readonly sessionIdleMs: number;
}

export class SettingsError extends Error {}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new SettingsError(`PORT must be a port number, got "${value}"`);
  return n;
}

function positive(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) throw new SettingsError(`${name} must be a whole number of at least 1, got "${value}"`);
  return n;
}

const MIB = 1024 * 1024;

export function loadLimits(env: Record<string, string | undefined>): ServerLimits {
  return {
    trustedProxies: (env.TRUSTED_PROXIES ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    openCallsPerMinute: positive(env, 'OPEN_CALLS_PER_MINUTE', 60),
    connectionsPerAddress: positive(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100),
    connectionsPerAccount: positive(env, 'MAX_CONNECTIONS_PER_ACCOUNT', 10),
    listenersPerAddress: positive(env, 'MAX_LISTENERS_PER_ADDRESS', 1000),
    listenersPerAccount: positive(env, 'MAX_LISTENERS_PER_ACCOUNT', 100),
    bufferedBytesPerConnection: positive(env, 'MAX_BUFFERED_MB_PER_CONNECTION', 4) * MIB,
    bufferedBytesTotal: positive(env, 'MAX_BUFFERED_MB', 256) * MIB,
    inboundKibPerSecond: positive(env, 'MAX_INBOUND_KB_PER_SECOND', 256),
    playerWriteKibPerHour: positive(env, 'PLAYER_WRITE_KB_PER_HOUR', 512),
    socketIdleMs: positive(env, 'SOCKET_IDLE_SECONDS', 300) * 1000,
    sessionIdleMs: positive(env, 'SESSION_IDLE_DAYS', 30) * 24 * 3600_000,
  };
}

function megabytes(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 1 || n > 65536) throw new SettingsError(`${name} must be a number of MiB from 1 to 65536, got "${value}"`);
  return n;
}

/** ACCOUNT_EMAIL_DOMAIN: the synthetic e-mail domain of the accounts made from mobile numbers. */
export function accountEmailDomainFromEnv(env: Readonly<Record<string, string | undefined>>): string {
  const domain = env.ACCOUNT_EMAIL_DOMAIN?.trim() || 'orvanta.app';
  if (!/^[a-z0-9.-]+\.[a-z]{2,}$/i.test(domain)) throw new SettingsError(`ACCOUNT_EMAIL_DOMAIN is not a domain: "${domain}"`);
  return domain.toLowerCase();
}

/** CORS_ORIGINS: the app's origins other than the server's own (the Android app's among them). */
export function corsOriginsFromEnv(env: Readonly<Record<string, string | undefined>>): string[] {
  return (env.CORS_ORIGINS ?? 'https://localhost,capacitor://localhost,http://localhost')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
}

export function loadServerSettings(env: Record<string, string | undefined> = process.env): ServerSettings {
  const adminPhone = env.ADMIN_PHONE?.trim() || null;
  if (adminPhone !== null && !/^\d{10}$/.test(adminPhone)) {
    throw new SettingsError('ADMIN_PHONE must be ten digits (without +91)');
  }
  return {
    host: '127.0.0.1',
    port: port(env.PORT),
    dataDir: path.resolve(env.DATA_DIR?.trim() || 'data'),
    staticDir: path.resolve(env.STATIC_DIR?.trim() || 'dist'),
    adminPhone,
    adminPassword: env.ADMIN_PASSWORD || null,
    accountEmailDomain: accountEmailDomainFromEnv(env),
    corsOrigins: corsOriginsFromEnv(env),
    limits: loadLimits(env),
    documentCacheMb: megabytes('DOCUMENT_CACHE_MB', env.DOCUMENT_CACHE_MB, 32),
    sqliteCacheMb: megabytes('SQLITE_CACHE_MB', env.SQLITE_CACHE_MB, 64),
    env,
  };
}
