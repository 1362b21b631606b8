/*
 * Asks for push permission and obtains the device's token through plugin events. The first
 * `registration` event resolves the promise from `getToken`; later ones go to the handlers that
 * `onTokenRefresh` collected. Those handlers hear nothing until `getToken` has been called, as it
 * adds the listeners.
 */
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

import { PushTokens } from './push-tokens';

const PLUGIN = 'PushNotifications';

/** Capacitor push notifications; a browser has none, so `getToken` fails there. */
export class CapacitorPushTokens extends PushTokens {
  private readonly tokenHandlers: ((token: string) => void)[] = [];
  private firstToken: Promise<string> | undefined;

  async requestPermission(): Promise<boolean> {
    if (!Capacitor.isPluginAvailable(PLUGIN)) {
      return false;
    }
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted';
  }

  getToken(): Promise<string> {
    if (!Capacitor.isPluginAvailable(PLUGIN)) {
      return Promise.reject(new Error('push messages are not available on this platform'));
    }
    // Kept in a field so that repeated calls share one registration and one set of listeners.
    this.firstToken ??= new Promise<string>((resolve, reject) => {
      let first = true;
      PushNotifications.addListener('registration', (token) => {
        if (first) {
          first = false;
          resolve(token.value);
        } else {
          this.tokenHandlers.forEach((h) => h(token.value));
        }
      }).catch(reject);
      PushNotifications.addListener('registrationError', (error) =>
        reject(new Error(error.error)),
      ).catch(reject);
      // Comes after both listeners are requested, because its outcome arrives as one of their
      // events.
      PushNotifications.register().catch(reject);
    });
    return this.firstToken;
  }

  onTokenRefresh(handler: (token: string) => void): void {
    this.tokenHandlers.push(handler);
  }
}
