import { Preferences } from '@capacitor/preferences';

import { KeyValueStore } from '../ports/key-value-store';

/** Capacitor Preferences; on the web each text lands in localStorage as `CapacitorStorage.<key>`. */
export class CapacitorKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
