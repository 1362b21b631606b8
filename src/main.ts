// First: starts fetching what the start needs while the rest of this bundle is evaluated.
import './app/early-loads';

import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { App } from './app/app';
import { AppServicesHolder } from './app/app-services';
import { appConfig } from './app/app.config';
import { log } from './app/log';
import { wantsServiceWorker } from './app/platform-name';
import { registerServiceWorker } from './app/service-worker-registration';

bootstrapApplication(App, appConfig)
  .then((app) => {
    void app.whenStable().then(() => app.injector.get(AppServicesHolder).preloadOverlays());
    // The web app caches its shell; the native shell carries its own files.
    if (!isDevMode() && wantsServiceWorker()) {
      registerServiceWorker(app, navigator.serviceWorker as ServiceWorkerContainer | undefined);
    }
  })
  .catch((error: unknown) => log('start failed', error));
