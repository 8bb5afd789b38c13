import { PlatformError } from '../errors.js';

export interface RateLimit {
  /** Requests allowed in a burst (the bucket's size). */
  readonly burst: number;
  /** Requests allowed per minute once the burst is spent (the refill rate). */
  readonly perMinute: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Keys kept at most; past it the fullest (least recently limited) buckets are forgotten first. */
const MAX_KEYS = 100_000;

/**
 * Token buckets by key ("events:ip:1.2.3.4", "upload:uid:…"). In memory and per process: with several
 * server processes each allows its own share, which bounds the harm without a shared store.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes `cost` tokens for `key`, or throws 'resource-exhausted' (429) with the seconds to wait. */
  take(key: string, cost = 1): void {
    const wait = this.tryTake(key, cost);
    if (wait > 0) {
      throw new PlatformError(
        'resource-exhausted',
        'Too many requests. Please wait a moment and try again.',
        429,
        { retryAfterSeconds: Math.ceil(wait / 1000) },
      );
    }
  }

  /** Takes the tokens and answers 0, or answers the milliseconds until they would be there. */
  tryTake(key: string, cost = 1): number {
    const now = this.now();
    const perMs = this.limit.perMinute / 60_000;
    const bucket = this.buckets.get(key) ?? { tokens: this.limit.burst, at: now };
    // A clock set back (or a test's clock moved back) refills nothing rather than taking tokens away.
    bucket.tokens = Math.min(this.limit.burst, bucket.tokens + Math.max(0, now - bucket.at) * perMs);
    bucket.at = now;
    // Re-inserted so the map's order is least recently used first.
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > MAX_KEYS) this.forgetOldest();
    if (bucket.tokens >= cost) {
      bucket.tokens -= cost;
      return 0;
    }
    return perMs > 0 ? (cost - bucket.tokens) / perMs : Number.POSITIVE_INFINITY;
  }

  private forgetOldest(): void {
    const oldest = this.buckets.keys().next();
    if (oldest.done !== true) this.buckets.delete(oldest.value);
  }
}
