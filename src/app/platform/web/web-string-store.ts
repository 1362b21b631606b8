/*
 * Reads and writes strings in the given `Storage`; a key that was never written reads as null.
 */
import { StringStore } from '../ports/string-store';

/** The browser's localStorage. */
export class WebStringStore extends StringStore {
  constructor(private readonly storage: Storage) {
    super();
  }

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
}
