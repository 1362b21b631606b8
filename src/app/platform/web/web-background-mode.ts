import { log } from '../../helpers/log';
import { BackgroundMode, type BackgroundNotice } from '../ports/background-mode';

/**
 * Background state from the page's visibility: hidden means in the background, in a browser
 * and in a phone's web view alike. Keeping the process alive needs a native plugin; without one
 * the calls are logged and do nothing.
 */
export class WebBackgroundMode extends BackgroundMode {
  constructor(private readonly doc: Document) {
    super();
  }

  isActive(): boolean {
    return this.doc.visibilityState === 'hidden';
  }

  enable(): Promise<void> {
    log('background mode: kept alive only while the web view runs');
    return Promise.resolve();
  }

  disable(): Promise<void> {
    return Promise.resolve();
  }

  disableOptimizations(): Promise<void> {
    return Promise.resolve();
  }

  setDefaults(notice: BackgroundNotice): Promise<void> {
    log('background notice set:', notice.title);
    return Promise.resolve();
  }

  onActivate(handler: () => void): void {
    this.onVisibility('hidden', handler);
  }

  onDeactivate(handler: () => void): void {
    this.onVisibility('visible', handler);
  }

  private onVisibility(state: DocumentVisibilityState, handler: () => void): void {
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === state) {
        handler();
      }
    });
  }
}
