import { log } from '../../helpers/log';
import {
  ACKNOWLEDGE_ACTION,
  ACKNOWLEDGE_TEXT,
  LocalNotifications,
  type LocalNotice,
  type NoticeAction,
} from '../ports/local-notifications';

/** The parts of the browser this adapter uses. */
export interface WebNotificationGlobals {
  /** `window.Notification`, missing in browsers without notifications. */
  Notification?: Pick<typeof Notification, 'permission' | 'requestPermission'> &
    (new (title: string, options?: NotificationOptions) => unknown);
  /** `navigator.serviceWorker`, missing outside secure origins. */
  serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration'> &
    Partial<Pick<ServiceWorkerContainer, 'addEventListener' | 'startMessages'>>;
}

const TITLE = 'Tolvex Control';
const TAG_PREFIX = 'tolvex-';
/** The Angular service worker tells its pages of every tap on a notification by this message. */
const CLICK_MESSAGE = 'NOTIFICATION_CLICK';

/** The worker's message of a tap on one of the app's notifications, as the action it stands for. */
export function noticeActionOf(message: unknown): NoticeAction | undefined {
  if (typeof message !== 'object' || message === null) {
    return undefined;
  }
  const { type, data } = message as { type?: unknown; data?: unknown };
  if (type !== CLICK_MESSAGE || typeof data !== 'object' || data === null) {
    return undefined;
  }
  const { action, notification } = data as { action?: unknown; notification?: unknown };
  const tag = (notification as { tag?: unknown } | null | undefined)?.tag;
  if (typeof tag !== 'string' || !tag.startsWith(TAG_PREFIX)) {
    return undefined;
  }
  return action === ACKNOWLEDGE_ACTION ? 'acknowledge' : 'open';
}
const ICON = 'icons/icon-192.png';

/**
 * System notifications in a browser, shown through the service worker so that they appear while
 * the page is hidden and a tap brings the app's window back. Browsers ask for the permission
 * only at a user gesture, so it is asked at the first tap.
 */
export class WebNotifications extends LocalNotifications {
  private handler: ((action: NoticeAction) => void) | undefined;
  private listening = false;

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
    const options: NotificationOptions & {
      renotify?: boolean;
      actions?: { action: string; title: string }[];
    } = {
      body: notice.text,
      icon: ICON,
      // A newer notice with the same id replaces the older one, as on a phone.
      tag: `${TAG_PREFIX}${notice.id}`,
      renotify: true,
      requireInteraction: !!notice.sound,
      silent: false,
      // Read by the Angular service worker: a tap focuses the app's window or opens it; «ОК»
      // only reaches the page, which acknowledges the alarm where it runs.
      data: { onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: './' } } },
    };
    const registration = await this.globals.serviceWorker?.getRegistration();
    if (registration) {
      if (notice.sound) {
        options.actions = [{ action: ACKNOWLEDGE_ACTION, title: ACKNOWLEDGE_TEXT }];
      }
      await registration.showNotification(TITLE, options);
    } else {
      // A page's own notification takes no actions (the browser refuses them).
      new api(TITLE, options);
    }
  }

  onAction(handler: (action: NoticeAction) => void): void {
    const container = this.globals.serviceWorker;
    if (!container?.addEventListener) {
      return;
    }
    this.handler = handler;
    if (this.listening) {
      return;
    }
    this.listening = true;
    container.addEventListener('message', (event: MessageEvent) => {
      const action = noticeActionOf(event.data);
      if (action) {
        this.handler?.(action);
      }
    });
    // Messages wait in a queue until the page says it listens.
    container.startMessages?.();
  }
}
