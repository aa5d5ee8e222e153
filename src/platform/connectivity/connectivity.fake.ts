import type { ConnectivityProbe } from './types';

export class FakeConnectivityProbe implements ConnectivityProbe {
  online: boolean;
  checks = 0;
  constructor(online = true) {
    this.online = online;
  }
  async hasInternet(): Promise<boolean> {
    this.checks += 1;
    return this.online;
  }
}
