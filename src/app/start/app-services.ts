import { Injectable, Injector, inject } from '@angular/core';

import type { AppServices, PlatformPorts } from './composition-root';
import { loadComposition, loadDeploymentConfig } from './early-loads';
import { log } from '../helpers/log';
import { settledWithin } from '../helpers/settled-within';
import { readDeploymentConfig } from '../link/deployment-config';
import { IonicDialogs, type OverlayControllers } from '../platform/ionic/ionic-dialogs';
import { OtherTabNotice } from '../screens/shared/other-tab-notice';
import type { ScreenPorts } from './platform-choice';
import { currentPlatform, type PlatformName } from './platform-name';

/** Longest wait for the stored settings before the first screen is drawn, in milliseconds. */
const SETTINGS_WAIT_MS = 2000;

/** Creates the platform adapters and the services once, for the Angular providers. */
@Injectable({ providedIn: 'root' })
export class AppServicesHolder {
  private readonly injector = inject(Injector);
  private created: AppServices | undefined;
  private dialogs: IonicDialogs | undefined;
  private platform: PlatformPorts | undefined;
  private screenPlatform: ScreenPorts | undefined;
  /** The platform the app runs on, decided once. */
  readonly platformName: PlatformName = currentPlatform();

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

  /** The adapters only screens use (file share, QR reader). */
  get screenPorts(): ScreenPorts {
    if (!this.screenPlatform) {
      throw new Error('services are not created yet');
    }
    return this.screenPlatform;
  }

  /**
   * Waits until this tab owns the app (another tab of the browser may run it: its close hands
   * the app over), then builds the adapters and the services, which read the stored settings
   * only now.
   */
  async start(): Promise<void> {
    const code = loadComposition();
    const { browserGlobals, createPlatform, createTabOwnership } = (await code)[1];
    const globals = browserGlobals(window);
    const notice = new OtherTabNotice(document);
    const owned = createTabOwnership(this.platformName, globals)
      .acquire(() => notice.show())
      .catch((error: unknown) => log('tab ownership not asked; running as the only tab', error));
    const [rawConfig, [{ createServices }]] = await Promise.all([
      loadDeploymentConfig(),
      code,
      owned,
    ]);
    notice.hide();
    const config = readDeploymentConfig(rawConfig);
    const setup = await createPlatform(
      this.platformName,
      globals,
      (this.dialogs = new IonicDialogs(() => this.overlayControllers())),
      config,
    );
    this.platform = setup.ports;
    this.screenPlatform = setup.screenPorts;
    this.created = createServices(setup.ports, config);
    setup.attach(this.created);
    // The first screen is drawn knowing the settings, and so whether the lock is on: it is not
    // covered for one more frame. A store that does not answer leaves the cover to the screen.
    await settledWithin(this.created.appRoot.settingsLoaded, SETTINGS_WAIT_MS, () =>
      log('settings not read yet; the first screen waits covered'),
    );
  }

  /** Fetches the overlays' code once the first screen is up, ahead of the first dialog. */
  preloadOverlays(): void {
    this.dialogs?.preload().catch((error: unknown) => log('overlays not loaded', error));
  }

  /** The overlay controllers: not needed for the first screen, so not in the first bundle. */
  private async overlayControllers(): Promise<OverlayControllers> {
    const [{ AlertController }, { LoadingController }, { ToastController }] = await Promise.all([
      import('@ionic/angular/alert-controller'),
      import('@ionic/angular/loading-controller'),
      import('@ionic/angular/toast-controller'),
    ]);
    return {
      alerts: this.injector.get(AlertController),
      loadings: this.injector.get(LoadingController),
      toasts: this.injector.get(ToastController),
    };
  }
}
