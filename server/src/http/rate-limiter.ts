import { isIPv4, isIPv6 } from 'node:net';

export interface LimitDecision {
  allowed: boolean;
  /** Seconds until the key's window ends; at least 1. */
  retryAfterSeconds: number;
  /** When the key's window ends. */
  resetAtMs: number;
}

/**
 * Every limit of the server counts through this interface. The calls are asynchronous so that
 * a store shared between server instances can stand behind it; the in-memory one answers at once.
 */
export interface RateLimiter {
  /** Counts one hit for `key` and says whether it is still within the limit. */
  hit(key: string): Promise<LimitDecision>;
  /** Says whether one more hit for `key` would be allowed, without counting it. */
  peek(key: string): Promise<LimitDecision>;
  /** Forgets the count of `key`, as lifting an administrator's block does. */
  reset(key: string): Promise<void>;
}

export interface WindowLimiterOptions {
  limit: number;
  windowMs: number;
  now: () => Date;
  /** At most this many keys are held; new keys beyond it share one overflow count. */
  maxKeys?: number;
}

interface Window {
  key: string;
  count: number;
  resetAtMs: number;
}

/** The key that every new key shares once the limiter holds `maxKeys` live keys. */
export const OVERFLOW_KEY = '\u0000overflow';
const DEFAULT_MAX_KEYS = 100_000;
/** Expired windows dropped from the front per hit; more than one keeps the map from lagging. */
const EXPIRE_PER_HIT = 4;

/**
 * Fixed windows per key, in memory, at constant cost per hit. Every window has the same length,
 * so the order in which windows start is also the order in which they end: a queue of them is
 * expired from its front a few at a time. (A Map's own order would do the same on paper, but
 * iterating it from the front walks over every entry deleted since its last rehash.) At the cap only
 * expired windows make room; a flood of new keys then shares one overflow count with the same
 * limit, so it can neither grow memory nor push out (and so reset) a key that is being counted.
 */
export class WindowLimiter implements RateLimiter {
  private readonly windows = new Map<string, Window>();
  /** Windows in the order they started, which is also the order they end. */
  private order: Array<Window | undefined> = [];
  private head = 0;
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly now: () => Date;
  private readonly maxKeys: number;

  constructor(options: WindowLimiterOptions) {
    this.limit = options.limit;
    this.windowMs = options.windowMs;
    this.now = options.now;
    this.maxKeys = Math.max(1, options.maxKeys ?? DEFAULT_MAX_KEYS);
  }

  /** Keys held now, the overflow key included; for tests and benchmarks. */
  get size(): number {
    return this.windows.size;
  }

  hit(key: string): Promise<LimitDecision> {
    return Promise.resolve(this.hitNow(key));
  }

  peek(key: string): Promise<LimitDecision> {
    const nowMs = this.now().getTime();
    let window = this.windows.get(key);
    if (window === undefined && this.windows.size >= this.maxKeys) {
      window = this.windows.get(OVERFLOW_KEY);
    }
    return Promise.resolve(this.decision(this.live(window, nowMs), nowMs, 1));
  }

  reset(key: string): Promise<void> {
    // Its entry in the order stays until it is reached and then finds the key gone or renewed.
    this.windows.delete(key);
    return Promise.resolve();
  }

  /** The synchronous hit behind `hit`; the benchmark measures it without promise overhead. */
  hitNow(key: string): LimitDecision {
    const nowMs = this.now().getTime();
    this.expireFront(nowMs);
    let window = this.windows.get(key);
    if (window === undefined && this.windows.size >= this.maxKeys) {
      key = OVERFLOW_KEY;
      window = this.windows.get(key);
    }
    if (window === undefined || window.resetAtMs <= nowMs) {
      window = { key, count: 0, resetAtMs: nowMs + this.windowMs };
      this.windows.set(key, window);
      this.order.push(window);
    }
    window.count += 1;
    return this.decision(window, nowMs, 0);
  }

  private live(window: Window | undefined, nowMs: number): Window | undefined {
    return window !== undefined && window.resetAtMs > nowMs ? window : undefined;
  }

  /** `pending` hits not yet counted are added, for a question asked before the hit. */
  private decision(window: Window | undefined, nowMs: number, pending: number): LimitDecision {
    const count = (window?.count ?? 0) + pending;
    const resetAtMs = window?.resetAtMs ?? nowMs + this.windowMs;
    return {
      allowed: count <= this.limit,
      retryAfterSeconds: Math.max(1, Math.ceil((resetAtMs - nowMs) / 1000)),
      resetAtMs,
    };
  }

  private expireFront(nowMs: number): void {
    for (let dropped = 0; dropped < EXPIRE_PER_HIT && this.head < this.order.length; dropped++) {
      const window = this.order[this.head];
      if (window === undefined || window.resetAtMs > nowMs) break;
      this.order[this.head] = undefined;
      this.head += 1;
      // A key whose window started anew has a newer entry further back; only its own goes.
      if (this.windows.get(window.key) === window) this.windows.delete(window.key);
    }
    if (this.head > 1024 && this.head * 2 > this.order.length) {
      this.order.splice(0, this.head);
      this.head = 0;
    }
  }
}

/** 2001:db8:1:2:: from any address in 2001:db8:1:2::/64. */
function ipv6Prefix64(address: string): string {
  // A dotted IPv4 tail stands for the last two groups.
  const hex = address.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_all, a, b, c, d) =>
    [
      [a, b],
      [c, d],
    ]
      .map(([high, low]) => ((Number(high) << 8) | Number(low)).toString(16))
      .join(':'),
  );
  const [head = '', tail] = hex.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? headGroups
      : [
          ...headGroups,
          ...Array<string>(8 - headGroups.length - tailGroups.length).fill('0'),
          ...tailGroups,
        ];
  return `${groups
    .slice(0, 4)
    .map((group) => (Number.parseInt(group, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/**
 * The key a client address is counted under: an IPv4 address as it is, an IPv6 client by its
 * /64, the block one subscriber or host usually holds in full.
 */
export function addressKey(ip: string): string {
  const unzoned = ip.split('%')[0] ?? ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(unzoned);
  if (mapped?.[1] !== undefined) return mapped[1];
  if (isIPv4(unzoned)) return unzoned;
  if (isIPv6(unzoned)) return ipv6Prefix64(unzoned.toLowerCase());
  return unzoned;
}
