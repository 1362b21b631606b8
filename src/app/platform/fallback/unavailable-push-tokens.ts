import { PushTokens } from '../ports/push-tokens';

/** Push messages where there are none: a browser, or a native build without push configured. */
export class UnavailablePushTokens extends PushTokens {
  constructor(private readonly reason: string) {
    super();
  }

  requestPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }

  getToken(): Promise<string> {
    return Promise.reject(new Error(this.reason));
  }

  onTokenRefresh(): void {
    // No token ever changes.
  }
}
