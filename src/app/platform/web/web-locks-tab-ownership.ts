import { TabOwnership } from '../ports/tab-ownership';

/** The lock every page of the app asks for; the browser grants it to one page at a time. */
export const APP_LOCK_NAME = 'tolvex-control-app';

/** The part of the browser's `LockManager` this adapter uses. */
export type AppLocks = Pick<LockManager, 'request'>;

/**
 * One page per origin through the Web Locks API. The lock is held for the page's life; the
 * browser frees it when the page closes, reloads or crashes, and then grants it to the page
 * that has waited longest.
 */
export class WebLocksTabOwnership extends TabOwnership {
  constructor(
    private readonly locks: AppLocks,
    private readonly name: string = APP_LOCK_NAME,
  ) {
    super();
  }

  acquire(onHeldElsewhere: () => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const hold = (lock: Lock | null): Promise<void> | undefined => {
        if (!lock) {
          return undefined;
        }
        resolve();
        // Never settles: the lock goes only with the page.
        return new Promise<void>(() => undefined);
      };
      this.locks
        .request(this.name, { ifAvailable: true }, (lock) => {
          if (lock) {
            return hold(lock);
          }
          onHeldElsewhere();
          this.locks.request(this.name, hold).catch(reject);
          return undefined;
        })
        .catch(reject);
    });
  }
}
