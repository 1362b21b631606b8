/*
 * Keeps strings in a map that tests can read or fill directly.
 */
import { StringStore } from '../app/platform/ports/string-store';

export class MemoryStringStore extends StringStore {
  readonly data = new Map<string, string>();

  getItem(key: string): string | null {
    // A missing key reads as null, not undefined.
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
}
