/*
 * Keeps two text maps, the in-app defaults and the last activated server values, and answers each
 * read from the second before the first. The getters are synchronous and never touch the network;
 * only fetchAndActivate does, through fetchValues under a time limit. Call setConfigSettings
 * before fetching, since the limits are read when a fetch begins.
 */
import { globalFetch, withTimeout, type FetchLike } from '../connectivity/with-timeout';
import { readBool, readNumber } from './values';
import {
  DEFAULT_REMOTE_CONFIG_SETTINGS,
  RemoteConfigError,
  type RemoteConfig,
  type RemoteConfigDefaults,
  type RemoteConfigSettings,
} from './types';

/**
 * Remote config over HTTP from the backend's `GET /remote-config` (`{"values": {key: text}}`).
 * A successful fetch is activated at once; within the minimum interval of it, fetchAndActivate
 * keeps the values already fetched without asking the server. A failed fetch changes nothing.
 */
export class HttpRemoteConfig implements RemoteConfig {
  private settings: RemoteConfigSettings = DEFAULT_REMOTE_CONFIG_SETTINGS;
  private defaults: Record<string, string> = {};
  private active: Record<string, string> = {};
  private lastFetchAt: number | null = null;

  constructor(
    private readonly url: string,
    private readonly fetchImpl: FetchLike = globalFetch,
  ) {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    this.defaults = Object.fromEntries(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
  }

  async fetchAndActivate(): Promise<boolean> {
    // Null means no fetch has succeeded yet, so the first call goes to the server. With the
    // default 12 h interval, a success at 08:00 makes calls before 20:00 return false; at exactly
    // 20:00 the difference is no longer smaller and a new fetch runs.
    if (this.lastFetchAt !== null && Date.now() - this.lastFetchAt < this.settings.minimumFetchIntervalMillis) return false;
    const timeoutMs = this.settings.fetchTimeoutMillis;
    const values = await withTimeout(
      timeoutMs,
      (signal) => this.fetchValues(signal),
      () => new RemoteConfigError('fetch-timeout', `The fetch did not complete within ${timeoutMs} ms`),
    );
    // Reached only when the fetch succeeded. A rejection above leaves `lastFetchAt` as it was, so
    // a failure does not start a new waiting interval.
    this.active = values;
    this.lastFetchAt = Date.now();
    return true;
  }

  getBool(key: string): boolean {
    return readBool(this.raw(key));
  }
  getString(key: string): string {
    return this.raw(key) ?? '';
  }
  getNumber(key: string): number {
    return readNumber(this.raw(key));
  }
  getAll(): Record<string, string> {
    return { ...this.defaults, ...this.active };
  }

  private raw(key: string): string | undefined {
    // The own-key checks keep inherited names such as "toString" from reading as values. A
    // published empty text still wins over a default.
    return Object.hasOwn(this.active, key) ? this.active[key] : Object.hasOwn(this.defaults, key) ? this.defaults[key] : undefined;
  }

  private async fetchValues(signal: AbortSignal): Promise<Record<string, string>> {
    let response: Response;
    try {
      response = await this.fetchImpl(this.url, { method: 'GET', cache: 'no-store', signal });
    } catch (error) {
      // An error that already carries a code keeps it instead of being relabelled as fetch-failed.
      if (error instanceof RemoteConfigError) throw error;
      throw new RemoteConfigError('fetch-failed', `The fetch failed: ${String(error)}`);
    }
    if (response.status !== 200) throw new RemoteConfigError('fetch-status', `The server answered ${response.status}`);
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new RemoteConfigError('invalid-response', 'The answer is not JSON');
    }
    const values = (body as { values?: unknown } | null)?.values;
    if (typeof values !== 'object' || values === null || Array.isArray(values)) throw new RemoteConfigError('invalid-response', 'The answer has no values');
    const result: Record<string, string> = {};
    for (const [key, value] of Object.entries(values)) {
      // Values that are not texts are dropped: {"a": "1", "b": 2} yields only a, and b then reads
      // from its default.
      if (typeof value === 'string') result[key] = value;
    }
    return result;
  }
}
