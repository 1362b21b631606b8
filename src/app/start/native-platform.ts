/*
 * Assembles the ports for a phone by joining the adapters shared with the browser to ones backed
 * by Capacitor plugins. `createPlatform` reaches this code through a dynamic import, after it has
 * built the shared ports, so the plugin imports below must stay out of modules the browser loads
 * eagerly. Construction and `attach` are separate steps over one notifications adapter: the
 * instance handed out as a port is the one prepared later.
 */
import { App } from '@capacitor/app';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';

import type { DeploymentConfig } from '../link/deployment-config';
import type { PlatformName } from './platform-name';
import type { BrowserGlobals, PlatformSetup, SharedPorts } from './platform-setup';
import { CapacitorBackgroundMode } from '../platform/capacitor/capacitor-background-mode';
import { CapacitorFileShare } from '../platform/capacitor/capacitor-file-share';
import { CapacitorLocalNotifications } from '../platform/capacitor/capacitor-local-notifications';
import { CapacitorPushTokens } from '../platform/capacitor/capacitor-push-tokens';
import { CapacitorQrReader } from '../platform/capacitor/capacitor-qr-reader';
import { CapacitorSqlDatabase } from '../platform/capacitor/capacitor-sql-database';
import { CapacitorUserVerification } from '../platform/capacitor/capacitor-user-verification';
import { UnavailablePushTokens } from '../platform/fallback/unavailable-push-tokens';

/**
 * The phone's adapters: journal on `@capacitor-community/sqlite`, notifications with channels,
 * the foreground service on Android, push where configured. Loaded only on a phone.
 */
export function createNativePlatform(
  name: Exclude<PlatformName, 'web'>,
  globals: BrowserGlobals,
  shared: SharedPorts,
  config: DeploymentConfig,
): PlatformSetup {
  const notifications = new CapacitorLocalNotifications(name);
  // The shared ports are spread first, so an entry named after them wins. On 'ios' the background
  // adapter gets null in place of the foreground service.
  return {
    name,
    ports: {
      ...shared,
      sqlDatabase: new CapacitorSqlDatabase(),
      notifications,
      background: new CapacitorBackgroundMode(App, name === 'android' ? ForegroundService : null),
      verification: new CapacitorUserVerification(),
      pushTokens: config.pushNotifications
        ? new CapacitorPushTokens()
        : new UnavailablePushTokens('push messages are not configured for this build'),
    },
    screenPorts: { fileShare: new CapacitorFileShare(), qrReader: new CapacitorQrReader() },
    attach() {
      shared.sounds.unlockOnFirstGesture(globals.document);
      // Not awaited: `attach` is synchronous and returns without waiting for the preparation to
      // finish.
      void notifications.prepare();
    },
  };
}
