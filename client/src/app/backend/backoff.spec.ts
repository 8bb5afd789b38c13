/*
 * Checks the reconnect delay with a fixed random source for exact results, then with the default
 * one to see that delays vary within bounds.
 */
import { describe, expect, it } from 'vitest';

import { reconnectDelay } from './backoff';

describe('reconnect back-off', () => {
  it('starts at half a second and doubles up to thirty seconds', () => {
    // A random value of 0 takes nothing off, leaving the bare ceiling; attempt 6 would reach
    // 32,000 and is capped.
    const ceilings = Array.from({ length: 10 }, (_, attempt) => reconnectDelay(attempt, () => 0));
    expect(ceilings).toEqual([500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000, 30_000]);
    expect(reconnectDelay(1000, () => 0)).toBe(30_000);
  });

  it('takes a random part of up to a quarter off each delay', () => {
    expect(reconnectDelay(0, () => 1)).toBe(375);
    // The cap applies before the cut: 30,000 × 0.75 = 22,500.
    expect(reconnectDelay(8, () => 1)).toBe(22_500);
    const spread = new Set(Array.from({ length: 50 }, () => reconnectDelay(3)));
    for (const delay of spread) expect(delay).toBeGreaterThanOrEqual(3000);
    for (const delay of spread) expect(delay).toBeLessThanOrEqual(4000);
    expect(spread.size).toBeGreaterThan(1);
  });
});
