// First: starts fetching what the start needs before the bootstrap runs.
import './app/start/early-loads';

import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { App } from './app/app';
import { AppServicesHolder } from './app/start/app-services';
import { appConfig } from './app/start/app.config';
import { log } from './app/helpers/log';
import { wantsServiceWorker } from './app/start/platform-name';
import { registerServiceWorker } from './app/start/service-worker-registration';

/** Quiet time after the first screen before work that only prepares later use. */
const PREPARE_AFTER_MS = 1000;

/**
 * Runs once the start's own work is over: a second after the app has settled, in an idle moment,
 * so that the link's first messages and the first screen's own loading do not wait behind it.
 */
function afterStartUp(run: () => void): void {
  setTimeout(() => {
    if ('requestIdleCallback' in window) {
      requestIdleCallback(run, { timeout: PREPARE_AFTER_MS });
    } else {
      run();
    }
  }, PREPARE_AFTER_MS);
}

bootstrapApplication(App, appConfig)
  .then((app) => {
    void app
      .whenStable()
      .then(() => afterStartUp(() => app.injector.get(AppServicesHolder).preloadOverlays()));
    // The web app caches its shell; the native shell carries its own files.
    if (!isDevMode() && wantsServiceWorker()) {
      registerServiceWorker(app, navigator.serviceWorker as ServiceWorkerContainer | undefined);
    }
  })
  .catch((error: unknown) => log('start failed', error));
