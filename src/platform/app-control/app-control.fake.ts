/*
 * Counts exit requests; with `failure` set, a request is counted first and then rejects.
 */
import type { AppControl } from './types';

export class FakeAppControl implements AppControl {
  exitCount = 0;
  failure: Error | null = null;
  async exitApp(): Promise<void> {
    this.exitCount += 1;
    if (this.failure) throw this.failure;
  }
}
