/*
 * Stands in for the platform's life cycle: it keeps the handlers the app registers, and the test
 * fires them through `pause` and `resume`. Back button handlers are only recorded, so a test calls
 * them itself.
 */
import { AppLifecycle } from '../app/platform/ports/app-lifecycle';

/** Life cycle under the test's control; ready at once unless `holdReady` is set first. */
export class FakeAppLifecycle extends AppLifecycle {
  readonly backButtons: { priority: number; handler: () => void }[] = [];
  splashHidden = false;
  statusBarHidden = false;
  private readonly pauseHandlers: (() => void)[] = [];
  private readonly resumeHandlers: (() => void)[] = [];
  private markReady: () => void = () => undefined;
  private readonly readyPromise: Promise<void>;

  constructor(holdReady = false) {
    super();
    this.readyPromise = holdReady
      ? new Promise<void>((resolve) => {
          // The executor runs at once, so `makeReady` works as soon as the constructor returns;
          // without `holdReady` it stays a call without effect.
          this.markReady = resolve;
        })
      : Promise.resolve();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  makeReady(): void {
    this.markReady();
  }

  onPause(handler: () => void): void {
    this.pauseHandlers.push(handler);
  }

  onResume(handler: () => void): void {
    this.resumeHandlers.push(handler);
  }

  onBackButton(priority: number, handler: () => void): void {
    // Kept in order of registration; the priority is recorded but sorts nothing.
    this.backButtons.push({ priority, handler });
  }

  hideSplashScreen(): Promise<void> {
    this.splashHidden = true;
    return Promise.resolve();
  }

  hideStatusBar(): Promise<void> {
    this.statusBarHidden = true;
    return Promise.resolve();
  }

  pause(): void {
    // Handlers run synchronously, in order of registration.
    this.pauseHandlers.forEach((h) => h());
  }

  resume(): void {
    this.resumeHandlers.forEach((h) => h());
  }
}
