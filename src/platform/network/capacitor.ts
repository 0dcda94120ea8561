import type { NetworkPlugin } from '@capacitor/network';
import { log } from '../../common/log';
import type { NetworkPort } from './definitions';

/** The device's connection through the Network plugin; "back" is a change from not connected to connected. */
export class CapacitorNetwork implements NetworkPort {
  private connected: boolean | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly plugin: NetworkPlugin) {
    void plugin
      .addListener('networkStatusChange', (status) => {
        const back = status.connected && this.connected === false;
        this.connected = status.connected;
        if (back) this.listeners.forEach((l) => l());
      })
      .catch((e: unknown) => log('network status not watched', e));
  }

  async isOnline(): Promise<boolean> {
    try {
      const status = await this.plugin.getStatus();
      this.connected = status.connected;
      return status.connected;
    } catch (e) {
      // Unknown counts as online: the request itself will tell.
      log('network status not read', e);
      return true;
    }
  }
  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
