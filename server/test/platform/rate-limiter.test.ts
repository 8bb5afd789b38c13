/*
 * Drives the limiter through a clock passed in as a function, so each wait is an exact number.
 * tryTake answers the milliseconds to wait, 0 when the tokens were taken; take throws the refusal
 * instead.
 */
import { describe, expect, it } from 'vitest';

import { PlatformError } from '../../src/platform/errors.js';
import { RateLimiter } from '../../src/platform/limits/rate-limiter.js';

describe('rate limiter', () => {
  it('allows a burst, then refills at its rate, key by key', () => {
    let now = 0;
    const limiter = new RateLimiter({ burst: 3, perMinute: 60 }, () => now);
    expect([1, 2, 3].map(() => limiter.tryTake('a'))).toEqual([0, 0, 0]);
    // 60 a minute is one token each 1000 ms, and the burst of 3 is spent.
    expect(limiter.tryTake('a')).toBe(1000);
    expect(limiter.tryTake('b')).toBe(0);
    now = 1000;
    expect(limiter.tryTake('a')).toBe(0);
    expect(limiter.tryTake('a')).toBe(1000);
  });

  it('refuses with resource-exhausted, 429 and the seconds to wait', () => {
    const limiter = new RateLimiter({ burst: 1, perMinute: 2 }, () => 0);
    limiter.take('k');
    const refusal = (() => {
      try {
        limiter.take('k');
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(refusal).toBeInstanceOf(PlatformError);
    // 2 a minute is one token each 30 seconds.
    expect(refusal).toMatchObject({ code: 'resource-exhausted', httpStatus: 429, retryAfterSeconds: 30 });
  });

  it('takes nothing away when the clock goes back', () => {
    let now = 60_000;
    const limiter = new RateLimiter({ burst: 2, perMinute: 60 }, () => now);
    expect(limiter.tryTake('k')).toBe(0);
    now = 0;
    expect(limiter.tryTake('k')).toBe(0);
    // One of the 2 tokens went before the clock was set back and one after; the jump itself
    // neither added nor removed any.
    expect(limiter.tryTake('k')).toBe(1000);
  });

  it('counts a cost of several tokens at once', () => {
    const limiter = new RateLimiter({ burst: 10, perMinute: 600 }, () => 0);
    expect(limiter.tryTake('k', 8)).toBe(0);
    // 2 of the 10 tokens are left, so 6 are missing; at 10 a second they take 600 ms.
    expect(limiter.tryTake('k', 8)).toBe(600);
  });
});
