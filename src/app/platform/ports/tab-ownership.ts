/**
 * Which page of this origin runs the app. Only the owner opens the server link and the journal
 * and writes the settings; another tab waits and takes over when the owner goes away.
 */
export abstract class TabOwnership {
  /**
   * Completes once this page owns the app; it owns it until the page goes away. When another
   * page owns it, calls `onHeldElsewhere` once first and completes when that page is gone.
   */
  abstract acquire(onHeldElsewhere: () => void): Promise<void>;
}
