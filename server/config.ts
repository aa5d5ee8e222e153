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
  /** Memory for the cache of hot documents (DOCUMENT_CACHE_MB) and SQLite's page cache (SQLITE_CACHE_MB). */
  readonly documentCacheMb: number;
  readonly sqliteCacheMb: number;
  /** The process environment, from which server modules read their own settings. */
  readonly env: Readonly<Record<string, string | undefined>>;
}

export class SettingsError extends Error {}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new SettingsError(`PORT must be a port number, got "${value}"`);
  return n;
}

function megabytes(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 1 || n > 65536) throw new SettingsError(`${name} must be a number of MiB from 1 to 65536, got "${value}"`);
  return n;
}

export function loadServerSettings(env: Record<string, string | undefined> = process.env): ServerSettings {
  const adminPhone = env.ADMIN_PHONE?.trim() || null;
  if (adminPhone !== null && !/^\d{10}$/.test(adminPhone)) {
    throw new SettingsError('ADMIN_PHONE must be ten digits (without +91)');
  }
  const domain = env.ACCOUNT_EMAIL_DOMAIN?.trim() || 'orvanta.app';
  if (!/^[a-z0-9.-]+\.[a-z]{2,}$/i.test(domain)) throw new SettingsError(`ACCOUNT_EMAIL_DOMAIN is not a domain: "${domain}"`);
  return {
    host: '127.0.0.1',
    port: port(env.PORT),
    dataDir: path.resolve(env.DATA_DIR?.trim() || 'data'),
    staticDir: path.resolve(env.STATIC_DIR?.trim() || 'dist'),
    adminPhone,
    adminPassword: env.ADMIN_PASSWORD || null,
    accountEmailDomain: domain.toLowerCase(),
    corsOrigins: (env.CORS_ORIGINS ?? 'https://localhost,capacitor://localhost,http://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    documentCacheMb: megabytes('DOCUMENT_CACHE_MB', env.DOCUMENT_CACHE_MB, 32),
    sqliteCacheMb: megabytes('SQLITE_CACHE_MB', env.SQLITE_CACHE_MB, 64),
    env,
  };
}
