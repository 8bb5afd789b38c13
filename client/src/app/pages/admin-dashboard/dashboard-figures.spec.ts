/*
 * Pins the sentence that chartSummary builds from a title and daily values, with zeros for an
 * empty list.
 */
import { describe, expect, it } from 'vitest';

import { chartSummary } from './dashboard-figures';

describe('a dashboard chart’s words', () => {
  it.each<[readonly number[], string]>([
    [[1, 0, 4, 3], 'Likes: 8 in 4 days, 3 today'],
    [[], 'Likes: 0 in 0 days, 0 today'],
  ])('tell %j as %j', (values, words) => {
    expect(chartSummary('Likes', values)).toBe(words);
  });
});
