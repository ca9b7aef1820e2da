import type { Config } from '../config.js';
import type { RateLimiter } from '../http/rate-limiter.js';
import type { SmsGateway } from '../sms/sms-gateway.js';
import type { Store } from '../store/store.js';

/** What the API routes share. */
export interface RouteContext {
  config: Config;
  store: Store;
  sms: SmsGateway;
  loginLimits: { perPhone: RateLimiter; perAddress: RateLimiter };
  /** What kiosk keys are made from; never leaves the server. */
  kioskSecret: Buffer;
}
