// Remote configuration: values the operator publishes on the server, fetched and activated by the
// app. Values are texts on the wire; the getters read them as the caller's type.

export interface RemoteConfigSettings {
  /** How long a fetch may take before it fails. */
  fetchTimeoutMillis: number;
  /** A fetch within this time of the last successful one uses the values already fetched. */
  minimumFetchIntervalMillis: number;
}

export type RemoteConfigDefaults = Readonly<Record<string, string | number | boolean>>;

export interface RemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** In-app values for keys the server does not publish. */
  setDefaults(defaults: RemoteConfigDefaults): Promise<void>;
  /**
   * Fetches (unless the last successful fetch is younger than the minimum interval) and activates.
   * Resolves true when newly fetched values were activated, false when the cached ones were kept.
   * Rejects on a failed or timed-out fetch; the last activated values stay in force.
   */
  fetchAndActivate(): Promise<boolean>;
  /** True when the text, lower-cased, is "true" or "1"; false otherwise or when absent. */
  getBool(key: string): boolean;
  /** The text; "" when absent. */
  getString(key: string): string;
  /** The number; 0 when absent or not a number. */
  getNumber(key: string): number;
  /** Every activated key with its text (defaults included). */
  getAll(): Record<string, string>;
}

export const DEFAULT_REMOTE_CONFIG_SETTINGS: RemoteConfigSettings = {
  fetchTimeoutMillis: 60_000,
  minimumFetchIntervalMillis: 12 * 3600_000,
};

export class RemoteConfigError extends Error {
  readonly code: 'fetch-timeout' | 'fetch-status' | 'fetch-failed' | 'invalid-response';
  constructor(code: RemoteConfigError['code'], message: string) {
    super(message);
    this.name = 'RemoteConfigError';
    this.code = code;
  }
  override toString(): string {
    return `[remote-config/${this.code}] ${this.message}`;
  }
}
