import type { StaffLimits } from '../auth/limits.js';
import type { Config } from '../config.js';
import type { SmsGateway } from '../sms/sms-gateway.js';
import type { Store } from '../store/store.js';

/** What the API routes share. */
export interface RouteContext {
  config: Config;
  store: Store;
  sms: SmsGateway;
  limits: StaffLimits;
  /** HMAC key of the stored confirmation codes. */
  codeSecret: string;
  /** What kiosk keys are made from; never leaves the server. */
  kioskSecret: Buffer;
}
