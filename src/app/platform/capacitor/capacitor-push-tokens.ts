import { PushNotifications } from '@capacitor/push-notifications';

import { PushTokens } from '../ports/push-tokens';

/** The part of the Capacitor plugin this adapter uses. */
export type PushPlugin = Pick<
  typeof PushNotifications,
  'requestPermissions' | 'register' | 'addListener'
>;

/** Turns a synchronous throw of a native bridge call into a rejection. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * Capacitor push notifications on a phone whose build carries the push configuration. Any
 * failure of the plugin (missing configuration, a refused registration) rejects `getToken`.
 */
export class CapacitorPushTokens extends PushTokens {
  private readonly tokenHandlers: ((token: string) => void)[] = [];
  private firstToken: Promise<string> | undefined;

  constructor(private readonly plugin: PushPlugin = PushNotifications) {
    super();
  }

  async requestPermission(): Promise<boolean> {
    const status = await attempt(() => this.plugin.requestPermissions());
    return status.receive === 'granted';
  }

  getToken(): Promise<string> {
    this.firstToken ??= new Promise<string>((resolve, reject) => {
      let first = true;
      attempt(() =>
        this.plugin.addListener('registration', (token) => {
          if (first) {
            first = false;
            resolve(token.value);
          } else {
            this.tokenHandlers.forEach((h) => h(token.value));
          }
        }),
      )
        .then(() =>
          attempt(() =>
            this.plugin.addListener('registrationError', (error) => reject(new Error(error.error))),
          ),
        )
        .then(() => attempt(() => this.plugin.register()))
        .catch((error: unknown) =>
          reject(error instanceof Error ? error : new Error(String(error))),
        );
    });
    return this.firstToken;
  }

  onTokenRefresh(handler: (token: string) => void): void {
    this.tokenHandlers.push(handler);
  }
}
