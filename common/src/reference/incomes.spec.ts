/*
 * Checks the income bands and that price, given a band's stored value, returns that band's label.
 */
import { describe, expect, it } from 'vitest';
import { salaries } from './incomes.js';
import { price } from './price.js';

describe('salaries', () => {
  it('lists the eleven bands from no income upwards, without slugs or types', () => {
    const rows: [string, number][] = [
      ['No Income', 0],
      ['Rs. 0 - 1 Lakh', 50000],
      ['Rs. 1 - 2 Lakh', 150000],
      ['Rs. 2 - 3 Lakh', 250000],
      ['Rs. 3 - 4 Lakh', 350000],
      ['Rs. 4 - 5 Lakh', 450000],
      ['Rs. 5 - 7.5 Lakh', 675000],
      ['Rs. 7.5 - 10 Lakh', 875000],
      ['Rs. 10 - 15 Lakh', 1250000],
      ['Rs. 15 - 20 Lakh', 1750000],
      ['Rs. 20 Lakh & Above', 2500000],
    ];
    expect(salaries).toEqual(rows.map(([label, value]) => ({ label, value })));
  });

  // Zero is left out because price gives no text for it; its label comes from a fallback instead.
  // As an example, 675000 must format as 'Rs. 5 - 7.5 Lakh'.
  it.each(salaries.filter((item) => item.value !== 0))('formats $value back to its own label', (item) => {
    expect(price(item.value)).toBe(item.label);
  });

  it('formats the no-income value to nothing', () => {
    expect(price(salaries[0]?.value)).toBeUndefined();
  });
});
