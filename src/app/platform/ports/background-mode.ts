/** The notification shown while the application runs in the background. */
export interface BackgroundNotice {
  title: string;
  text: string;
  silent: boolean;
  /** Tapping the notice brings the application to the foreground. */
  resume: boolean;
}

/** Running in the background. On the web "in the background" means the page is hidden. */
export abstract class BackgroundMode {
  /** True while the application runs in the background. */
  abstract isActive(): boolean;
  /** Keeps the application running in the background. */
  abstract enable(): Promise<void>;
  /** Stops keeping it running (and ends a service left from an earlier run). */
  abstract disable(): Promise<void>;
  /** Asks to keep running at full speed while in the background. */
  abstract disableOptimizations(): Promise<void>;
  /** Sets the background notification. */
  abstract setDefaults(notice: BackgroundNotice): Promise<void>;
  /** Registers a handler for going to the background. */
  abstract onActivate(handler: () => void): void;
  /** Registers a handler for returning from the background. */
  abstract onDeactivate(handler: () => void): void;
}
