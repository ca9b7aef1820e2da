export interface LimitDecision {
  allowed: boolean;
  retryAfterSeconds: number;
}

/** Counts hits per key in fixed windows; memory stays bounded by pruning finished windows. */
export class FixedWindowLimiter {
  private readonly windows = new Map<string, { count: number; resetAtMs: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
    private readonly pruneAbove = 10000,
  ) {}

  hit(key: string): LimitDecision {
    const nowMs = this.now().getTime();
    let window = this.windows.get(key);
    if (!window || window.resetAtMs <= nowMs) {
      if (this.windows.size >= this.pruneAbove) this.prune(nowMs);
      window = { count: 0, resetAtMs: nowMs + this.windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
    return {
      allowed: window.count <= this.limit,
      retryAfterSeconds: Math.max(1, Math.ceil((window.resetAtMs - nowMs) / 1000)),
    };
  }

  private prune(nowMs: number): void {
    for (const [key, window] of this.windows) {
      if (window.resetAtMs <= nowMs) this.windows.delete(key);
    }
  }
}
