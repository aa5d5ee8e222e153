import { version } from '../../../package.json';
import type { AppInfo } from './types';

/** Browser build: the version of package.json, compiled in by the build. */
export class WebAppInfo implements AppInfo {
  async getVersion(): Promise<string> {
    return version;
  }
}
