import type { ConnectivityProbe, NetworkKind } from './types';

/** `online` answers the probe; `networks` (default: ["wifi"] when online, else ["none"]) the network status. */
export class FakeConnectivityProbe implements ConnectivityProbe {
  online: boolean;
  networks: NetworkKind[] | null = null;
  checks = 0;
  constructor(online = true) {
    this.online = online;
  }
  async hasInternet(): Promise<boolean> {
    this.checks += 1;
    return this.online;
  }
  async activeNetworks(): Promise<NetworkKind[]> {
    return this.networks ?? (this.online ? ['wifi'] : ['none']);
  }
}
