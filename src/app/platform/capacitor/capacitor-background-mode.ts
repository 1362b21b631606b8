import type { PluginListenerHandle } from '@capacitor/core';
import type { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';

import { log } from '../../helpers/log';
import { BackgroundMode, type BackgroundNotice } from '../ports/background-mode';

/** The part of Capacitor App this adapter uses: foreground and background changes. */
export interface AppStateSource {
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The part of the foreground-service plugin this adapter uses. */
export type ForegroundServicePlugin = Pick<
  typeof ForegroundService,
  | 'startForegroundService'
  | 'updateForegroundService'
  | 'stopForegroundService'
  | 'createNotificationChannel'
  | 'requestPermissions'
>;

/** Id of the service's notification; the event notifications use other ids. */
export const SERVICE_NOTIFICATION_ID = 1709;
/** Status-bar icon of the service's notification, `res/drawable/ic_stat_tolvex`. */
export const SERVICE_ICON = 'ic_stat_tolvex';
/** Channel of the service's notification: default importance, as the notice is not silent. */
export const SERVICE_CHANNEL = {
  id: 'tolvex_service',
  name: 'Работа в фоне',
  description: 'Уведомление о том, что приложение запущено',
  importance: 3,
} as const;

const DEFAULT_NOTICE: BackgroundNotice = {
  title: 'Tolvex Control',
  text: 'Приложение запущено',
  silent: false,
  resume: true,
};

/**
 * Background mode on a phone. Background and return come from the app's state changes. On
 * Android a foreground service with its notification keeps the process and the link alive;
 * tapping the notification opens the app (the plugin's launch intent). iOS has no such
 * service: the app is suspended in the background, and `enable` only says so.
 */
export class CapacitorBackgroundMode extends BackgroundMode {
  private inBackground = false;
  private watching = false;
  private readonly activateHandlers: (() => void)[] = [];
  private readonly deactivateHandlers: (() => void)[] = [];
  private notice: BackgroundNotice = DEFAULT_NOTICE;
  private running = false;
  /** The service calls, one after another: start, update and stop must not overtake. */
  private calls: Promise<void> = Promise.resolve();

  /** @param service the foreground-service plugin on Android; null on iOS */
  constructor(
    private readonly appState: AppStateSource,
    private readonly service: ForegroundServicePlugin | null,
  ) {
    super();
  }

  /** True where a foreground service keeps the app running (Android). */
  get hasForegroundService(): boolean {
    return this.service !== null;
  }

  isActive(): boolean {
    this.watch();
    return this.inBackground;
  }

  enable(): Promise<void> {
    const service = this.service;
    if (!service) {
      log('always-on mode: iOS has no foreground service; the link ends when iOS suspends the app');
      return Promise.resolve();
    }
    return this.queue(async () => {
      // Android 13 and later show the service's notification only with this permission.
      const permission = await service.requestPermissions().catch(() => undefined);
      if (permission && permission.display !== 'granted') {
        log('always-on mode: notifications are not allowed; the service runs without its notice');
      }
      await service.createNotificationChannel(SERVICE_CHANNEL);
      await service.startForegroundService(this.serviceOptions());
      this.running = true;
    });
  }

  disable(): Promise<void> {
    const service = this.service;
    if (!service) {
      return Promise.resolve();
    }
    return this.queue(async () => {
      this.running = false;
      await service.stopForegroundService();
    });
  }

  disableOptimizations(): Promise<void> {
    // The running service holds a wake lock; a battery-saver exemption is the user's to grant.
    return Promise.resolve();
  }

  setDefaults(notice: BackgroundNotice): Promise<void> {
    this.notice = notice;
    const service = this.service;
    if (!service) {
      return Promise.resolve();
    }
    return this.queue(async () => {
      if (this.running) {
        await service.updateForegroundService(this.serviceOptions());
      }
    });
  }

  onActivate(handler: () => void): void {
    this.watch();
    this.activateHandlers.push(handler);
  }

  onDeactivate(handler: () => void): void {
    this.watch();
    this.deactivateHandlers.push(handler);
  }

  private serviceOptions() {
    return {
      id: SERVICE_NOTIFICATION_ID,
      title: this.notice.title,
      body: this.notice.text,
      smallIcon: SERVICE_ICON,
      silent: this.notice.silent,
      notificationChannelId: SERVICE_CHANNEL.id,
    };
  }

  private queue(call: () => Promise<void>): Promise<void> {
    const next = this.calls.then(call);
    // A failed call is reported to its caller; the next one still runs.
    this.calls = next.catch(() => undefined);
    return next;
  }

  private watch(): void {
    if (this.watching) {
      return;
    }
    this.watching = true;
    this.appState
      .addListener('appStateChange', ({ isActive }) => {
        if (this.inBackground === !isActive) {
          return;
        }
        this.inBackground = !isActive;
        const handlers = isActive ? this.deactivateHandlers : this.activateHandlers;
        handlers.forEach((handler) => handler());
      })
      .catch((error: unknown) => log('app state events', error));
  }
}
