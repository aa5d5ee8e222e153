/*
 * Both methods ask the same predicate, and launch records only the addresses it accepts, so a
 * refused one never appears in `launched`.
 */
import type { UrlLauncher } from './types';

/** `launchable` decides what can be opened (default: everything). */
export class FakeUrlLauncher implements UrlLauncher {
  launchable: (url: string) => boolean = () => true;
  readonly launched: string[] = [];
  async canLaunch(url: string): Promise<boolean> {
    return this.launchable(url);
  }
  async launch(url: string): Promise<boolean> {
    if (!this.launchable(url)) return false;
    this.launched.push(url);
    return true;
  }
}
