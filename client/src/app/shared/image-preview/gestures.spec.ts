/*
 * Tables of inputs and results for the pure gesture functions, chosen around their limits, so the
 * arithmetic is checked without pointer events.
 */
import { describe, expect, it } from 'vitest';

import { MAX_SCALE, pinchScale, startIndex, swipeTarget } from './gestures';

describe('pinch zoom', () => {
  // Row two is 2 * 150 / 100 = 3; row three gives 0.5 and is raised to 1; a zero starting distance
  // keeps the zoom.
  it.each([
    [1, 100, 200, 2],
    [2, 100, 150, 3],
    [1, 100, 50, 1],
    [3, 100, 1000, MAX_SCALE],
    [2, 0, 80, 2],
  ])('from zoom %d, fingers %d apart moving to %d, zooms to %d', (start, from, to, expected) => {
    expect(pinchScale(start, from, to)).toBe(expected);
  });
});

describe('swiping pages', () => {
  // A move of 20 px stays under SWIPE_DISTANCE, so page 1 remains.
  it.each([
    [0, 3, -80, 1],
    [1, 3, 80, 0],
    [2, 3, -80, 2],
    [0, 3, 80, 0],
    [1, 3, -20, 1],
  ])('from page %d of %d, a swipe of %d px lands on %d', (index, count, dx, expected) => {
    expect(swipeTarget(index, count, dx)).toBe(expected);
  });
});

describe('the opening page', () => {
  it.each([
    [2, 4, 2],
    [7, 4, 3],
    [-1, 4, 0],
    [1.5, 4, 0],
    [1, 0, 0],
  ])('asked for %d of %d images opens at %d', (requested, count, expected) => {
    expect(startIndex(requested, count)).toBe(expected);
  });
});
