import type { FirebaseApp } from 'firebase/app';
import { fetchAndActivate, getAll, getRemoteConfig, getValue } from 'firebase/remote-config';
import { readBool, readNumber } from './values';
import type { RemoteConfig, RemoteConfigDefaults, RemoteConfigSettings } from './types';

/**
 * The hosted Remote Config, a thin pass-through. Values are read as texts and typed by our own
 * rules (a truth value is "true" or "1"), the same as against the embedded backend.
 */
export function createFirebaseRemoteConfig(app: FirebaseApp): RemoteConfig {
  const rc = getRemoteConfig(app);
  const text = (key: string): string | undefined => {
    const value = getValue(rc, key);
    return value.getSource() === 'static' ? undefined : value.asString();
  };
  return {
    async setConfigSettings(settings: RemoteConfigSettings) {
      rc.settings = { fetchTimeoutMillis: settings.fetchTimeoutMillis, minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis };
    },
    async setDefaults(defaults: RemoteConfigDefaults) {
      rc.defaultConfig = { ...defaults };
    },
    fetchAndActivate: () => fetchAndActivate(rc),
    getBool: (key) => readBool(text(key)),
    getString: (key) => text(key) ?? '',
    getNumber: (key) => readNumber(text(key)),
    getAll: () => Object.fromEntries(Object.entries(getAll(rc)).map(([k, v]) => [k, v.asString()])),
  };
}
