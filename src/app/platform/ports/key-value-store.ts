/** Persistent store of texts by key (Capacitor Preferences on phones and the web). */
export abstract class KeyValueStore {
  /** Reads the text stored under the key; null when there is none. Reads complete in issue order. */
  abstract get(key: string): Promise<string | null>;
  /** Stores the text under the key. Writes complete in issue order. */
  abstract set(key: string, value: string): Promise<void>;
}
