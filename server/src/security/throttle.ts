export interface ThrottleVerdict {
  allowed: boolean;
  /** Milliseconds until the key's window ends (0 when allowed and nothing was counted yet). */
  retryAfterMs: number;
}

interface Window {
  count: number;
  resetAt: number;
}

/** Beyond this many keys the expired ones are dropped, then the oldest, so memory stays bounded. */
const MAX_KEYS = 100_000;

/**
 * Fixed-window counters, one per key (a teenager and a route, an e-mail address, an IP address).
 * Every server instance must count against the same windows, so the store may be shared (the
 * database); one process on its own file keeps them in memory.
 */
export interface Throttle {
  /** Whether the key has used up `max` within its window, without counting anything. */
  check(key: string, max: number): Promise<ThrottleVerdict>;
  /** Counts one attempt; refused (and not counted) when the window is already full. */
  hit(key: string, max: number, windowMs: number): Promise<ThrottleVerdict>;
  /** Forgets the key (a correct password ends the count of failures). */
  reset(key: string): Promise<void>;
}

/**
 * The counters in this process's memory: a restart forgets them, which only ever loosens a limit.
 * The synchronous `*Now` forms are the same counts for callers that cannot wait.
 */
export class MemoryThrottle implements Throttle {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly now: () => number = Date.now) {}

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.resetAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  async check(key: string, max: number): Promise<ThrottleVerdict> {
    return this.checkNow(key, max);
  }

  async hit(key: string, max: number, windowMs: number): Promise<ThrottleVerdict> {
    return this.hitNow(key, max, windowMs);
  }

  async reset(key: string): Promise<void> {
    this.resetNow(key);
  }

  checkNow(key: string, max: number): ThrottleVerdict {
    const window = this.current(key);
    if (!window || window.count < max) return { allowed: true, retryAfterMs: 0 };
    return { allowed: false, retryAfterMs: window.resetAt - this.now() };
  }

  hitNow(key: string, max: number, windowMs: number): ThrottleVerdict {
    let window = this.current(key);
    if (!window) {
      this.prune();
      window = { count: 0, resetAt: this.now() + windowMs };
      this.windows.set(key, window);
    }
    if (window.count >= max) return { allowed: false, retryAfterMs: window.resetAt - this.now() };
    window.count += 1;
    return { allowed: true, retryAfterMs: window.resetAt - this.now() };
  }

  resetNow(key: string): void {
    this.windows.delete(key);
  }

  private prune(): void {
    if (this.windows.size < MAX_KEYS) return;
    const now = this.now();
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}
