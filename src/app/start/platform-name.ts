import { Capacitor } from '@capacitor/core';

/** Where the app runs: a browser (or an installed web app), or the native shell on a phone. */
export type PlatformName = 'web' | 'android' | 'ios';

/** The one place that asks which platform this is. */
export function currentPlatform(): PlatformName {
  if (!Capacitor.isNativePlatform()) {
    return 'web';
  }
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** The web app caches its shell with a service worker; the native shell carries its own files. */
export function wantsServiceWorker(name: PlatformName = currentPlatform()): boolean {
  return name === 'web';
}
