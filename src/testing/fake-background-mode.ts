import { BackgroundMode, type BackgroundNotice } from '../app/platform/background-mode';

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
    if (this.failCalls) {
      return Promise.reject(new Error('background mode unavailable'));
    }
    this.enabled = true;
    return Promise.resolve();
  }

  disableOptimizations(): Promise<void> {
    if (this.failCalls) {
      return Promise.reject(new Error('background mode unavailable'));
    }
    this.optimizationsDisabled = true;
    return Promise.resolve();
  }

  setDefaults(notice: BackgroundNotice): Promise<void> {
    if (this.failCalls) {
      return Promise.reject(new Error('background mode unavailable'));
    }
    this.notice = notice;
    return Promise.resolve();
  }

  onActivate(handler: () => void): void {
    this.activateHandlers.push(handler);
  }

  onDeactivate(handler: () => void): void {
    this.deactivateHandlers.push(handler);
  }

  goToBackground(): void {
    this.active = true;
    this.activateHandlers.forEach((h) => h());
  }

  returnToForeground(): void {
    this.active = false;
    this.deactivateHandlers.forEach((h) => h());
  }
}
