import type { Actor } from '../auth-context.js';
import { PlatformError } from '../errors.js';
import { type RateLimit, RateLimiter } from './rate-limiter.js';

/** How much of one kind of work callers may ask for, in requests per minute (also the burst). */
export interface WorkLimit {
  /** Per account; a signed-out visitor counts as one account per address. */
  readonly perAccount: number;
  /** Per address, whoever is signed in behind it. */
  readonly perAddress: number;
  /** Signed-out visitors per address instead of `perAccount`, when they are held tighter. */
  readonly perVisitor?: number;
}

/** What a limit is checked against: the caller's address (the proxy's client address in production). */
export interface LimitedRequest {
  readonly ip: string;
}

interface Buckets {
  readonly account: RateLimiter;
  readonly address: RateLimiter;
  readonly visitor: RateLimiter;
  readonly burst: { readonly account: number; readonly address: number; readonly visitor: number };
}

const perMinute = (requests: number): RateLimit => ({ burst: requests, perMinute: requests });

/**
 * The rate limits of every endpoint that writes or costs work, by kind of work ("events", "uploads"):
 * a request takes from its account's (or visitor address's) bucket and from its address's bucket, and is
 * refused with 429 and the seconds to wait when either is empty. Refusals are counted for the metrics.
 */
export class RequestLimits {
  private readonly works = new Map<string, Buckets>();
  private readonly refused = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  define(work: string, limit: WorkLimit): void {
    const visitor = limit.perVisitor ?? limit.perAccount;
    this.works.set(work, {
      account: new RateLimiter(perMinute(limit.perAccount), this.now),
      address: new RateLimiter(perMinute(limit.perAddress), this.now),
      visitor: new RateLimiter(perMinute(visitor), this.now),
      burst: { account: limit.perAccount, address: limit.perAddress, visitor },
    });
    this.refused.set(work, this.refused.get(work) ?? 0);
  }

  /** Takes `cost` requests' worth (at most a whole burst, so a big batch can always pass in time). */
  take(work: string, request: LimitedRequest, actor: Actor, cost = 1): void {
    const buckets = this.works.get(work);
    if (buckets === undefined) throw new Error(`No rate limit is defined for "${work}"`);
    try {
      if (actor === null) {
        buckets.visitor.take(request.ip, Math.min(cost, buckets.burst.visitor));
      } else {
        buckets.account.take(actor.uid, Math.min(cost, buckets.burst.account));
      }
      buckets.address.take(request.ip, Math.min(cost, buckets.burst.address));
    } catch (error) {
      if (error instanceof PlatformError) this.refused.set(work, (this.refused.get(work) ?? 0) + 1);
      throw error;
    }
  }

  /** Requests refused so far, by kind of work. */
  refusals(): ReadonlyMap<string, number> {
    return this.refused;
  }
}
