/*
 * Reads the connection type on request and splits the plugin's one status event into two by its
 * `connected` flag.
 */
import { Network } from '@capacitor/network';

import { NetworkInfo } from './network-info';

export class CapacitorNetworkInfo extends NetworkInfo {
  async connectionType(): Promise<string> {
    const status = await Network.getStatus();
    return status.connectionType;
  }

  /**
   * Moving between two connected networks, such as wifi to cellular, can also call the handler.
   */
  onConnected(handler: () => void): void {
    void Network.addListener('networkStatusChange', (status) => {
      if (status.connected) {
        handler();
      }
    });
  }

  onDisconnected(handler: () => void): void {
    void Network.addListener('networkStatusChange', (status) => {
      if (!status.connected) {
        handler();
      }
    });
  }
}
