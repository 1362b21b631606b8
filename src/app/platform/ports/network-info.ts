/** The phone's network connection. */
export abstract class NetworkInfo {
  /**
   * Connection type: "wifi", "cellular", "none" or "unknown"; "online" where the platform knows
   * only that there is a network.
   */
  abstract connectionType(): Promise<string>;
  /** Registers a handler for the network coming up. */
  abstract onConnected(handler: () => void): void;
  /** Registers a handler for the network going away. */
  abstract onDisconnected(handler: () => void): void;
}
