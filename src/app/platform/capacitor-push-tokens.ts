import { PushNotifications } from '@capacitor/push-notifications';

import { PushTokens } from './push-tokens';

/** Capacitor push notifications; the web has none, so `getToken` fails there. */
export class CapacitorPushTokens extends PushTokens {
  private readonly tokenHandlers: ((token: string) => void)[] = [];
  private firstToken: Promise<string> | undefined;

  async requestPermission(): Promise<boolean> {
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted';
  }

  getToken(): Promise<string> {
    this.firstToken ??= new Promise<string>((resolve, reject) => {
      let first = true;
      void PushNotifications.addListener('registration', (token) => {
        if (first) {
          first = false;
          resolve(token.value);
        } else {
          this.tokenHandlers.forEach((h) => h(token.value));
        }
      });
      void PushNotifications.addListener('registrationError', (error) =>
        reject(new Error(error.error)),
      );
      PushNotifications.register().catch(reject);
    });
    return this.firstToken;
  }

  onTokenRefresh(handler: (token: string) => void): void {
    this.tokenHandlers.push(handler);
  }
}
