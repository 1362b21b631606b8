/*
 * Simulates connectivity changes: the test switches the state and the registered handlers run
 * before the switch returns.
 */
import { NetworkInfo } from '../app/platform/ports/network-info';

export class FakeNetworkInfo extends NetworkInfo {
  type = 'wifi';
  private readonly connected: (() => void)[] = [];
  private readonly disconnected: (() => void)[] = [];

  connectionType(): Promise<string> {
    return Promise.resolve(this.type);
  }

  onConnected(handler: () => void): void {
    this.connected.push(handler);
  }

  onDisconnected(handler: () => void): void {
    this.disconnected.push(handler);
  }

  goOnline(): void {
    // Set before the handlers run, so one that calls `connectionType` already gets the new value.
    this.type = 'wifi';
    this.connected.forEach((h) => h());
  }

  goOffline(): void {
    this.type = 'none';
    this.disconnected.forEach((h) => h());
  }
}
