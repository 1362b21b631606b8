/*
 * Start-up wiring between Angular's injector and the services, which are built by a plain
 * function. The start step reads the deployment settings, builds one set of platform adapters, and
 * hands both to `createServices`. The results are kept in the holder, whose getters throw until
 * the matching field has been set, so start-up has to await `start` before anything reads them.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';

import { createServices, type AppServices, type PlatformPorts } from './composition-root';
import { log } from './log';
import { readDeploymentConfig } from './link/deployment-config';
import { CapacitorAppLifecycle } from './platform/capacitor-app-lifecycle';
import { CapacitorHaptics } from './platform/capacitor-haptics';
import { CapacitorKeyValueStore } from './platform/capacitor-key-value-store';
import { CapacitorLocalNotifications } from './platform/capacitor-local-notifications';
import { CapacitorNetworkInfo } from './platform/capacitor-network-info';
import { CapacitorPushTokens } from './platform/capacitor-push-tokens';
import { IonicDialogs } from './platform/ionic-dialogs';
import { WasmSqlDatabase } from './platform/wasm-sql-database';
import { WebBackgroundMode } from './platform/web-background-mode';
import { WebHttpClient } from './platform/web-http-client';
import { WebRandomSource } from './platform/web-random-source';
import { WebSocketFactory } from './platform/web-socket-factory';
import { WebSounds } from './platform/web-sounds';
import { WebStringStore } from './platform/web-string-store';

/** Reads `config.json` beside index.html; any failure leaves the built-in defaults. */
async function loadDeploymentConfig(): Promise<unknown> {
  try {
    const response = await fetch('config.json', { cache: 'no-store' });
    // An error status such as 404 yields an empty object without logging. The inner `await` keeps
    // a body that is not JSON inside this `try`; returned unawaited, its rejection would skip the
    // `catch`.
    return response.ok ? ((await response.json()) as unknown) : {};
  } catch (error) {
    log('config.json not read; built-in defaults apply', error);
    return {};
  }
}

/** Creates the platform adapters and the services once, for the Angular providers. */
@Injectable({ providedIn: 'root' })
export class AppServicesHolder {
  /**
   * `inject` works only in an injection context, which field initialisers have and the code after
   * the `await` in `start` does not.
   */
  private readonly alertController = inject(AlertController);
  private readonly loadingController = inject(LoadingController);
  private created: AppServices | undefined;
  private platform: PlatformPorts | undefined;

  /** The services; only after `start` has completed. */
  get services(): AppServices {
    if (!this.created) {
      throw new Error('services are not created yet');
    }
    return this.created;
  }

  /** The platform adapters the services were built on (screens use a few directly). */
  get ports(): PlatformPorts {
    if (!this.platform) {
      throw new Error('services are not created yet');
    }
    return this.platform;
  }

  async start(): Promise<void> {
    const config = readDeploymentConfig(await loadDeploymentConfig());
    const sounds = new WebSounds((path) => new Audio(path));
    // Browsers may refuse audio until the user has interacted with the page. The same instance
    // goes into the ports below, so the alerts service's `onUnlocked` handler can replay a refused
    // alarm.
    sounds.unlockOnFirstGesture(document);
    // `fetch` is bound because browsers reject it when called with another object as `this`. The
    // audio context is passed as a factory, so none is created here.
    const ports: PlatformPorts = {
      keyValueStore: new CapacitorKeyValueStore(),
      stringStore: new WebStringStore(window.localStorage),
      sqlDatabase: new WasmSqlDatabase(),
      sockets: new WebSocketFactory(window.WebSocket),
      http: new WebHttpClient(window.fetch.bind(window)),
      random: new WebRandomSource(window.crypto),
      sounds,
      haptics: new CapacitorHaptics(() => new AudioContext()),
      notifications: new CapacitorLocalNotifications(),
      network: new CapacitorNetworkInfo(),
      background: new WebBackgroundMode(document),
      pushTokens: new CapacitorPushTokens(),
      lifecycle: new CapacitorAppLifecycle(document),
      dialogs: new IonicDialogs(this.alertController, this.loadingController),
    };
    // Set before the services are built: if `createServices` throws, `start` rejects with `ports`
    // readable while `services` still throws.
    this.platform = ports;
    this.created = createServices(ports, config);
  }
}
