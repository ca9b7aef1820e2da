import type { RateLimitConfig } from '../config.js';
import type { LimitDecision, RateLimiter } from '../http/rate-limiter.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A phone's daily count that an administrator can lift from another process: the lift is kept
 * in the store, and a refused key whose window began before the latest lift starts afresh.
 * The store is asked only on a refusal, so counting stays in memory.
 */
class LiftableLimiter implements RateLimiter {
  constructor(
    private readonly inner: RateLimiter,
    private readonly windowMs: number,
    private readonly liftedAt: (key: string) => Promise<number | undefined>,
  ) {}

  async hit(key: string): Promise<LimitDecision> {
    const decision = await this.inner.hit(key);
    if (decision.allowed || !(await this.lifted(key, decision))) return decision;
    await this.inner.reset(key);
    return this.inner.hit(key);
  }

  async peek(key: string): Promise<LimitDecision> {
    const decision = await this.inner.peek(key);
    if (decision.allowed || !(await this.lifted(key, decision))) return decision;
    await this.inner.reset(key);
    return this.inner.peek(key);
  }

  reset(key: string): Promise<void> {
    return this.inner.reset(key);
  }

  private async lifted(key: string, decision: LimitDecision): Promise<boolean> {
    const lift = await this.liftedAt(key);
    return lift !== undefined && lift >= decision.resetAtMs - this.windowMs;
  }
}

/** Every limit of the log-in calls; phone keys and address keys each in maps of their own. */
export interface StaffLimits {
  /** Login requests per client address. */
  loginPerAddress: RateLimiter;
  /** Login requests per phone number and client address: a stranger cannot lock a phone out. */
  loginPerPhoneAndAddress: RateLimiter;
  /** Confirmation SMS per phone number per day: caps what SMS cost. */
  smsPerPhoneDay: RateLimiter;
  /** Wrong codes per phone number per day, across codes. */
  wrongCodesPerPhoneDay: RateLimiter;
  /** Code checks per client address. */
  verifyPerAddress: RateLimiter;
}

/** Makes one limiter counting under `scope`; the store decides where the counts live. */
export type LimiterFactory = (scope: string, limit: number, windowMs: number) => RateLimiter;

export function createStaffLimits(
  config: RateLimitConfig,
  limiter: LimiterFactory,
  liftedAt: (phone: string) => Promise<number | undefined>,
): StaffLimits {
  const windowMs = config.windowSeconds * 1000;
  const daily = (scope: string, limit: number) =>
    new LiftableLimiter(limiter(scope, limit, DAY_MS), DAY_MS, liftedAt);
  return {
    loginPerAddress: limiter('login-address', config.perAddress, windowMs),
    loginPerPhoneAndAddress: limiter('login-phone', config.perPhone, windowMs),
    smsPerPhoneDay: daily('sms-phone-day', config.perPhoneDay),
    wrongCodesPerPhoneDay: daily('wrong-code-phone-day', config.verifyPerPhoneDay),
    verifyPerAddress: limiter('verify-address', config.verifyPerAddress, windowMs),
  };
}
