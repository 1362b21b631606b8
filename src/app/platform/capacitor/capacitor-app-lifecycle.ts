/*
 * Connects the app's start, pause, resume and back button to Capacitor plugins and to events of
 * the document passed in. A subscription to pause or resume that fails is only logged, while
 * failures to hide the splash screen or status bar reach the caller.
 */
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

import { log } from '../../helpers/log';
import { AppLifecycle } from '../ports/app-lifecycle';

interface BackButtonEventDetail {
  register(priority: number, handler: () => void): void;
}

/** Capacitor App, Splash Screen and Status Bar; Ionic's `ionBackButton` event for the back button. */
export class CapacitorAppLifecycle extends AppLifecycle {
  constructor(private readonly doc: Document) {
    super();
  }

  ready(): Promise<void> {
    // Past `loading` the event may already have fired, and a wait for it would never end.
    if (this.doc.readyState !== 'loading') {
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  onPause(handler: () => void): void {
    App.addListener('pause', handler).catch((error: unknown) => log('pause events', error));
  }

  onResume(handler: () => void): void {
    App.addListener('resume', handler).catch((error: unknown) => log('resume events', error));
  }

  onBackButton(priority: number, handler: () => void): void {
    this.doc.addEventListener('ionBackButton', (event) => {
      // Ionic sends a new event for each press, so the handler has to be registered again each
      // time.
      (event as CustomEvent<BackButtonEventDetail>).detail.register(priority, handler);
    });
  }

  async hideSplashScreen(): Promise<void> {
    await SplashScreen.hide();
  }

  async hideStatusBar(): Promise<void> {
    await StatusBar.hide();
  }
}
