/*
 * Plays a push service that grants permission, gives out a settable token and announces new ones
 * on demand.
 */
import { PushTokens } from '../app/platform/ports/push-tokens';

export class FakePushTokens extends PushTokens {
  /** The token `getToken` gives; undefined makes it fail. */
  token: string | undefined = 'push-token-1';
  permissionAsked = false;
  private readonly refreshHandlers: ((token: string) => void)[] = [];

  requestPermission(): Promise<boolean> {
    this.permissionAsked = true;
    return Promise.resolve(true);
  }

  getToken(): Promise<string> {
    return this.token === undefined
      ? Promise.reject(new Error('no token'))
      : Promise.resolve(this.token);
  }

  onTokenRefresh(handler: (token: string) => void): void {
    this.refreshHandlers.push(handler);
  }

  /**
   * Leaves `token` as it is: after `refresh('b')`, `getToken` still gives the old value unless the
   * test sets it too.
   */
  refresh(token: string): void {
    this.refreshHandlers.forEach((h) => h(token));
  }
}
