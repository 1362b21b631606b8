/*
 * Stands in for the background mode plugin. Calls from the app go through one helper that either
 * records their effect or rejects, while the test moves the app with `goToBackground` and
 * `returnToForeground`. Those two ignore `enabled`, so a test can activate the mode without
 * enabling it.
 */
import { BackgroundMode, type BackgroundNotice } from '../app/platform/ports/background-mode';

/** Background mode under the test's control. */
export class FakeBackgroundMode extends BackgroundMode {
  active = false;
  enabled = false;
  optimizationsDisabled = false;
  notice: BackgroundNotice | undefined;
  failCalls = false;
  private readonly activateHandlers: (() => void)[] = [];
  private readonly deactivateHandlers: (() => void)[] = [];

  isActive(): boolean {
    return this.active;
  }

  enable(): Promise<void> {
    return this.call(() => (this.enabled = true));
  }

  disable(): Promise<void> {
    return this.call(() => (this.enabled = false));
  }

  disableOptimizations(): Promise<void> {
    return this.call(() => (this.optimizationsDisabled = true));
  }

  setDefaults(notice: BackgroundNotice): Promise<void> {
    return this.call(() => (this.notice = notice));
  }

  onActivate(handler: () => void): void {
    this.activateHandlers.push(handler);
  }

  onDeactivate(handler: () => void): void {
    this.deactivateHandlers.push(handler);
  }

  goToBackground(): void {
    // Set before the handlers run, so that one asking `isActive` already gets true.
    this.active = true;
    this.activateHandlers.forEach((h) => h());
  }

  returnToForeground(): void {
    this.active = false;
    this.deactivateHandlers.forEach((h) => h());
  }

  /** Carries the call out, or fails it as a missing plugin would while `failCalls` is set. */
  private call(effect: () => void): Promise<void> {
    // Read on each call and before the effect, so a failed call leaves the recorded fields as they
    // were.
    if (this.failCalls) {
      return Promise.reject(new Error('background mode unavailable'));
    }
    effect();
    return Promise.resolve();
  }
}
