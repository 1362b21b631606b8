/** Platform life cycle: ready, pause, resume, back button, splash screen and status bar. */
export abstract class AppLifecycle {
  /** Completes once the platform is ready. */
  abstract ready(): Promise<void>;
  /** Registers a handler for the application going to the background. */
  abstract onPause(handler: () => void): void;
  /** Registers a handler for the application coming back to the foreground. */
  abstract onResume(handler: () => void): void;
  /** Registers a hardware back-button action with the given priority. */
  abstract onBackButton(priority: number, handler: () => void): void;
  /** Hides the splash screen. */
  abstract hideSplashScreen(): Promise<void>;
  /** Hides the status bar. */
  abstract hideStatusBar(): Promise<void>;
}
