import type { ApplicationRef } from '@angular/core';

import { log } from '../helpers/log';

/** Longest wait for the app to settle before the worker registers anyway, in milliseconds. */
const REGISTER_AT_LATEST_MS = 5000;

/**
 * Registers the service worker that caches the app shell for offline starts and installation,
 * once the first screen is up (its prefetch must not compete with start-up) or after five
 * seconds, whichever comes first. A new version is taken on the next start. Registered by hand
 * rather than through Angular's provider, which would put its update machinery into the first
 * bundle for an app that never asks for updates.
 */
export function registerServiceWorker(
  app: ApplicationRef,
  container: ServiceWorkerContainer | undefined,
  script = 'ngsw-worker.js',
): void {
  if (!container) {
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const latest = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, REGISTER_AT_LATEST_MS);
  });
  void Promise.race([app.whenStable(), latest])
    .then(() => {
      clearTimeout(timer);
      return container.register(script, { scope: './' });
    })
    .catch((error: unknown) => log('service worker not registered', error));
}
