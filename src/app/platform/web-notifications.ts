import { log } from '../log';
import { LocalNotifications, type LocalNotice } from './local-notifications';

/** The parts of the browser this adapter uses. */
export interface WebNotificationGlobals {
  /** `window.Notification`, missing in browsers without notifications. */
  Notification?: Pick<typeof Notification, 'permission' | 'requestPermission'> &
    (new (title: string, options?: NotificationOptions) => unknown);
  /** `navigator.serviceWorker`, missing outside secure origins. */
  serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration'>;
}

const TITLE = 'Tolvex Control';
const ICON = 'icons/icon-192.png';

/**
 * System notifications in a browser, shown through the service worker so that they appear while
 * the page is hidden and a tap brings the app's window back. Browsers ask for the permission
 * only at a user gesture, so it is asked at the first tap.
 */
export class WebNotifications extends LocalNotifications {
  constructor(private readonly globals: WebNotificationGlobals) {
    super();
  }

  /**
   * Asks for the permission at the first tap or click (the welcome alert's "Ок" on a first
   * start); `onGranted` runs once it is given.
   */
  askOnFirstGesture(
    doc: Pick<Document, 'addEventListener' | 'removeEventListener'>,
    onGranted: () => void = () => undefined,
  ): void {
    const api = this.globals.Notification;
    if (!api || api.permission !== 'default') {
      return;
    }
    const ask = (): void => {
      doc.removeEventListener('click', ask, true);
      if (api.permission !== 'default') {
        return;
      }
      api
        .requestPermission()
        .then((answer) => {
          log('notification permission:', answer);
          if (answer === 'granted') {
            onGranted();
          }
        })
        .catch((error: unknown) => log('notification permission failed', error));
    };
    doc.addEventListener('click', ask, true);
  }

  async schedule(notice: LocalNotice): Promise<void> {
    const api = this.globals.Notification;
    if (!api || api.permission !== 'granted') {
      log('notification not shown: not allowed in this browser');
      return;
    }
    const options: NotificationOptions & { renotify?: boolean } = {
      body: notice.text,
      icon: ICON,
      // A newer notice with the same id replaces the older one, as on a phone.
      tag: `tolvex-${notice.id}`,
      renotify: true,
      requireInteraction: !!notice.sound,
      silent: false,
      // Read by the Angular service worker: a tap focuses the app's window or opens it.
      data: { onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: './' } } },
    };
    const registration = await this.globals.serviceWorker?.getRegistration();
    if (registration) {
      await registration.showNotification(TITLE, options);
    } else {
      new api(TITLE, options);
    }
  }
}
