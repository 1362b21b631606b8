/** Small synchronous store of texts that survives restarts (localStorage). */
export abstract class StringStore {
  /** The text under the key, or null. */
  abstract getItem(key: string): string | null;
  /** Stores the text under the key. May throw when the store is full or unavailable. */
  abstract setItem(key: string, value: string): void;
}
