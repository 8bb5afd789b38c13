/*
 * Checks which percentages show nothing and how the others round: 0.2 shows 0, since hiding is
 * decided before rounding.
 */
import { describe, expect, it } from 'vitest';

import { shownPercent } from './shown-percent';

describe('shownPercent', () => {
  it.each([
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [0.2, 0],
    [41.6, 42],
    [41.4, 41],
    [100, 100],
    [100.4, 100],
  ])('shows %s as %s', (value, shown) => {
    expect(shownPercent(value)).toBe(shown);
  });
});
