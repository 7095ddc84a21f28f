import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/connection.js';
import {
  countInRateWindow,
  deleteEndedRateWindows,
  deleteRateWindow,
  findRateWindow,
} from '../db/rate_limits.js';
import type { Throttle, ThrottleVerdict } from './throttle.js';

/** Ended windows are swept at most this often by each process (the next hit restarts them anyway). */
const PRUNE_EVERY_MS = 60_000;

export interface WindowHit {
  allowed: boolean;
  /** Attempts counted in the window, this one included when allowed. */
  count: number;
  /** When the window ends (milliseconds since 1970). */
  resetAt: number;
}

/**
 * The same fixed windows as MemoryThrottle, kept in the `rate_limits` table so that every server
 * instance on one PostgreSQL database counts against one budget. Each attempt is one atomic
 * upsert: a new key or an ended window starts at one, a window with room counts one more, and a
 * full window is left as it is (a refused attempt is not counted, so it does not extend anything).
 */
export class DatabaseThrottle implements Throttle {
  private lastPrune = 0;
  private pruning: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    /** The clock windows are measured by (milliseconds since 1970); tests pass their own. */
    readonly now: () => number = Date.now,
  ) {}

  async check(key: string, max: number): Promise<ThrottleVerdict> {
    const window = await this.peek(key);
    if (!window || window.count < max) return { allowed: true, retryAfterMs: 0 };
    return { allowed: false, retryAfterMs: window.resetAt - this.now() };
  }

  /** The key's live window, without counting anything; undefined when it has none. */
  async peek(key: string): Promise<{ count: number; resetAt: number } | undefined> {
    const window = await findRateWindow(this.db, key);
    if (!window || window.resetAt <= this.now()) return undefined;
    return window;
  }

  async hit(key: string, max: number, windowMs: number): Promise<ThrottleVerdict> {
    const now = this.now();
    const result = await this.count(key, max, windowMs);
    return { allowed: result.allowed, retryAfterMs: Math.max(0, result.resetAt - now) };
  }

  async reset(key: string): Promise<void> {
    await deleteRateWindow(this.db, key);
  }

  /** Counts one attempt and answers the window as it now stands. */
  async count(key: string, max: number, windowMs: number): Promise<WindowHit> {
    const now = this.now();
    await this.maybePrune(now);
    if (max < 1) return { allowed: false, count: 0, resetAt: now + windowMs };
    // Two tries: a window swept or reset between the refused upsert and the read is gone, and the
    // next upsert then starts a new one.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // A full, live window is not touched: nothing comes back and the attempt is refused.
      const counted = await countInRateWindow(this.db, key, max, now, windowMs);
      if (counted) return { allowed: true, ...counted };
      const full = await this.peek(key);
      if (full) return { allowed: false, ...full };
    }
    // Swept twice in a row: refuse this one attempt rather than let it through uncounted.
    return { allowed: false, count: max, resetAt: now + windowMs };
  }

  /** Drops ended windows now and then, so keys seen once do not stay in the table for ever. */
  private async maybePrune(now: number): Promise<void> {
    if (this.pruning || now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    this.pruning = (async () => {
      try {
        await deleteEndedRateWindows(this.db, now);
      } catch {
        // A failed sweep only leaves ended windows for the next one; the attempt is counted anyway.
      }
    })();
    try {
      await this.pruning;
    } finally {
      this.pruning = null;
    }
  }
}

type StoreResult = { current: number; ttl: number };
type StoreCallback = (error: Error | null, result?: StoreResult) => void;

interface RouteInfo {
  method?: string | string[];
  url?: string;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * A store for @fastify/rate-limit on the shared counters, so the per-address limits of the
 * sign-in routes hold across every instance. The plugin makes one child per limited route; each
 * counts under its own method and path, as the plugin's own in-memory store does.
 */
export function sharedRateLimitStore(throttle: DatabaseThrottle): FastifyRateLimitStoreCtor {
  class SharedRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = 'address:',
    ) {}

    incr(key: string, callback: StoreCallback, timeWindow: number, max: number): void {
      throttle.count(`${this.prefix}${key}`, max, timeWindow).then(
        (result) =>
          callback(null, {
            // The plugin refuses once `current` passes `max`; the refused attempt itself is not stored.
            current: result.allowed ? result.count : max + 1,
            ttl: Math.max(0, result.resetAt - throttle.now()),
          }),
        (error: unknown) => callback(asError(error)),
      );
    }

    read(key: string, callback: StoreCallback): void {
      throttle.peek(`${this.prefix}${key}`).then(
        (window) =>
          callback(
            null,
            window ? { current: window.count, ttl: window.resetAt - throttle.now() } : { current: 0, ttl: 0 },
          ),
        (error: unknown) => callback(asError(error)),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      // The plugin passes the route's merged limit options, with the route itself as `routeInfo`.
      const info = (routeOptions as { routeInfo?: RouteInfo }).routeInfo ?? {};
      const method = Array.isArray(info.method) ? info.method.join(',') : (info.method ?? '');
      return new SharedRateLimitStore(routeOptions, `address:${method} ${info.url ?? ''}:`);
    }
  }
  return SharedRateLimitStore;
}
