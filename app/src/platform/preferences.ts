import { Preferences } from '@capacitor/preferences';

/** A persistent text key-value store. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * The phone's settings store: SharedPreferences on Android, localStorage on the web (the plugin
 * picks its own path).
 */
export const preferencesStore: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  set(key, value) {
    return Preferences.set({ key, value });
  },
};
