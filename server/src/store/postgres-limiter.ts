import type pg from 'pg';
import type { LimitDecision, RateLimiter, WindowLimiterOptions } from '../http/rate-limiter.js';

const PRUNE_EVERY = 500;

/**
 * Fixed windows counted in the database, so that every instance on it counts the same hits.
 * One statement counts a hit: the row lock of the upsert orders hits of one key from any
 * instance, and a window that has ended starts again at one.
 */
export class PostgresLimiter implements RateLimiter {
  private hits = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly scope: string,
    private readonly options: WindowLimiterOptions,
  ) {}

  async hit(key: string): Promise<LimitDecision> {
    const nowMs = this.options.now().getTime();
    const { rows } = await this.pool.query<{ count: number; reset_at_ms: number }>(
      `INSERT INTO rate_limits AS r (scope, key, count, reset_at_ms) VALUES ($1, $2, 1, $3::bigint + $4)
       ON CONFLICT (scope, key) DO UPDATE SET
         count = CASE WHEN r.reset_at_ms <= $3 THEN 1 ELSE r.count + 1 END,
         reset_at_ms = CASE WHEN r.reset_at_ms <= $3 THEN $3::bigint + $4 ELSE r.reset_at_ms END
       RETURNING count, reset_at_ms`,
      [this.scope, Buffer.from(key, 'utf8'), nowMs, this.options.windowMs],
    );
    if (++this.hits % PRUNE_EVERY === 0) this.prune(nowMs);
    const row = rows[0];
    return this.decision(row?.count ?? 1, row?.reset_at_ms ?? nowMs + this.options.windowMs, nowMs);
  }

  async peek(key: string): Promise<LimitDecision> {
    const nowMs = this.options.now().getTime();
    const { rows } = await this.pool.query<{ count: number; reset_at_ms: number }>(
      'SELECT count, reset_at_ms FROM rate_limits WHERE scope = $1 AND key = $2 AND reset_at_ms > $3',
      [this.scope, Buffer.from(key, 'utf8'), nowMs],
    );
    const row = rows[0];
    return this.decision(
      (row?.count ?? 0) + 1,
      row?.reset_at_ms ?? nowMs + this.options.windowMs,
      nowMs,
    );
  }

  async reset(key: string): Promise<void> {
    await this.pool.query('DELETE FROM rate_limits WHERE scope = $1 AND key = $2', [
      this.scope,
      Buffer.from(key, 'utf8'),
    ]);
  }

  /** Ended windows count nothing any more; dropping them keeps the table as small as the traffic. */
  private prune(nowMs: number): void {
    this.pool
      .query('DELETE FROM rate_limits WHERE scope = $1 AND reset_at_ms <= $2', [this.scope, nowMs])
      .catch(() => {
        // The next round prunes what this one could not.
      });
  }

  private decision(count: number, resetAtMs: number, nowMs: number): LimitDecision {
    return {
      allowed: count <= this.options.limit,
      retryAfterSeconds: Math.max(1, Math.ceil((resetAtMs - nowMs) / 1000)),
      resetAtMs,
    };
  }
}
