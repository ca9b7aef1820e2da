import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** A persistent text key-value store. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

// The keys the plugin's own web path uses, so that settings stored by either are found by both.
const WEB_KEY_PREFIX = 'CapacitorStorage.';

/**
 * The phone's settings store: SharedPreferences on Android, localStorage on the web. The web path
 * reads localStorage itself: the plugin would first fetch its web code as a chunk of its own, and
 * the first screen waits for the stored address.
 */
export const preferencesStore: KeyValueStore = Capacitor.isNativePlatform()
  ? {
      async get(key) {
        return (await Preferences.get({ key })).value;
      },
      set(key, value) {
        return Preferences.set({ key, value });
      },
    }
  : {
      async get(key) {
        return localStorage.getItem(WEB_KEY_PREFIX + key);
      },
      async set(key, value) {
        localStorage.setItem(WEB_KEY_PREFIX + key, value);
      },
    };
