/**
 * What the server-calling state machines need of the settings: the stored base address, read just
 * before each call. `SharedPreferencesHelper` is one.
 */
export interface ServiceInfoSource {
  getServiceInfo(): string;
}
