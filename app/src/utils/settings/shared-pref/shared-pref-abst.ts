/** Typed access to the two stored settings: the server base address and the logged-in staff id. */
export abstract class SettingsProvider {
  /** The stored server base address, "" when none is stored. */
  abstract getServiceInfo(): string;
  abstract setServiceInfo(serviceInfo: string): Promise<void>;
  /** The stored staff identifier, 0 when none is stored (0 means nobody is logged in). */
  abstract getLoginInfo(): number;
  abstract setLoginInfo(loginInfo: number): Promise<void>;
}
