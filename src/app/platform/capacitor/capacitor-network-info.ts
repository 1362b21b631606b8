/*
 * Reports the phone's connection type on request and splits the plugin's status events into
 * connected and disconnected callbacks.
 */
import { Network } from '@capacitor/network';

import { log } from '../../helpers/log';
import { NetworkInfo } from '../ports/network-info';

export class CapacitorNetworkInfo extends NetworkInfo {
  async connectionType(): Promise<string> {
    const status = await Network.getStatus();
    return status.connectionType;
  }

  onConnected(handler: () => void): void {
    this.onChange(true, handler);
  }

  onDisconnected(handler: () => void): void {
    this.onChange(false, handler);
  }

  /**
   * Each call adds its own plugin listener, which passes on matching events; a failed registration
   * is logged, not thrown.
   */
  private onChange(connected: boolean, handler: () => void): void {
    Network.addListener('networkStatusChange', (status) => {
      if (status.connected === connected) {
        handler();
      }
    }).catch((error: unknown) => log('network events', error));
  }
}
