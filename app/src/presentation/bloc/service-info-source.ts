/**
 * What the server-calling state machines need of the settings: the stored base address, read just
 * before each call. `SharedPreferencesHelper` is one.
 */
export interface ServiceInfoSource {
  getServiceInfo(): string;
}

/** Where the login keeps the session token the server gave for an accepted code. */
export interface SessionTokenStore {
  /** Stores the token; "" clears it. */
  setSessionToken(sessionToken: string): Promise<void>;
}
