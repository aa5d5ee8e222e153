/*
 * An in-memory config driven entirely by the test. Defaults and published values are turned into
 * text when they are stored, so the getters parse them with the same rules as the HTTP
 * implementation. A change to `published` stays invisible to the getters until fetchAndActivate
 * copies it over.
 */
import { readBool, readNumber } from './values';
import type { RemoteConfig, RemoteConfigDefaults, RemoteConfigSettings } from './types';

/**
 * Remote config for tests: `published` is what the server would answer; `fetchAndActivate`
 * copies it into the active values, or rejects with `fetchError` when that is set.
 */
export class FakeRemoteConfig implements RemoteConfig {
  published: Record<string, string | number | boolean> = {};
  fetchError: Error | null = null;
  settings: RemoteConfigSettings | null = null;
  fetchCount = 0;
  private defaults: Record<string, string> = {};
  private active: Record<string, string> = {};

  constructor(published: Record<string, string | number | boolean> = {}) {
    this.published = published;
  }
  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = settings;
  }
  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    this.defaults = Object.fromEntries(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
  }
  async fetchAndActivate(): Promise<boolean> {
    // Counted before the error check, so failed attempts are included in the count.
    this.fetchCount += 1;
    if (this.fetchError) throw this.fetchError;
    // The whole active set is replaced: a key removed from `published` falls back to its default
    // after the next fetch.
    this.active = Object.fromEntries(Object.entries(this.published).map(([k, v]) => [k, String(v)]));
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
    return this.active[key] ?? this.defaults[key];
  }
}
