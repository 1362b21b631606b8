import { TabOwnership } from '../ports/tab-ownership';

/** A platform with one page only (the native shell, tests), or a browser without Web Locks. */
export class SoleTabOwnership extends TabOwnership {
  acquire(): Promise<void> {
    return Promise.resolve();
  }
}
