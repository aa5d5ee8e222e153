// Opens addresses outside the app (a browser, WhatsApp, the dialler).

export interface UrlLauncher {
  /** Whether something on this device can open the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address outside the app; resolves false when nothing opened it. */
  launch(url: string): Promise<boolean>;
}
