/**
 * Typed access to the stored settings: the server base address, the logged-in staff id and the
 * staff member's session token.
 */
export abstract class SettingsProvider {
  /** The stored server base address, "" when none is stored. */
  abstract getServiceInfo(): string;
  abstract setServiceInfo(serviceInfo: string): Promise<void>;
  /** The stored staff identifier, 0 when none is stored (0 means nobody is logged in). */
  abstract getLoginInfo(): number;
  abstract setLoginInfo(loginInfo: number): Promise<void>;
  /** The stored session token, "" when none is stored or it was cleared. */
  abstract getSessionToken(): string;
  /** Stores the session token; "" clears it. */
  abstract setSessionToken(sessionToken: string): Promise<void>;
}
