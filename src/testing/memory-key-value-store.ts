import { KeyValueStore } from '../app/platform/ports/key-value-store';

/** Key-value store in memory; `writeDelays` lets a test make writes finish out of order. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly data = new Map<string, string>();
  /** Milliseconds each next write takes (taken in order), to provoke overlapping writes. */
  writeDelays: number[] = [];
  /** Milliseconds each next read takes (taken in order). */
  readDelays: number[] = [];
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      this.data.set(key, value);
    }
  }

  get(key: string): Promise<string | null> {
    const delay = this.readDelays.shift() ?? 0;
    if (delay <= 0) {
      return Promise.resolve(this.data.get(key) ?? null);
    }
    return new Promise((resolve) => setTimeout(() => resolve(this.data.get(key) ?? null), delay));
  }

  set(key: string, value: string): Promise<void> {
    const delay = this.writeDelays.shift() ?? 0;
    return new Promise((resolve, reject) => {
      const write = (): void => {
        if (this.failWrites) {
          reject(new Error('store refused the write'));
          return;
        }
        this.data.set(key, value);
        resolve();
      };
      if (delay > 0) {
        setTimeout(write, delay);
      } else {
        write();
      }
    });
  }
}
