/** Push-message tokens. */
export abstract class PushTokens {
  /** Asks the user for permission to receive push messages; true when granted. */
  abstract requestPermission(): Promise<boolean>;
  /** The current push token. Rejects when the platform has none. */
  abstract getToken(): Promise<string>;
  /** Registers a handler for every new token. */
  abstract onTokenRefresh(handler: (token: string) => void): void;
}
