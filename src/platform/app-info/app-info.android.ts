import { App } from '@capacitor/app';
import type { AppInfo } from './types';

/** Android: the installed package's version name. */
export class AndroidAppInfo implements AppInfo {
  async getVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
