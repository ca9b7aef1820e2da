import { developerLog } from '../../../platform/log';
import { type KeyValueStore, preferencesStore } from '../../../platform/preferences';
import { SettingsProvider } from './shared-pref-abst';

const serviceInfoKey = 'serviceInfo';
const loginInfoKey = 'loginInfo';
const sessionTokenKey = 'sessionToken';
const keys = [serviceInfoKey, loginInfoKey, sessionTokenKey] as const;
type Key = (typeof keys)[number];

/**
 * The app's one access to the settings store. Reads come from an in-memory view filled by
 * `load`; a write updates the view at once, so the next read sees it even before the store has
 * persisted it. `loginInfo` is stored as decimal text; a cleared `sessionToken` is stored as "".
 */
export class SharedPreferencesHelper extends SettingsProvider {
  private readonly store: KeyValueStore;
  private readonly view: Map<Key, string | null>;

  private constructor(store: KeyValueStore, view: Map<Key, string | null>) {
    super();
    this.store = store;
    this.view = view;
  }

  /** Opens the store and reads every key; fails when the store cannot be read. */
  static async load(store: KeyValueStore = preferencesStore): Promise<SharedPreferencesHelper> {
    const values = await Promise.all(keys.map((key) => store.get(key)));
    return new SharedPreferencesHelper(
      store,
      new Map(keys.map((key, i) => [key, values[i] ?? null])),
    );
  }

  getServiceInfo(): string {
    return this.view.get(serviceInfoKey) ?? '';
  }

  setServiceInfo(serviceInfo: string): Promise<void> {
    return this.write(serviceInfoKey, serviceInfo);
  }

  getLoginInfo(): number {
    const stored = this.view.get(loginInfoKey);
    if (stored === null || stored === undefined) return 0;
    const value = /^-?\d+$/.test(stored) ? Number(stored) : NaN;
    if (!Number.isSafeInteger(value)) throw new TypeError(`"${loginInfoKey}" is not an integer`);
    return value;
  }

  setLoginInfo(loginInfo: number): Promise<void> {
    // Refused before anything changes: a stored fraction would fail every later read.
    if (!Number.isSafeInteger(loginInfo)) {
      return Promise.reject(new TypeError(`"${loginInfoKey}" is not an integer`));
    }
    return this.write(loginInfoKey, String(loginInfo));
  }

  getSessionToken(): string {
    return this.view.get(sessionTokenKey) ?? '';
  }

  setSessionToken(sessionToken: string): Promise<void> {
    return this.write(sessionTokenKey, sessionToken);
  }

  private async write(key: Key, value: string): Promise<void> {
    this.view.set(key, value);
    try {
      await this.store.set(key, value);
    } catch (error) {
      // The value stays in memory for this run; callers are not told, as with any store write.
      developerLog(
        `settings: ${key} could not be stored (${error instanceof Error ? error.name : 'error'})`,
      );
    }
  }
}
