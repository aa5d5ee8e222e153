import type { AppControl } from './types';

/**
 * A browser page cannot close a tab it did not open: it tries, and otherwise leaves the app for an
 * empty page, which is what closing the app means to the user.
 */
export class WebAppControl implements AppControl {
  constructor(private readonly win: Window = window) {}
  async exitApp(): Promise<void> {
    this.win.close();
    if (!this.win.closed) this.win.location.replace('about:blank');
  }
}
