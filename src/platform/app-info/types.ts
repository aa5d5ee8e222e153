// The installed application's identity.

export interface AppInfo {
  /** The installed version name, e.g. "1.0.0". */
  getVersion(): Promise<string>;
}
