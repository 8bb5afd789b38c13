/*
 * Checks the income bands from both sides of each edge between two bands, so moving an edge or
 * making its comparison exclusive changes the label of at least one listed income.
 */
import { describe, expect, it } from 'vitest';
import { price } from './price.js';

describe('price', () => {
  // Each band includes its upper edge and starts just above the previous one.
  it.each([
    [1, 'Rs. 0 - 1 Lakh'],
    [100000, 'Rs. 0 - 1 Lakh'],
    [100001, 'Rs. 1 - 2 Lakh'],
    [200000, 'Rs. 1 - 2 Lakh'],
    [200000.5, 'Rs. 2 - 3 Lakh'],
    [300000, 'Rs. 2 - 3 Lakh'],
    [300001, 'Rs. 3 - 4 Lakh'],
    [400000, 'Rs. 3 - 4 Lakh'],
    [400001, 'Rs. 4 - 5 Lakh'],
    [500000, 'Rs. 4 - 5 Lakh'],
    [500001, 'Rs. 5 - 7.5 Lakh'],
    [750000, 'Rs. 5 - 7.5 Lakh'],
    [750001, 'Rs. 7.5 - 10 Lakh'],
    [1000000, 'Rs. 7.5 - 10 Lakh'],
    [1000001, 'Rs. 10 - 15 Lakh'],
    [1500000, 'Rs. 10 - 15 Lakh'],
    [1500001, 'Rs. 15 - 20 Lakh'],
    [2000000, 'Rs. 15 - 20 Lakh'],
    [2000001, 'Rs. 20 Lakh & Above'],
    [100000000, 'Rs. 20 Lakh & Above'],
  ])('formats %d as %s', (income, label) => {
    expect(price(income)).toBe(label);
  });

  // NaN compares false with every number, so !(income > 0) catches it together with 0 and the
  // negatives; null and undefined are turned away before that test.
  it.each([0, -1, -500000, Number.NaN, null, undefined])('gives nothing for %s', (income) => {
    expect(price(income)).toBeUndefined();
  });
});
